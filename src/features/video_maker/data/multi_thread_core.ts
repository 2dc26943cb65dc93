import type { FfmpegAssets } from './ffmpeg_assets';
import { FFMPEG_THREAD_POOL } from './ffmpeg_threads';

// The engine's start-up code names its pool size once, as built.
const BUILT_POOL = 'pthreadPoolSize=32;';

/** Whether the page may run the multi-thread engine: it shares memory between threads. */
export function multiThreadPossible(scope: { crossOriginIsolated?: boolean; SharedArrayBuffer?: unknown } = globalThis): boolean {
  return scope.crossOriginIsolated === true && typeof scope.SharedArrayBuffer === 'function';
}

/**
 * The multi-thread engine with a pool of `FFMPEG_THREAD_POOL` workers: its start-up code is read
 * from the app's own copy, the pool size changed, and handed to FFmpeg as an in-memory script.
 * The other files stay at their addresses, made absolute because the script's own address no
 * longer leads to them. Fails when the code is not the one this was written for.
 */
export async function poolSizedCore(assets: FfmpegAssets, fetchText: (url: string) => Promise<string> = fetchScript): Promise<FfmpegAssets> {
  const absolute = (url: string) => new URL(url, globalThis.location?.href).href;
  const code = await fetchText(absolute(assets.coreURL));
  const at = code.indexOf(BUILT_POOL);
  if (at < 0 || code.indexOf(BUILT_POOL, at + 1) >= 0) throw new Error('the multi-thread FFmpeg engine does not name its pool size as expected');
  const patched = code.replace(BUILT_POOL, `pthreadPoolSize=${FFMPEG_THREAD_POOL};`);
  const coreURL = URL.createObjectURL(new Blob([patched], { type: 'text/javascript' }));
  return {
    ...assets,
    coreURL,
    wasmURL: absolute(assets.wasmURL),
    ...(assets.workerURL ? { workerURL: absolute(assets.workerURL) } : {}),
    ...(assets.classWorkerURL ? { classWorkerURL: absolute(assets.classWorkerURL) } : {}),
  };
}

async function fetchScript(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}
