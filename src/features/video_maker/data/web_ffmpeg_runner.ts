import { FFmpeg } from '@ffmpeg/ffmpeg';
import { clock } from '../../../core/utils/clock';
import { log } from '../../../core/utils/log';
import { dirname } from '../../../core/utils/paths';
import { files as currentFiles, type FilesLayer } from '../../../platform/files/files';
import type { FfmpegAssets } from './ffmpeg_assets';
import type { FfmpegJob, FfmpegRunner } from './ffmpeg_runner';

/**
 * FFmpeg compiled to WebAssembly in its own worker (either engine: the assets say which). The
 * frames are copied from the files layer into FFmpeg's in-memory file system under the same
 * paths, and the video is copied back, so the argument list is the same as for the system's FFmpeg.
 */
export class WebFfmpegRunner implements FfmpegRunner {
  private engine: FFmpeg | null = null;
  private loading: Promise<FFmpeg> | null = null;
  private logListener: ((line: string) => void) | null = null;

  private assets: Promise<FfmpegAssets> | null = null;

  /** `assets` may be made on first load (the multi-thread engine's start-up code is prepared then). */
  constructor(
    private readonly source: FfmpegAssets | (() => Promise<FfmpegAssets>),
    private readonly layer: () => FilesLayer = currentFiles,
  ) {}

  private resolveAssets(): Promise<FfmpegAssets> {
    if (!this.assets) {
      const source = this.source;
      const made = typeof source === 'function' ? source() : Promise.resolve(source);
      this.assets = made;
      made.catch(() => {
        if (this.assets === made) this.assets = null;
      });
    }
    return this.assets;
  }

  load(): Promise<void> {
    return this.ready().then(() => undefined);
  }

  private ready(): Promise<FFmpeg> {
    if (this.engine) return Promise.resolve(this.engine);
    if (!this.loading) {
      const ff = new FFmpeg();
      ff.on('log', ({ message }) => this.logListener?.(message));
      const loading = this.resolveAssets()
        .then((a) =>
          ff.load({ coreURL: a.coreURL, wasmURL: a.wasmURL, ...(a.workerURL ? { workerURL: a.workerURL } : {}), ...(a.classWorkerURL ? { classWorkerURL: a.classWorkerURL } : {}) }),
        )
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
      log(`ffmpeg run ended: ${String(error)}`);
      // The worker was ended (the page closed) while the run went on: the run has no return code.
      if (this.engine !== ff) return null;
      // FFmpeg itself could not run the job: the caller may try another engine.
      this.terminate();
      throw new Error(`FFmpeg could not run: ${String(error)}`);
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
