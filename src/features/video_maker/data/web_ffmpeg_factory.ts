import { ffmpegAssets } from './ffmpeg_assets';
import type { FfmpegRunner } from './ffmpeg_runner';
import { WebFfmpegRunner } from './web_ffmpeg_runner';

/** The browser's runner over the engine files the app serves. */
export function createWebFfmpegRunner(): FfmpegRunner {
  return new WebFfmpegRunner(ffmpegAssets);
}
