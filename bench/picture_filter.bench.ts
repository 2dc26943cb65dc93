/*
 * Compares one picture filter across Node, Chromium's main thread, a Chromium worker and sharp, at
 * two picture sizes. The pixels come from a formula evaluated separately in Node and in the page,
 * so both sides filter equal input without sending it across. Each benchmark body measures its own
 * job and records the milliseconds under size and place. The closing hook turns those lists into
 * medians and ratios to sharp, then shuts down the browser and the server.
 */
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { _applyFiltersInIsolate, type _EditParams } from '../src/features/picture_editor/domain/apply_filters';
import { launchChromium } from '../tests/e2e/harness';
import { bundleForBrowser, srcPath } from '../tests/e2e/browser_bundle';
import { serveFaceKit } from './face_crop_browser';

/**
 * The picture editor's filter with every adjustment on, on a 12-megapixel picture (what Save
 * filters) and on the 512-wide preview (what every slider move filters): in Node, on Chromium's
 * main thread and as the editor runs it in Chromium (a module worker per job, kept for the next
 * job once it answers; the buffer transferred there and back). Beside it, sharp (libvips) does the nearest work on the same
 * pixels: linear contrast/brightness, gamma, saturation by modulate, grey scale, tint, and the
 * vignette as a multiply with a mask made beforehand.
 */
const SIZES = { '12 MP': { width: 4000, height: 3000 }, preview: { width: 512, height: 384 } } as const;
type SizeName = keyof typeof SIZES;

/**
 * One set of adjustments feeds the Node job, the page and sharp, so a change here reaches them
 * together.
 */
const VALUES = { contrast: 0.3, brightness: 0.1, gamma: 1.4, saturation: 0.5, vignette: 0.6, greyScale: true, tint: { r: 255, g: 152, b: 0 } };

/** The same pixels everywhere: made from the position alone. */
function pattern(width: number, height: number): Uint8ClampedArray {
  const d = new Uint8ClampedArray(width * height * 4);
  let p = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The masks wrap each value into a byte. At x = 40, y = 10 red is 310 & 255 = 54, green is
      // 40 ^ 10 = 34 and blue is 400 >> 4 = 25.
      d[p++] = (x * 7 + y * 3) & 255;
      d[p++] = (x ^ y) & 255;
      d[p++] = ((x * y) >> 4) & 255;
      d[p++] = 255;
    }
  }
  return d;
}

/**
 * Built once and shared by the runs, so a job that filters in place must work on a copy.
 */
const pictures = Object.fromEntries(Object.entries(SIZES).map(([name, s]) => [name, { ...s, data: pattern(s.width, s.height) }])) as Record<SizeName, { width: number; height: number; data: Uint8ClampedArray }>;

/** The vignette's factor per pixel as an RGB multiply mask (255 = unchanged), for sharp. */
function vignetteMask(width: number, height: number, v: number): Buffer {
  const out = Buffer.alloc(width * height * 3);
  // Distance from the centre to a corner, which makes d below run from 0 at the centre to 1 at the
  // top-left corner.
  const R = Math.hypot(width / 2, height / 2);
  for (let y = 0, p = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p += 3) {
      const d = Math.hypot(x - width / 2, y - height / 2) / R;
      // Up to half the radius nothing darkens. Beyond it the factor falls in a straight line: with
      // v = 0.6 the corner gets 1 - 0.5 * 2 * 0.6 = 0.4, stored as 102. The max keeps a v above 1
      // from going negative.
      const k = d > 0.5 ? Math.max(0, 1 - (d - 0.5) * 2 * v) : 1;
      out[p] = out[p + 1] = out[p + 2] = Math.round(k * 255);
    }
  }
  return out;
}
const masks = Object.fromEntries(Object.entries(SIZES).map(([name, s]) => [name, vignetteMask(s.width, s.height, VALUES.vignette)])) as Record<SizeName, Buffer>;

function sharpJob(name: SizeName): Promise<Buffer> {
  const { width, height, data } = pictures[name];
  // Contrast as a slope around mid grey. For 0.3 it is (331.5 * 259) / (182.5 * 255), about 1.845.
  // The offsets below hold 128 in place before adding 100 * brightness, so with 0.1 an input of
  // 128 becomes 138.
  const F = ((255 * VALUES.contrast + 255) * 259) / ((259 - 255 * VALUES.contrast) * 255);
  // The Buffer is a view of the picture's own memory, so the 48,000,000 bytes of the large size
  // are not copied at this step.
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } })
    .linear([F, F, F], [128 - 128 * F + 100 * VALUES.brightness, 128 - 128 * F + 100 * VALUES.brightness, 128 - 128 * F + 100 * VALUES.brightness])
    .gamma(VALUES.gamma, 1)
    .modulate({ saturation: 1 + VALUES.saturation })
    .greyscale()
    .tint(VALUES.tint)
    .composite([{ input: masks[name], raw: { width, height, channels: 3 }, blend: 'multiply' }])
    .raw()
    .toBuffer();
}

/** As a job does it: its own copy of the picture, filtered in place. */
function nodeJob(name: SizeName): void {
  const p = pictures[name];
  // Without the slice each run would filter the previous run's result and spoil the shared
  // picture.
  const image = { width: p.width, height: p.height, data: p.data.slice() };
  const params: _EditParams = { image, ...VALUES };
  _applyFiltersInIsolate(params, image.data);
}

