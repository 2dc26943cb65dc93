/*
 * Times the facial-ratio controller inside a headless Chromium page on one large JPEG. Top-level
 * code prepares everything once: it serves the bundle, opens the page, copies the picture into it
 * and loads the detection model. State then lives on the page's window, where the first benchmark
 * leaves its controller for the second one to paint and capture, so the two must run in that
 * order. Text for the closing report gathers in an array that is printed after the runs.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { NodeImageCodec } from '../src/platform/image/node_image_codec';
import { bundleForBrowser, IN_PAGE_MEMORY_FILES, srcPath } from '../tests/e2e/browser_bundle';
import { launchChromium } from '../tests/e2e/harness';
import { serveFaceKit } from './face_crop_browser';
import { twelveMegapixelJpeg } from './twelve_megapixel';

/**
 * The facial-ratio screen's work on one 12-megapixel camera picture (the face fixture scaled up
 * on a 3000×4000 portrait frame, as a quality-90 JPEG) in headless Chromium: the start (read,
 * decode, the quality-100 JPEG copy, detection with landmarks and contours), then one paint of
 * each mode and the save's render at pixel ratio 3 to PNG on a 412-unit-wide area.
 */
const codec = new NodeImageCodec();

const kit = await bundleForBrowser(
  'FaceKit',
  [
    `export { createWebFaceDetection } from ${JSON.stringify(srcPath('platform/face_detection/web_face_detection.ts'))};`,
    `export { WebImageCodec } from ${JSON.stringify(srcPath('platform/image/web_image_codec.ts'))};`,
    `export { FaceDistanceController } from ${JSON.stringify(srcPath('features/face_distance/face_distance_controller.ts'))};`,
    `export { captureArea } from ${JSON.stringify(srcPath('features/face_distance/area_render.ts'))};`,
    IN_PAGE_MEMORY_FILES,
  ].join('\n'),
);
const server = await serveFaceKit(kit);
const browser: Browser = await launchChromium();
const page: Page = await browser.newPage();
await page.goto(server.url);
await page.addScriptTag({ url: `${server.url}face-kit.js` });
// Arguments to page.evaluate are serialised, so the JPEG travels as base64. atob gives one
// character per byte, and the decoded bytes stay on window for the file layer.
await page.evaluate((b64) => {
  const w = window as unknown as Record<string, unknown>;
  w.picture = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}, Buffer.from(await twelveMegapixelJpeg(codec)).toString('base64'));
const figures: string[] = [];
{
  // Loading the model is timed once here, which keeps it out of the start benchmark's figures.
  const loadMs = await page.evaluate(async () => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const t0 = performance.now();
    w.detection = w.FaceKit.createWebFaceDetection();
    await w.detection.warmUp();
    w.files = w.FaceKit.memoryFiles();
    // The path must equal the one the controller is given in the start benchmark, since it finds
    // the picture through this files layer.
    w.files.data.set('/p/IMG_1.jpg', w.picture);
    w.services = { files: w.files, codec: new w.FaceKit.WebImageCodec(), detection: w.detection, gallery: null, permissions: null };
    return performance.now() - t0;
  });
  figures.push(`chromium model load: ${loadMs.toFixed(0)} ms`);
}

afterAll(async () => {
  // performance.memory is a Chromium extension. Where it is absent the value is 0 and the heap
  // line is left out.
  const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  if (heap) figures.push(`chromium JS heap after the runs: ${(heap / 2 ** 20).toFixed(0)} MiB (wasm memory not included)`);
  console.log(['', 'facial-ratio screen, 12 MP', ...figures.map((f) => `  ${f}`)].join('\n'));
  await browser.close();
  await server.close();
});

/**
 * With time at 0 the iteration count alone ends the measured part: 5 runs.
 */
const runs = { iterations: 5, warmupIterations: 1, time: 0 };

describe('facial-ratio screen, 12 MP picture, headless Chromium', () => {
  bench(
    'start: read, decode, JPEG copy at quality 100, detect with landmarks and contours',
    async () => {
      const faces = await page.evaluate(async () => {
        const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const c = new w.FaceKit.FaceDistanceController('/p/IMG_1.jpg', w.services, () => undefined);
        await c.start();
        // Replaced on each run, so the paint benchmark works on the controller of the last start.
        w.controller = c;
        return c.state.faces.length;
      });
      // The fixture holds one face. Any other count fails the run, so a missed detection is not
      // reported as a fast time.
      if (faces !== 1) throw new Error(`found ${faces} faces`);
    },
    runs,
  );

  bench(
    'paint the three modes and render the area at pixel ratio 3 to PNG (412 units wide)',
    async () => {
      const bytes = await page.evaluate(async () => {
        const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const c = w.controller;
        const picture = c.state.picture;
        // The bitmap is made on the first run, which is a warm-up, and reused afterwards. The
        // measured runs therefore leave out takePixels and createImageBitmap.
        if (!w.bitmap) {
          const image = c.takePixels();
          w.bitmap = await createImageBitmap(new ImageData(image.data, image.width, image.height));
        }
        // Keeps the picture's proportions at 412 units wide: 3000×4000 gives 4000 * 412 / 3000,
        // about 549.3 high.
        const area = { width: 412, height: (picture.height * 412) / picture.width };
        let png = new Uint8Array(0);
        // Each mode is painted and also captured to PNG, so one run holds three renders. The
        // length returned belongs to the last, 'handler'.
        for (const mode of ['vertical', 'horizontal', 'handler']) {
          c.selectMode(mode);
          const commands = c.painter().paint(area);
          png = await w.FaceKit.captureArea(area, { scale: 1, x: 0, y: 0 }, commands, w.bitmap, 'sans-serif', w.services.codec);
        }
        return png.length;
      });
      if (bytes < 1000) throw new Error('empty capture');
    },
    runs,
  );
});
