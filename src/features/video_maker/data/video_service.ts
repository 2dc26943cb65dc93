import { log } from '../../../core/utils/log';
import type { FilesLayer } from '../../../platform/files/files';
import { buildFfmpegCommand, outputPath, progressSeconds, splitCommandLine } from '../domain/ffmpeg_command';
import type { FfmpegRunner } from './ffmpeg_runner';

export class VideoCreationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoCreationError';
  }
}

/**
 * How long a run may take: a minute to start, plus a second per output frame (30 per second of
 * video; FFmpeg-wasm needs about 80 ms for one on a desktop), so a slow phone finishes while a
 * run that never ends (zero seconds make FFmpeg loop its still pictures for ever) is stopped.
 */
export function ffmpegTimeoutMs(frames: number, seconds: number): number {
  const outputFrames = frames * Math.max(seconds, 0) * 30;
  return 60_000 + outputFrames * 1000;
}

export interface CreateVideoOptions {
  files: FilesLayer;
  runner: FfmpegRunner;
  /** The share of the video written so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
  timeoutMs?: number;
}

/**
 * Joins the frames into the temporary directory's "output.mp4" with the one command line and
 * answers its path. Fails unless FFmpeg returns 0 and leaves a non-empty file.
 */
export async function createVideo(paths: readonly string[], seconds: number, options: CreateVideoOptions): Promise<string> {
  const { files, runner } = options;
  if (paths.length === 0) throw new VideoCreationError('no frames to join');
  const output = outputPath(files.temporaryDirectory);
  if (await files.stat(output)) await files.remove(output);
  const command = buildFfmpegCommand(paths, seconds, output);
  log(`FFmpeg Command:\n${command}`);
  const total = paths.length * seconds;
  const rc = await runner.run({
    args: splitCommandLine(command),
    inputs: paths,
    output,
    timeoutMs: options.timeoutMs ?? ffmpegTimeoutMs(paths.length, seconds),
    onLog: (line) => {
      const s = progressSeconds(line);
      if (s !== null && total > 0) options.onProgress?.(Math.min(1, Math.max(0, s / total)));
    },
  });
  if (rc !== 0) {
    await removeQuietly(files, output);
    throw new VideoCreationError(`FFmpeg process failed with rc=${rc}`);
  }
  const written = await files.stat(output);
  if (!written || written.kind !== 'file' || written.size === 0) {
    await removeQuietly(files, output);
    throw new VideoCreationError('FFmpeg returned 0 but wrote no video');
  }
  return output;
}

// A half-written video is never left for Play to find.
async function removeQuietly(files: FilesLayer, path: string): Promise<void> {
  try {
    if (await files.stat(path)) await files.remove(path);
  } catch (error) {
    log(`remove ${path}: ${String(error)}`);
  }
}
