import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { addPatient, addSkill, captureFiveAndOpenArchive, chooseForCapture } from './capture_steps';
import { appUrl, launchChromium, seedPreferences, rigPorts } from './harness';

/**
 * The facial-ratio screen in the built app: the browser's camera shows the fixture face (or the
 * fixture without one), a session is captured against the wall rig simulator, and the screen is
 * opened from the media view at the third picture, with the real detector on the app's own models.
 */

let rig: RigSimulator;
let dir: string;

beforeAll(async () => {
  rig = new RigSimulator({ host: '127.0.0.1', wsPort: rigPorts().ws, tcpPort: 0, stepMs: 1000 });
  await rig.start();
  dir = mkdtempSync(join(tmpdir(), 'face-distance-'));
});
afterAll(async () => {
  await rig?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A browser whose camera shows one still picture over and over. */
async function browserShowing(fixture: string): Promise<Browser> {
  const feed = join(dir, `${fixture}.y4m`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', `tests/fixtures/faces/${fixture}.png`, '-pix_fmt', 'yuv420p', '-frames:v', '1', feed]);
  return launchChromium([`--use-file-for-fake-video-capture=${feed}`]);
}

/** Captures a method-1 session of five pictures, opens it from the archive and steps to the third picture. */
async function openThirdPicture(page: Page): Promise<Locator> {
  await page.goto(appUrl());
  await page.locator('.home-screen').waitFor();
  await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
  await addPatient(page, 'سارا', '09121111111');
  await addSkill(page, 'لیزر', 'Laser');
  await chooseForCapture(page, 'لیزر', 'روش ۱ (۵ عکس)');
  const archive = await captureFiveAndOpenArchive(page, rig);
  await archive.locator('tbody tr').first().getByRole('button', { name: 'مشاهده' }).click();
  const view = page.locator('.show-media-screen .media-view');
  await view.waitFor();
  const ratios = view.getByRole('button', { name: 'نسبتهای زیبایی شناسی چهره' });
  expect(await ratios.getAttribute('aria-disabled')).toBe('true');
  for (const index of ['1', '2']) {
    await view.locator('.media-arrow-right').click();
    await expect.poll(() => view.getAttribute('data-index')).toBe(index);
  }
  expect(await ratios.getAttribute('aria-disabled')).toBe('false');
  await ratios.click();
  const screen = page.locator('.face-distance-screen');
  await screen.waitFor();
  return screen;
}

const labelsOf = async (canvas: Locator) => ((await canvas.getAttribute('aria-label')) ?? '').split(' | ').filter((l) => l !== '');

/** Two clicks on the canvas at area points; answers the label the manual painter should write. */
async function measure(page: Page, canvas: Locator, a: { x: number; y: number }, b: { x: number; y: number }): Promise<string> {
  const box = (await canvas.boundingBox())!;
  for (const p of [a, b]) await page.mouse.click(box.x + p.x, box.y + p.y);
  const scale = Number(await canvas.getAttribute('data-scale'));
  return `${(Math.hypot(b.x - a.x, b.y - a.y) / scale).toFixed(1)} px`;
}

/** Two fingers on the canvas moving apart, as the touch screen reports them. */
async function pinchOut(page: Page, canvas: Locator): Promise<void> {
  const box = (await canvas.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: cx - spread, y: cy, id: 0 },
    { x: cx + spread, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let spread = 30; spread <= 80; spread += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the facial-ratio screen in the browser', () => {
  it('draws the measures of the fixture face in every mode, measures by hand after a zoom, and saves the area at three times its size', async () => {
    const browser = await browserShowing('astronaut');
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'], acceptDownloads: true });
    await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      const screen = await openThirdPicture(page);
      await screen.getByText('نسبت\u200cهای زیبایی شناسی چهره').waitFor();
      const area = screen.locator('.face-distance-area');
      await expect.poll(() => area.getAttribute('data-detected'), { timeout: 60000 }).toBe('1');
      const canvas = area.locator('canvas');
      const box = (await canvas.boundingBox())!;
      // As wide as the screen, in the picture's proportions (the square fixture).
      expect(Math.round(box.width)).toBe(412);
      expect(Math.round(box.height)).toBe(412);

      const mode = screen.getByRole('combobox', { name: 'روش نمایش' });
      expect(await mode.locator('option').allTextContents()).toEqual(['خط های عمودی', 'خط های افقی', 'دستی']);
      // Vertical lines first: both eyes, the span between them, each ear to its eye.
      const vertical = await labelsOf(canvas);
      expect(vertical.slice(0, 3).map((l) => l.slice(0, l.indexOf(':')))).toEqual(['چشم چپ', 'چشم راست', 'فاصله بین چشم\u200cها']);
      expect(vertical).toHaveLength(5);
      for (const l of vertical) expect(l).toMatch(/^(\S+ )*\d+\.0 px \(\d+\.\d cm\)$/);

      await mode.selectOption('horizontal');
      await expect.poll(() => area.getAttribute('data-mode')).toBe('horizontal');
      const horizontal = await labelsOf(canvas);
      expect(horizontal).toHaveLength(9);
      for (const l of horizontal) expect(l).toMatch(/^-?\d+\.\d cm$/);
      // Nose base to the bottom of the mouth: a few centimetres on a real face.
      expect(Number.parseFloat(horizontal[0]!)).toBeGreaterThan(1);
      expect(Number.parseFloat(horizontal[0]!)).toBeLessThan(5);

      // By hand: zoom in with the wheel, then two taps; the label is in painting units.
      await mode.selectOption('handler');
      await expect.poll(() => area.getAttribute('data-mode')).toBe('handler');
      expect(await labelsOf(canvas)).toEqual([]);
      await page.mouse.move(box.x + 200, box.y + 200);
      for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -100);
      await expect.poll(async () => Number(await canvas.getAttribute('data-scale'))).toBeGreaterThan(2);
      const expected = await measure(page, canvas, { x: 100, y: 120 }, { x: 260, y: 240 });
      await expect.poll(() => labelsOf(canvas)).toEqual([expected]);

      // Save in gallery: the area as on view, as a PNG three times its size, offered as a download.
      const download = page.waitForEvent('download');
      await screen.getByRole('button', { name: 'ذخیره در گالری' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^image_\d+\.png$/);
      const png = PNG.sync.read(readFileSync((await file.path())!));
      expect([png.width, png.height]).toEqual([Math.round(box.width * 3), Math.round(box.height * 3)]);
      await page.getByText('تصویر ذخیره شد.').waitFor();

      // The toolbar's back returns to the media view.
      await page.getByRole('button', { name: 'بازگشت' }).last().click();
      await screen.waitFor({ state: 'detached' });
      await page.locator('.show-media-screen .media-view').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await browser.close();
    }
  }, 240000);

  it('says when no face is found, shows the picture alone and still measures by hand', async () => {
    const browser = await browserShowing('coffee');
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'], hasTouch: true });
    await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      const screen = await openThirdPicture(page);
      const area = screen.locator('.face-distance-area');
      await expect.poll(() => area.getAttribute('data-detected'), { timeout: 60000 }).toBe('0');
      await page.getByText('چهره تشخیص داده نشد.').first().waitFor();
      const canvas = area.locator('canvas');
      // The fixture is 600×400: the area keeps its proportions.
      const box = (await canvas.boundingBox())!;
      expect(Math.round(box.height)).toBe(Math.round((box.width * 400) / 600));
      expect(await labelsOf(canvas)).toEqual([]);
      await screen.getByRole('combobox', { name: 'روش نمایش' }).selectOption('horizontal');
      await expect.poll(() => area.getAttribute('data-mode')).toBe('horizontal');
      expect(await labelsOf(canvas)).toEqual([]);
      await screen.getByRole('combobox', { name: 'روش نمایش' }).selectOption('handler');
      await expect.poll(() => area.getAttribute('data-mode')).toBe('handler');
      // A two-finger pinch zooms and sets no point: the next two taps make the whole measure.
      await pinchOut(page, canvas);
      await expect.poll(async () => Number(await canvas.getAttribute('data-scale'))).toBeGreaterThan(1.5);
      expect(await labelsOf(canvas)).toEqual([]);
      const scale = Number(await canvas.getAttribute('data-scale'));
      const expected = await measure(page, canvas, { x: 50, y: 40 }, { x: 80, y: 80 });
      expect(expected).toBe(`${(50 / scale).toFixed(1)} px`);
      await expect.poll(() => labelsOf(canvas)).toEqual([expected]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await browser.close();
    }
  }, 240000);
});
