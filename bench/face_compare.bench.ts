/*
 * Runs the same two-picture crop in Node and inside a Chromium page. Load-time code prepares both
 * sides in order: the JPEG is made once, the Node detector is warmed and its memory files filled,
 * then a script bundle is served, loaded into the page and given the same bytes. The page keeps
 * its detection, files and codec on `window`, where the browser benchmark finds them on each run.
 * Browser and server stay open until the closing hook.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { cropFaceFast, FACE_COMPARE_DETECTOR } from '../src/features/face_compare/crop_face_fast';
import { createNodeFaceDetection } from '../src/platform/face_detection/node_face_detection';
import { MemoryFilesLayer } from '../src/platform/files/memory_files';
import { NodeImageCodec } from '../src/platform/image/node_image_codec';
import { bundleForBrowser, srcPath } from '../tests/e2e/browser_bundle';
import { launchChromium } from '../tests/e2e/harness';
import { serveFaceKit } from './face_crop_browser';
import { twelveMegapixelJpeg } from './twelve_megapixel';

/**
 * One item of the face-cropped comparison: the before and the after picture, each a 12-megapixel
 * camera JPEG (3000×4000, the face fixture scaled into it), cropped at once with one fast
 * detector: read, decode, a 600-wide working copy written as JPEG, detect, cut, PNG. The models
 * load once before the runs.
 */
const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const codec = new NodeImageCodec();

const jpeg = await twelveMegapixelJpeg(codec);
const detection = createNodeFaceDetection();
// Awaited here so that the first run does not pay for loading the models.
await detection.warmUp();
const files = new MemoryFilesLayer();
await files.mkdir(FOLDER, true);
await files.writeFile(`${FOLDER}/IMG_before.jpg`, jpeg);
await files.writeFile(`${FOLDER}/IMG_after.jpg`, jpeg);

/**
 * The entry module is assembled as text because it exists only for this page. Its `memoryFiles` is
 * a Map behind asynchronous read and write functions, and it exposes that Map so the set-up can
 * put pictures in directly.
 */
const kit = await bundleForBrowser(
  'CompareKit',
  [
    `export { createWebFaceDetection } from ${JSON.stringify(srcPath('platform/face_detection/web_face_detection.ts'))};`,
    `export { WebImageCodec } from ${JSON.stringify(srcPath('platform/image/web_image_codec.ts'))};`,
    `export { cropFaceFast, FACE_COMPARE_DETECTOR } from ${JSON.stringify(srcPath('features/face_compare/crop_face_fast.ts'))};`,
    `export function memoryFiles() {`,
    `  const data = new Map();`,
    `  return { data, readFile: async (p) => data.get(p), writeFile: async (p, b) => void data.set(p, b) };`,
    `}`,
  ].join('\n'),
);
const server = await serveFaceKit(kit);
const browser: Browser = await launchChromium();
const page: Page = await browser.newPage();
// The page must be on the server's address before the script tag is added, since a navigation
// would discard the script and everything stored on `window`.
await page.goto(server.url);
await page.addScriptTag({ url: `${server.url}face-kit.js` });
// The JPEG crosses into the page as base64 text and is turned back into bytes there, one character
// code per byte, once and before any timed run.
await page.evaluate(async (b64) => {
  const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  const picture = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  w.detection = w.CompareKit.createWebFaceDetection();
  await w.detection.warmUp();
  w.files = w.CompareKit.memoryFiles();
  w.codec = new w.CompareKit.WebImageCodec();
  w.files.data.set('/p/IMG_before.jpg', picture);
  // Both paths hold the same byte array, so the before and after crops have equal work to do.
  w.files.data.set('/p/IMG_after.jpg', picture);
}, Buffer.from(jpeg).toString('base64'));

afterAll(async () => {
  await browser.close();
  await server.close();
});

/**
 * With `time` at 0 the iteration count, not a time budget, decides how long a benchmark goes on.
 */
const runs = { iterations: 5, warmupIterations: 1, time: 0 };

describe('face-cropped comparison of one item, two 12 MP pictures', () => {
  bench(
    'both crops (Node, wasm)',
    async () => {
      // Creating and closing the detector belong to the measured time, while the loaded models
      // behind it are reused. Both crops share this one detector, so it may be closed only after
      // both have settled.
      const detector = detection.createDetector(FACE_COMPARE_DETECTOR);
      const crops = await Promise.all([cropFaceFast(`${FOLDER}/IMG_after.jpg`, detector, { files, codec }), cropFaceFast(`${FOLDER}/IMG_before.jpg`, detector, { files, codec })]);
      await detector.close();
      // A null crop means no face was cut. Throwing keeps such a shortened run from passing as a
      // fast one.
      if (crops.some((c) => c === null)) throw new Error('no face cropped');
    },
    runs,
  );

  bench(
    'both crops (headless Chromium, wasm)',
    async () => {
      // Only a yes or no returns from the page; the finished crops stay there, so sending them to
      // Node adds nothing to the time.
      const ok = await page.evaluate(async () => {
        const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const detector = w.detection.createDetector(w.CompareKit.FACE_COMPARE_DETECTOR);
        const services = { files: w.files, codec: w.codec };
        const crops = await Promise.all([w.CompareKit.cropFaceFast('/p/IMG_after.jpg', detector, services), w.CompareKit.cropFaceFast('/p/IMG_before.jpg', detector, services)]);
        await detector.close();
        return crops.every((c: unknown) => c !== null);
      });
      if (!ok) throw new Error('no face cropped');
    },
    runs,
  );
});
