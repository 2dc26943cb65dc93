/*
 * Works the capture screen's flash menu and the setup sheet's edit icon in the running app, and
 * checks what the camera is told. Before the app loads, `watchFlash` patches the browser's track
 * and still-picture prototypes, so torch and flash requests are noted on `window.flashWatch`
 * instead of reaching a fake camera without them. Tests click through the page, then compare that
 * log with the mode shown on the flash button. Browser and rig are shared, while each test opens
 * its own context and so gets a fresh log.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { type AppPage, openAppWith, startWallRigAndBrowser } from './harness';
import { addPatient, addSkill, chooseForCapture, openSetup } from './capture_steps';

/**
 * The capture screen's flash menu against Chromium's fake camera, and the setup sheet's
 * closed patient box. The camera's torch and still flash are watched where the web camera
 * layer hands them to the browser: the track's constraints and the still's settings.
 */
let browser: Browser;
let rig: RigSimulator;

/**
 * Starts as a no-op so that teardown works even when setup fails. `afterAll` calls it through an
 * arrow function, which picks up the value assigned later.
 */
let stop = async (): Promise<void> => {};
beforeAll(async () => {
  ({ rig, browser, stop } = await startWallRigAndBrowser(600_000));
});
afterAll(() => stop());

/**
 * Both lists are in call order. A still sent without a fill light mode is noted as 'none', so
 * `stills` has one entry per picture.
 */
interface FlashWatch {
  torch: boolean[];
  stills: string[];
}

/** The fake camera gets a torch and a still flash; every torch constraint and every still's flash is noted. */
function watchFlash(): void {
  // Playwright sends this function to the page as source text, so it can't use variables of this
  // module; the log has to live on `window`.
  const watch: FlashWatch = { torch: [], stills: [] };
  (window as unknown as { flashWatch: FlashWatch }).flashWatch = watch;
  const caps = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
    const c = caps.call(this);
    // Only video tracks claim a torch; audio tracks keep their real capabilities.
    return this.kind === 'video' ? ({ ...c, torch: true } as MediaTrackCapabilities) : c;
  };
  const apply = MediaStreamTrack.prototype.applyConstraints;
  MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
    const sets = (c?.advanced ?? []) as Record<string, unknown>[];
    const torch = sets.filter((s) => 'torch' in s);
    // Calls without a torch go to the real method. One with a torch is noted and reported as done
    // without being passed on: `{ advanced: [{ torch: true }] }` adds `true` to the log.
    if (torch.length === 0) return apply.call(this, c);
    for (const s of torch) watch.torch.push(s.torch === true);
    return Promise.resolve();
  };
  type Still = { getPhotoCapabilities(): Promise<Record<string, unknown>>; takePhoto(s?: Record<string, unknown>): Promise<Blob> };
  const proto = (window as unknown as { ImageCapture: { prototype: Still } }).ImageCapture.prototype;
  const photoCaps = proto.getPhotoCapabilities;
  proto.getPhotoCapabilities = async function (this: Still) {
    const p = await photoCaps.call(this);
    // Fields are copied by name because a spread takes own properties only and would miss any that
    // are getters on the prototype.
    return { imageWidth: p.imageWidth, imageHeight: p.imageHeight, redEyeReduction: p.redEyeReduction, fillLightMode: ['auto', 'flash', 'off'] };
  };
  const take = proto.takePhoto;
  proto.takePhoto = function (this: Still, settings?: Record<string, unknown>) {
    // The mode is taken out before the real `takePhoto` runs, since the camera behind it doesn't
    // offer the modes claimed above.
    const { fillLightMode, ...rest } = settings ?? {};
    watch.stills.push(typeof fillLightMode === 'string' ? fillLightMode : 'none');
    return take.call(this, rest);
  };
}

/** The platform camera path: the screen holds the camera controller itself. */
async function openWatched(): Promise<AppPage> {
  const app = await openAppWith(browser, { isLogin: true, needRepeatLogin: false, SETTINGKEY: JSON.stringify({ isNative: false }) });
  // An init script takes effect from the next navigation, so the page is reloaded to have the
  // patches in place before the app's code runs.
  await app.context.addInitScript(watchFlash);
  await app.page.reload();
  await app.page.locator('.home-screen').waitFor();
  await app.page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
  return app;
}

/**
 * Returns a copy as of this moment, so it must be called again to see later entries.
 */
const flashWatch = (page: Page) => page.evaluate(() => (window as unknown as { flashWatch: FlashWatch }).flashWatch);
const flashButton = (page: Page) => page.locator('.home-screen').getByRole('button', { name: 'فلش', exact: true });
const modeButton = (page: Page, name: string) => page.locator('.flash-menu').getByRole('button', { name, exact: true });

