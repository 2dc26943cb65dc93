import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RigSimulator } from '../../tools/rig-simulator/rig_simulator';

/** Steps on the capture screen that several end-to-end scenarios share. */
export const setupSheet = (page: Page): Locator => page.locator('.camera-setting-sheet');
export const submitOf = (scope: Locator): Locator => scope.getByRole('button', { name: 'ثبت', exact: true });
export const optionButton = (scope: Locator, name: string): Locator => scope.getByRole('option', { name, exact: true }).getByRole('button').first();

export async function openSetup(page: Page): Promise<Locator> {
  // The button pulses while the capture is not ready, so it is never "stable" for the click's own wait.
  await page.getByRole('button', { name: 'تنظیمات ضبط' }).click({ force: true });
  await setupSheet(page).waitFor();
  return setupSheet(page);
}

/** Waits for a toast, then for it to go: it lies over the top of the screen meanwhile. */
export async function toastGone(page: Page, text: string): Promise<void> {
  const toast = page.getByText(text, { exact: true }).first();
  await toast.waitFor();
  await toast.waitFor({ state: 'detached', timeout: 10000 });
}

export async function addPatient(page: Page, name: string, phone: string): Promise<void> {
  const setup = await openSetup(page);
  await setup.getByRole('button', { name: 'افزودن' }).nth(0).click();
  const patientSheet = page.locator('.patient-sheet');
  await patientSheet.waitFor();
  await patientSheet.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill(name);
  await patientSheet.getByRole('textbox', { name: 'تلفن' }).fill(phone);
  await submitOf(patientSheet).click();
  await toastGone(page, 'بیمار/زیباجو مورد نظر شما افزوده شد');
}

export async function addSkill(page: Page, name: string, englishName: string): Promise<void> {
  const setup = await openSetup(page);
  await setup.getByRole('button', { name: 'افزودن' }).nth(1).click();
  const skillSheet = page.locator('.skill-sheet');
  await skillSheet.waitFor();
  await skillSheet.getByRole('textbox', { name: 'نوع خدمت' }).fill(name);
  await skillSheet.getByRole('textbox', { name: 'نام انگلیسی' }).fill(englishName);
  await submitOf(skillSheet).click();
  await toastGone(page, 'خدمت مورد نظر افزوده شد');
}

/** Ticks the service type and chooses the method in the setup sheet (the new patient is already chosen). */
export async function chooseForCapture(page: Page, skill: string, method: string): Promise<void> {
  const setup = await openSetup(page);
  await setup.getByRole('button', { name: 'نوع خدمت' }).click();
  await optionButton(setup, skill).click();
  await setup.getByRole('button', { name: 'روش ضبط' }).click();
  await optionButton(setup, method).click();
  await submitOf(setup).click();
  await setupSheet(page).waitFor({ state: 'detached' });
}

/**
 * Method 1 timed by the wall rig: the rig's start code and the subject placed, Start, five
 * pictures, Save, and Yes to open the archive.
 */
export async function captureFiveAndOpenArchive(page: Page, rig: Pick<RigSimulator, 'sendCode' | 'setSubjectPlaced'>): Promise<Locator> {
  rig.sendCode('AG2');
  rig.setSubjectPlaced(true);
  await page.getByRole('button', { name: 'شروع', exact: true }).click();
  await expect.poll(() => page.locator('.thumb[data-kind="picture"]').count(), { timeout: 60000 }).toBe(5);
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor();
  await page.getByRole('button', { name: 'بله', exact: true }).click();
  const archive = page.locator('.dashboard-screen');
  await archive.waitFor();
  return archive;
}
