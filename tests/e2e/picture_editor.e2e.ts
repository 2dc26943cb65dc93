/*
 * Drives the built app through one long edit of a captured picture, then runs the filter worker
 * alone on a bare page. The first test puts a known JPEG over the captured file, sets contrast,
 * vignette and tint in the editor, and compares the saved pixels with `_applyFiltersInIsolate` run
 * in Node on the same source. Its steps build on each other: the saved file is what the reopened
 * editor shows and what a failed save must leave alone. Module variables filled by `beforeAll`
 * share the browser and rig, while each test closes its own context. The worker test involves no
 * JPEG, so it demands exact equality.
 */
import * as exifr from 'exifr';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { _applyFiltersInIsolate } from '../../src/features/picture_editor/domain/apply_filters';
import { createRgbaImage, type RgbaImage } from '../../src/platform/image/image';
import { insertExif } from '../../src/platform/image/jpeg_exif';
import { NodeImageCodec } from '../../src/platform/image/node_image_codec';
import { storedPixelsFor } from '../support/image_fixtures';
import { bundleForBrowser, srcPath } from './browser_bundle';
import { addPatient, addSkill, captureFiveAndOpenArchive, chooseForCapture } from './capture_steps';
import { makePrivateFolder, readPrivateFile, writePrivateFile } from './private_files';
import { openAppWith, startWallRigAndBrowser } from './harness';

/**
 * The picture editor in the built app, on a picture of a session captured against the wall rig
 * simulator: the picture is replaced by a camera-like JPEG (stored turned, with EXIF), edited,
 * saved through the yes/no question, checked pixel by pixel against the filter, reopened, and a
 * save whose write fails leaves the file as it was.
 */
let browser: Browser;
let rig: RigSimulator;
const codec = new NodeImageCodec();

/**
 * A do-nothing default keeps `afterAll` callable when start-up fails before `stop` is assigned.
 * The hook calls it through an arrow function, so it picks up the value held at that moment.
 */
let stop = async (): Promise<void> => {};
beforeAll(async () => {
  ({ rig, browser, stop } = await startWallRigAndBrowser(1000));
});
afterAll(() => stop());

/** IFD0 with Make "TestCam" and the orientation, little endian. */
function exifTiff(orientation: number): Uint8Array {
  // The closing zero belongs to the ASCII value and counts in its length: 7 letters plus 1 make 8
  // bytes, so the whole block is 38 + 8 = 46 bytes.
  const make = new TextEncoder().encode('TestCam\0');
  const out = new Uint8Array(38 + make.length);
  const v = new DataView(out.buffer);
  out.set([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  // Two 12-byte entries follow this count, at 10 and 22, in ascending tag order. Bytes 34 to 37
  // stay zero, which says that no further directory follows.
  v.setUint16(8, 2, true);
  v.setUint16(10, 0x010f, true);
  v.setUint16(12, 2, true);
  v.setUint32(14, make.length, true);
  // Eight bytes do not fit an entry's four-byte value field, so the field holds the offset 38,
  // where the text is copied below. The orientation is short enough to sit inside its own entry,
  // at 30.
  v.setUint32(18, 38, true);
  v.setUint16(22, 0x0112, true);
  v.setUint16(24, 3, true);
  v.setUint32(26, 1, true);
  v.setUint16(30, orientation, true);
  out.set(make, 38);
  return out;
}

/** A 480 x 640 upright picture of smooth colour ramps (little JPEG error), stored as a camera turned by a quarter would. */
async function cameraPicture(): Promise<{ upright: RgbaImage; jpeg: Uint8Array }> {
  const upright = createRgbaImage(480, 640);
  for (let y = 0; y < 640; y++) {
    // Red depends on x and green on y, so a turned or mirrored result shows up as large
    // differences; the constant blue gives the corner check a known start value. The last pixel
    // (479, 639) becomes 255, 255, 128.
    for (let x = 0; x < 480; x++) upright.data.set([Math.round((x / 479) * 255), Math.round((y / 639) * 255), 128, 255], (y * 480 + x) * 4);
  }
  const jpeg = insertExif(await codec.encodeJpeg(storedPixelsFor(upright, 6), 100), exifTiff(6));
  // The reference is the decoded JPEG, not the drawn ramps. The loss of this first encoding is
  // then on both sides of the later comparison, and only the editor's own save adds to it.
  return { upright: await codec.decode(jpeg), jpeg };
}

/** Mean and largest channel difference over the colour channels. */
function difference(a: RgbaImage, b: RgbaImage): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  let n = 0;
  // Alpha is stepped over. Both images must have the same size: a shorter `b` gives NaN, as does
  // an empty `a`, so the caller checks width and height first.
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a.data[i + c] - b.data[i + c]);
      sum += d;
      max = Math.max(max, d);
      n++;
    }
  }
  return { mean: sum / n, max };
}

