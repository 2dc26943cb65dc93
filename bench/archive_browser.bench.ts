import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchChromium } from '../tests/e2e/harness';
import { clinicBoxFiles, clinicSessions } from '../tests/support/clinic_records';
import { sortNewestFirst } from '../src/features/dashboard/presentation/bloc/dashboard_bloc';
import { serveBuiltApp, summary } from './app_server';
import { coldStart as startApp, inTurn } from './cold_start';

/*
 * The built app in headless Chromium with 10,000 sessions (834 patients) in its private file
 * system, beside 100 sessions (the cold start is in cold_start_browser.bench.ts): the archive's
 * first painted row from the tap on its menu entry, the work of a scrolled frame, the archive's DOM
 * size, and a search keystroke to the painted rows of its own result. The two stores of a figure
 * run in turn, each round in the other order, so that drift in the machine's load falls on both;
 * every figure is printed with its ratio to its peer of the same run.
 */
const app = await serveBuiltApp();
const browser: Browser = await launchChromium();
// Each store with the media ledger its saves left, as a clinic has it.
const stores = { '100': await clinicBoxFiles(100, undefined, 'finished'), '10,000': await clinicBoxFiles(10_000, undefined, 'finished') };
type StoreName = keyof typeof stores;
const figures: string[] = [];

function coldStart(name: StoreName): Promise<{ context: BrowserContext; page: Page; readyMs: number }> {
  return startApp(browser, app.url, stores[name]);
}

