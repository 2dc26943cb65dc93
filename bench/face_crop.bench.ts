/*
 * Measures how long it takes to find a face in one 12-megapixel JPEG and cut it out as a PNG,
 * first in Node and then inside a headless Chromium page. Top-level awaits prepare both sides
 * before any run: Node keeps its picture, codec and detection in module constants, while the page
 * keeps its own on `window`, where later `page.evaluate` calls find them. Chromium runs go through
 * `time`, which gathers samples by name in `timed`. At the end `afterAll` pairs each crop with its
 * detection-only peer, prints the figures, then closes the browser and the server.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { FaceFrameCropper } from '../src/features/home/presentation/utils/face_frame_cropper';
import { createNodeFaceDetection } from '../src/platform/face_detection/node_face_detection';
import { MemoryFilesLayer } from '../src/platform/files/memory_files';
import { NodeImageCodec } from '../src/platform/image/node_image_codec';
import { launchChromium } from '../tests/e2e/harness';
import { bundleFaceKit, serveFaceKit } from './face_crop_browser';
import { twelveMegapixelJpeg } from './twelve_megapixel';

/**
 * Face detection plus crop of one 12-megapixel camera picture (the face fixture scaled up to
 * 3000×3000 on a 3000×4000 portrait frame, as a quality-90 JPEG): read, decode, detect, cut,
 * PNG encode, write. The models load once before the runs; that load is reported apart.
 */
const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const PICTURE = `${FOLDER}/IMG_20250101_120000.jpg`;
const codec = new NodeImageCodec();

// Set up at load: the models load once here, outside every timed run.
const jpeg = await twelveMegapixelJpeg(codec);
/**
 * Decoded once here so that the detection-only Node run times no JPEG decoding.
 */
const decoded = await codec.decode(jpeg);
const detection = createNodeFaceDetection();
const files = new MemoryFilesLayer();
await files.mkdir(FOLDER, true);
await files.writeFile(PICTURE, jpeg);
const figures: string[] = [];
{
  const t0 = performance.now();
  await detection.warmUp();
  figures.push(`node model load: ${(performance.now() - t0).toFixed(0)} ms`);
}

const server = await serveFaceKit(await bundleFaceKit());
const browser: Browser = await launchChromium();
const page: Page = await browser.newPage();
// The navigation has to come before the script tag and the globals below, because loading a page
// discards whatever was on the previous `window`.
await page.goto(server.url);
await page.addScriptTag({ url: `${server.url}face-kit.js` });
// The picture crosses to the page as one base64 string and is rebuilt there byte by byte. This
// happens once, so no timed run pays for the transfer.
await page.evaluate((b64) => {
  const w = window as unknown as Record<string, unknown>;
  w.picture = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}, Buffer.from(jpeg).toString('base64'));
{
  // The callback runs in the page and sees none of this module's variables, so whatever later runs
  // need is hung on `window`.
  const loadMs = await page.evaluate(async () => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const t0 = performance.now();
    w.detection = w.FaceKit.createWebFaceDetection();
    await w.detection.warmUp();
    w.files = w.FaceKit.memoryFiles();
    w.codec = new w.FaceKit.WebImageCodec();
    w.files.data.set('/p/IMG_1.jpg', w.picture);
    // The load time is read before the two copies below are made, which keeps their decoding and
    // scaling out of the figure.
    const ms = performance.now() - t0;
    // The copies the crops detect on, made as they make them: the worker's upright frame scaled
    // to the detection frame (960×1280) and to the comparison's working copy (600×800).
    const picture = await w.FaceKit.nativePictureCutter().open(w.picture);
    // For the 3000×4000 picture the scale is 1280 / 4000 = 0.32, which gives 960×1280.
    const frame = w.FaceKit.fitWithin(picture.width, picture.height, w.FaceKit.DETECTION_MAX_SIDE);
    const working = w.FaceKit.workingSize(picture.width, picture.height);
    w.frameCopy = (await picture.scaled(frame.width, frame.height)).image;
    w.workingCopy = (await picture.scaled(working.width, working.height, 100)).image;
    // Both copies are already on `window` at this point, and the detection-only runs use them long
    // after the picture is closed.
    picture.close();
    return ms;
  });
  figures.push(`chromium model load (engine code already in the page): ${loadMs.toFixed(0)} ms`);
}

