import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchChromium, seedPreferences } from '../tests/e2e/harness';
import { clinicBoxFiles, writeToPrivateFiles } from '../tests/support/clinic_records';
import { serveBuiltApp, summary } from './app_server';

/*
 * The built app in headless Chromium with 10,000 sessions (834 patients) in its private file
 * system, beside 100 sessions and an empty store: cold start to the capture screen (also with
 * 100,000 sessions), the archive's
 * first painted row, the work of a scrolled frame, the archive's DOM size, and a search keystroke
 * to its painted result. Figures are printed at the end.
 */
const app = await serveBuiltApp();
const browser: Browser = await launchChromium();
const stores = { empty: new Map<string, Uint8Array>(), '100': await clinicBoxFiles(100), '10,000': await clinicBoxFiles(10_000), '100,000': await clinicBoxFiles(100_000) };
type StoreName = keyof typeof stores;
const figures: string[] = [];

/** A fresh profile with the store's box files, logged in, the capture screen up; returns the start time. */
async function coldStart(name: StoreName): Promise<{ context: BrowserContext; page: Page; readyMs: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
  await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
  const page = await context.newPage();
  // A static file of the origin: the private file system is filled before the app first runs.
  await page.goto(new URL('assets/images/logo.webp', app.url).href);
  await writeToPrivateFiles(page, stores[name]);
  await page.goto(app.url);
  await page.locator('.home-screen').waitFor({ timeout: 60_000 });
  const readyMs = await page.evaluate(() => performance.now());
  return { context, page, readyMs };
}

/** Opens the archive from the side menu; milliseconds from the screen's mount to its first painted row. */
async function openArchive(page: Page, expectRows: boolean): Promise<number> {
  await page.evaluate((expectRows) => {
    const w = window as unknown as { archiveTimes: Promise<number> };
    w.archiveTimes = new Promise((done) => {
      let opened = 0;
      const observer = new MutationObserver(() => {
        if (!opened && document.querySelector('.dashboard-screen')) opened = performance.now();
        const ready = expectRows ? document.querySelector('.dashboard-screen tbody tr[data-session-id]') : document.querySelector('.dashboard-screen thead th');
        if (opened && ready) {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - opened)));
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

/** Sets the archive's search text as typing does; milliseconds to the first frame that shows the result. */
function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (text) => {
    const input = document.querySelector('.dashboard-screen input') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const t0 = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    for (;;) {
      await new Promise((done) => requestAnimationFrame(done));
      if (document.querySelector('.dashboard-screen tbody tr[data-session-id]') && !document.querySelector('.dashboard-screen .loading-widget')) break;
    }
    await new Promise((done) => setTimeout(done));
    return performance.now() - t0;
  }, text);
}

const coldMs: Record<string, number[]> = { empty: [], '10,000': [], '100,000': [] };
const firstRowMs: Record<string, number[]> = { '100': [], '10,000': [] };

describe('archive in Chromium', () => {
  for (const name of ['empty', '10,000', '100,000'] as const) {
    bench(
      `cold start to the capture screen, ${name} store`,
      async () => {
        const { context, readyMs } = await coldStart(name);
        coldMs[name].push(readyMs);
        await context.close();
      },
      { iterations: 5, time: 0, warmupIterations: 1 },
    );
  }
  for (const name of ['100', '10,000'] as const) {
    bench(
      `archive opens to its first painted row, ${name} sessions`,
      async () => {
        const { context, page } = await coldStart(name);
        firstRowMs[name].push(await openArchive(page, true));
        await context.close();
      },
      { iterations: 5, time: 0, warmupIterations: 1 },
    );
  }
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
    const keys: number[] = [];
    for (const text of ['ا', 'ای', 'ا', '', 'ل', '', 'ر', 'رض', 'ر', '']) keys.push(await keystroke(page, text));
    const key = summary(keys);
    figures.push(
      `${name} sessions: DOM ${dom} elements (${rows} rows, heights ${heights.join('/')} px), scrolled frame work median ${frames.median.toFixed(1)} ms p95 ${frames.p95.toFixed(1)} ms max ${frames.max.toFixed(1)} ms, search keystroke to paint median ${key.median.toFixed(0)} ms max ${key.max.toFixed(0)} ms`,
    );
    await context.close();
  }
  const med = (xs: number[]) => (xs.length ? summary(xs).median : NaN);
  figures.unshift(
    `cold start to the capture screen: empty store ${med(coldMs.empty).toFixed(0)} ms, 10,000 sessions ${med(coldMs['10,000']).toFixed(0)} ms (${(med(coldMs['10,000']) / med(coldMs.empty)).toFixed(2)}×, target ≤ 1.2×), 100,000 sessions ${med(coldMs['100,000']).toFixed(0)} ms (${(med(coldMs['100,000']) / med(coldMs.empty)).toFixed(2)}×, target ≤ 1.5×)`,
    `archive first painted row: 100 sessions ${med(firstRowMs['100']).toFixed(0)} ms, 10,000 sessions ${med(firstRowMs['10,000']).toFixed(0)} ms (target ≤ 300 ms)`,
  );
  console.log(`\narchive in Chromium\n  ${figures.join('\n  ')}\n`);
  await browser.close();
  await app.close();
}, 600_000);
