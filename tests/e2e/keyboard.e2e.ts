import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { appUrl, launchChromium, openAppWith, rigPorts, seedPreferences } from './harness';
import { clinicBoxFiles, writeToPrivateFiles } from '../support/clinic_records';

/**
 * The app driven by the keyboard alone: the capture-setup sheet, the patient sheet, the side menu,
 * the theme and language choices and the archive's delete confirmation. After every step the test
 * says where the focus is; axe-core checks each of these states.
 */

let browser: Browser;
let files: Map<string, Uint8Array>;
let rig: RigSimulator;
beforeAll(async () => {
  rig = new RigSimulator({ host: '127.0.0.1', wsPort: rigPorts().ws, tcpPort: 0, stepMs: 600_000 });
  await rig.start();
  [browser, files] = await Promise.all([launchChromium(), clinicBoxFiles(6, 2)]);
});
afterAll(async () => {
  await browser?.close();
  await rig?.stop();
});

interface Focus {
  name: string;
  sheet: boolean;
  drawer: boolean;
  dialog: boolean;
}

/** Where the focus is: the focused control's name and the overlay it lies in. */
function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const labelled = a?.getAttribute('aria-label') ?? (a && 'labels' in a ? (a as HTMLInputElement).labels?.[0]?.textContent : null);
    return {
      name: (labelled ?? a?.textContent ?? '').trim(),
      sheet: a?.closest('.bottom-sheet') != null,
      drawer: a?.closest('.app-drawer') != null,
      dialog: a?.closest('.yes-no-card') != null,
    };
  });
}

/** Presses Tab until the control of that name has the focus. */
async function tabTo(page: Page, name: string | RegExp, limit = 60): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    const f = await focus(page);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return;
    seen.push(f.name);
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${String(name)}"; it went through ${JSON.stringify(seen)}`);
}

/** Presses Tab (or Shift+Tab) many times and reports where the focus went. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', times: number): Promise<Focus[]> {
  const out: Focus[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    out.push(await focus(page));
  }
  return out;
}

const AXE = join(process.cwd(), 'node_modules/axe-core/axe.min.js');

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}
interface AxeViolation {
  id: string;
  nodes: AxeNode[];
}

/*
 * The colours the app's design fixes and that fall short of 4.5:1, as text colour on background:
 * white on the primary blue (3.94:1); the hint greys on the card and page of their own theme
 * (#707070 dark, #b1b1b1 light, and the language page's #aaaaaa); the archive's red and blue icons
 * on its two dark row greys.
 */
const PRIMARY = '#297eef';
const FIXED: [fg: string, bg: string[]][] = [
  ['#ffffff', [PRIMARY]],
  ['#707070', ['#272a32', '#17191e']],
  ['#b1b1b1', ['#fdfdfd', '#f8f8fc']],
  ['#aaaaaa', ['#fdfdfd', '#f8f8fc']],
  ['#e53935', ['#303030', '#424242']],
  [PRIMARY, ['#303030', '#424242']],
];

function isFixedColour(node: AxeNode): boolean {
  const data = node.any.find((c) => c.data?.fgColor)?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return FIXED.some(([f, b]) => f === fg && b.includes(bg));
}

/** Runs axe-core's WCAG 2.1 A and AA rules on the page; what is left after the fixed colours. */
async function axeViolations(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, any: n.any.map((c) => ({ data: c.data })) })) }));
  });
  return violations
    .map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => !(v.id === 'color-contrast' && isFixedColour(n))).map((n) => `${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? {})} ${n.html.slice(0, 120)}`) }))
    .filter((v) => v.nodes.length > 0);
}

