import type { FfmpegJob, FfmpegRunner } from './ffmpeg_runner';

/**
 * A runner whose engine module is imported on first use, so FFmpeg's code and its 30 MB engine
 * are fetched only once a video page opens.
 */
export class LazyFfmpegRunner implements FfmpegRunner {
  private inner: Promise<FfmpegRunner> | null = null;
  private ended = false;

  constructor(private readonly make: () => Promise<FfmpegRunner>) {}

  private get(): Promise<FfmpegRunner> {
    if (!this.inner) {
      this.ended = false;
      const made = this.make();
      this.inner = made;
      made.catch(() => {
        if (this.inner === made) this.inner = null;
      });
    }
    return this.inner;
  }

  async load(): Promise<void> {
    const runner = await this.get();
    if (this.ended) return;
    await runner.load();
  }

  async run(job: FfmpegJob): Promise<number | null> {
    return (await this.get()).run(job);
  }

  terminate(): void {
    this.ended = true;
    void this.inner?.then((r) => r.terminate()).catch(() => undefined);
  }
}
