/*
 * Checks the two decisions made before the multi-thread engine loads: whether the page may run it,
 * and how its start-up code is rewritten for a larger pool. The engine's script is passed in as a
 * short string through the `fetchText` parameter, so the real engine is not needed.
 */
import { describe, expect, it } from 'vitest';
import { FFMPEG_THREAD_POOL } from './ffmpeg_threads';
import { multiThreadPossible, poolSizedCore } from './multi_thread_core';

const assets = { coreURL: 'http://app.test/assets/core.js', wasmURL: 'http://app.test/assets/core.wasm', workerURL: 'http://app.test/assets/core.worker.js', classWorkerURL: 'http://app.test/assets/w.js' };

describe('the multi-thread engine', () => {
  // A missing flag counts as a refusal, like false: the third row leaves `crossOriginIsolated`
  // undefined.
  it.each([
    [{ crossOriginIsolated: true, SharedArrayBuffer }, true],
    [{ crossOriginIsolated: false, SharedArrayBuffer }, false],
    [{ SharedArrayBuffer }, false],
    [{ crossOriginIsolated: true }, false],
  ])('runs only where the page is cross-origin isolated and shares memory (%#)', (scope, possible) => {
    expect(multiThreadPossible(scope)).toBe(possible);
  });

  it('is handed to FFmpeg with its pool enlarged, the other files where they were', async () => {
    const code = 'var PThread={initMainThread:function(){var pthreadPoolSize=32;while(pthreadPoolSize--){}}}';
    const sized = await poolSizedCore(assets, async (url) => {
      expect(url).toBe(assets.coreURL);
      return code;
    });
    // These addresses are already absolute, so resolving them against the page leaves them
    // unchanged.
    expect(sized).toMatchObject({ wasmURL: assets.wasmURL, workerURL: assets.workerURL, classWorkerURL: assets.classWorkerURL });
    expect(sized.coreURL).toMatch(/^blob:/);
    // The script exists only in memory, so its text is read back through the blob address.
    const text = await (await fetch(sized.coreURL)).text();
    expect(text).toBe(code.replace('pthreadPoolSize=32;', `pthreadPoolSize=${FFMPEG_THREAD_POOL};`));
  });

  // The first finds no match (-1); the second matches at 4 and again at 27, leaving the place to
  // change ambiguous.
  it.each([
    ['names no pool size', 'var PThread={}'],
    ['names it twice', 'var pthreadPoolSize=32;var pthreadPoolSize=32;'],
  ])('refuses start-up code that %s', async (_, code) => {
    await expect(poolSizedCore(assets, async () => code)).rejects.toThrow('pool size');
  });
});
