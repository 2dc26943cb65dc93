/*
 * Opens the app in Chromium at fixed viewport sizes and checks the measured geometry of what is
 * drawn, not just its text. One browser, one set of record files and one tall video are made
 * before the tests and shared; `open` then gives each test a context of its own, so nothing stored
 * carries over. A test goes to its screen, waits until the content is there, measures boxes in
 * viewport pixels and compares them, mostly with a small tolerance. The `errors` list has to be
 * empty at the end, and the context is closed even when a check fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchChromium, seedPreferences } from './harness';
import { clinicBoxFiles, FIRST_SESSION_MS, writeToPrivateFiles } from '../support/clinic_records';
import { SETTINGKEY } from '../../src/features/setting/data/datasources/setting_local_data_source';
import { getInitSettingModel } from '../../src/features/setting/data/models/settings_model';

/**
 * Rendered boxes of the screens a clinic sees at the sizes of its devices (phone 412×915, tablet
 * 800×1280, both turned): no text cut inside its control, nothing laid over what it must not cover.
 */

let browser: Browser;
/**
 * Built once, then written afresh into the storage of each context that asks for records.
 */
let files: Map<string, Uint8Array>;
let workDir: string;
let tallClip: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'layout-e2e-'));
  // A made video is as tall as the video page's frame area: narrower than 3:4.
  tallClip = join(workDir, 'made.mp4');
  // `execFileSync` throws when ffmpeg is absent or fails, and then the whole setup fails. 400×640
  // is a ratio of 0.625, below the 0.75 of 3:4. Without `yuv420p` the RGB test source would be
  // encoded as 4:4:4, which browsers commonly do not play.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=400x640:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', tallClip]);
  // Both variables are assigned together once both promises fulfil; if either rejects, neither is
  // set.
  [browser, files] = await Promise.all([launchChromium(), clinicBoxFiles(40, 4)]);
});
afterAll(async () => {
  // A setup that failed early leaves `browser` or `workDir` unset, so both are checked before they
  // are cleaned up.
  await browser?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

type Size = { width: number; height: number };
const PHONE: Size = { width: 412, height: 915 };
const TABLET: Size = { width: 800, height: 1280 };
/**
 * Swaps the sides: the phone's 412×915 becomes 915×412.
 */
const turned = (s: Size): Size => ({ width: s.height, height: s.width });

interface Opened {
  page: Page;
  /**
   * The caller has to close this in a `finally`; closing it closes the page too.
   */
  context: BrowserContext;
  /**
   * The page's handler goes on adding to this same array after `open` has returned, so tests look
   * at it last.
   */
  errors: string[];
}

/** The app logged in at a size and language, with a clinic's records (dated 1 January 2025) when asked. */
async function open(viewport: Size, language: 'fa' | 'en', options: { records?: boolean; clock?: number } = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport, permissions: ['camera', 'microphone'] });
  // Not the wall model, so Continue hands a session back without a rig.
  await seedPreferences(context, { isLogin: true, needRepeatLogin: false, Language: language, [SETTINGKEY]: JSON.stringify(getInitSettingModel().copyWith({ isWall: false }).toJson()) });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the first navigation, so exceptions thrown while the app starts are caught
  // as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  // The fake clock has to be in place before the app loads, or its startup code would read the
  // real date.
  if (options.clock !== undefined) await page.clock.install({ time: options.clock });
  if (options.records) {
    // Browser storage belongs to an origin, so a page of the app's origin must be open before the
    // files can be written. A plain image gives that origin without starting the app, which then
    // finds the records at its first start below.
    await page.goto(new URL('assets/images/logo.webp', appUrl()).href);
    await writeToPrivateFiles(page, files);
  }
  await page.goto(appUrl());
  await page.locator('.home-screen').waitFor({ timeout: 30000 });
  return { page, context, errors };
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * `boundingBox` gives null for an element that is not visible; throwing here makes that a clear
 * failure instead of a null passed on to the comparisons.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

function overlap(a: Box, b: Box): boolean {
  // Boxes must share more than half a pixel on both axes, so touching edges and fractional
  // rounding do not count. With `a` from 0 to 100, a `b` starting at 99.6 is clear of it (99.6 is
  // not below 99.5), while one starting at 99 overlaps.
  return a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
}

/**
 * Texts inside the control that are cut or faded: an element whose content is wider or taller than
 * its box, or one that reaches out of the control's own box.
 */
function cutTexts(l: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only its argument and browser globals, not
  // the helpers of this module.
  return l.evaluate((root) => {
    const outer = root.getBoundingClientRect();
    return [root, ...root.querySelectorAll('*')]
      .filter((el) => {
        // Inline elements report a client width of 0, as do those without a box, so comparing
        // their scroll size with it would report false cuts.
        if (el.clientWidth === 0) return false;
        const r = el.getBoundingClientRect();
        // These sizes are whole numbers, so one pixel is allowed for rounding: a content width of
        // 121 in a box of 120 passes, 122 is reported.
        const overflows = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        // Catches a child that spills out of the control although its own content fits. For the
        // root itself this is false, as both rectangles are the same.
        const outside = r.left < outer.left - 0.5 || r.right > outer.right + 0.5 || r.top < outer.top - 0.5 || r.bottom > outer.bottom + 0.5;
        return overflows || outside;
      })
      .map((el) => `${el.tagName} "${el.textContent}"`);
  });
}

const text = (en: string, fa: string, language: 'fa' | 'en') => (language === 'en' ? en : fa);

async function openFromMenu(page: Page, language: 'fa' | 'en', entry: [string, string]): Promise<void> {
  // `force` skips Playwright's checks that the button is stable and uncovered. `exact` keeps out
  // other buttons whose name merely contains the word.
  await page.getByRole('button', { name: text('Menu', 'منو', language), exact: true }).click({ force: true });
  await page.locator('.app-drawer').getByRole('button', { name: text(entry[0], entry[1], language) }).click();
}

/**
 * Needs a context opened with `records: true`: it waits for a session row, so an empty archive
 * ends in a timeout.
 */
async function openArchive(page: Page, language: 'fa' | 'en'): Promise<Locator> {
  await openFromMenu(page, language, ['Archive', 'بایگانی']);
  const archive = page.locator('.dashboard-screen');
  await archive.locator('tbody tr[data-session-id]').first().waitFor({ timeout: 15000 });
  return archive;
}

describe('screens laid out at the sizes of a clinic\'s devices', () => {
  it('the English import screen: both pick buttons show their whole titles inside the button', async () => {
    const { page, context, errors } = await open(PHONE, 'en', { records: true });
    try {
      const archive = await openArchive(page, 'en');
      await archive.getByRole('button', { name: 'Add' }).click();
      const screen = page.locator('.add-dashboard-screen');
      await screen.waitFor();
      for (const title of ['Select photos and videos before the procedure', 'Select photos and videos after the procedure']) {
        const button = screen.getByRole('button', { name: title });
        // The text content is whole even when the drawing is clipped, so the measurement on the
        // next line is needed as well.
        expect(await button.textContent()).toBe(title);
        expect(await cutTexts(button)).toEqual([]);
        const [outer, label] = await Promise.all([box(button), box(button.getByText(title))]);
        expect(label.x).toBeGreaterThanOrEqual(outer.x);
        expect(label.x + label.width).toBeLessThanOrEqual(outer.x + outer.width);
        expect(label.y + label.height).toBeLessThanOrEqual(outer.y + outer.height);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', turned(PHONE)],
    ['tablet', turned(TABLET)],
  ])('the capture screen turned sideways on a %s: the preview takes the height beside the media strip, nothing left blank', async (_, size) => {
    const { page, context, errors } = await open(size, 'fa');
    try {
      // `attached` asks only for the element in the document, not for it to be visible yet.
      await page.locator('.camera-area video').waitFor({ state: 'attached', timeout: 15000 });
      const [content, camera, strip] = await Promise.all([box(page.locator('.capture-content')), box(page.locator('.camera-area')), box(page.locator('.media-strip'))]);
      expect(camera.height).toBeGreaterThanOrEqual(content.height * 0.95);
      // Without this check the width sum below could also be reached by a strip lying on top of
      // the preview.
      expect(overlap(camera, strip)).toBe(false);
      // Preview and strip share the width between them.
      expect(camera.width + strip.width).toBeGreaterThanOrEqual(content.width * 0.95);
      expect(strip.height).toBeGreaterThanOrEqual(content.height * 0.95);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('the video page on a %s: a made video\'s top corners (its titles) lie clear of the close and play buttons', async (_, size) => {
    const { page, context, errors } = await open(size, 'fa', { records: true });
    try {
      const archive = await openArchive(page, 'fa');
      await archive.getByRole('button', { name: 'افزودن' }).click();
      const screen = page.locator('.add-dashboard-screen');
      await screen.waitFor();
      // The wait starts before the click; begun afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: 'انتخاب عکس و ویدیو قبل از عمل' }).click();
      await (await chooser).setFiles([tallClip]);
      await screen.locator('.import-tile[data-kind="video"]').getByRole('button', { name: 'made.mp4', exact: true }).click();
      const player = page.locator('.video-player-screen');
      // `videoWidth` stays 0 until the metadata has loaded, and the scale below divides by it.
      await expect.poll(() => player.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 15000 }).toBeGreaterThan(0);
      // Where the picture itself is painted inside the element (it keeps its proportions).
      const painted = await player.locator('video').evaluate((el) => {
        const v = el as HTMLVideoElement;
        const r = v.getBoundingClientRect();
        // The smaller ratio fits the whole picture, and the rest is split into equal bars. In an
        // element of 412×800 the 400×640 video gets min(1.03, 1.25) = 1.03, so it is painted
        // 412×659.2 and starts 70.4 below the top.
        const scale = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
        const width = v.videoWidth * scale;
        const height = v.videoHeight * scale;
        return { x: r.x + (r.width - width) / 2, y: r.y + (r.height - height) / 2, width, height };
      });
      // Keeps the overlap checks from passing merely because the picture shrank: it must be wider
      // than 164.8 pixels on the phone and 320 on the tablet.
      expect(painted.width).toBeGreaterThan(size.width * 0.4);
      const close = await box(player.getByRole('button', { name: 'بستن' }));
      const play = await box(player.getByRole('button', { name: 'پخش' }));
      expect(overlap(painted, close)).toBe(false);
      expect(overlap(painted, play)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(['en', 'fa'] as const)('the chart in landscape (%s): no axis label lies under the settings button', async (language) => {
    // The clock stands two days after the clinic's sessions, so the week's chart has days to label.
    const { page, context, errors } = await open(PHONE, language, { records: true, clock: FIRST_SESSION_MS + 2 * 86_400_000 });
    try {
      await openFromMenu(page, language, ['Reports', 'گزارشها']);
      // The menu is used upright and the screen is turned afterwards, so the chart is measured at
      // 915×412.
      await page.setViewportSize(turned(PHONE));
      const chart = page.locator('.chart-screen[data-status="success"]');
      await chart.waitFor({ timeout: 15000 });
      const settings = await box(chart.getByRole('button', { name: text('Settings', 'تنظیمات', language) }));
      // `evaluateAll` does not wait for elements, so the labels have to be drawn before they are
      // read.
      await expect.poll(() => chart.locator('.chart-view svg text').count()).toBeGreaterThan(3);
      const labels = await chart.locator('.chart-view svg text').evaluateAll((nodes) =>
        nodes.map((n) => {
          const r = n.getBoundingClientRect();
          return { text: n.textContent ?? '', x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      // The day axis is labelled along the bottom, up to the side where the button floats.
      const bottomLabels = labels.filter((l) => l.y > settings.y - 60 && l.text.trim() !== '');
      // Proves that there are labels at the button's height; with none there, the overlap check
      // below would pass without testing anything.
      expect(bottomLabels.length).toBeGreaterThan(1);
      // Compares texts rather than counts, so a failure names the labels that are covered.
      expect(labels.filter((l) => overlap(l, settings)).map((l) => l.text)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the English archive on a tablet: all columns fit the screen, and every heading and cell holds its text', async () => {
    const { page, context, errors } = await open(TABLET, 'en', { records: true });
    try {
      const archive = await openArchive(page, 'en');
      const table = archive.locator('table.archive-table');
      const tableBox = await box(table);
      expect(tableBox.x).toBeGreaterThanOrEqual(-0.5);
      expect(tableBox.x + tableBox.width).toBeLessThanOrEqual(TABLET.width + 0.5);
      const rows = table.locator('tbody tr[data-session-id]');
      // The headings and two sample rows, the first and the fourth, since `nth` counts from 0.
      const cells = [...(await table.locator('thead th').all()), ...(await rows.nth(0).locator('td').all()), ...(await rows.nth(3).locator('td').all())];
      for (const cell of cells) expect(await cutTexts(cell)).toEqual([]);
      // Each radio of Before/After lies inside its own cell.
      const processCell = table.locator('tbody tr[data-session-id]').first().locator('td').nth(6);
      // `nth(6)` is the seventh cell of the row, so a column added before it shifts this index.
      const processBox = await box(processCell);
      for (const radio of await processCell.getByRole('radio').all()) {
        const r = await box(radio);
        expect(r.x).toBeGreaterThanOrEqual(processBox.x);
        expect(r.x + r.width).toBeLessThanOrEqual(processBox.x + processBox.width + 0.5);
      }
      expect(await table.locator('thead th').last().textContent()).toBe('Continue');
      expect(await rows.nth(0).locator('td').last().getByRole('button', { name: 'Continue' }).isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the gallery counter in English reads "3 / 5" left to right', async () => {
    const { page, context, errors } = await open(PHONE, 'en', { records: true });
    try {
      const archive = await openArchive(page, 'en');
      await archive.locator('tbody tr[data-session-id]').first().getByRole('button', { name: 'Continue' }).click();
      // Continue leaves the archive; waiting for it to go keeps the next click from landing on the
      // old screen.
      await archive.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Last media' }).click({ force: true });
      const sheet = page.locator('.last-media-sheet');
      await sheet.waitFor();
      // Index 2 is the third picture, which is the 3 the counter must show.
      await sheet.locator('.last-media-tile[data-kind="picture"]').nth(2).click();
      const counter = page.locator('.image-view-gallery .gallery-counter');
      await expect.poll(() => counter.textContent()).toBe('عکس 3 / 5');
      // The left edge of each figure on the screen.
      const at = await counter.evaluate((el) => {
        // The text content keeps its logical order even if right-to-left layout draws "5 / 3", so
        // the order is taken from painted positions.
        const out: Record<string, number> = {};
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        // Walks all text nodes, since the figures may be split over several elements.
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const s = node.textContent ?? '';
          for (let i = 0; i < s.length; i++) {
            if (!'35/'.includes(s[i])) continue;
            // A range over a single character gives the box of that character alone. Each of the
            // three occurs once in the counter, so no entry is overwritten.
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            out[s[i]] = range.getBoundingClientRect().x;
          }
        }
        return out;
      });
      expect(at['3']).toBeLessThan(at['/']);
      expect(at['/']).toBeLessThan(at['5']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
