import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { appUrl, seedPreferences, startWallRigAndBrowser } from './harness';
import { addPatient, addSkill, openSetup, optionButton, setupSheet, submitOf } from './capture_steps';

/**
 * The Reports entry in the built app: two sessions captured against the wall rig simulator (one
 * with two service types, one with one), the chart opened from the side menu in landscape, the
 * line chart's series, the column chart's counts on its columns, a service type ticked off in the
 * settings sheet and kept after closing it with its close icon, and the close button back to the
 * capture screen with every orientation allowed.
 */

let browser: Browser;
let rig: RigSimulator;

let stop = async (): Promise<void> => {};
beforeAll(async () => {
  ({ rig, browser, stop } = await startWallRigAndBrowser(1000));
});
afterAll(() => stop());

const chart = (page: Page) => page.locator('.chart-screen');
const drawn = (page: Page) => page.locator('.chart-screen[data-status="success"]');
const sheet = (page: Page) => page.locator('.chart-setting-sheet');

/** Chooses the patient (when asked), the service types and method 1, runs it on the rig and saves. */
async function captureAndSave(page: Page, skills: string[], patient?: string): Promise<void> {
  const setup = await openSetup(page);
  if (patient) {
    await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
    await optionButton(setup, patient).click();
  }
  for (const skill of skills) {
    // The list may stay open after a tick.
    if (!(await optionButton(setup, skill).isVisible())) await setup.getByRole('button', { name: 'نوع خدمت' }).click();
    await optionButton(setup, skill).click();
  }
  await setup.getByRole('button', { name: 'روش ضبط' }).click();
  await optionButton(setup, 'روش ۱ (۵ عکس)').click();
  expect(await setup.getByRole('button', { name: 'نوع خدمت' }).textContent()).toBe(skills.join(', '));
  await submitOf(setup).click();
  await setupSheet(page).waitFor({ state: 'detached' });
  rig.sendCode('AG2');
  rig.setSubjectPlaced(true);
  await page.getByRole('button', { name: 'شروع', exact: true }).click();
  await expect.poll(() => page.locator('.thumb[data-kind="picture"]').count(), { timeout: 30000 }).toBe(5);
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor();
  await page.getByRole('button', { name: 'خیر', exact: true }).click();
  await expect.poll(() => page.locator('.thumb').count()).toBe(0);
}

