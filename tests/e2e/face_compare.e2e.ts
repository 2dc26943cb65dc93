import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { NodeImageCodec } from '../../src/platform/image/node_image_codec';
import { resizeRgba } from '../../src/platform/image/pixels';
import { storedPixelsFor, withExifOrientation } from '../support/image_fixtures';
import { addPatient, addSkill, captureFiveAndOpenArchive, chooseForCapture } from './capture_steps';
import { listPrivateFolder, MANAGED_FOLDER, writePrivateFile } from './private_files';
import { openAppWith, startWallRigAndBrowser } from './harness';

/**
 * The face-cropped comparison in the built app: a session captured before and after against the
 * wall rig simulator, its pictures replaced by a portrait (the after one stored turned, with EXIF),
 * shown with the overlapped display method: both crops, the divider dragged in Persian and in
 * English, the zoom's bounds, a new comparison for the next item, and the working copies beside
 * the pictures.
 */
let browser: Browser;
let rig: RigSimulator;
const codec = new NodeImageCodec();

let stop = async (): Promise<void> => {};
beforeAll(async () => {
  ({ rig, browser, stop } = await startWallRigAndBrowser(1000));
});
afterAll(() => stop());

const archive = (page: Page) => page.locator('.dashboard-screen');
const rows = (page: Page) => archive(page).locator('tbody tr');

/** The on-screen fraction of the square over which the before crop shows, from its clip. */
const beforeShown = (view: Locator) =>
  view.locator('.face-crop-before').evaluate((img) => {
    const m = /inset\(0px ([\d.]+)% 0px 0px\)/.exec((img as HTMLElement).style.clipPath);
    return m ? 1 - Number(m[1]) / 100 : -1;
  });