// Each crop's figure beside the detection it runs, on the copy it runs it on, in the same run.
const timed: Record<string, number[]> = {};
/**
 * Sorts a copy, so the samples stay in the order they were taken. With an even count it takes the
 * upper of the two middle values: of six samples, index 3, the fourth smallest. An empty list
 * would give undefined, so callers check that samples exist first.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Times one run from Node, so a Chromium figure includes the round trip to the page. Warm-up calls
 * are recorded like the others, and a run that throws leaves no sample because the push comes
 * after the await.
 */
async function time(name: string, run: () => Promise<void>): Promise<void> {
  const t0 = performance.now();
  await run();
  (timed[name] ??= []).push(performance.now() - t0);
}
/**
 * Both names must match the strings given to `time` letter for letter, because they are the keys
 * into `timed`. A pair whose name differs would drop out of the report without an error.
 */
const PEERS: [crop: string, peer: string][] = [
  ['frame crop (worker)', 'frame detection only, 960×1280 copy'],
  ['frame crop (codec)', 'frame detection only, 960×1280 copy'],
  ['comparison crop (worker)', 'comparison detection only, 600×800 copy'],
  ['comparison crop (codec)', 'comparison detection only, 600×800 copy'],
];

// The page is still queried here for its step times and heap size, so the browser can close only
// after those calls.
afterAll(async () => {
  for (const [crop, peer] of PEERS) {
    // When benches are filtered by name, one side of a pair may never have run, and there is then
    // no ratio to print.
    if (!timed[crop] || !timed[peer]) continue;
    const c = median(timed[crop]);
    const d = median(timed[peer]);
    const least = (xs: number[]) => Math.min(...xs).toFixed(0);
    // The ratio is crop median over detection median: 300 ms beside 200 ms prints as 1.50×,
    // meaning half as much again goes on everything other than detection.
    figures.push(`chromium ${crop}: median ${c.toFixed(0)} ms (min ${least(timed[crop])}) = ${(c / d).toFixed(2)}× its ${peer} (median ${d.toFixed(0)}, min ${least(timed[peer])} ms)`);
  }
  // `steps` exists only once the worker variant of the frame crop has run; otherwise the empty
  // object suppresses the line.
  const steps = await page.evaluate(() => (window as unknown as { steps?: Record<string, number[]> }).steps ?? {});
  if (Object.keys(steps).length) figures.push(`chromium frame crop (worker), medians of its steps: ${Object.entries(steps).map(([k, v]) => `${k} ${median(v).toFixed(0)} ms`).join(', ')}`);
  const m = process.memoryUsage();
  figures.push(`node memory after the runs: rss ${(m.rss / 2 ** 20).toFixed(0)} MiB, array buffers ${(m.arrayBuffers / 2 ** 20).toFixed(0)} MiB`);
  // `performance.memory` is a non-standard Chromium property, so its absence counts as 0 and the
  // line is left out.
  const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  if (heap) figures.push(`chromium JS heap after the runs: ${(heap / 2 ** 20).toFixed(0)} MiB (wasm memory not included)`);
  console.log(['', 'face detection plus crop, 12 MP', ...figures.map((f) => `  ${f}`)].join('\n'));
  await browser.close();
  await server.close();
});

/**
 * The runner goes on until both the iteration count and the time budget are met. A budget of 0
 * leaves the count of five in charge.
 */
const runs = { iterations: 5, warmupIterations: 1, time: 0 };

describe('face detection plus crop, 12 MP, Node (wasm)', () => {
  bench(
    'cropToFaceFrame: read, decode, detect, cut, PNG, write (Node)',
    async () => {
      const out = await FaceFrameCropper.cropToFaceFrame(PICTURE, { files, codec, detection });
      // Getting the input path back means that no crop was written, and such a run would look
      // misleadingly fast.
      if (out === PICTURE) throw new Error('no face cropped');
      // Each output is removed so that PNGs do not pile up in the memory layer from run to run.
      await files.remove(out);
    },
    runs,
  );

  bench(
    'detection only, on the decoded frame (Node)',
    async () => {
      // The detector is created inside the timed run, but the models were already loaded by
      // `warmUp`.
      const faces = await detection.createDetector({ performanceMode: 'accurate', minFaceSize: 0.05, enableLandmarks: false, enableContours: false }).detect(decoded);
      if (faces.length !== 1) throw new Error('no face');
    },
    runs,
  );
});

