import type { Browser } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchChromium } from '../tests/e2e/harness';
import { clinicBoxFiles, DOCUMENTS } from '../tests/support/clinic_records';
import { serveBuiltApp, summary } from './app_server';
import { coldStart, inTurn, paintedAt } from './cold_start';

/*
 * The built app in headless Chromium, from the navigation to the painted capture screen, in a
 * fresh profile whose private file system holds the store. Each full store runs in turn with an
 * empty one (each round in the other order) and every figure is the median of each round's own
 * ratio, so drift in the machine's load falls on both.
 *
 * The full stores hold the media ledger as the app's saves leave it. The first start after an
 * install or upgrade is measured apart, as what it is: with no ledger (it is rebuilt from every
 * session) and with the older one-record-per-file ledger (it is converted); the second start of
 * that same profile, on the ledger the app itself wrote, is printed beside it.
 *
 * The stores list pictures, but the managed folder holds no files: the sweep's listing of a
 * folder of that many files is not part of these figures.
 */
const app = await serveBuiltApp();
const browser: Browser = await launchChromium();
const LEDGER = `${DOCUMENTS.slice(1)}/media.box`;
const large = await clinicBoxFiles(100_000, undefined, 'finished');
const stores = {
  empty: new Map<string, Uint8Array>(),
  '10,000': await clinicBoxFiles(10_000, undefined, 'finished'),
  '100,000': large,
  '100,000, no ledger': new Map([...large].filter(([path]) => path !== LEDGER)),
  '100,000, older ledger': await clinicBoxFiles(100_000, undefined, 'older'),
  '100,000, ledger without names': new Map([...large].filter(([path]) => path !== LEDGER)).set(LEDGER, (await clinicBoxFiles(0, 1, 'no names')).get(LEDGER)!),
};
type StoreName = keyof typeof stores;

/** Each full store's runs and the empty store's runs of the same rounds. */
const runs = new Map<string, { full: number[]; empty: number[]; second: number[]; rounds: number }>();

/** Rounds of the store beside its peer (an empty store); the figures are of the last `rounds` (a warm-up round comes before them). */
function pairs(full: Exclude<StoreName, 'empty'>, rounds: number, second = false, peer: StoreName = 'empty'): () => Promise<void> {
  const list = { full: [] as number[], empty: [] as number[], second: [] as number[], rounds };
  runs.set(`${full} / ${peer}`, list);
  return inTurn([peer, full] as const, async (name) => {
    const { context, page, readyMs } = await coldStart(browser, app.url, stores[name]);
    if (name === peer) list.empty.push(readyMs);
    else {
      list.full.push(readyMs);
      if (second) {
        // The same profile started again: the ledger is the one the first start wrote.
        await page.reload();
        await page.locator('.home-screen').waitFor({ timeout: 120_000 });
        list.second.push(await paintedAt(page));
      }
    }
    await context.close();
  });
}

describe('cold start in Chromium', () => {
  const once = { time: 0, warmupTime: 0, warmupIterations: 1 };
  bench('cold start to the capture screen, empty store and 10,000 sessions in turn', pairs('10,000', 6), { ...once, iterations: 6 });
  bench('cold start to the capture screen, empty store and 100,000 sessions in turn', pairs('100,000', 6), { ...once, iterations: 6 });
  bench('first start at 100,000 sessions without a media ledger (it is rebuilt), in turn with an empty store', pairs('100,000, no ledger', 2, true), { ...once, warmupIterations: 0, iterations: 2 });
  bench('first start at 100,000 sessions with the older media ledger (it is converted), in turn with an empty store', pairs('100,000, older ledger', 2, true), { ...once, warmupIterations: 0, iterations: 2 });
  bench('cold start at 100,000 sessions, with their ledger and with one that holds no names, in turn', pairs('100,000', 4, false, '100,000, ledger without names'), { ...once, iterations: 4 });
});

afterAll(async () => {
  const med = (xs: number[]) => (xs.length ? summary(xs).median : NaN);
  // The warm-up round is not a figure: each list keeps its last rounds, pairs matched by round.
  const figure = (name: string, what: string, target: string, peer = "the empty store's") => {
    const r = runs.get(name.includes(' / ') ? name : `${name} / empty`)!;
    const n = Math.min(r.full.length, r.empty.length, r.rounds);
    const [full, empty] = [r.full.slice(-n), r.empty.slice(-n)];
    const ratio = med(full.map((v, i) => v / empty[i]));
    const lines = [`${what}: ${med(full).toFixed(0)} ms = ${ratio.toFixed(2)}× ${peer} ${med(empty).toFixed(0)} ms in the same rounds (${n} rounds${target})`];
    if (r.second.length) {
      const second = r.second.slice(-n);
      lines.push(`  the second start of that profile: ${med(second).toFixed(0)} ms = ${med(second.map((v, i) => v / empty[i])).toFixed(2)}× the empty store's`);
    }
    return lines;
  };
  const sizes = Object.entries(stores)
    .filter(([name]) => name !== 'empty' && name !== '100,000, ledger without names')
    .map(([name, files]) => `${name}: ${[...files.values()].reduce((n, b) => n + b.length, 0) >> 20} MiB (ledger ${(files.get(LEDGER)?.length ?? 0) >> 20} MiB)`);
  const figures = [
    ...figure('10,000', 'cold start to the capture screen, 10,000 sessions', '; target ≤ 1.2×'),
    ...figure('100,000', 'cold start to the capture screen, 100,000 sessions', '; target ≤ 1.5×'),
    ...figure('100,000, no ledger', 'first start at 100,000 sessions with no ledger (the one-off rebuild)', ''),
    ...figure('100,000, older ledger', 'first start at 100,000 sessions with the older ledger (the one-off conversion)', ''),
    ...figure('100,000 / 100,000, ledger without names', 'the ledger\'s own share at 100,000 sessions', '', 'the same store with a ledger that holds no names:'),
    `store files: ${sizes.join('; ')}`,
  ];
  console.log(`\ncold start in Chromium\n  ${figures.join('\n  ')}\n`);
  await browser.close();
  await app.close();
}, 600_000);
