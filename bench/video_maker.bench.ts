import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { NodeFfmpegRunner } from '../src/features/video_maker/data/node_ffmpeg_runner';
import { createVideo } from '../src/features/video_maker/data/video_service';
import { screenshotPath } from '../src/features/video_maker/domain/ffmpeg_command';
import { setLogSink } from '../src/core/utils/log';
import { createNodeFilesLayer } from '../src/platform/files/node_files';
import { launchChromium } from '../tests/e2e/harness';
import { bundleForBrowser, srcPath } from '../tests/e2e/browser_bundle';

/**
 * The video maker's one FFmpeg command over the same ten 1080×1920 PNG frames at the default
 * 5 seconds a frame (a 50-second 720×1280 video): FFmpeg compiled to WebAssembly (single
 * thread) in Chromium, as the app runs it, against the system's FFmpeg in the same run.
 */
// The command line goes to the log on every run; the figures are what this prints.
setLogSink(() => {});
const FRAMES = 10;
const SECONDS = 5;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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

/** Serves a blank page, the runner's bundle, FFmpeg's worker files and its engine, all on loopback. */
async function serve(code: string): Promise<{ url: string; close: () => Promise<void> }> {
  const ffmpegDir = join(root, 'node_modules/@ffmpeg/ffmpeg/dist/esm');
  const coreDir = join(root, 'node_modules/@ffmpeg/core/dist/esm');
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const send = (body: string | Buffer, type: string) => {
      res.setHeader('Content-Type', type);
      res.end(body);
    };
    try {
      if (path === '/') return send('<!doctype html><html><body></body></html>', 'text/html');
      if (path === '/video-kit.js') return send(code, 'text/javascript');
      if (/^\/ffmpeg\/[\w.-]+\.js$/.test(path)) return send(readFileSync(join(ffmpegDir, path.slice('/ffmpeg/'.length))), 'text/javascript');
      if (path === '/core/ffmpeg-core.js') return send(readFileSync(join(coreDir, 'ffmpeg-core.js')), 'text/javascript');
      if (path === '/core/ffmpeg-core.wasm') return send(readFileSync(join(coreDir, 'ffmpeg-core.wasm')), 'application/wasm');
    } catch {
      // falls through to 404
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((done) => server.close(() => done())) };
}

const code = await bundleForBrowser(
  'VideoKit',
  [
    `export { WebFfmpegRunner } from ${JSON.stringify(srcPath('features/video_maker/data/web_ffmpeg_runner.ts'))};`,
    `export { createVideo } from ${JSON.stringify(srcPath('features/video_maker/data/video_service.ts'))};`,
    `export function memoryFiles() {`,
    `  const data = new Map();`,
    `  return { data, documentsDirectory: '/docs', temporaryDirectory: '/tmp', downloadsDirectory: '/downloads',`,
    `    stat: async (p) => (data.has(p) ? { kind: 'file', size: data.get(p).length } : null),`,
    `    mkdir: async () => undefined, readFile: async (p) => data.get(p), writeFile: async (p, b) => void data.set(p, b),`,
    `    remove: async (p) => void data.delete(p), rename: async () => undefined, list: async () => [] };`,
    `}`,
  ].join('\n'),
);
const server = await serve(code);
const browser: Browser = await launchChromium();
const page: Page = await browser.newPage();
await page.goto(server.url);
await page.addScriptTag({ url: `${server.url}video-kit.js` });
const loadMs = await page.evaluate(
  async ({ base, frames }) => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    w.files = w.VideoKit.memoryFiles();
    w.paths = frames.map((b64: string, i: number) => {
      const path = `/tmp/screenshot_${i}.png`;
      w.files.data.set(path, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      return path;
    });
    w.runner = new w.VideoKit.WebFfmpegRunner({ coreURL: `${base}core/ffmpeg-core.js`, wasmURL: `${base}core/ffmpeg-core.wasm`, classWorkerURL: `${base}ffmpeg/worker.js` }, () => w.files);
    const t0 = performance.now();
    await w.runner.load();
    return performance.now() - t0;
  },
  { base: server.url, frames: frameBytes.map((b) => b.toString('base64')) },
);

const times: Record<'wasm' | 'native', number[]> = { wasm: [], native: [] };
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

afterAll(async () => {
  const wasm = mean(times.wasm);
  const native = mean(times.native);
  const frameKiB = frameBytes.reduce((a, b) => a + b.length, 0) / FRAMES / 1024;
  console.log(
    [
      '',
      `video maker: ${FRAMES} frames of 1080×1920 PNG (${frameKiB.toFixed(0)} KiB each), ${SECONDS} s a frame, into a ${FRAMES * SECONDS}-second 720×1280 MP4`,
      `  FFmpeg engine load in Chromium (worker and 32 MB wasm, from loopback): ${loadMs.toFixed(0)} ms`,
      `  FFmpeg-wasm in Chromium (single thread): ${(wasm / 1000).toFixed(1)} s per video (${times.wasm.length} runs)`,
      `  system FFmpeg: ${(native / 1000).toFixed(1)} s per video (${times.native.length} runs)`,
      `  wasm / native: ${(wasm / native).toFixed(1)}×`,
    ].join('\n'),
  );
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// A wasm run takes about two minutes here: a couple of runs each give the ratio.
const runs = { iterations: 2, warmupIterations: 0, time: 0 };

describe('joining ten 1080×1920 frames into the video', () => {
  bench(
    'FFmpeg-wasm in Chromium',
    async () => {
      const ms = await page.evaluate(async (seconds) => {
        const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const t0 = performance.now();
        await w.VideoKit.createVideo(w.paths, seconds, { files: w.files, runner: w.runner, timeoutMs: 1_800_000 });
        return performance.now() - t0;
      }, SECONDS);
      times.wasm.push(ms);
    },
    runs,
  );

  bench(
    'system FFmpeg',
    async () => {
      const t0 = performance.now();
      await createVideo(paths, SECONDS, { files: nodeFiles, runner: new NodeFfmpegRunner() });
      times.native.push(performance.now() - t0);
    },
    runs,
  );
});