/** Drags the divider from the middle of the square to `to` of its width. */
async function dragDivider(page: Page, view: Locator, to: number): Promise<void> {
  const box = (await view.locator('.face-compare-square').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
  await page.mouse.up();
}

/** Both crops decoded; their natural sizes. */
const cropSizes = (view: Locator) =>
  view.locator('.face-compare img').evaluateAll((imgs) => imgs.map((i) => ((i as HTMLImageElement).complete ? [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight] : [0, 0])));

async function chooseCross(view: Locator, name: string): Promise<void> {
  await view.getByRole('combobox', { name }).click();
  await view.locator('.display-method-list [data-value="cross"]').click();
  await expect.poll(() => view.getAttribute('data-show')).toBe('cross');
}

describe('the face-cropped comparison in the browser', () => {
  it('crops both faces, follows the divider in Persian and English, bounds the zoom and starts anew for the next item', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
      await addPatient(page, 'سارا', '09121111111');
      await addSkill(page, 'لیزر', 'Laser');
      await chooseForCapture(page, 'لیزر', 'روش ۱ (۵ عکس)');
      await captureFiveAndOpenArchive(page, rig);
      await expect.poll(() => rows(page).count()).toBe(1);
      await rows(page).first().getByRole('button', { name: 'ادامه' }).click();
      await page.locator('.home-screen').waitFor();
      await captureFiveAndOpenArchive(page, rig);

      // The camera here shows no face: the pictures become a portrait 1024 wide (searched on a
      // 600-wide copy), the after ones stored turned by a quarter with their EXIF orientation.
      const portrait = resizeRgba(await codec.decode(new Uint8Array(readFileSync('tests/fixtures/faces/astronaut.png'))), 1024, 1024);
      const upright = await codec.encodeJpeg(portrait, 92);
      const turned = withExifOrientation(await codec.encodeJpeg(storedPixelsFor(portrait, 6), 92), 6);
      const pictures = (await listPrivateFolder(page, MANAGED_FOLDER)).filter((n) => /^IMG_.*\.jpg$/.test(n));
      expect(pictures).toHaveLength(10);
      for (const [i, name] of pictures.entries()) await writePrivateFile(page, `${MANAGED_FOLDER}/${name}`, i < 5 ? upright : turned);

      await rows(page).first().getByRole('button', { name: 'مشاهده' }).click();
      const view = page.locator('.show-media-screen .media-view');
      await view.waitFor();
      await chooseCross(view, 'روش نمایش');

      // Both crops: the turned picture is cut upright, so both come out alike.
      await expect.poll(() => cropSizes(view), { timeout: 60000 }).toHaveLength(2);
      await expect.poll(async () => (await cropSizes(view)).every(([w]) => w > 0), { timeout: 30000 }).toBe(true);
      const [afterSize, beforeSize] = await cropSizes(view);
      expect(afterSize[0]).toBeGreaterThan(300);
      expect(Math.abs(afterSize[0] - beforeSize[0])).toBeLessThanOrEqual(12);
      expect(Math.abs(afterSize[1] - beforeSize[1])).toBeLessThanOrEqual(12);
      const names = await listPrivateFolder(page, MANAGED_FOLDER);
      expect(names).toContain(`${pictures[0]}_resized.jpg`);
      expect(names).toContain(`${pictures[5]}_resized.jpg`);

      // The divider starts in the middle; dragging right widens the before crop (right to left text).
      expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
      expect(await beforeShown(view)).toBeCloseTo(0.5, 2);
      await dragDivider(page, view, 0.8);
      await expect.poll(() => beforeShown(view)).toBeCloseTo(0.8, 1);
      await dragDivider(page, view, 0.25);
      await expect.poll(() => beforeShown(view)).toBeCloseTo(0.25, 1);

      // Zoom: eleven presses land on 3 exactly; the buttons stay reachable over the enlarged square.
      const compare = view.locator('.face-compare');
      const zoomIn = view.getByRole('button', { name: 'Zoom In' });
      for (let i = 0; i < 11; i++) await zoomIn.click();
      await expect.poll(() => compare.getAttribute('data-zoom')).toBe('3');
      // The enlarged comparison stays under the footer.
      const footerOnTop = await view.locator('.media-footer').evaluate((footer) => {
        const r = footer.getBoundingClientRect();
        return footer.contains(document.elementFromPoint(r.left + r.width / 2, r.top + 20));
      });
      expect(footerOnTop).toBe(true);
      await view.getByRole('button', { name: 'Zoom Out' }).click();
      await expect.poll(() => compare.getAttribute('data-zoom')).toBe('2.8');

      // The next item is a new comparison of its own pictures, at zoom 1.
      await view.locator('.media-arrow-right').click();
      await expect.poll(() => view.getAttribute('data-index')).toBe('1');
      await expect.poll(async () => (await cropSizes(view)).filter(([w]) => w > 0).length, { timeout: 30000 }).toBe(2);
      expect(await view.locator('.face-compare').getAttribute('data-zoom')).toBe('1');
      await expect.poll(async () => (await listPrivateFolder(page, MANAGED_FOLDER)).includes(`${pictures[1]}_resized.jpg`)).toBe(true);

      // In English (left to right) the divider follows the finger the same way.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.Language', JSON.stringify({ t: 'string', v: 'en' })));
      await page.reload();
      await page.locator('.home-screen').waitFor();
      await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('ltr');
      await page.getByRole('button', { name: 'Menu' }).click({ force: true });
      await page.getByRole('button', { name: 'Archive' }).click();
      await archive(page).waitFor();
      await rows(page).first().getByRole('button', { name: 'View' }).click();
      await view.waitFor();
      await chooseCross(view, 'Display Method');
      await expect.poll(async () => (await cropSizes(view)).filter(([w]) => w > 0).length, { timeout: 60000 }).toBe(2);
      await dragDivider(page, view, 0.8);
      await expect.poll(() => beforeShown(view)).toBeCloseTo(0.8, 1);
      await dragDivider(page, view, 0.2);
      await expect.poll(() => beforeShown(view)).toBeCloseTo(0.2, 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300000);
});
