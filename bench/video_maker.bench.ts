import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { NodeFfmpegRunner } from '../src/features/video_maker/data/node_ffmpeg_runner';
import { createVideo } from '../src/features/video_maker/data/video_service';
import { screenshotPath } from '../src/features/video_maker/domain/ffmpeg_command';
import { setLogSink } from '../src/core/utils/log';
import { createNodeFilesLayer } from '../src/platform/files/node_files';
import { launchChromium } from '../tests/e2e/harness';
import { bundleFfmpegWorker, bundleVideoKit, kitAssets, kitMultiThreadAssets, serveVideoKit } from '../tests/e2e/ffmpeg_kit';

/**
 * The video maker's one FFmpeg command over the same ten 1080×1920 PNG frames at the default
 * 5 seconds a frame (a 50-second 720×1280 video), like against like in the same run: FFmpeg
 * compiled to WebAssembly in a cross-origin-isolated Chromium page, both engines as the app runs
 * them (multi-thread where the page is isolated, single-thread elsewhere), against the system's
 * FFmpeg on every core and held to one core (the same command line, so the same output).
 */
// The command line goes to the log on every run; the figures are what this prints.
setLogSink(() => {});
const FRAMES = 10;
const SECONDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'video-maker-bench-'));
const paths: string[] = [];
for (let i = 0; i < FRAMES; i++) {
  const path = screenshotPath(dir, i);
  // A moving test picture, so every frame differs, saved as the page's captures are: RGBA PNG.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=1080x1920:r=1,trim=start=${i}`, '-frames:v', '1', '-pix_fmt', 'rgba', path]);
  paths.push(path);
}
const frameBytes = paths.map((p) => readFileSync(p));
const nodeFiles = createNodeFilesLayer('/', { temporaryDirectory: dir });
// The system's FFmpeg on one core: its threads all share that core.
const oneCore = join(dir, 'ffmpeg-one-core.sh');
writeFileSync(oneCore, '#!/bin/sh\nexec taskset -c 0 ffmpeg "$@"\n');
chmodSync(oneCore, 0o755);

const code = await bundleVideoKit();
const server = await serveVideoKit(code, await bundleFfmpegWorker());
const browser: Browser = await launchChromium();
const page: Page = await browser.newPage();
await page.goto(server.url);
await page.addScriptTag({ url: `${server.url}video-kit.js` });
const loaded = await page.evaluate(
  async ({ single, multi, frames }) => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    if (!crossOriginIsolated) throw new Error('the benchmark page is not cross-origin isolated');
    w.files = w.VideoKit.memoryFiles();
    w.paths = frames.map((b64: string, i: number) => {
      const path = `/tmp/screenshot_${i}.png`;
      w.files.data.set(path, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      return path;
    });
    w.runners = {
      wasm: new w.VideoKit.WebFfmpegRunner(single, () => w.files),
      'wasm-mt': new w.VideoKit.WebFfmpegRunner(() => w.VideoKit.poolSizedCore(multi), () => w.files),
    };
    const ms: Record<string, number> = {};
    for (const [name, runner] of Object.entries(w.runners) as [string, { load(): Promise<void> }][]) {
      const t0 = performance.now();
      await runner.load();
      ms[name] = performance.now() - t0;
    }
    return ms;
  },
  { single: kitAssets(server.url), multi: kitMultiThreadAssets(server.url), frames: frameBytes.map((b) => b.toString('base64')) },
);

type Peer = 'wasm' | 'wasm-mt' | 'native-one' | 'native-all';
const times: Record<Peer, number[]> = { wasm: [], 'wasm-mt': [], 'native-one': [], 'native-all': [] };
// Each engine's video, to show that both did the same work.
const videos: Partial<Record<Peer, string>> = {};
const same = (a: Peer, b: Peer) => (videos[a] && videos[a] === videos[b] ? 'yes' : 'no');
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const secs = (p: Peer) => `${(mean(times[p]) / 1000).toFixed(1)} s`;
const ratio = (a: Peer, b: Peer) => `${(mean(times[a]) / mean(times[b])).toFixed(2)}×`;

afterAll(async () => {
  const frameKiB = frameBytes.reduce((a, b) => a + b.length, 0) / FRAMES / 1024;
  const { loadavg } = await import('node:os');
  const engine = (p: Peer, name: string) =>
    `  ${name} ${secs(p)} = ${ratio(p, 'native-all')} native on all cores, ${ratio(p, 'native-one')} native on one core`;
  console.log(
    [
      '',
      `video maker: ${FRAMES} frames of 1080×1920 PNG (${frameKiB.toFixed(0)} KiB each), ${SECONDS} s a frame, into a ${FRAMES * SECONDS}-second 720×1280 MP4; ${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)}`,
      `  engine load in Chromium (from loopback): single-thread ${loaded.wasm.toFixed(0)} ms, multi-thread ${loaded['wasm-mt'].toFixed(0)} ms`,
      `  system FFmpeg: all cores ${secs('native-all')}, one core ${secs('native-one')}`,
      engine('wasm-mt', 'FFmpeg-wasm multi-thread (cross-origin-isolated page):'),
      engine('wasm', 'FFmpeg-wasm single-thread (elsewhere):'),
      // x264 decides differently with a different number of threads, natively as in the browser.
      `  same video bytes: wasm single- and multi-thread ${same('wasm', 'wasm-mt')}, native all and one core ${same('native-all', 'native-one')}, wasm single-thread and native one core ${same('wasm', 'native-one')}`,
    ].join('\n'),
  );
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// A wasm run takes about two minutes here: a couple of runs each give the ratio.
const runs = { iterations: 2, warmupIterations: 0, time: 0 };

const native = (binary: string, peer: Peer) => async () => {
  const t0 = performance.now();
  const output = await createVideo(paths, SECONDS, { files: nodeFiles, runner: new NodeFfmpegRunner(binary) });
  times[peer].push(performance.now() - t0);
  videos[peer] = createHash('sha256').update(readFileSync(output)).digest('hex');
};

const wasm = (peer: 'wasm' | 'wasm-mt') => async () => {
  const { ms, digest } = await page.evaluate(
    async ({ seconds, peer }) => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const t0 = performance.now();
      const path = await w.VideoKit.createVideo(w.paths, seconds, { files: w.files, runner: w.runners[peer], timeoutMs: 1_800_000 });
      const ms = performance.now() - t0;
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', w.files.data.get(path)));
      return { ms, digest: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('') };
    },
    { seconds: SECONDS, peer },
  );
  times[peer].push(ms);
  videos[peer] = digest;
};

describe('joining ten 1080×1920 frames into the video', () => {
  bench('FFmpeg-wasm in Chromium, multi-thread engine', wasm('wasm-mt'), runs);
  bench('FFmpeg-wasm in Chromium, single-thread engine', wasm('wasm'), runs);
  bench('system FFmpeg on all cores (the peer)', native('ffmpeg', 'native-all'), runs);
  bench('system FFmpeg on one core (the peer)', native(oneCore, 'native-one'), runs);
});
