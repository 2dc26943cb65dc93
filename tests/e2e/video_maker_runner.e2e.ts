import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleVideoKit, kitAssets, serveVideoKit } from './ffmpeg_kit';
import { launchChromium } from './harness';

/**
 * The browser's FFmpeg runner on its own in Chromium: a run that never ends is stopped by its
 * time-out or by the page closing, FFmpeg's failure is reported, and the next run works.
 */
let browser: Browser;
let page: Page;
let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  server = await serveVideoKit(await bundleVideoKit());
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url);
  await page.addScriptTag({ url: `${server.url}video-kit.js` });
  const png = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=90x160', '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-']);
  await page.evaluate(
    ({ assets, b64 }) => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      w.files = w.VideoKit.memoryFiles();
      w.files.data.set('/tmp/screenshot_0.png', Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      w.runner = new w.VideoKit.WebFfmpegRunner(assets, () => w.files);
      // The outcome of one createVideo, as text: the video's size or the error.
      w.make = (seconds: number, timeoutMs: number) =>
        w.VideoKit.createVideo(['/tmp/screenshot_0.png'], seconds, { files: w.files, runner: w.runner, timeoutMs }).then(
          (path: string) => `video ${w.files.data.get(path).length > 0 ? 'written' : 'empty'}`,
          (e: Error) => e.message,
        );
    },
    { assets: kitAssets(server.url), b64: png.toString('base64') },
  );
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const make = (seconds: number, timeoutMs: number) => page.evaluate(({ s, t }) => (window as unknown as { make: (s: number, t: number) => Promise<string> }).make(s, t), { s: seconds, t: timeoutMs });

describe('FFmpeg in the browser', () => {
  it('makes a video, reports a negative duration as failed, and stops a run that never ends at its time-out; the next run works', async () => {
    expect(await make(1, 120_000)).toBe('video written');
    expect(await make(-1, 120_000)).toBe('FFmpeg process failed with rc=1');
    // Zero seconds: FFmpeg loops the still picture for ever.
    expect(await make(0, 3000)).toBe('FFmpeg process failed with rc=null');
    expect(await make(1, 120_000)).toBe('video written');
  }, 300_000);

  it('ends a run in progress when the page closes (terminate), and starts again afterwards', async () => {
    const outcome = page.evaluate(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      let ended = false;
      // A long video; at FFmpeg's first progress line the page closes.
      return w.VideoKit.createVideo(['/tmp/screenshot_0.png'], 1000, {
        files: w.files,
        runner: w.runner,
        timeoutMs: 600_000,
        onProgress: () => {
          if (ended) return;
          ended = true;
          w.runner.terminate();
        },
      }).then(
        () => 'video written',
        (e: Error) => e.message,
      );
    });
    expect(await outcome).toBe('FFmpeg process failed with rc=null');
    expect(await make(1, 120_000)).toBe('video written');
  }, 300_000);
});