describe('face detection plus crop, 12 MP, headless Chromium (wasm)', () => {
  // Today's path (the codec decodes all 12 MP into script memory) beside the worker's (the engine
  // decodes once, scales and cuts natively), in the same page and run.
  for (const [label, native] of [
    ['codec', false],
    ['worker', true],
  ] as const) {
    bench(
      `cropToFaceFrame: file bytes to PNG bytes (Chromium, ${label})`,
      () =>
        time(`frame crop (${label})`, async () => {
          // `native` is passed as an argument because a closure variable would not reach the page.
          const ok = await page.evaluate(async (native) => {
            const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
            // The worker's steps, each timed from the end of the one before: decode, the detection
            // copy, detection (up to the crop's request), the crop's PNG.
            const steps: Record<string, number[]> = (w.steps ??= {});
            let mark = performance.now();
            // Books the time since `mark` under a name and moves `mark` forward, so consecutive
            // steps neither overlap nor leave a gap.
            const step = (name: string) => {
              const now = performance.now();
              (steps[name] ??= []).push(now - mark);
              mark = now;
            };
            const engine = w.FaceKit.nativePictureCutter();
            // The wrapper passes each call on to the real engine and only adds timing. With null
            // there is no cutter, and the crop goes through the codec instead.
            const cutter = native
              ? {
                  open: async (bytes: Uint8Array) => {
                    // Restarting the clock here keeps whatever the cropper did before opening the
                    // picture out of the decode step.
                    mark = performance.now();
                    const picture = await engine.open(bytes);
                    step('open (decode)');
                    return {
                      width: picture.width,
                      height: picture.height,
                      // `finally` hands the copy on unchanged and books the step even when scaling
                      // fails.
                      scaled: (width: number, height: number, quality?: number) => picture.scaled(width, height, quality).finally(() => step('scaled copy')),
                      // The comma expression closes the detection step before the cut begins. If
                      // the scaled copy ended at 120 ms and the crop is requested at 300 ms,
                      // detection is booked as 180 ms.
                      cropPng: (rect: unknown) => (step('detection'), picture.cropPng(rect).finally(() => step('crop PNG'))),
                      close: () => picture.close(),
                    };
                  },
                }
              : null;
            const out = await w.FaceKit.FaceFrameCropper.cropToFaceFrame('/p/IMG_1.jpg', { files: w.files, codec: w.codec, detection: w.detection, cutter });
            w.files.data.delete(out);
            // Only a boolean returns to Node, so the timed span does not include carrying the PNG
            // out of the page.
            return out !== '/p/IMG_1.jpg';
          }, native);
          if (!ok) throw new Error('no face cropped');
        }),
      runs,
    );
  }

  bench(
    'detection only, as cropToFaceFrame runs it: on the 960×1280 copy (Chromium)',
    () =>
      time('frame detection only, 960×1280 copy', async () => {
        const found = await page.evaluate(async () => {
          const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
          const detector = w.detection.createDetector({ performanceMode: 'accurate', minFaceSize: 0.05, enableClassification: false, enableLandmarks: false, enableContours: false, enableTracking: false });
          return (await detector.detect(w.frameCopy)).length;
        });
        if (found !== 1) throw new Error('no face');
      }),
    runs,
  );

  for (const [label, native] of [
    ['codec', false],
    ['worker', true],
  ] as const) {
    bench(
      `comparison crop: file bytes to PNG bytes (Chromium, ${label})`,
      () =>
        time(`comparison crop (${label})`, async () => {
          const ok = await page.evaluate(async (native) => {
            const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
            const cutter = native ? w.FaceKit.nativePictureCutter() : null;
            // The peer below builds its detector from the same `FACE_COMPARE_DETECTOR` options,
            // which is what makes the ratio between the two meaningful.
            const detector = w.detection.createDetector(w.FaceKit.FACE_COMPARE_DETECTOR);
            const png = await w.FaceKit.cropFaceFast('/p/IMG_1.jpg', detector, { files: w.files, codec: w.codec, cutter });
            return png !== null;
          }, native);
          if (!ok) throw new Error('no face cropped');
        }),
      runs,
    );
  }

  bench(
    'detection only, as the comparison crop runs it: on the 600×800 copy (Chromium)',
    () =>
      time('comparison detection only, 600×800 copy', async () => {
        const found = await page.evaluate(async () => {
          const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
          return (await w.detection.createDetector(w.FaceKit.FACE_COMPARE_DETECTOR).detect(w.workingCopy)).length;
        });
        if (found !== 1) throw new Error('no face');
      }),
    runs,
  );
});
