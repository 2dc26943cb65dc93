/*
 * Plays both ends of the link: it works the screen through locators and hand-sent rig codes, then
 * checks what the browser shows and what the rig received. One browser and one simulator serve all
 * the tests, so faults and records are cleared before each test, while each test opens its own app
 * page and closes its context in a finally block. Layering is tested by geometry: a button's
 * centre is measured first, and the topmost element at that point is looked up later. Each test
 * ends its checks by requiring that the page collected no errors.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { type AppPage, openAppWith, startWallRigAndBrowser } from './harness';
import { addPatient, addSkill, chooseForCapture, openSetup } from './capture_steps';

/**
 * The capture screen against the wall rig simulator: what lies above what (sheets, the side
 * menu, toasts over the overlay buttons and the strip), the link dropping mid-capture, and a
 * rig-model switch. The simulator runs no programme of its own here: each code is sent by hand.
 */
let browser: Browser;
let rig: RigSimulator;

/**
 * A do-nothing function until start-up has succeeded, so that afterAll can still call it when
 * beforeAll failed.
 */
let stop = async (): Promise<void> => {};
beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ rig, browser, stop } = await startWallRigAndBrowser(600_000));
});
afterAll(() => stop());
// A test that fails halfway can leave the drop fault on, and old records would spoil the checks
// that a code was not received. Both are therefore reset before each test and not at the end of
// one.
beforeEach(async () => {
  await rig.clearFaults();
  rig.clearRecords();
});

/**
 * The settings are stored as a JSON string under SETTINGKEY, and the key is left out altogether
 * when none are given. The function returns only after the toolbar shows the connected name, so a
 * test may send rig codes straight away.
 */
async function openConnected(settings?: Record<string, unknown>): Promise<AppPage> {
  const prefs = { isLogin: true, needRepeatLogin: false, ...(settings ? { SETTINGKEY: JSON.stringify(settings) } : {}) };
  const app = await openAppWith(browser, prefs);
  await app.page.locator('.home-screen').waitFor();
  await app.page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
  return app;
}

/**
 * Gives viewport coordinates, as the mouse and elementFromPoint expect: a box at x 10 with width
 * 40 gives x 30. An element that is not visible has no box, and the error says so instead of
 * passing on a wrong point.
 */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const box = await l.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the topmost element at the point lies inside an element that matches the selector. */
async function topmostInside(page: Page, at: { x: number; y: number }, selector: string): Promise<boolean> {
  // The loose comparison covers both failures: undefined when no element is at the point, and null
  // when the element has no matching ancestor. Both give false.
  return page.evaluate(({ x, y, selector }) => document.elementFromPoint(x, y)?.closest(selector) != null, { ...at, selector });
}

const overlayButton = (page: Page, name: string) => page.locator('.home-screen').getByRole('button', { name, exact: true });