describe('the keyboard alone', () => {
  it('opens, walks and closes every sheet, dialog and the side menu, changes theme and language, and axe finds nothing but the fixed colours', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['camera', 'microphone'] });
    await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const found: Record<string, { id: string; nodes: string[] }[]> = {};
    try {
      await page.goto(new URL('assets/images/logo.webp', appUrl()).href);
      await writeToPrivateFiles(page, files);
      await page.goto(appUrl());
      await page.locator('.home-screen').waitFor({ timeout: 30000 });
      // The storage notice is a toast; let it go so it is not part of every check.
      await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 20000 }).catch(() => {});
      found.home = await axeViolations(page);

      // The capture-setup sheet: focus moves in, Tab and Shift+Tab stay inside, Escape closes it and focus returns.
      await tabTo(page, 'تنظیمات ضبط');
      await page.keyboard.press('Enter');
      const setup = page.getByRole('dialog', { name: 'تنظیمات' });
      await setup.waitFor();
      expect(await setup.getAttribute('aria-modal')).toBe('true');
      // A sheet or dialog takes the focus a moment after it shows.
      await expect.poll(async () => (await focus(page)).sheet).toBe(true);
      for (const f of [...(await walk(page, 'Tab', 25)), ...(await walk(page, 'Shift+Tab', 25))]) expect(f.sheet).toBe(true);
      found.setup = await axeViolations(page);
      await page.keyboard.press('Escape');
      await setup.waitFor({ state: 'detached' });
      await expect.poll(async () => (await focus(page)).name).toBe('تنظیمات ضبط');

      // The patient sheet, opened from the setup sheet's "Add": focus moves into it; Escape gives focus back to the setup button.
      await page.keyboard.press('Enter');
      await setup.waitFor();
      await tabTo(page, 'افزودن');
      await page.keyboard.press('Enter');
      const patient = page.getByRole('dialog', { name: 'اضافه کردن بیمار / زیباجو' });
      await patient.waitFor();
      await expect.poll(async () => (await focus(page)).sheet).toBe(true);
      await tabTo(page, 'نام بیمار/زیباجو');
      await page.keyboard.type('نگار');
      await page.keyboard.press('Tab');
      expect((await focus(page)).name).toBe('تلفن');
      await page.keyboard.type('0912 765 4321');
      // A phone number keeps its typed order inside the Persian form: the field lays it out left to right, at the form's start.
      const phoneField = patient.getByRole('textbox', { name: 'تلفن' });
      expect(await phoneField.evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).textAlign])).toEqual(['ltr', 'right']);
      expect(await patient.getByRole('textbox', { name: 'کدملی' }).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      expect(await patient.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      for (const f of await walk(page, 'Tab', 30)) expect(f.sheet).toBe(true);
      found.patient = await axeViolations(page);
      await page.keyboard.press('Escape');
      await patient.waitFor({ state: 'detached' });
      await expect.poll(async () => (await focus(page)).name).toBe('تنظیمات ضبط');

      // The side menu: a named modal dialog that holds the focus; Escape closes it onto the menu button.
      await tabTo(page, 'منو');
      await page.keyboard.press('Enter');
      const drawer = page.getByRole('dialog', { name: 'منو' });
      await drawer.waitFor();
      expect(await drawer.getAttribute('aria-modal')).toBe('true');
      await expect.poll(async () => (await focus(page)).drawer).toBe(true);
      for (const f of await walk(page, 'Tab', 20)) expect(f.drawer).toBe(true);
      found.drawer = await axeViolations(page);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      await expect.poll(async () => (await focus(page)).name).toBe('منو');

      // The archive's delete confirmation: "No" takes the focus, Tab stays on its two buttons, Escape answers "No".
      await page.keyboard.press('Enter');
      await drawer.waitFor();
      await tabTo(page, 'بایگانی');
      await page.keyboard.press('Enter');
      const rows = page.locator('.dashboard-screen tbody tr[data-session-id]');
      await rows.first().waitFor({ timeout: 15000 });
      expect(await rows.count()).toBe(6);
      found.archive = await axeViolations(page);
      // The read-only patient sheet: focus in, the phone left to right, Escape back onto the row's button.
      await tabTo(page, 'سایر مشخصات');
      await page.keyboard.press('Enter');
      const info = page.getByRole('dialog', { name: 'نمایش اطلاعات بیمار / زیباجو' });
      await info.waitFor();
      await expect.poll(async () => (await focus(page)).sheet).toBe(true);
      expect(await info.getByRole('textbox', { name: 'تلفن' }).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      found.patientInfo = await axeViolations(page);
      await page.keyboard.press('Escape');
      await info.waitFor({ state: 'detached' });
      await expect.poll(async () => (await focus(page)).name).toBe('سایر مشخصات');
      await tabTo(page, 'حذف');
      const deleteButton = await page.evaluate(() => document.activeElement?.closest('tr')?.getAttribute('data-session-id'));
      await page.keyboard.press('Enter');
      const confirm = page.getByRole('alertdialog', { name: 'آیا میخواهید فایل مورد نظر را پاک کنید' });
      await confirm.waitFor();
      expect(await confirm.getAttribute('aria-modal')).toBe('true');
      await expect.poll(() => focus(page)).toMatchObject({ name: 'خیر', dialog: true });
      expect((await walk(page, 'Tab', 4)).map((f) => f.name)).toEqual(['بله', 'خیر', 'بله', 'خیر']);
      found.confirm = await axeViolations(page);
      await page.keyboard.press('Escape');
      await confirm.waitFor({ state: 'detached' });
      await expect.poll(async () => (await focus(page)).name).toBe('حذف');
      expect(await page.evaluate(() => document.activeElement?.closest('tr')?.getAttribute('data-session-id'))).toBe(deleteButton);
      expect(await rows.count()).toBe(6);
      // "Yes" from the keyboard deletes that row.
      await page.keyboard.press('Enter');
      await confirm.waitFor();
      await expect.poll(() => focus(page)).toMatchObject({ name: 'خیر', dialog: true });
      await page.keyboard.press('Shift+Tab');
      expect((await focus(page)).name).toBe('بله');
      await page.keyboard.press('Enter');
      await expect.poll(() => rows.count()).toBe(5);

      // Theme and language: radio groups reached from the side menu's profile.
      await page.goto(appUrl());
      await page.locator('.home-screen').waitFor({ timeout: 30000 });
      await tabTo(page, 'منو');
      await page.keyboard.press('Enter');
      await drawer.waitFor();
      await tabTo(page, 'حساب کاربری');
      await page.keyboard.press('Enter');
      await tabTo(page, 'رنگ پسزمینه');
      await page.keyboard.press('Enter');
      const themes = page.getByRole('radiogroup', { name: 'رنگ پسزمینه' });
      await themes.waitFor();
      await tabTo(page, 'مشکی');
      expect(await themes.getByRole('radio', { name: 'مشکی' }).isChecked()).toBe(true);
      // Arrows move the choice as in any radio group: from "Dark" back to "Light".
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
      expect((await focus(page)).name).toBe('سفید');
      expect(await themes.getByRole('radio', { name: 'سفید' }).isChecked()).toBe(true);
      found.themeLight = await axeViolations(page);

      await tabTo(page, /بازگشت|Back/);
      await page.keyboard.press('Enter');
      await tabTo(page, 'زبان');
      await page.keyboard.press('Enter');
      const languages = page.getByRole('radiogroup', { name: 'زبان' });
      await languages.waitFor();
      await tabTo(page, /^Farsi\s*فارسی$/);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
      await page.getByRole('radiogroup', { name: 'Language' }).waitFor();
      expect(await page.getByRole('radio', { name: /^English\s*English$/ }).isChecked()).toBe(true);
      // The Persian name is marked as Persian inside the English page; the toasts are named in English.
      expect(await page.getByText('فارسی', { exact: true }).evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('fa');
      expect(await page.locator('section[aria-label]').first().getAttribute('aria-label')).toBe('Notifications');
      found.languageEnglish = await axeViolations(page);

      // In the light theme and English: the blue buttons of the setup sheet and the archive's rows.
      await page.goto(appUrl());
      await page.locator('.home-screen').waitFor({ timeout: 30000 });
      await tabTo(page, 'Capture setup');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Settings' }).waitFor();
      found.setupLightEnglish = await axeViolations(page);
      await page.keyboard.press('Escape');
      await tabTo(page, 'Menu');
      await page.keyboard.press('Enter');
      await tabTo(page, 'Archive');
      await page.keyboard.press('Enter');
      await rows.first().waitFor({ timeout: 15000 });
      found.archiveLightEnglish = await axeViolations(page);

      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180000);

  it('holds a motor from the keyboard: Space down starts it, Space up stops it, and leaving the button mid-hold stops it too', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
      rig.clearRecords();
      await tabTo(page, 'موتور ۱ بالا');
      await page.keyboard.down('Space');
      await expect.poll(() => rig.receivedText('ws')).toContain('dc1_up_on');
      expect(rig.receivedText('ws')).not.toContain('dc1_up_off');
      await page.keyboard.up('Space');
      await expect.poll(() => rig.receivedText('ws')).toContain('dc1_up_off');

      rig.clearRecords();
      await tabTo(page, 'موتور ۲ پایین');
      await page.keyboard.down('Enter');
      await expect.poll(() => rig.receivedText('ws')).toContain('dc2_down_on');
      // Tab away while Enter is still held: the motor is released.
      await page.keyboard.press('Tab');
      await expect.poll(() => rig.receivedText('ws')).toContain('dc2_down_off');
      await page.keyboard.up('Enter');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
