import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { bundleForBrowser, srcPath } from '../tests/e2e/browser_bundle';
import { launchChromium } from '../tests/e2e/harness';
import { clinicBoxFiles, DOCUMENTS } from '../tests/support/clinic_records';

/*
 * Opening the box of 10,000 sessions in headless Chromium, where the app runs (read from an
 * in-memory files layer, checked, decoded into records), beside JSON.parse of the same records
 * as one text in the same page, the two taken in turn in every round. better-sqlite3 runs only
 * in Node: see record_store.bench.ts.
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

const times: Record<'store' | 'json', number[]> = { store: [], json: [] };
let round = 0;

/** One open of the box and one JSON.parse of the same records, in turn (first one, then the other), so load on the machine falls on both alike. */
async function openAndParse(): Promise<void> {
  const storeFirst = round++ % 2 === 0;
  const [a, b] = await page.evaluate(async (storeFirst) => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const openStore = async (): Promise<number> => {
      const t0 = performance.now();
      const store = new w.StoreKit.RecordStore(w.layer, w.dir);
      w.StoreKit.registerRecordAdapters(store);
      const box = await store.openBox('session');
      if (box.length !== w.count) throw new Error('lost records');
      const ms = performance.now() - t0;
      await box.close();
      return ms;
    };
    const parse = (): number => {
      const t0 = performance.now();
      if (JSON.parse(w.json).length !== w.count) throw new Error('lost records');
      return performance.now() - t0;
    };
    if (storeFirst) return [await openStore(), parse()];
    const json = parse();
    return [json, await openStore()];
  }, storeFirst);
  times.store.push(storeFirst ? a : b);
  times.json.push(storeFirst ? b : a);
}

describe('open 10,000 sessions in Chromium', () => {
  bench('store: open box (read, check, decode), beside JSON.parse of the same records', openAndParse, { time: 0, iterations: 41, warmupIterations: 3 });
});

afterAll(async () => {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // The warm-up rounds are left out.
  const store = times.store.slice(3);
  const json = times.json.slice(3);
  // Each round's pair ran one after the other, so its ratio is the least touched by load that comes and goes.
  const ratios = store.map((t, i) => t / json[i]);
  console.log(
    `\nstore open in Chromium (${store.length} rounds, each beside its peer): median store ${median(store).toFixed(1)} ms | JSON.parse ${median(json).toFixed(1)} ms | ` +
      `store / JSON.parse ${(median(store) / median(json)).toFixed(2)}×; median of the rounds' ratios ${median(ratios).toFixed(2)}×; fastest ${Math.min(...store).toFixed(1)} / ${Math.min(...json).toFixed(1)} ms (aim ≤ 2×)\n`,
  );
  await browser.close();
});
