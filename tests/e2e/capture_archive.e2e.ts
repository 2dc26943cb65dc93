import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { openAppWith, startWallRigAndBrowser } from './harness';
import { addPatient, addSkill, chooseForCapture } from './capture_steps';

/**
 * From the capture screen to the archive: a session saved for a patient whose name runs to
 * 10,000 characters, then an archive import whose Save → Yes leaves one archive page.
 */
const PICTURE = join(import.meta.dirname, '../fixtures/faces/astronaut.png');
const SAVED = 'اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟';
let browser: Browser;
let rig: RigSimulator;

let stop = async (): Promise<void> => {};
beforeAll(async () => {
  ({ rig, browser, stop } = await startWallRigAndBrowser(600_000));
});
afterAll(() => stop());

const archivePages = (page: Page) => page.locator('.page:has(> .dashboard-screen)');

describe('saving into the archive', () => {
  it('keeps one archive page after an import, and a 10,000-character name stays inside its cell', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
      rig.setSubjectPlaced(true);

      // One picture for the patient with the very long name, saved from the capture screen.
      const longName = 'ب'.repeat(10_000);
      await addPatient(page, longName, '09120000003');
      await addSkill(page, 'میکرونیدلینگ', 'Microneedling');
      await chooseForCapture(page, 'میکرونیدلینگ', 'روش دستی (عکس)');
      await page.getByRole('button', { name: 'عکس', exact: true }).click();
      await page.locator('.media-strip .thumb').waitFor();
      await page.locator('.action-row').getByRole('button', { name: 'ذخیره', exact: true }).click();
      await page.getByText(SAVED).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'خیر', exact: true }).click();
      await page.locator('.dialog-layer').waitFor({ state: 'detached' });

      // A second patient chosen for the import; the archive opens from the menu, the import from the archive.
      await addPatient(page, 'سمیرا', '09120000004');
      await chooseForCapture(page, 'میکرونیدلینگ', 'روش ۱ (۵ عکس)');
      await page.getByRole('button', { name: 'منو' }).click();
      await page.getByRole('button', { name: 'بایگانی' }).click();
      const archive = page.locator('.dashboard-screen');
      await expect.poll(() => archive.locator('tbody tr[data-session-id]').count(), { timeout: 10000 }).toBe(1);
      await archive.getByRole('button', { name: 'افزودن' }).click();
      const screen = page.locator('.add-dashboard-screen');
      await screen.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: 'انتخاب عکس و ویدیو قبل از عمل' }).click();
      await (await chooser).setFiles([PICTURE]);
      const save = screen.locator('.button-widget', { hasText: 'ذخیره' });
      await expect.poll(() => save.getAttribute('aria-disabled')).toBe('false');
      await save.click();
      await page.getByText(SAVED).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'بله', exact: true }).click();

      // One archive page, the import closed, both sessions listed.
      const rows = page.locator('.dashboard-screen tbody tr[data-session-id]');
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2);
      expect(await archivePages(page).count()).toBe(1);
      expect(await page.locator('.add-dashboard-screen').count()).toBe(0);

      // The long name is cut to its cell: its row stays short and the other row is in view.
      const longRow = rows.filter({ has: page.locator('.archive-patient-name', { hasText: 'ببب' }) });
      const otherRow = rows.filter({ hasText: 'سمیرا' });
      const longBox = (await longRow.boundingBox())!;
      expect(longBox.height).toBeLessThan(100);
      const cell = (await longRow.locator('.archive-patient-name').boundingBox())!;
      expect(cell.width).toBeLessThanOrEqual(220);
      const otherBox = (await otherRow.boundingBox())!;
      expect(otherBox.y + otherBox.height).toBeLessThan(page.viewportSize()!.height);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180000);
});
