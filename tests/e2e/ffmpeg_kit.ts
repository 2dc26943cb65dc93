import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, IN_PAGE_MEMORY_FILES, srcPath } from './browser_bundle';

/**
 * The browser's FFmpeg runner and the video maker's `createVideo` bundled for a blank page
 * ("VideoKit" on window), with a small in-page files layer, and a loopback server for the page,
 * FFmpeg's worker files and its engine.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export function bundleVideoKit(): Promise<string> {
  return bundleForBrowser(
    'VideoKit',
    [
      `export { WebFfmpegRunner } from ${JSON.stringify(srcPath('features/video_maker/data/web_ffmpeg_runner.ts'))};`,
      `export { createVideo } from ${JSON.stringify(srcPath('features/video_maker/data/video_service.ts'))};`,
      `export { FallbackFfmpegRunner } from ${JSON.stringify(srcPath('features/video_maker/data/fallback_ffmpeg_runner.ts'))};`,
      `export { poolSizedCore } from ${JSON.stringify(srcPath('features/video_maker/data/multi_thread_core.ts'))};`,
      IN_PAGE_MEMORY_FILES,
    ].join('\n'),
  );
}

/** The engine addresses the page gives `WebFfmpegRunner`, below the server's address. */
export function kitAssets(base: string): { coreURL: string; wasmURL: string; classWorkerURL: string } {
  return { coreURL: `${base}core/ffmpeg-core.js`, wasmURL: `${base}core/ffmpeg-core.wasm`, classWorkerURL: `${base}ffmpeg/worker.js` };
}

/** The multi-thread engine's addresses, with FFmpeg's worker that limits its threads (give them to `poolSizedCore`). */
export function kitMultiThreadAssets(base: string): { coreURL: string; wasmURL: string; workerURL: string; classWorkerURL: string } {
  return { coreURL: `${base}core-mt/ffmpeg-core.js`, wasmURL: `${base}core-mt/ffmpeg-core.wasm`, workerURL: `${base}core-mt/ffmpeg-core.worker.js`, classWorkerURL: `${base}ffmpeg-worker.js` };
}

/** FFmpeg's worker with the multi-thread engine's thread limits, as one script. */
export function bundleFfmpegWorker(): Promise<string> {
  return bundleForBrowser('FfmpegWorker', `import ${JSON.stringify(srcPath('features/video_maker/data/ffmpeg_worker.js'))};`);
}

/** Serves the page cross-origin isolated, so that it can run either engine. */
export async function serveVideoKit(code: string, ffmpegWorker = ''): Promise<{ url: string; close: () => Promise<void> }> {
  const ffmpegDir = join(root, 'node_modules/@ffmpeg/ffmpeg/dist/esm');
  const coreDir = join(root, 'node_modules/@ffmpeg/core/dist/esm');
  const multiCoreDir = join(root, 'node_modules/@ffmpeg/core-mt/dist/esm');
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const send = (body: string | Buffer, type: string) => {
      res.setHeader('Content-Type', type);
      res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
      res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
      res.end(body);
    };
    try {
      if (path === '/') return send('<!doctype html><html><body></body></html>', 'text/html');
      if (path === '/video-kit.js') return send(code, 'text/javascript');
      if (/^\/ffmpeg\/[\w.-]+\.js$/.test(path)) return send(readFileSync(join(ffmpegDir, path.slice('/ffmpeg/'.length))), 'text/javascript');
      if (path === '/core/ffmpeg-core.js') return send(readFileSync(join(coreDir, 'ffmpeg-core.js')), 'text/javascript');
      if (path === '/ffmpeg-worker.js' && ffmpegWorker) return send(ffmpegWorker, 'text/javascript');
      if (/^\/core-mt\/ffmpeg-core(\.worker)?\.js$/.test(path)) return send(readFileSync(join(multiCoreDir, path.slice('/core-mt/'.length))), 'text/javascript');
      if (path === '/core-mt/ffmpeg-core.wasm') return send(readFileSync(join(multiCoreDir, 'ffmpeg-core.wasm')), 'application/wasm');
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