const code = await bundleForBrowser(
  'PictureFilter',
  [
    `export { runFilterInWorker } from ${JSON.stringify(srcPath('features/picture_editor/data/filter_worker.ts'))};`,
    `export { _applyFiltersInIsolate } from ${JSON.stringify(srcPath('features/picture_editor/domain/apply_filters.ts'))};`,
  ].join('\n'),
);
const server = await serveFaceKit(code);
const browser: Browser = await launchChromium();
const page: Page = await browser.newPage();
await page.goto(server.url);
await page.addScriptTag({ url: `${server.url}face-kit.js` });
// The source text of pattern is pasted into the page and run there, so that function may use
// nothing but its parameters and its own locals. An outer constant or import would be undefined in
// the page.
await page.evaluate(
  `(() => { const pattern = ${pattern.toString()}; window.pictures = {}; for (const [name, s] of Object.entries(${JSON.stringify(SIZES)})) window.pictures[name] = { width: s.width, height: s.height, data: pattern(s.width, s.height) }; window.values = ${JSON.stringify(VALUES)}; })()`,
);

type Where = 'node' | 'chromium main thread' | 'chromium worker job' | 'sharp (libvips, all threads)' | 'sharp (libvips, one thread)';
const times = new Map<string, number[]>();
function record(where: Where, size: SizeName, ms: number): void {
  // Keys look like 'preview|node'. The report selects by the part before the bar and prints the
  // part after it.
  const key = `${size}|${where}`;
  times.set(key, [...(times.get(key) ?? []), ms]);
}

/**
 * The clock starts and stops inside the page, so the round trip between Node and the browser is
 * not counted.
 */
async function inPage(size: SizeName, worker: boolean): Promise<number> {
  return page.evaluate(
    async ({ size, worker }) => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const p = w.pictures[size];
      const t0 = performance.now();
      // The copy is part of the measured job. It also keeps the page's stored picture intact when
      // the worker job transfers its buffer away.
      const image = { width: p.width, height: p.height, data: p.data.slice() };
      const params = { image, ...w.values };
      if (worker) {
        const out = await w.PictureFilter.runFilterInWorker(params);
        if (out.data.length !== p.data.length) throw new Error('wrong size back');
      } else w.PictureFilter._applyFiltersInIsolate(params, image.data);
      return performance.now() - t0;
    },
    { size, worker },
  );
}

// The first job starts its worker; later ones reuse it. Timed once, apart from the runs.
const coldPreviewMs = await inPage('preview', true);

/**
 * Sorts a copy, leaving the recorded order alone. For an even count it takes the upper middle
 * value: of 12 runs, the seventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

afterAll(async () => {
  const lines: string[] = ['', 'picture filter, every adjustment on (median of the runs, ms; ratio = ours / sharp all threads)'];
  for (const size of Object.keys(SIZES) as SizeName[]) {
    // If the sharp benchmarks were filtered out, NaN stands in and the ratios print as NaN instead
    // of failing the report.
    const base = median(times.get(`${size}|sharp (libvips, all threads)`) ?? [NaN]);
    const one = median(times.get(`${size}|sharp (libvips, one thread)`) ?? [NaN]);
    lines.push(`  ${size} (${SIZES[size].width}x${SIZES[size].height}):`);
    for (const [key, xs] of times) {
      if (!key.startsWith(`${size}|`)) continue;
      const m = median(xs);
      lines.push(`    ${key.slice(size.length + 1).padEnd(30)} ${m.toFixed(1).padStart(8)} ms   x${(m / base).toFixed(2)} of sharp, x${(m / one).toFixed(2)} of sharp on one thread`);
    }
  }
  lines.push(`  first preview job in Chromium, worker start included: ${coldPreviewMs.toFixed(1)} ms`);
  console.log(lines.join('\n'));
  await browser.close();
  await server.close();
});

const runs = { iterations: 10, warmupIterations: 2, time: 0 };

for (const size of Object.keys(SIZES) as SizeName[]) {
  describe(`picture filter, ${size}`, () => {
    bench(
      `node: copy + filter (${size})`,
      () => {
        // Timed here as well as by vitest, because the report needs raw figures it can divide.
        // Warm-up runs pass through record too, and the median dampens their effect.
        const t0 = performance.now();
        nodeJob(size);
        record('node', size, performance.now() - t0);
      },
      runs,
    );
    bench(
      `chromium main thread: copy + filter (${size})`,
      async () => record('chromium main thread', size, await inPage(size, false)),
      runs,
    );
    bench(
      `chromium worker job: copy, transfer, filter, transfer back (${size})`,
      async () => record('chromium worker job', size, await inPage(size, true)),
      runs,
    );
    bench(
      `sharp, all threads (${size})`,
      async () => {
        // The setting holds for the whole process, so it is set before the clock starts; 0
        // restores sharp's default thread count.
        sharp.concurrency(0);
        const t0 = performance.now();
        await sharpJob(size);
        record('sharp (libvips, all threads)', size, performance.now() - t0);
      },
      runs,
    );
    bench(
      `sharp, one thread (${size})`,
      async () => {
        sharp.concurrency(1);
        const t0 = performance.now();
        await sharpJob(size);
        record('sharp (libvips, one thread)', size, performance.now() - t0);
        // Puts the default back so that later sharp jobs do not stay on one thread.
        sharp.concurrency(0);
      },
      runs,
    );
  });
}