/** Every text the chart drew, with its centre on the screen. */
function drawnTexts(page: Page): Promise<{ text: string; x: number; y: number }[]> {
  return chart(page)
    .locator('.chart-view svg text')
    .evaluateAll((nodes) =>
      nodes.map((n) => {
        const r = n.getBoundingClientRect();
        return { text: (n.textContent ?? '').trim(), x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    );
}

/** The number written on each column, found right above the column's category label. */
async function columnLabels(page: Page): Promise<Record<string, string>> {
  const texts = await drawnTexts(page);
  const found: Record<string, string> = {};
  for (const name of ['همه', 'لیزر', 'بوتاکس']) {
    const category = texts.find((t) => t.text === name);
    if (!category) continue;
    const label = texts.find((t) => /^\d+$/.test(t.text) && Math.abs(t.x - category.x) < 4 && t.y < category.y);
    found[name] = label?.text ?? '';
  }
  return found;
}

async function submitSettings(page: Page): Promise<void> {
  await submitOf(sheet(page)).click();
  await sheet(page).waitFor({ state: 'detached' });
  // Submit waits a second in `loading`, then draws anew.
  await drawn(page).waitFor();
}

describe('the charts in the browser', () => {
  it('opens from Reports in landscape, counts the captured sessions and closes to every orientation', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
    await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
    // The page cannot lock outside full screen: record what the app asks of the orientation instead.
    await context.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { orientationCalls: string[] }).orientationCalls = calls;
      Object.defineProperty(screen.orientation, 'lock', { configurable: true, value: (o: string) => (calls.push(`lock:${o}`), Promise.resolve()) });
      Object.defineProperty(screen.orientation, 'unlock', { configurable: true, value: () => void calls.push('unlock') });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const orientation = () => page.evaluate(() => (window as unknown as { orientationCalls: string[] }).orientationCalls);
    try {
      await page.goto(appUrl());
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
      expect(await orientation()).toEqual(['lock:portrait']);

      await addPatient(page, 'سارا', '09121111111');
      await addSkill(page, 'لیزر', 'Laser');
      await addSkill(page, 'بوتاکس', 'Botox');
      await captureAndSave(page, ['لیزر', 'بوتاکس']);
      await captureAndSave(page, ['لیزر'], 'سارا');

      await page.getByRole('button', { name: 'منو' }).click({ force: true });
      await page.getByRole('button', { name: 'گزارشها' }).click();
      await chart(page).waitFor();
      await expect.poll(orientation).toEqual(['lock:portrait', 'lock:landscape']);
      // The device turns as asked.
      await page.setViewportSize({ width: 860, height: 412 });

      // The line chart: "All" first, then one series per service type as the store lists them (newest first), axis titles.
      await drawn(page).waitFor({ timeout: 10000 });
      expect(await chart(page).locator('.chart-view').getAttribute('data-kind')).toBe('line');
      const lineTexts = (await drawnTexts(page)).map((t) => t.text);
      expect(lineTexts).toEqual(expect.arrayContaining(['همه', 'لیزر', 'بوتاکس', 'روز', 'تعداد']));
      const legend = lineTexts.filter((t) => ['همه', 'لیزر', 'بوتاکس'].includes(t));
      expect(legend.slice(0, 3)).toEqual(['همه', 'بوتاکس', 'لیزر']);

      // The column chart: every count on its column; "All" counts service-type occurrences.
      await chart(page).getByRole('button', { name: 'تنظیمات' }).click();
      await sheet(page).waitFor();
      await sheet(page).getByRole('button', { name: 'روش نمایش' }).click();
      await sheet(page).getByRole('option', { name: 'نمودار ستونی' }).getByRole('button').click();
      expect(await sheet(page).getByRole('button', { name: 'روش نمایش' }).textContent()).toBe('نمودار ستونی');
      await submitSettings(page);
      expect(await chart(page).locator('.chart-view').getAttribute('data-kind')).toBe('column');
      expect(await columnLabels(page)).toEqual({ همه: '3', لیزر: '2', بوتاکس: '1' });

      // Ticking a type off keeps the list open; closing with the close icon sends nothing but keeps it off.
      await chart(page).getByRole('button', { name: 'تنظیمات' }).click();
      await sheet(page).waitFor();
      const types = sheet(page).getByRole('button', { name: 'نوع خدمت' });
      expect(await types.textContent()).toBe('بوتاکس, لیزر');
      await types.click();
      await sheet(page).getByRole('option', { name: 'بوتاکس' }).getByRole('button').click();
      expect(await sheet(page).getByRole('option', { name: 'بوتاکس' }).getAttribute('aria-selected')).toBe('false');
      expect(await types.textContent()).toBe('لیزر');
      await sheet(page).getByRole('button', { name: 'بستن' }).click();
      await sheet(page).waitFor({ state: 'detached' });
      expect(await columnLabels(page)).toEqual({ همه: '3', لیزر: '2', بوتاکس: '1' });
      await chart(page).getByRole('button', { name: 'تنظیمات' }).click();
      await sheet(page).waitFor();
      expect(await sheet(page).getByRole('button', { name: 'نوع خدمت' }).textContent()).toBe('لیزر');
      await submitSettings(page);
      expect(await columnLabels(page)).toEqual({ همه: '3', لیزر: '2' });

      // Close: back on the capture screen, every orientation allowed and portrait never locked again.
      await chart(page).getByRole('button', { name: 'بستن' }).click();
      await chart(page).waitFor({ state: 'detached' });
      await page.locator('.home-screen').waitFor();
      await expect.poll(orientation).toEqual(['lock:portrait', 'lock:landscape', 'unlock']);
      await page.setViewportSize({ width: 412, height: 860 });
      await page.getByRole('button', { name: 'تنظیمات ضبط' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240000);
});
