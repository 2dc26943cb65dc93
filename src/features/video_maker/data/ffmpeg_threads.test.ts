import { describe, expect, it } from 'vitest';
import { countInputs, FFMPEG_THREAD_POOL, peakThreads, threadPlan } from './ffmpeg_threads';

describe('threads of the multi-thread engine', () => {
  // Most workers running at once, read from the engine in Chromium for the video command over
  // `inputs` pictures with the core counts shown to the decoders and to the filters.
  it.each([
    [1, 1, 1, 7],
    [1, 2, 1, 10],
    [1, 1, 8, 23],
    [5, 3, 1, 32],
    [5, 1, 8, 60],
    [5, 3, 4, 56],
    [10, 1, 1, 17],
    [10, 2, 1, 47],
    [10, 1, 4, 61],
    [10, 3, 4, 101],
    [10, 4, 4, 111],
    [10, 3, 6, 123],
  ])('%i pictures, %i decoder and %i filter cores: %i threads', (inputs, decoderCores, filterCores, measured) => {
    expect(peakThreads(inputs, { decoderCores, filterCores })).toBe(measured);
  });

  it('plans every run inside the pool, as fast as it fits, and never more cores than the machine has', () => {
    for (let inputs = 1; inputs <= 200; inputs++) {
      const plan = threadPlan(inputs, 15);
      if (plan) expect(peakThreads(inputs, plan)).toBeLessThan(FFMPEG_THREAD_POOL);
      else expect(peakThreads(inputs, { decoderCores: 1, filterCores: 1 })).toBeGreaterThan(FFMPEG_THREAD_POOL - 10);
    }
    expect(threadPlan(10, 15)).toEqual({ decoderCores: 3, filterCores: 4 });
    expect(threadPlan(20, 15)).toEqual({ decoderCores: 1, filterCores: 2 });
    expect(threadPlan(2, 2)).toEqual({ decoderCores: 2, filterCores: 2 });
    expect(threadPlan(3, 0)).toEqual({ decoderCores: 1, filterCores: 1 });
    // Even one core for everything needs a reader thread per picture.
    expect(threadPlan(120, 15)).toBeNull();
  });

  it('counts the inputs of an argument list', () => {
    expect(countInputs(['-loop', '1', '-t', '5', '-i', '/tmp/a.png', '-loop', '1', '-t', '5', '-i', '/tmp/-i', '-y', 'out.mp4'])).toBe(2);
  });
});