/** Opens the archive from the side menu; milliseconds from the tap on its entry to its first painted row. */
async function openArchive(page: Page, expectRows: boolean): Promise<number> {
  await page.evaluate((expectRows) => {
    const w = window as unknown as { archiveTimes: Promise<number> };
    w.archiveTimes = new Promise((done) => {
      let tapped = 0;
      // The user's tap: the press on the menu entry, before the menu closes and the screen mounts.
      const onPress = (e: Event) => {
        if ((e.target as Element | null)?.closest('button')?.textContent?.includes('بایگانی')) tapped = e.timeStamp;
      };
      window.addEventListener('pointerdown', onPress, true);
      const observer = new MutationObserver(() => {
        const ready = expectRows ? document.querySelector('.dashboard-screen tbody tr[data-session-id]') : document.querySelector('.dashboard-screen thead th');
        if (tapped && ready) {
          observer.disconnect();
          window.removeEventListener('pointerdown', onPress, true);
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - tapped)));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, expectRows);
  await page.getByRole('button', { name: 'منو' }).click({ force: true });
  await page.getByRole('button', { name: 'بایگانی' }).click();
  return page.evaluate(() => (window as unknown as { archiveTimes: Promise<number> }).archiveTimes);
}

/** Scrolls the archive for 200 frames; script and layout time of each frame. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const scroller = document.querySelector('.archive-scroller') as HTMLElement;
    const body = scroller.querySelector('tbody')!;
    const work: number[] = [];
    let step = 240;
    for (let i = 0; i < 200; i++) {
      await new Promise<void>((done) =>
        requestAnimationFrame(() => {
          // Down to the end and back up, so every frame moves the list.
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) step = -240;
          else if (scroller.scrollTop <= 0) step = 240;
          const t0 = performance.now();
          scroller.scrollTop += step;
          scroller.dispatchEvent(new Event('scroll'));
          body.getBoundingClientRect();
          work.push(performance.now() - t0);
          done();
        }),
      );
    }
    return work;
  });
}

/** The sessions of a store of that many (as `clinicBoxFiles` writes them) a search text finds, newest first: the first ids the archive must show. */
function expectedFirstIds(count: number, text: string, rowsInView = 5): string[] {
  const found = clinicSessions(count, Math.max(1, Math.ceil(count / 12))).filter((s) => s.namePatient.includes(text) || s.nameSkills.some((n) => n.includes(text)));
  return sortNewestFirst(found)
    .slice(0, rowsInView)
    .map((s) => String(s.id));
}

/**
 * Sets the archive's search text as typing does; milliseconds to the first frame that shows the
 * rows of this text's own result (never the rows of the text before it, nor the spinner).
 */
function keystroke(page: Page, text: string, firstIds: string[]): Promise<number> {
  return page.evaluate(
    async ({ text, firstIds }) => {
      const input = document.querySelector('.dashboard-screen input') as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const shown = () => [...document.querySelectorAll('.dashboard-screen tbody tr[data-session-id]')].slice(0, firstIds.length).map((r) => r.getAttribute('data-session-id'));
      const t0 = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      for (;;) {
        await new Promise((done) => requestAnimationFrame(done));
        if (!document.querySelector('.dashboard-screen .loading-widget') && shown().join() === firstIds.join()) break;
        if (performance.now() - t0 > 20_000) throw new Error(`the rows of "${text}" never showed: ${shown().join()} instead of ${firstIds.join()}`);
      }
      await new Promise((done) => setTimeout(done));
      return performance.now() - t0;
    },
    { text, firstIds },
  );
}

const firstRowMs: Record<string, number[]> = { '100': [], '10,000': [] };
const keyMs: Record<string, number[]> = { '100': [], '10,000': [] };

describe('archive in Chromium', () => {
  bench(
    'archive opens to its first painted row from the tap, 100 and 10,000 sessions in turn',
    inTurn(['100', '10,000'], async (name) => {
      const { context, page } = await coldStart(name);
      firstRowMs[name].push(await openArchive(page, true));
      await context.close();
    }),
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});

afterAll(async () => {
  for (const name of ['100', '10,000'] as const) {
    const { context, page } = await coldStart(name);
    await openArchive(page, true);
    const dom = await page.evaluate(() => document.querySelectorAll('.dashboard-screen *').length);
    const rows = await page.evaluate(() => document.querySelectorAll('.dashboard-screen tbody tr[data-session-id]').length);
    const frames = summary(await scrollFrames(page));
    const heights = await page.evaluate(() => [...new Set([...document.querySelectorAll('.dashboard-screen tbody tr[data-session-id]')].map((r) => r.getBoundingClientRect().height))]);
    await page.evaluate(() => ((document.querySelector('.archive-scroller') as HTMLElement).scrollTop = 0));
    const count = name === '100' ? 100 : 10_000;
    for (const text of ['ا', 'ای', 'ا', '', 'ل', '', 'ر', 'رض', 'ر', '']) keyMs[name].push(await keystroke(page, text, expectedFirstIds(count, text)));
    const key = summary(keyMs[name]);
    figures.push(
      `${name} sessions: DOM ${dom} elements (${rows} rows, heights ${heights.join('/')} px), scrolled frame work median ${frames.median.toFixed(1)} ms p95 ${frames.p95.toFixed(1)} ms max ${frames.max.toFixed(1)} ms, search keystroke to its painted rows median ${key.median.toFixed(0)} ms max ${key.max.toFixed(0)} ms`,
    );
    await context.close();
  }
  const med = (xs: number[]) => (xs.length ? summary(xs).median : NaN);
  // Each round's own ratio, so a slow round slows both of its runs alike.
  const pairRatio = (full: number[], peer: number[]) => med(full.slice(0, peer.length).map((v, i) => v / peer[i]));
  figures.unshift(
    `archive first painted row from the tap: 10,000 sessions ${med(firstRowMs['10,000']).toFixed(0)} ms = ${pairRatio(firstRowMs['10,000'], firstRowMs['100']).toFixed(2)}× 100 sessions' ${med(firstRowMs['100']).toFixed(0)} ms (the side menu waits 1,000 ms before it opens the archive; target ≤ 300 ms beyond that wait)`,
    `search keystroke to its painted rows: 10,000 sessions median ${med(keyMs['10,000']).toFixed(0)} ms = ${(med(keyMs['10,000']) / med(keyMs['100'])).toFixed(2)}× 100 sessions' ${med(keyMs['100']).toFixed(0)} ms (target ≤ 50 ms)`,
  );
  console.log(`\narchive in Chromium\n  ${figures.join('\n  ')}\n`);
  await browser.close();
  await app.close();
}, 600_000);
