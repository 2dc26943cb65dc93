import { ffmpegAssets, multiThreadFfmpegAssets } from './ffmpeg_assets';
import type { FfmpegRunner } from './ffmpeg_runner';
import { FallbackFfmpegRunner } from './fallback_ffmpeg_runner';
import { multiThreadPossible, poolSizedCore } from './multi_thread_core';
import { WebFfmpegRunner } from './web_ffmpeg_runner';

/**
 * The browser's runner over the engine files the app serves: the multi-thread engine where the
 * page is cross-origin isolated (the app's servers send the headers for it), with the
 * single-thread engine behind it; the single-thread engine alone everywhere else (the Android
 * WebView, a server without the headers).
 */
export function createWebFfmpegRunner(isolated: boolean = multiThreadPossible()): FfmpegRunner {
  const single = () => new WebFfmpegRunner(ffmpegAssets);
  if (!isolated) return single();
  return new FallbackFfmpegRunner(new WebFfmpegRunner(() => poolSizedCore(multiThreadFfmpegAssets)), single);
}
