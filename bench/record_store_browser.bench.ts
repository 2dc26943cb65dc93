/*
 * Measures how long a page in headless Chromium takes to open a stored session box, against
 * parsing the same records as JSON. Node builds the box file and hands its bytes to the page,
 * where setup writes them into an in-memory files layer and derives the JSON text from the opened
 * box. Both benchmarks read that window state and return durations taken in the page. The closing
 * hook prints the medians and their ratio.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { bundleForBrowser, srcPath } from '../tests/e2e/browser_bundle';
import { launchChromium } from '../tests/e2e/harness';
import { clinicBoxFiles, DOCUMENTS } from '../tests/support/clinic_records';

/*
 * Opening the box of 10,000 sessions in headless Chromium, where the app runs (read from an
 * in-memory files layer, checked, decoded into records), beside JSON.parse of the same records
 * as one text in the same page. better-sqlite3 runs only in Node: see record_store.bench.ts.
 */
const code = await bundleForBrowser(
  'StoreKit',
  [
    `export { RecordStore } from ${JSON.stringify(srcPath('platform/record_store/index.ts'))};`,
    `export { MemoryFilesLayer } from ${JSON.stringify(srcPath('platform/files/memory_files.ts'))};`,
    `export { registerRecordAdapters } from ${JSON.stringify(srcPath('features/home/data/models/record_adapters.ts'))};`,
  ].join('\n'),
);
const files = await clinicBoxFiles(10_000);
/**
 * The generated files come as pairs of path and bytes. The box is found by the end of its path,
 * and the assertion relies on it being there.
 */
const sessionBox = [...files].find(([path]) => path.endsWith('/session.box'))![1];
const browser: Browser = await launchChromium();
const page: Page = await browser.newPage();
// A blank page is enough, as the script is injected as text and nothing is fetched from a server.
await page.goto('about:blank');
await page.addScriptTag({ content: code });
await page.evaluate(
  async ({ b64, dir }) => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    w.layer = new w.StoreKit.MemoryFilesLayer(dir);
    // The folder is created before the box file is written into it.
    await w.layer.mkdir(dir, true);
    await w.layer.writeFile(`${dir}/session.box`, bytes);
    w.dir = dir;
    const store = new w.StoreKit.RecordStore(w.layer, dir);
    w.StoreKit.registerRecordAdapters(store);
    // Opened once outside the timings to learn the record count and to build the JSON text, so
    // both benchmarks cover the same sessions.
    const box = await store.openBox('session');
    w.count = box.length;
    w.json = JSON.stringify(box.values().map((s: Record<string, any>) => ({ ...s, beforeTime: s.beforeTime?.getTime() ?? null, lastTime: s.lastTime?.getTime() ?? null }))); // eslint-disable-line @typescript-eslint/no-explicit-any
    await box.close();
  },
  { b64: Buffer.from(sessionBox).toString('base64'), dir: DOCUMENTS },
);

const times = new Map<string, number[]>();
/**
 * Stores the milliseconds that fn returns from the page, which leaves out the cost of the call
 * into the browser.
 */
async function inPage(task: string, fn: () => Promise<number>): Promise<void> {
  times.set(task, [...(times.get(task) ?? []), await fn()]);
}
const opts = { time: 0, iterations: 15, warmupIterations: 3 };

describe('open 10,000 sessions in Chromium', () => {
  bench(
    'store: open box (read, check, decode) + close',
    () =>
      inPage('store', () =>
        page.evaluate(async () => {
          const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
          const t0 = performance.now();
          // A fresh store on each run, so no box left open by an earlier run can shorten the work.
          const store = new w.StoreKit.RecordStore(w.layer, w.dir);
          w.StoreKit.registerRecordAdapters(store);
          const box = await store.openBox('session');
          // Guards the figure: an open that dropped records would look faster than it is.
          if (box.length !== w.count) throw new Error('lost records');
          await box.close();
          return performance.now() - t0;
        }),
      ),
    opts,
  );
  bench(
    'JSON.parse of the same records',
    () =>
      inPage('json', () =>
        page.evaluate(() => {
          const w = window as unknown as { json: string };
          // The text is already a string in memory, so this times parsing alone.
          const t0 = performance.now();
          if (JSON.parse(w.json).length !== 10_000) throw new Error('lost records');
          return performance.now() - t0;
        }),
      ),
    opts,
  );
});

afterAll(async () => {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // NaN stands in for a benchmark that was filtered out. With 30 ms for the store and 20 ms for
  // JSON the ratio prints as 1.50×.
  const own = median(times.get('store') ?? [NaN]);
  const json = median(times.get('json') ?? [NaN]);
  console.log(`\nstore open in Chromium (median): store ${own.toFixed(1)} ms | JSON.parse ${json.toFixed(1)} ms | store / JSON.parse ${(own / json).toFixed(2)}× (target ≤ 1.5×)\n`);
  await browser.close();
});
