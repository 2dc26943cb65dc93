import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { openAppWith, startWallRigAndBrowser } from './harness';
import { addPatient, addSkill, chooseForCapture } from './capture_steps';

/**
 * The main road in the built app: the wall rig simulator on the app's own rig port, the browser's
 * fake camera, a patient and a service type added through the sheets, method 1 timed by the rig,
 * five pictures in the strip, Save, and the pictures kept at the next start.
 */
let browser: Browser;
let rig: RigSimulator;

let stop = async (): Promise<void> => {};
beforeAll(async () => {
  ({ rig, browser, stop } = await startWallRigAndBrowser(1500));
});
afterAll(() => stop());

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

      await addPatient(page, 'سارا', '09121111111');
      await addSkill(page, 'لیزر', 'Laser');
      await chooseForCapture(page, 'لیزر', 'روش ۱ (۵ عکس)');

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
      // Start-up finishes the sweep before any screen shows.
      await page.reload();
      await page.locator('.home-screen').waitFor();
      expect(await managedPictures(page)).toEqual(saved);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);
});