/**
 * `count` is the total number of thumbnails expected after this picture, not how many to take;
 * calls in one session pass 1, 2, 3 and so on.
 */
async function takePicture(page: Page, count: number): Promise<void> {
  const shutter = page.getByRole('button', { name: 'عکس', exact: true });
  await shutter.click();
  await expect.poll(() => page.locator('.media-strip .thumb').count(), { timeout: 10000 }).toBe(count);
  // The shutter is busy until the camera that the picture re-made is ready.
  await expect.poll(() => shutter.getAttribute('aria-busy'), { timeout: 10000 }).toBe('false');
}

describe('the capture screen in Chromium', () => {
  it('the flash menu sets each mode on the camera, a tap on the chosen mode turns the flash off, and a camera re-made after a picture keeps the mode', async () => {
    const { page, context, errors } = await openWatched();
    try {
      await page.locator('[data-testid="camera-preview"]').waitFor();
      expect(await flashButton(page).getAttribute('data-flash-mode')).toBe('off');
      await flashButton(page).click();
      await page.locator('.flash-menu').waitFor();

      // Torch on, then the same button again: off; the menu stays open throughout.
      await modeButton(page, 'چراغ').click();
      await expect.poll(() => flashButton(page).getAttribute('data-flash-mode')).toBe('torch');
      expect(await modeButton(page, 'چراغ').getAttribute('aria-pressed')).toBe('true');
      await modeButton(page, 'چراغ').click();
      await expect.poll(() => flashButton(page).getAttribute('data-flash-mode')).toBe('off');
      expect(await modeButton(page, 'چراغ').getAttribute('aria-pressed')).toBe('false');
      // Exactly two entries: the tap that chose the torch and the tap that cleared it. A torch
      // request sent while the camera opened would show up here as well.
      expect((await flashWatch(page)).torch).toEqual([true, false]);

      // Stills: "always" reaches every picture, also those taken by the camera made anew after the first.
      rig.setSubjectPlaced(true);
      await addPatient(page, 'نگار', '09120000005');
      await addSkill(page, 'لیزر', 'Laser');
      await chooseForCapture(page, 'لیزر', 'روش دستی (عکس)');
      // The button is tapped only when the menu is gone, since a tap while it is open could close
      // it.
      if (!(await page.locator('.flash-menu').isVisible())) await flashButton(page).click();
      await modeButton(page, 'روشن').click();
      await expect.poll(() => flashButton(page).getAttribute('data-flash-mode')).toBe('always');
      await takePicture(page, 1);
      await takePicture(page, 2);
      await modeButton(page, 'خودکار').click();
      await expect.poll(() => flashButton(page).getAttribute('data-flash-mode')).toBe('auto');
      await takePicture(page, 3);
      await modeButton(page, 'خودکار').click();
      await expect.poll(() => flashButton(page).getAttribute('data-flash-mode')).toBe('off');
      await takePicture(page, 4);
      // Four pictures were taken: two in 'always' give 'flash' twice, the third gives 'auto'. The
      // fourth, with the flash off, must carry no mode at all, as an explicit 'off' would survive
      // the filter and fail the comparison.
      expect((await flashWatch(page)).stills.filter((s) => s !== 'none')).toEqual(['flash', 'flash', 'auto']);
      expect(errors).toEqual([]);
    } finally {
      // Closes this test's context even after a failure, since the browser lives on for the next
      // test.
      await context.close();
    }
  });

  it("the closed patient box's edit icon opens the edit sheet for the chosen patient over the setup sheet", async () => {
    const { page, context, errors } = await openWatched();
    try {
      await addPatient(page, 'مینا کریمی', '09120000006');
      const setup = await openSetup(page);
      const patientBox = setup.getByRole('button', { name: 'نام بیمار/زیباجو' });
      // Shows that the box is still closed, so the edit icon pressed next is the one on the closed
      // box and not one in an opened list.
      expect(await patientBox.getAttribute('aria-expanded')).toBe('false');
      await setup.getByRole('button', { name: 'ویرایش مینا کریمی' }).click();
      const editSheet = page.locator('.patient-sheet');
      await editSheet.waitFor();
      await editSheet.getByText('ویرایش بیمار / زیباجو').waitFor();
      // Both fields must come prefilled with the values given to `addPatient`, which ties the
      // sheet to the chosen patient.
      expect(await editSheet.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).inputValue()).toBe('مینا کریمی');
      expect(await editSheet.getByRole('textbox', { name: 'تلفن' }).inputValue()).toBe('09120000006');
      expect(await setup.isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
