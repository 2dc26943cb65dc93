/*
 * Drives the app's settings screens in Chromium, checking what they show and what they write to
 * localStorage. One browser serves the whole run, while each test opens its own app context and
 * closes it in a finally block, so settings saved by one test do not reach the next. The usual
 * path goes from the home screen through the menu to a screen, then a save, a wait for its toast,
 * and a read of the stored record. Each test ends by expecting the list of errors gathered by the
 * harness to be empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppWith, type AppPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this teardown from
  // adding a second error.
  await browser?.close();
});

const SAVED = 'تغییرات با موفقیت ذخیره شد';
const QUALITY_REFUSED = 'کیفیت باید بین ۱۰ تا ۱۰۰ باشد';

async function openLoggedIn(): Promise<AppPage> {
  const app = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
  await app.page.locator('.home-screen').waitFor();
  return app;
}

/**
 * The item name matches as a substring, and a click fails if several buttons match, so it must
 * pick out one menu entry. The screen argument is a CSS selector.
 */
async function openFromMenu(page: Page, item: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: item }).click();
  await page.locator(screen).waitFor();
}

async function back(page: Page): Promise<void> {
  // Exact matching matters here: the picture screen's reset button begins with the same word, and
  // a substring match would find both buttons and make the click fail.
  await page.getByRole('button', { name: 'بازگشت', exact: true }).click();
  await page.locator('.home-screen').waitFor();
}

/** Waits for a toast with the text, then for it to go, so the next one is not confused with it. */
async function toastShown(page: Page, text: string): Promise<void> {
  const toast = page.getByText(text, { exact: true });
  await toast.first().waitFor();
  // The locator is looked up afresh while waiting, so if two toasts carry the same text, this ends
  // only when neither is left.
  await toast.first().waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * The record is wrapped twice: the stored JSON holds a field v, which is itself JSON text. This
 * takes off the outer layer and callers parse the rest. Null means that nothing has been saved
 * yet.
 */
async function storedSettings(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.SETTINGKEY');
    return raw === null ? null : (JSON.parse(raw) as { v: string }).v;
  });
}

/**
 * The picture screen repeats its delay labels, so nth picks the group: for the first photo, 0 is
 * the field stored as image5_1 and 1 the one stored as image7_1.
 */
const textbox = (page: Page, name: string, nth = 0) => page.getByRole('textbox', { name, exact: true }).nth(nth);

