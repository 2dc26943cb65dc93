import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { launchChromium, openAppWith } from './harness';

/**
 * The main road in the built app: the wall rig simulator on the app's own rig port, the browser's
 * fake camera, a patient and a service type added through the sheets, method 1 timed by the rig,
 * five pictures in the strip, Save, and the pictures kept at the next start.
 */
let browser: Browser;
let rig: RigSimulator;

beforeAll(async () => {
  rig = new RigSimulator({ host: '127.0.0.1', wsPort: inject('rigPorts').ws, tcpPort: 0, stepMs: 1500 });
  await rig.start();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await rig?.stop();
});

const sheet = (page: Page) => page.locator('.camera-setting-sheet');
const submitOf = (scope: Locator) => scope.getByRole('button', { name: 'ثبت', exact: true });
const optionButton = (scope: Locator, name: string) => scope.getByRole('option', { name, exact: true }).getByRole('button').first();

async function openSetup(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'تنظیمات ضبط' }).click({ force: true });
  await sheet(page).waitFor();
  return sheet(page);
}

async function toastGone(page: Page, text: string): Promise<void> {
  const toast = page.getByText(text, { exact: true }).first();
  await toast.waitFor();
  await toast.waitFor({ state: 'detached', timeout: 10000 });
}

async function managedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['storage', 'emulated', '0', 'Pictures', 'Tarvo']) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((n) => n.startsWith('IMG_')).sort();
  });
}

describe('capture in the browser against the rig simulator', () => {
  it('method 1 timed by the rig takes five pictures, saves them, and they survive the next start', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      // The wall link connects: the toolbar shows the app's name.
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });

      let setup = await openSetup(page);
      await setup.getByRole('button', { name: 'افزودن' }).nth(0).click();
      const patientSheet = page.locator('.patient-sheet');
      await patientSheet.waitFor();
      await patientSheet.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill('سارا');
      await patientSheet.getByRole('textbox', { name: 'تلفن' }).fill('09121111111');
      await submitOf(patientSheet).click();
      await toastGone(page, 'بیمار/زیباجو مورد نظر شما افزوده شد');

      setup = await openSetup(page);
      await setup.getByRole('button', { name: 'افزودن' }).nth(1).click();
      const skillSheet = page.locator('.skill-sheet');
      await skillSheet.waitFor();
      await skillSheet.getByRole('textbox', { name: 'نوع خدمت' }).fill('لیزر');
      await skillSheet.getByRole('textbox', { name: 'نام انگلیسی' }).fill('Laser');
      await submitOf(skillSheet).click();
      await toastGone(page, 'خدمت مورد نظر افزوده شد');

      setup = await openSetup(page);
      await setup.getByRole('button', { name: 'نوع خدمت' }).click();
      await optionButton(setup, 'لیزر').click();
      await setup.getByRole('button', { name: 'روش ضبط' }).click();
      await optionButton(setup, 'روش ۱ (۵ عکس)').click();
      await submitOf(setup).click();
      await sheet(page).waitFor({ state: 'detached' });

      // The rig reports its start position and the subject in place; then Start runs the programme.
      rig.sendCode('AG2');
      rig.setSubjectPlaced(true);
      await page.getByRole('button', { name: 'شروع', exact: true }).click();
      await page.getByRole('timer').waitFor();
      await expect.poll(() => page.locator('.thumb[data-kind="picture"]').count(), { timeout: 45000 }).toBe(5);
      expect(rig.receivedText('ws')).toContain('cmd');

      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor();
      await page.getByRole('button', { name: 'خیر', exact: true }).click();
      await expect.poll(() => page.locator('.thumb').count()).toBe(0);
      const saved = await managedPictures(page);
      expect(saved).toHaveLength(5);

      // At the next start the sweep runs over a clean box: the saved pictures are referenced and stay.
      await page.reload();
      await page.locator('.home-screen').waitFor();
      await page.waitForTimeout(1000);
      expect(await managedPictures(page)).toEqual(saved);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);
});