describe('the capture screen against the wall rig', () => {
  it('sheets and the side menu lie above every overlay button: a tap there reaches the sheet, and the rig gets nothing', async () => {
    const { page, context, errors } = await openConnected({ isWall: true, isNative: false });
    try {
      // The platform preview is scaled to fit entirely inside its box: nothing of the picture is cut.
      const preview = page.locator('[data-testid="camera-preview"]');
      await preview.waitFor();
      expect(await preview.evaluate((v) => getComputedStyle(v).objectFit)).toBe('contain');
      // The three centres are measured while nothing covers the buttons, then reused as fixed
      // points under the sheet and under the side menu.
      const closeRoom = await centre(overlayButton(page, 'بستن اتاق'));
      const subject = await centre(overlayButton(page, 'تنظیم سوژه'));
      const flash = await centre(overlayButton(page, 'فلش'));

      const setup = await openSetup(page);
      await setup.getByRole('button', { name: 'افزودن' }).nth(0).click();
      const patientSheet = page.locator('.patient-sheet');
      await patientSheet.waitFor();
      for (const at of [closeRoom, subject, flash]) expect(await topmostInside(page, at, '.sheet-layer')).toBe(true);
      // A tap at the centre of the sheet's ✕ closes the sheet and nothing beneath it.
      const cross = await centre(patientSheet.getByRole('button', { name: 'بستن' }));
      // A raw mouse click goes to whatever is topmost at the point, whereas a locator click would
      // first wait for its own element to be reachable.
      await page.mouse.click(cross.x, cross.y);
      await patientSheet.waitFor({ state: 'detached' });
      expect(await page.locator('.sheet-layer').count()).toBe(0);

      // The side menu covers the toolbar and the overlay buttons; its header is in view.
      await page.getByRole('button', { name: 'منو' }).click();
      const drawer = page.locator('.app-drawer');
      await drawer.waitFor();
      const menuButton = await centre(page.locator('.toolbar').getByRole('button', { name: 'منو' }));
      for (const at of [menuButton, closeRoom, subject, flash]) expect(await topmostInside(page, at, '.app-drawer, .dialog-layer')).toBe(true);
      const header = await drawer.boundingBox();
      // Here the dialog layer does not count: 50 pixels below its top edge, the drawer itself must
      // be topmost.
      expect(await topmostInside(page, { x: header!.x + header!.width / 2, y: header!.y + 50 }, '.app-drawer')).toBe(true);
      await page.goBack();
      await drawer.waitFor({ state: 'detached' });

      // The records were emptied before this test, so the absence of these codes covers every tap
      // made in it.
      expect(rig.receivedText('ws')).not.toContain('dc1_down_on');
      expect(rig.receivedText('ws')).not.toContain('mode5');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the motor buttons stand beside the thumbnails: the first and last thumbnails open the gallery and move no motor', async () => {
    const { page, context, errors } = await openConnected();
    try {
      rig.setSubjectPlaced(true);
      await addPatient(page, 'مینا', '09120000001');
      await addSkill(page, 'بوتاکس', 'Botox');
      await chooseForCapture(page, 'بوتاکس', 'روش دستی (عکس)');
      const thumbs = page.locator('.media-strip .thumb');
      const shutter = page.getByRole('button', { name: 'عکس', exact: true });
      // Waiting for the count alone is not enough: the shutter must also stop being busy, or the
      // next click could come too early and the strip would never reach the next n.
      for (let n = 1; n <= 5; n++) {
        await shutter.click();
        await expect.poll(() => thumbs.count(), { timeout: 10000 }).toBe(n);
        await expect.poll(() => shutter.getAttribute('aria-busy')).toBe('false');
      }
      // The motor buttons must be on screen first; without them the check that they do not cover a
      // thumbnail would prove nothing.
      await page.locator('.motor-column').first().waitFor();
      for (const index of [0, 4]) {
        const thumb = thumbs.nth(index);
        await thumb.scrollIntoViewIfNeeded();
        // The centre is measured anew on each poll, because the thumbnail may still be moving
        // after the scroll.
        await expect.poll(async () => topmostInside(page, await centre(thumb), '.thumb')).toBe(true);
        const at = await centre(thumb);
        expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.motor-column') == null, at)).toBe(true);
        await page.mouse.click(at.x, at.y);
        await page.locator('.image-view-gallery').waitFor();
        await page.goBack();
        await page.locator('.image-view-gallery').waitFor({ state: 'detached' });
      }
      for (const motor of ['dc1_down_on', 'dc1_up_on', 'dc2_up_on', 'dc2_down_on']) expect(rig.receivedText('ws')).not.toContain(motor);

      // While the face-crop loop runs, Save and Retry are disabled: read in the frame the overlay appears.
      const whileCropping = page.evaluate(
        () =>
          new Promise<Record<string, string | null>>((resolve) => {
            const look = (): boolean => {
              if (!document.querySelector('.face-crop-overlay')) return false;
              const buttons = [...document.querySelectorAll('.action-row .button-widget')];
              // A button that is not found gives null, which differs from the expected 'true', so
              // a missing Save or Retry fails the test.
              const state = (name: string) => buttons.find((b) => b.textContent?.includes(name))?.getAttribute('aria-disabled') ?? null;
              resolve({ save: state('ذخیره'), retry: state('دوباره') });
              return true;
            };
            const observer = new MutationObserver(() => look() && observer.disconnect());
            observer.observe(document.body, { childList: true, subtree: true });
          }),
      );
      // The promise above is awaited only after this click, since it cannot resolve before the
      // overlay exists. Awaiting it first would hang.
      await page.locator('.action-row .button-widget', { hasText: 'برش چهره' }).click();
      expect(await whileCropping).toEqual({ save: 'true', retry: 'true' });
      await page.locator('.face-crop-overlay').waitFor({ state: 'detached', timeout: 60000 });
      await page.locator('.action-row .button-widget', { hasText: 'برش چهره' }).waitFor({ state: 'detached' });
      expect(await page.locator('.action-row .button-widget', { hasText: 'ذخیره' }).getAttribute('aria-disabled')).toBe('false');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);

  it('a rig that drops mid-capture ends it with the picture taken, Save offered, and a toast; Save still works when the link is back', async () => {
    const { page, context, errors } = await openConnected();
    try {
      await addPatient(page, 'رضا', '09120000002');
      await addSkill(page, 'لیزر', 'Laser');
      await chooseForCapture(page, 'لیزر', 'روش ۱ (۵ عکس)');
      rig.sendCode('AG2');
      rig.setSubjectPlaced(true);
      await page.getByRole('button', { name: 'شروع', exact: true }).click();
      await page.getByRole('timer').waitFor();
      await page.getByRole('timer').waitFor({ state: 'detached', timeout: 10000 });
      // The app must have asked for mode3 before the hand-sent AF1 goes out, or the answer would
      // precede the request.
      await expect.poll(() => rig.receivedText('ws')).toContain('mode3');
      rig.sendCode('AF1');
      const thumbs = page.locator('.media-strip .thumb');
      // One picture of the method's five is in the strip, so the link is cut in the middle of the
      // capture.
      await expect.poll(() => thumbs.count(), { timeout: 10000 }).toBe(1);

      await rig.setFault('drop', true);
      await page.getByText('ارتباط با سخت افزار تاروو قطع شد', { exact: true }).first().waitFor({ timeout: 10000 });
      const save = page.locator('.action-row').getByRole('button', { name: 'ذخیره', exact: true });
      await save.waitFor();
      await page.locator('.action-row').getByRole('button', { name: 'دوباره', exact: true }).waitFor();
      expect(await thumbs.count()).toBe(1);

      // The link comes back after its 10-second retry; the ended capture stays as it was.
      await rig.setFault('drop', false);
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 30000 });
      expect(await thumbs.count()).toBe(1);
      await save.click();
      await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'خیر', exact: true }).click();
      await expect.poll(() => thumbs.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);

  it('after a rig-model switch the toolbar shows the new link at once and the wall-only buttons go', async () => {
    const { page, context, errors } = await openConnected();
    try {
      // Seeing the button before the switch gives its later disappearance a meaning.
      await overlayButton(page, 'بستن اتاق').waitFor();
      await page.getByRole('button', { name: 'منو' }).click();
      await page.getByRole('button', { name: 'مدل دستگاه' }).click();
      await page.locator('.type-connected-screen').waitFor();
      await page.getByRole('radio', { name: 'Corvo' }).click();
      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await page.getByText('تغییرات با موفقیت ذخیره شد', { exact: true }).first().waitFor();
      // The toast lies below the toolbar, so Back is free while it shows.
      await page.getByRole('button', { name: 'بازگشت', exact: true }).click();
      await page.locator('.home-screen').waitFor();

      // The Corvo link has not been connected yet: the toolbar says so, with no rig code needed.
      await page.locator('.toolbar').getByText('اتصال قطع است').waitFor({ timeout: 3000 });
      await overlayButton(page, 'بستن اتاق').waitFor({ state: 'detached', timeout: 3000 });
      expect(await overlayButton(page, 'تنظیم سوژه').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