describe('capture settings screens', () => {
  it('picture and video timings are saved and kept across a reload', async () => {
    const { page, context, errors } = await openLoggedIn();
    try {
      await openFromMenu(page, 'تنظیمات عکس', '.setting-take-image-screen');
      // The initial record: Auto, STD, quality 100, the seven-photo delays.
      expect(await page.getByRole('radio', { name: 'خودکار' }).getAttribute('aria-checked')).toBe('true');
      expect(await textbox(page, 'عکس اول', 1).inputValue()).toBe('4');
      await page.getByRole('radio', { name: 'دستی' }).click();
      await page.getByRole('radio', { name: 'فشرده' }).click();
      await textbox(page, 'کیفیت عکس(بین ۱۰ تا ۱۰۰)').fill('55.5');
      await textbox(page, 'عکس اول').fill('7');
      // Typed as a Persian digit, this is expected back as the ASCII '9', both in the stored
      // record and in the field after the reload.
      await textbox(page, 'عکس اول', 1).fill('۹');
      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await toastShown(page, SAVED);
      await back(page);

      await openFromMenu(page, 'تنظیمات ویدیو', '.setting-take-video-screen');
      await textbox(page, 'وقفه در شروع ضبط').fill('5');
      await textbox(page, 'زمان ویدیو ۱۸۰').fill('40');
      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await toastShown(page, SAVED);

      const stored = (await storedSettings(page))!;
      // toMatchObject ignores key order, so the first key is checked separately.
      expect(Object.keys(JSON.parse(stored))[0]).toBe('isWall');
      // One record holds both screens' values, so saving the video screen must not drop the
      // picture values saved before it. image7_6 was never edited and shows its initial 20, which
      // the reset below turns into 18.
      expect(JSON.parse(stored)).toMatchObject({ imageTypeRecord: 'manual', isNative: false, qualityImage: '55.5', image5_1: '7', image7_1: '9', pauseInRecordVideo: '5', timer180Video: '40', image7_6: '20' });

      await page.reload();
      await page.locator('.home-screen').waitFor();
      await openFromMenu(page, 'تنظیمات عکس', '.setting-take-image-screen');
      expect(await page.getByRole('radio', { name: 'دستی' }).getAttribute('aria-checked')).toBe('true');
      expect(await page.getByRole('radio', { name: 'فشرده' }).getAttribute('aria-checked')).toBe('true');
      expect(await textbox(page, 'کیفیت عکس(بین ۱۰ تا ۱۰۰)').inputValue()).toBe('55.5');
      expect(await textbox(page, 'عکس اول').inputValue()).toBe('7');
      expect(await textbox(page, 'عکس اول', 1).inputValue()).toBe('9');

      // Reset: the defaults, with 18 for the sixth seven-photo delay.
      await page.getByRole('button', { name: 'بازگشت به اعداد پیش فرض' }).click();
      // Reset stores its values by itself: the success toast comes without a press on Save.
      await toastShown(page, SAVED);
      // Reset covers the picture settings only, so the video pause stays at the 5 saved earlier.
      expect(JSON.parse((await storedSettings(page))!)).toMatchObject({ imageTypeRecord: 'auto', isNative: true, qualityImage: '100', image7_6: '18', pauseInRecordVideo: '5' });
      await back(page);

      await openFromMenu(page, 'تنظیمات ویدیو', '.setting-take-video-screen');
      expect(await textbox(page, 'وقفه در شروع ضبط').inputValue()).toBe('5');
      expect(await textbox(page, 'زمان ویدیو ۱۸۰').inputValue()).toBe('40');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the picture screen refuses a quality outside 10 to 100 and sends nothing', async () => {
    const { page, context, errors } = await openLoggedIn();
    try {
      await openFromMenu(page, 'تنظیمات عکس', '.setting-take-image-screen');
      const quality = textbox(page, 'کیفیت عکس(بین ۱۰ تا ۱۰۰)');
      // Only plain decimal digits make a number: hex and exponent forms are refused too.
      for (const bad of ['9.5', '101', 'abc', '', '-5abc', '0x40', '1e2']) {
        await quality.fill(bad);
        await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
        await page.getByText(QUALITY_REFUSED, { exact: true }).first().waitFor();
        // One bad value, one failure toast (a start-up notice about the storage may show beside it).
        expect(await page.locator('[data-sonner-toast][data-type="error"]').count()).toBe(1);
        // The toast must be gone before the next value is tried, or the count of one in the next
        // round would include the old toast.
        await toastShown(page, QUALITY_REFUSED);
        expect(await quality.inputValue()).toBe(bad);
      }
      // Still null after all the refusals: not even a record of defaults was written.
      expect(await storedSettings(page)).toBeNull();
      // The lower bound itself is accepted.
      await quality.fill('10');
      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await toastShown(page, SAVED);
      expect(JSON.parse((await storedSettings(page))!).qualityImage).toBe('10');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a toast lies below the toolbar: Back works while it shows', async () => {
    const { page, context, errors } = await openLoggedIn();
    try {
      await openFromMenu(page, 'تنظیمات عکس', '.setting-take-image-screen');
      await textbox(page, 'کیفیت عکس(بین ۱۰ تا ۱۰۰)').fill('5');
      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      const toast = page.locator('[data-sonner-toast]', { hasText: QUALITY_REFUSED });
      await toast.waitFor();
      const bar = (await page.locator('.setting-take-image-screen .toolbar').boundingBox())!;
      // Polled because the toast may still be moving into place. Its top edge must reach the bar's
      // bottom edge: for a bar at y 0 that is 56 high, y must be 56 or more.
      await expect.poll(async () => (await toast.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      // The pointer rests on Back, never on the toast, so the toast still leaves on its own.
      await back(page);
      await toast.waitFor({ state: 'detached', timeout: 10000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['fa', 'rtl'],
    ['en', 'ltr'],
  ])('a title too long for its bar scrolls to its end and back (%s, %s)', async (language, direction) => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false, Language: language });
    try {
      await page.locator('.home-screen').waitFor();
      // Narrow enough that the title overflows its bar, which the check on the scroll distance
      // below confirms.
      await page.setViewportSize({ width: 170, height: 700 });
      await page.getByRole('button', { name: language === 'fa' ? 'منو' : 'Menu' }).click();
      await page.getByRole('button', { name: language === 'fa' ? 'تنظیمات ویدیو' : 'Video Settings' }).click();
      const title = page.locator('.setting-take-video-screen .toolbar .auto-scroll-text');
      await title.waitFor();
      // The furthest scroll distance: a 200-pixel text in a 120-pixel box gives 80, expected as
      // -80 in Persian and 80 in English.
      const end = await title.evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(end).toBeGreaterThan(10);
      expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe(direction);
      // Towards the end: negative positions in a right-to-left box, positive in a left-to-right one.
      const sign = direction === 'rtl' ? -1 : 1;
      await expect.poll(() => title.evaluate((el) => el.scrollLeft), { timeout: 10000 }).toBe(sign * end);
      // Zero is also the starting position, so it proves the return only because the end was seen
      // first.
      await expect.poll(() => title.evaluate((el) => el.scrollLeft), { timeout: 10000 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the ask-every-time switch ends at the side tapped last, however quick the taps', async () => {
    const { page, context, errors } = await openLoggedIn();
    try {
      // Installed before the account screen opens, so that runFor can later pass the switch's
      // waits without real waiting.
      await page.clock.install();
      await page.getByRole('button', { name: 'منو' }).click();
      await page.getByRole('button', { name: 'حساب کاربری' }).click();
      await page.getByText('مدیریت پسورد', { exact: true }).click();
      const side = (name: string) => page.getByRole('radio', { name, exact: true });
      const stored = () => page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.needRepeatLogin') ?? 'null') as { v: boolean } | null)?.v);
      expect(await side('خیر').getAttribute('aria-checked')).toBe('true');
      // Each round taps within the switch's one-second wait, then lets every wait run out.
      for (const [taps, ends] of [
        [['بله', 'بله'], 'بله'],
        [['خیر', 'بله'], 'بله'],
        [['خیر', 'خیر'], 'خیر'],
      ] as const) {
        // Rounds build on each other: the second starts from Yes, and the third taps No twice,
        // which must not flip the switch back.
        for (const name of taps) await side(name).click();
        await page.clock.runFor(2000);
        await expect.poll(() => side(ends).getAttribute('aria-checked')).toBe('true');
        expect(await stored()).toBe(ends === 'بله');
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the rig model screen stores Corvo and leaves the other settings alone', async () => {
    const { page, context, errors } = await openLoggedIn();
    try {
      await openFromMenu(page, 'مدل دستگاه', '.type-connected-screen');
      expect(await page.getByRole('radio', { name: 'Nimbus Wall' }).getAttribute('aria-checked')).toBe('true');
      await page.getByRole('radio', { name: 'Corvo' }).click();
      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      // count() does not wait, so the busy mark must already be there when the click returns;
      // after the toast it would be too late to look.
      expect(await page.locator('.type-connected-screen [aria-busy="true"]').count()).toBe(1);
      await toastShown(page, SAVED);
      const stored = JSON.parse((await storedSettings(page))!);
      // Only isWall reflects the choice of Corvo; the other values are those of a record never
      // edited in this context.
      expect(stored).toMatchObject({ isWall: false, isNative: true, imageTypeRecord: 'auto', timer180Video: '33', typeConnected: 'wifi' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
