import { log } from '../../../core/utils/log';
import type { FfmpegJob, FfmpegRunner } from './ffmpeg_runner';

/**
 * The faster engine first, the one that always works behind it: an engine that cannot load is
 * given up for good, and a run it cannot start or carry out (rather than one FFmpeg ends with a
 * return code, or one ended by its time-out) is run again on the other engine.
 */
export class FallbackFfmpegRunner implements FfmpegRunner {
  private second: FfmpegRunner | null = null;
  private firstFailed = false;

  constructor(
    private readonly first: FfmpegRunner,
    private readonly makeSecond: () => FfmpegRunner,
  ) {}

  private fallback(): FfmpegRunner {
    this.second ??= this.makeSecond();
    return this.second;
  }

  async load(): Promise<void> {
    if (!this.firstFailed) {
      try {
        await this.first.load();
        return;
      } catch (error) {
        this.giveUpFirst(error);
      }
    }
    await this.fallback().load();
  }

  async run(job: FfmpegJob): Promise<number | null> {
    if (!this.firstFailed) {
      let loaded = false;
      try {
        await this.first.load();
        loaded = true;
        return await this.first.run(job);
      } catch (error) {
        if (loaded) log(`ffmpeg: the first engine could not run this video, the other one runs it: ${String(error)}`);
        else this.giveUpFirst(error);
      }
    }
    return this.fallback().run(job);
  }

  private giveUpFirst(error: unknown): void {
    this.firstFailed = true;
    this.first.terminate();
    log(`ffmpeg: the first engine did not load, the other one runs instead: ${String(error)}`);
  }

  terminate(): void {
    this.first.terminate();
    this.second?.terminate();
  }
}
