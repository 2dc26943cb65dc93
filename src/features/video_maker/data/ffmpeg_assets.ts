// FFmpeg's engine, bundled with the app and served by it: never fetched from anywhere else.
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';

export interface FfmpegAssets {
  coreURL: string;
  wasmURL: string;
  /** FFmpeg's own worker script, where the bundler does not place it (benchmark pages). */
  classWorkerURL?: string;
}

export const ffmpegAssets: FfmpegAssets = { coreURL, wasmURL };
