/*
 * Checks how FallbackFfmpegRunner shares work between a preferred engine and a spare one built on
 * demand. Fake engines count loads, runs and terminations, so each test can tell which engine did
 * the work and how often. The cases separate an engine that fails to load, one that throws during
 * a run, and a run that merely ends with a non-zero or null code. A last test covers which runner
 * the web factory picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { answerLater } from '../../../../tests/support/answers_later';
import { FallbackFfmpegRunner } from './fallback_ffmpeg_runner';
import type { FfmpegJob, FfmpegRunner } from './ffmpeg_runner';
import { createWebFfmpegRunner } from './web_ffmpeg_factory';
import { WebFfmpegRunner } from './web_ffmpeg_runner';

/** An engine that answers a timer later, as FFmpeg's worker does, and can refuse to load or to run. */
class FakeEngine implements FfmpegRunner {
  loads = 0;
  runs: FfmpegJob[] = [];
  terminated = 0;
  /**
   * With no options, load succeeds and run answers 0; a number or null for `run` becomes the
   * answer itself, and 'refuse' rejects.
   */
  constructor(
    private readonly behaviour: { load?: 'refuse'; run?: 'refuse' | number | null } = {},
  ) {}
  load(): Promise<void> {
    // Counted before the answer, so refused loads are included.
    this.loads++;
    return answerLater(() => {
      if (this.behaviour.load === 'refuse') throw new Error('the engine did not load');
    });
  }
  run(job: FfmpegJob): Promise<number | null> {
    this.runs.push(job);
    return answerLater(() => {
      if (this.behaviour.run === 'refuse') throw new Error('FFmpeg could not run');
      // Tests for undefined rather than using `??`, because null is a meaningful answer here and
      // must not turn into 0.
      return this.behaviour.run === undefined ? 0 : this.behaviour.run;
    });
  }
  terminate(): void {
    this.terminated++;
  }
}

/**
 * No file is read: the fakes only record the job, so the paths serve for comparison alone.
 */
const job: FfmpegJob = { args: ['-i', '/tmp/screenshot_0.png', '/tmp/output.mp4'], inputs: ['/tmp/screenshot_0.png'], output: '/tmp/output.mp4', timeoutMs: 1000 };

let lines: string[];
let restore: (line: string) => void;
beforeEach(() => {
  lines = [];
  // setLogSink hands back a sink, which afterEach reinstalls so that captured lines do not leak
  // into other tests.
  restore = setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(restore));

describe('the faster engine with the single-thread one behind it', () => {
  it('runs on the faster engine, and makes the other only when needed', async () => {
    const first = new FakeEngine();
    let made = 0;
    // The comma expression counts the factory call and then yields the engine, so `made` staying 0
    // proves the spare was never built.
    const runner = new FallbackFfmpegRunner(first, () => (made++, new FakeEngine()));
    await runner.load();
    expect(await runner.run(job)).toBe(0);
    expect(first.runs).toHaveLength(1);
    expect(made).toBe(0);
  });

  it('gives up an engine that does not load, for good, and runs everything on the other', async () => {
    const first = new FakeEngine({ load: 'refuse' });
    const second = new FakeEngine();
    const runner = new FallbackFfmpegRunner(first, () => second);
    await runner.load();
    expect(second.loads).toBe(1);
    expect(await runner.run(job)).toBe(0);
    expect(await runner.run(job)).toBe(0);
    // Still one load after two runs: the failed engine is not tried again, and it was terminated
    // when it was given up.
    expect(first.loads).toBe(1);
    expect(first.runs).toEqual([]);
    expect(first.terminated).toBe(1);
    expect(second.runs).toHaveLength(2);
    expect(lines.some((l) => l.includes('did not load'))).toBe(true);
  });

  // No load() call comes first here, so run() itself has to trigger the load and survive its
  // refusal.
  it('falls back also when the first load happens at the first run', async () => {
    const second = new FakeEngine();
    const runner = new FallbackFfmpegRunner(new FakeEngine({ load: 'refuse' }), () => second);
    expect(await runner.run(job)).toBe(0);
    expect(second.runs).toEqual([job]);
  });

  it('runs a video the faster engine cannot run again on the other, and keeps the faster one for the next', async () => {
    const first = new FakeEngine({ run: 'refuse' });
    const second = new FakeEngine();
    const runner = new FallbackFfmpegRunner(first, () => second);
    expect(await runner.run(job)).toBe(0);
    expect(second.runs).toEqual([job]);
    await runner.run(job);
    // Two runs on the first engine show that a thrown run, unlike a failed load, does not rule it
    // out for the next job.
    expect(first.runs).toHaveLength(2);
  });

  // A returned code counts as an answer, even 1 or null; only a rejection leads to the spare
  // engine.
  it.each([
    ['a return code of FFmpeg', 1],
    ['a run ended without one (time-out, page closed)', null],
  ])('reports %s as it is, without running it twice', async (_, rc) => {
    let made = 0;
    const runner = new FallbackFfmpegRunner(new FakeEngine({ run: rc }), () => (made++, new FakeEngine()));
    expect(await runner.run(job)).toBe(rc);
    expect(made).toBe(0);
  });

  it('ends both engines when the page closes', async () => {
    const first = new FakeEngine({ load: 'refuse' });
    const second = new FakeEngine();
    const runner = new FallbackFfmpegRunner(first, () => second);
    await runner.load();
    runner.terminate();
    expect(second.terminated).toBe(1);
    // One termination came when the load failed and one from the runner's own terminate(), so an
    // engine's terminate() must tolerate a second call.
    expect(first.terminated).toBe(2);
  });

  // The explicit argument stands for the page's isolation; the call without one falls back to the
  // environment.
  it('chooses the multi-thread engine only for a cross-origin-isolated page', () => {
    expect(createWebFfmpegRunner(true)).toBeInstanceOf(FallbackFfmpegRunner);
    expect(createWebFfmpegRunner(false)).toBeInstanceOf(WebFfmpegRunner);
    // Node's test process is not an isolated page.
    expect(createWebFfmpegRunner()).toBeInstanceOf(WebFfmpegRunner);
  });
});
