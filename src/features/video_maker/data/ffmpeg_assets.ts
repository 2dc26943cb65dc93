// FFmpeg's engines, bundled with the app and served by it: never fetched from anywhere else.
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import multiCoreURL from '@ffmpeg/core-mt?url';
import multiWasmURL from '@ffmpeg/core-mt/wasm?url';
// Its threads' script, kept a file of its own: a worker cannot start from an inlined data address.
import multiThreadWorkerURL from '@ffmpeg/core-mt/worker?url&no-inline';
import threadLimitedWorkerURL from './ffmpeg_worker.js?worker&url';

export interface FfmpegAssets {
  coreURL: string;
  wasmURL: string;
  /** The script of the multi-thread engine's threads; only that engine has one. */
  workerURL?: string;
  /** FFmpeg's own worker script, where the bundler does not place it (benchmark pages, the multi-thread engine). */
  classWorkerURL?: string;
}

/** The single-thread engine: runs in every browser and the Android WebView. */
export const ffmpegAssets: FfmpegAssets = { coreURL, wasmURL };

/** The multi-thread engine: needs a cross-origin-isolated page, and FFmpeg's worker with its thread limits. */
export const multiThreadFfmpegAssets: FfmpegAssets = {
  coreURL: multiCoreURL,
  wasmURL: multiWasmURL,
  workerURL: multiThreadWorkerURL,
  classWorkerURL: threadLimitedWorkerURL,
};