describe('the picture editor in the browser', () => {
  it('edits a captured picture, saves it as JPEG with its EXIF, reopens it, and keeps it when a write fails', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
      await addPatient(page, 'سارا', '09121111111');
      await addSkill(page, 'لیزر', 'Laser');
      await chooseForCapture(page, 'لیزر', 'روش ۱ (۵ عکس)');
      const archive = await captureFiveAndOpenArchive(page, rig);
      await archive.locator('tbody tr').first().getByRole('button', { name: 'مشاهده' }).click();
      const mediaView = page.locator('.show-media-screen .media-view');
      await mediaView.waitFor();
      const path = (await mediaView.locator('.shown-picture[data-id="1"]').getAttribute('data-path'))!;
      expect(path).toMatch(/^\/storage\/emulated\/0\/Pictures\/Tarvo\/IMG_.*\.jpg$/);

      const { upright, jpeg } = await cameraPicture();
      // The file is swapped before the editor opens, so the editor's first read already gets the
      // turned JPEG with its EXIF.
      await writePrivateFile(page, path, jpeg);

      const shownSrc = () => mediaView.locator('.shown-picture[data-id="1"] img').first().getAttribute('src');
      const srcBeforeEdit = await shownSrc();
      const editor = page.locator('.contrast-editor-page');
      // A missing or empty attribute is read as null, which matches no expected object, so the
      // polls below retry until the editor reports the values of its preview.
      const shownFor = async () => JSON.parse((await editor.getAttribute('data-shown-for')) || 'null') as Record<string, unknown> | null;
      await mediaView.getByRole('button', { name: 'پردازش تصویر' }).click();
      await editor.waitFor();
      // The first preview: initial values, upright, 512 wide.
      await expect.poll(shownFor, { timeout: 20000 }).toMatchObject({ contrast: 0, vignette: 0 });
      const canvasSize = () => editor.locator('canvas.editor-preview').evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
      // Upright, the height is 640 x 512 / 480 = 682.67, rounded to 683. Had the stored turn been
      // ignored, 640 x 480 would give 512 x 384.
      expect(await canvasSize()).toEqual([512, 683]);

      // Contrast 0.5 (step 15 of 20), then vignette 0.6 (step 12 of 20) on its own tab.
      await editor.getByRole('slider', { name: 'کنتراست' }).fill('15');
      await expect.poll(shownFor).toMatchObject({ contrast: 0.5 });
      await editor.getByRole('button', { name: 'حاشیه محو' }).click();
      await editor.getByRole('slider', { name: 'حاشیه محو' }).fill('12');
      await expect.poll(shownFor).toMatchObject({ contrast: 0.5, vignette: 0.6 });
      // The preview's corner (blue 128, which contrast keeps) is darkened by the vignette to 128 x 0.4.
      const corner = await editor.locator('canvas.editor-preview').evaluate((c) => [...(c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1).data]);
      expect(Math.abs(corner[2] - 51)).toBeLessThanOrEqual(6);

      // The colour dialog: a point of the saturation-value area becomes the tint; its button shows it.
      await editor.getByRole('button', { name: 'انتخاب رنگ' }).click();
      const colours = page.getByRole('dialog', { name: 'رنگ دلخواه را انتخاب کنید' });
      const area = colours.locator('.react-colorful__saturation');
      const box = (await area.boundingBox())!;
      // Saturation grows to the right and value falls downwards, so this point means saturation
      // 0.8 and value 0.7. With an orange hue, red comes to about 0.7 x 255 = 179 and blue to
      // about 0.7 x 0.2 x 255 = 36.
      await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.3);
      await colours.getByRole('button', { name: 'تأیید' }).click();
      await colours.waitFor({ state: 'detached' });
      await expect.poll(async () => (await shownFor())?.tint ?? null).not.toBeNull();
      // The tint is read back instead of being fixed in the test, because the exact colour depends
      // on the area's size on screen. The expected picture below is computed with this same value.
      const values = (await shownFor()) as { tint: { r: number; g: number; b: number } };
      // Orange at the start: the hue stays, so red leads.
      expect(values.tint.r).toBeGreaterThan(values.tint.b);

      // Save asks first; Yes writes the full-size picture.
      await editor.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await page.getByText('با ذخیره عکس ،عکس قبلی از بین میرود. میخواهید تغییرات را ذخیره کنید؟').waitFor();
      await page.getByRole('button', { name: 'بله', exact: true }).click();
      // Any change of the bytes shows that the save has reached the file; the next poll then waits
      // until the editor itself reports that it has finished.
      await expect.poll(async () => Buffer.from(await readPrivateFile(page, path)).equals(Buffer.from(jpeg)), { timeout: 30000 }).toBe(false);
      await expect.poll(() => editor.getAttribute('data-saving')).toBe('false');
      const saved = await readPrivateFile(page, path);
      expect([saved[0], saved[1], saved[2]]).toEqual([0xff, 0xd8, 0xff]);
      // `translateValues: false` keeps the orientation a number. It must now be 1, since the
      // pixels are stored upright; a leftover 6 would make readers turn them again.
      expect(await exifr.parse(saved, { translateValues: false })).toMatchObject({ Make: 'TestCam', Orientation: 1 });
      const savedPixels = await codec.decode(saved);
      expect([savedPixels.width, savedPixels.height]).toEqual([480, 640]);
      // The values not touched in the editor stand at their neutral settings. The limits below
      // leave room for JPEG loss: little on average, more on a single channel of a pixel.
      const expected = _applyFiltersInIsolate({ image: upright, contrast: 0.5, brightness: 0, gamma: 1, saturation: 0, vignette: 0.6, greyScale: false, tint: values.tint });
      const diff = difference(savedPixels, expected as RgbaImage);
      expect(diff.mean).toBeLessThan(2);
      expect(diff.max).toBeLessThan(40);
      // No temporary file is left beside the picture.
      const names = await page.evaluate(async () => {
        let dir = await navigator.storage.getDirectory();
        // Without the `create` option a missing folder rejects, so a wrong path fails the test
        // instead of yielding an empty list that would pass.
        for (const part of ['storage', 'emulated', '0', 'Pictures', 'Tarvo']) dir = await dir.getDirectoryHandle(part);
        const out: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
        return out;
      });
      expect(names.filter((n) => n.includes('.saving'))).toEqual([]);

      // Reopened, it shows the saved picture, upright (not turned a second time).
      await editor.getByRole('button', { name: 'بازگشت' }).click();
      // Waiting for the old editor to go matters: otherwise the polls after reopening could read
      // its attributes.
      await editor.waitFor({ state: 'detached' });
      // The media view reads the edited picture again once the editor has closed.
      await expect.poll(shownSrc).not.toBe(srcBeforeEdit);
      await mediaView.getByRole('button', { name: 'پردازش تصویر' }).click();
      await editor.waitFor();
      await expect.poll(shownFor, { timeout: 20000 }).toMatchObject({ contrast: 0 });
      expect(await canvasSize()).toEqual([512, 683]);

      // A write that fails (something else stands at the temporary name) says so and keeps the file.
      const slash = path.lastIndexOf('/');
      // For `IMG_x.jpg` this makes a folder named `.IMG_x.jpg.saving.jpg` beside it. The name must
      // match the one the app writes to first; if that changes, the save succeeds and the error
      // message never comes.
      await makePrivateFolder(page, `${path.slice(0, slash)}/.${path.slice(slash + 1)}.saving.jpg`);
      await editor.getByRole('slider', { name: 'کنتراست' }).fill('5');
      await expect.poll(shownFor).toMatchObject({ contrast: -0.5 });
      await editor.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await page.getByRole('button', { name: 'بله', exact: true }).click();
      await page.getByText('عکس ذخیره نشد؛ عکس قبلی دست نخورده ماند.').waitFor({ timeout: 30000 });
      await expect.poll(() => editor.getAttribute('data-saving')).toBe('false');
      // Compared with the first save, not with the camera JPEG, as that save is the last good
      // state.
      expect(Buffer.from(await readPrivateFile(page, path)).equals(Buffer.from(saved))).toBe(true);

      // A picture that can no longer be read: the spinner gives way to the message and Save is off.
      await writePrivateFile(page, path, new TextEncoder().encode('not a picture'));
      await editor.getByRole('button', { name: 'بازگشت' }).click();
      await editor.waitFor({ state: 'detached' });
      await mediaView.getByRole('button', { name: 'پردازش تصویر' }).click();
      await editor.locator('.editor-unreadable').waitFor({ timeout: 20000 });
      // `count()` does not wait, so it is read only after the message has appeared.
      expect(await editor.locator('.editor-preview-area .loading-widget').count()).toBe(0);
      expect(await editor.getByRole('button', { name: 'ذخیره', exact: true }).getAttribute('aria-disabled')).toBe('true');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240000);
});

