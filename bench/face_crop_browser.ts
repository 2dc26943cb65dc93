/*
 * Builds the script that puts the face-detection code on a page's `window`, and runs the small
 * HTTP server that page loads from. `bundleFaceKit` produces the code as text and `serveFaceKit`
 * takes that text, so they are called in that order. The server answers from a fixed table of
 * paths built at start, and the caller must call the returned `close` when done.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, IN_PAGE_MEMORY_FILES, srcPath } from '../tests/e2e/browser_bundle';
import { FACE_ASSET_PATH, FACE_MODEL_FILES, WASM_FILES } from '../src/platform/face_detection/face_assets';

/**
 * The browser face-detection layer, the browser codec and the cropper bundled into one
 * script for a page ("FaceKit" on window), with a small in-page files layer for the cropper.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The bundle's entry is a generated module made of export lines. `JSON.stringify` quotes each path
 * and escapes backslashes, so Windows paths stay valid import strings.
 */
export function bundleFaceKit(): Promise<string> {
  return bundleForBrowser(
    'FaceKit',
    [
      `export { createWebFaceDetection } from ${JSON.stringify(srcPath('platform/face_detection/web_face_detection.ts'))};`,
      `export { WebImageCodec } from ${JSON.stringify(srcPath('platform/image/web_image_codec.ts'))};`,
      `export { FaceFrameCropper } from ${JSON.stringify(srcPath('features/home/presentation/utils/face_frame_cropper.ts'))};`,
      `export { cropFaceFast, _cropFace, FACE_COMPARE_DETECTOR, workingSize } from ${JSON.stringify(srcPath('features/face_compare/crop_face_fast.ts'))};`,
      `export { DETECTION_MAX_SIDE } from ${JSON.stringify(srcPath('platform/face_detection/human_face_detection.ts'))};`,
      `export { fitWithin } from ${JSON.stringify(srcPath('platform/image/pixels.ts'))};`,
      `export { nativePictureCutter } from ${JSON.stringify(srcPath('platform/image/native_picture_cutter.ts'))};`,
      IN_PAGE_MEMORY_FILES,
    ].join('\n'),
  );
}

/** Serves a blank page, the bundle and the face assets (from node_modules) on loopback. */
export async function serveFaceKit(code: string): Promise<{ url: string; close: () => Promise<void> }> {
  // Resolves packages as the project's own `package.json` would, so the assets come from the
  // installed copies.
  const require = createRequire(join(root, 'package.json'));
  // The resolved entry file sits one folder below the package root, hence the step up to reach
  // `models`.
  const models = join(dirname(require.resolve('@vladmandic/human')), '..', 'models');
  const wasm = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  // Maps a URL path to its file on disk and content type. Requests are only looked up here and
  // never joined into a file path, so a path outside the table gets a 404.
  const files = new Map<string, [string, string]>();
  for (const f of FACE_MODEL_FILES) files.set(`/${FACE_ASSET_PATH}models/${f}`, [join(models, f), f.endsWith('.json') ? 'application/json' : 'application/octet-stream']);
  for (const f of WASM_FILES) files.set(`/${FACE_ASSET_PATH}wasm/${f}`, [join(wasm, f), 'application/wasm']);
  const server: Server = createServer((req, res) => {
    // The query is cut off before the lookup: `/face-kit.js?v=1` is served as `/face-kit.js`.
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><html><body></body></html>');
    } else if (path === '/face-kit.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(code);
    } else if (files.has(path)) {
      const [file, type] = files.get(path)!;
      res.setHeader('Content-Type', type);
      res.end(readFileSync(file));
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  // The URL ends in a slash, so callers append a bare file name. `close` resolves once open
  // connections have ended, so the browser should be closed first.
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((done) => server.close(() => done())) };
}
