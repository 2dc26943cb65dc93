import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleFfmpegWorker, bundleVideoKit, kitAssets, kitMultiThreadAssets, serveVideoKit } from './ffmpeg_kit';
import { launchChromium } from './harness';

/**
 * FFmpeg's two engines in a cross-origin-isolated page, as the app pairs them: the multi-thread
 * engine runs the video maker's command with its threads held inside its pool, and whatever it
 * cannot do (load, or a run that needs more threads than the pool holds) the single-thread
 * engine does instead.
 */
let browser: Browser;
let page: Page;
let server: { url: string; close: () => Promise<void> };

type Outcome = { result: string; requests: string[] };

beforeAll(async () => {
  server = await serveVideoKit(await bundleVideoKit(), await bundleFfmpegWorker());
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url);
  await page.addScriptTag({ url: `${server.url}video-kit.js` });
  const png = (colour: string) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=90x160`, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-']).toString('base64');
  await page.evaluate(
    ({ single, multi, frames }) => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      w.files = w.VideoKit.memoryFiles();
      w.paths = frames.map((b64: string, i: number) => {
        const path = `/tmp/screenshot_${i}.png`;
        w.files.data.set(path, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        return path;
      });
      // The engine pair, with the multi-thread engine's files changed as a test asks.
      w.pair = (multiChanges: Record<string, string>) =>
        new w.VideoKit.FallbackFfmpegRunner(
          new w.VideoKit.WebFfmpegRunner(() => w.VideoKit.poolSizedCore({ ...multi, ...multiChanges }), () => w.files),
          () => new w.VideoKit.WebFfmpegRunner(single, () => w.files),
        );
    },
    { single: kitAssets(server.url), multi: kitMultiThreadAssets(server.url), frames: [png('red'), png('green'), png('blue')] },
  );
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Runs `work` in the page and answers its outcome with the engine files fetched meanwhile. */
async function watched(work: () => Promise<string>): Promise<Outcome> {
  const requests: string[] = [];
  const listen = (r: { url(): string }) => void requests.push(new URL(r.url()).pathname);
  page.on('request', listen);
  try {
    const result = await page.evaluate(work);
    return { result, requests: requests.filter((p) => p.startsWith('/core')) };
  } finally {
    page.off('request', listen);
  }
}

describe('FFmpeg engines in an isolated page', () => {
  it('makes the video of three frames on the multi-thread engine alone', async () => {
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const { result, requests } = await watched(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      return w.VideoKit.createVideo(w.paths, 1, { files: w.files, runner: w.pair({}), timeoutMs: 120_000 }).then(
        (path: string) => `video of ${w.files.data.get(path).length > 0 ? 'some' : 'no'} bytes`,
        (e: Error) => e.message,
      );
    });
    expect(result).toBe('video of some bytes');
    expect(requests).toContain('/core-mt/ffmpeg-core.wasm');
    expect(requests.filter((p) => p.startsWith('/core/'))).toEqual([]);
  }, 180_000);

  it('makes the video on the single-thread engine when the multi-thread one cannot load', async () => {
    const { result, requests } = await watched(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const runner = w.pair({ wasmURL: `${location.origin}/core-mt/missing.wasm` });
      return w.VideoKit.createVideo(w.paths, 1, { files: w.files, runner, timeoutMs: 120_000 }).then(
        (path: string) => `video of ${w.files.data.get(path).length > 0 ? 'some' : 'no'} bytes`,
        (e: Error) => e.message,
      );
    });
    expect(result).toBe('video of some bytes');
    expect(requests).toContain('/core-mt/missing.wasm');
    expect(requests).toContain('/core/ffmpeg-core.wasm');
  }, 180_000);

  it('hands a run that needs more threads than the pool holds to the single-thread engine at once, not at its time-out', async () => {
    const { result, requests } = await watched(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const runner = w.pair({});
      // 130 inputs: even one core for everything needs a reader thread for each.
      const args = [...Array.from({ length: 130 }, () => ['-i', w.paths[0]]).flat(), '-frames:v', '1', '-y', '/tmp/output.mp4'];
      // Its time-out lies beyond the test's: only a run handed over at once can answer in time.
      return runner.run({ args, inputs: [w.paths[0]], output: '/tmp/output.mp4', timeoutMs: 3_600_000 }).then((rc: number | null) => `rc=${rc}`);
    });
    expect(result).toBe('rc=0');
    expect(requests).toContain('/core/ffmpeg-core.wasm');
  }, 400_000);
});