describe('the filter worker in the browser', () => {
  it('gives the same result as the pure filter, takes over the picture buffer, and runs two jobs side by side', async () => {
    const code = await bundleForBrowser('FilterKit', `export { runFilterInWorker } from ${JSON.stringify(srcPath('features/picture_editor/data/filter_worker.ts'))};`);
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      // The route answers in place of the network and must be set before `goto`, as no server
      // stands behind this host name.
      await page.route('http://filter.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
      await page.goto('http://filter.test/');
      await page.addScriptTag({ content: code });
      const width = 300;
      const height = 200;
      const values = { contrast: 0.4, brightness: -0.1, gamma: 1.7, saturation: 0.3, vignette: 0.8, greyScale: false, tint: { r: 10, g: 200, b: 90 } };
      // The callback runs in the page and cannot see this scope, so its inputs are passed as an
      // argument and `make` is written out twice.
      const out = await page.evaluate(
        async ({ width, height, values }) => {
          const kit = (window as unknown as { FilterKit: { runFilterInWorker: (p: unknown) => Promise<{ width: number; height: number; data: Uint8ClampedArray }> } }).FilterKit;
          const make = (seed: number) => {
            const data = new Uint8ClampedArray(width * height * 4);
            // The shift breaks the 256-byte repeat that `i * seed` alone would have. With seed 7,
            // byte 300 is (2100 + 2) & 255 = 54.
            for (let i = 0; i < data.length; i++) data[i] = (i * seed + (i >> 7)) & 255;
            return { width, height, data };
          };
          const a = make(7);
          const b = make(13);
          // Both jobs start before either is awaited. Different seeds and `greyScale` settings
          // would expose swapped answers; the later `greyScale: true` overrides the one in
          // `values`.
          const jobs = [kit.runFilterInWorker({ image: a, ...values }), kit.runFilterInWorker({ image: b, ...values, greyScale: true })];
          // Handed over, not copied: the page's arrays are emptied at once.
          const handedOver = a.data.byteLength === 0 && b.data.byteLength === 0;
          const [ra, rb] = await Promise.all(jobs);
          return { handedOver, a: Array.from(ra.data), b: Array.from(rb.data), size: [ra.width, ra.height] };
        },
        { width, height, values },
      );
      expect(out.handedOver).toBe(true);
      expect(out.size).toEqual([width, height]);
      // The inputs are rebuilt here from the same formula, because the page's buffers were given
      // away to the workers.
      const make = (seed: number) => {
        const data = new Uint8ClampedArray(width * height * 4);
        for (let i = 0; i < data.length; i++) data[i] = (i * seed + (i >> 7)) & 255;
        return { width, height, data };
      };
      expect(out.a).toEqual(Array.from(_applyFiltersInIsolate({ image: make(7), ...values }).data));
      expect(out.b).toEqual(Array.from(_applyFiltersInIsolate({ image: make(13), ...values, greyScale: true }).data));
    } finally {
      await context.close();
    }
  }, 120000);
});
