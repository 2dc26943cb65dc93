import { FFmpeg } from '@ffmpeg/ffmpeg';
import { clock } from '../../../core/utils/clock';
import { log } from '../../../core/utils/log';
import { dirname } from '../../../core/utils/paths';
import { files as currentFiles, type FilesLayer } from '../../../platform/files/files';
import type { FfmpegAssets } from './ffmpeg_assets';
import type { FfmpegJob, FfmpegRunner } from './ffmpeg_runner';

/**
 * FFmpeg compiled to WebAssembly (single thread) in its own worker. The frames are copied from
 * the files layer into FFmpeg's in-memory file system under the same paths, and the video is
 * copied back, so the argument list is the same as for the system's FFmpeg.
 */
export class WebFfmpegRunner implements FfmpegRunner {
  private engine: FFmpeg | null = null;
  private loading: Promise<FFmpeg> | null = null;
  private logListener: ((line: string) => void) | null = null;

  constructor(
    private readonly assets: FfmpegAssets,
    private readonly layer: () => FilesLayer = currentFiles,
  ) {}

  load(): Promise<void> {
    return this.ready().then(() => undefined);
  }

  private ready(): Promise<FFmpeg> {
    if (this.engine) return Promise.resolve(this.engine);
    if (!this.loading) {
      const ff = new FFmpeg();
      ff.on('log', ({ message }) => this.logListener?.(message));
      const loading = ff
        .load({ coreURL: this.assets.coreURL, wasmURL: this.assets.wasmURL, ...(this.assets.classWorkerURL ? { classWorkerURL: this.assets.classWorkerURL } : {}) })
        .then(() => {
          if (this.loading !== loading) throw new Error('FFmpeg was stopped while loading');
          this.engine = ff;
          return ff;
        })
        .catch((error: unknown) => {
          ff.terminate();
          if (this.loading === loading) this.loading = null;
          throw error;
        });
      this.loading = loading;
    }
    return this.loading;
  }

  async run(job: FfmpegJob): Promise<number | null> {
    const ff = await this.ready();
    const layer = this.layer();
    const made = new Set<string>();
    const mkdirs = async (dir: string) => {
      if (dir === '/' || made.has(dir)) return;
      await mkdirs(dirname(dir));
      // Present already after an earlier run.
      await ff.createDir(dir).catch(() => undefined);
      made.add(dir);
    };
    for (const path of job.inputs) {
      await mkdirs(dirname(path));
      await ff.writeFile(path, (await layer.readFile(path)).slice());
    }
    await mkdirs(dirname(job.output));
    await ff.deleteFile(job.output).catch(() => undefined);

    this.logListener = job.onLog ?? null;
    let timer: unknown;
    const timedOut = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), job.timeoutMs);
    });
    let rc: number | null;
    try {
      rc = await Promise.race([ff.exec([...job.args], job.timeoutMs), timedOut]);
    } catch (error) {
      // The worker was ended (the page closed) while the run went on.
      log(`ffmpeg run ended: ${String(error)}`);
      rc = null;
    } finally {
      clock.clearTimeout(timer);
      this.logListener = null;
    }
    if (rc === null) {
      // A run that hangs holds the worker: end it; the next run starts a new one.
      this.terminate();
      return null;
    }
    try {
      if (rc === 0) {
        const out = await ff.readFile(job.output);
        if (typeof out === 'string') throw new Error('FFmpeg answered text for the video');
        await layer.writeFile(job.output, out);
      }
    } finally {
      for (const path of [...job.inputs, job.output]) await ff.deleteFile(path).catch(() => undefined);
    }
    return rc;
  }

  terminate(): void {
    const ff = this.engine;
    const loading = this.loading;
    this.engine = null;
    this.loading = null;
    if (ff) ff.terminate();
    else if (loading) void loading.then((f) => f.terminate()).catch(() => undefined);
  }
}
