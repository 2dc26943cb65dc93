/*
 * Drives the built app in Chromium through one whole import: it adds a patient and a service type,
 * fills the before and after sides, saves, and then compares the stored files byte for byte with
 * the picked ones. The setup hook makes the sample files in a temporary folder and starts the
 * browser; the test and the teardown read both through the shared variables. The helpers find
 * parts of the page, open a sheet, answer the file chooser or read the app's private storage. The
 * steps build on each other, since the import screen needs the patient and service type created
 * first, and the final file counts follow from the earlier picks.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from '../../src/platform/record_store/crc32';
import { launchChromium, openAppWith } from './harness';

/**
 * Serves three ends: a valid pick for both sides, the bytes that the stored copies must equal, and
 * the base from which the oversized PNG is made.
 */
const PICTURE = join(import.meta.dirname, '../fixtures/faces/astronaut.png');
let browser: Browser;
let workDir: string;
let clip: string;
let notes: string;
let halfJpeg: string;
let hugePng: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'import-e2e-'));
  clip = join(workDir, 'clip.mp4');
  // One second at 10 frames per second, so ten small frames keep the encode short. The yuv420p
  // format matters because the test pattern is RGB, and H.264 without chroma subsampling is not
  // widely playable in browsers.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', clip]);
  // Files a user may pick by mistake: a text file, and a JPEG whose end never arrived.
  notes = join(workDir, 'notes.txt');
  writeFileSync(notes, 'patients to call back\n');
  const whole = join(workDir, 'whole.jpg');
  // The test pattern has no end of its own; the limit of one frame is what makes ffmpeg finish
  // here.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120', '-frames:v', '1', whole]);
  halfJpeg = join(workDir, 'half.jpg');
  const bytes = readFileSync(whole);
  // The front half still starts like a JPEG, so the file name and first bytes look right and only
  // reading further shows that the picture is incomplete.
  writeFileSync(halfJpeg, bytes.subarray(0, Math.floor(bytes.length / 2)));
  // A whole small PNG whose header declares 30000 x 30000, a size no screen could draw.
  hugePng = join(workDir, 'huge.png');
  const small = new Uint8Array(readFileSync(PICTURE));
  // The copy owns a buffer that starts at the file's first byte, so the offsets below are plain
  // file offsets.
  const huge = small.slice();
  // In a PNG the 8-byte signature, chunk length and chunk type take bytes 0 to 15, so the width
  // lies at 16 and the height at 20. DataView writes big-endian by default, which is the order PNG
  // uses.
  new DataView(huge.buffer).setUint32(16, 30000);
  new DataView(huge.buffer).setUint32(20, 30000);
  // The header's checksum covers its 4-byte type and 13 data bytes, 17 in all, from 12 up to but
  // not including 29. Without a fresh one the file would be refusable as corrupt, and the declared
  // size would not be what is tested.
  new DataView(huge.buffer).setUint32(29, crc32(huge, 12, 29));
  writeFileSync(hugePng, huge);
  browser = await launchChromium();
});
afterAll(async () => {
  // Setup can fail before the browser or the folder exists, for instance when ffmpeg is missing,
  // so both are checked before being released.
  await browser?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * These helpers return locators, which look the element up anew at each use, so they may be built
 * before the element is on the page.
 */
const setupSheet = (page: Page) => page.locator('.camera-setting-sheet');
const submitOf = (scope: Locator) => scope.getByRole('button', { name: 'ثبت', exact: true });
const archive = (page: Page) => page.locator('.dashboard-screen');
const importScreen = (page: Page) => page.locator('.add-dashboard-screen');
const saveOf = (scope: Locator) => scope.locator('.button-widget', { hasText: 'ذخیره' });

async function openSetup(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'تنظیمات ضبط' }).click({ force: true });
  await setupSheet(page).waitFor();
  return setupSheet(page);
}

/**
 * Waits for the toast to appear before waiting for it to go: a wait for absence alone would
 * succeed at once if the toast had not been shown yet.
 */
async function toastGone(page: Page, text: string): Promise<void> {
  const toast = page.getByText(text, { exact: true }).first();
  await toast.waitFor();
  await toast.waitFor({ state: 'detached', timeout: 10000 });
}

/** The names and bytes of the files in the managed picture folder. */
async function managedFiles(page: Page): Promise<Record<string, number[]>> {
  // Runs inside the page because this storage belongs to the app's origin. The bytes come back as
  // plain number arrays, which compare directly with a spread file buffer.
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects, so this can be called only once the app
    // has made the whole path.
    for (const part of ['storage', 'emulated', '0', 'Pictures', 'Tarvo']) dir = await dir.getDirectoryHandle(part);
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      if (handle.kind === 'file') out[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return out;
  });
}

async function pickFiles(page: Page, screen: Locator, button: string, files: string[]): Promise<void> {
  // The wait starts before the click and is awaited after it; started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

describe('archive import in the app', () => {
  it('imports a picture and a video as a new session that the archive lists, the bytes copied unchanged', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();

      // A patient and a service type through the capture-setup sheets; the new patient is chosen.
      let setup = await openSetup(page);
      // The setup sheet has several buttons of this name: the first opens the patient sheet, the
      // second, used further down, the service type sheet.
      await setup.getByRole('button', { name: 'افزودن' }).nth(0).click();
      const patientSheet = page.locator('.patient-sheet');
      await patientSheet.waitFor();
      await patientSheet.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill('نگار کریمی');
      await patientSheet.getByRole('textbox', { name: 'تلفن' }).fill('09121112233');
      await submitOf(patientSheet).click();
      await toastGone(page, 'بیمار/زیباجو مورد نظر شما افزوده شد');
      setup = await openSetup(page);
      await setup.getByRole('button', { name: 'افزودن' }).nth(1).click();
      const skillSheet = page.locator('.skill-sheet');
      await skillSheet.waitFor();
      await skillSheet.getByRole('textbox', { name: 'نوع خدمت' }).fill('فیلر');
      await skillSheet.getByRole('textbox', { name: 'نام انگلیسی' }).fill('Filler');
      await submitOf(skillSheet).click();
      await toastGone(page, 'خدمت مورد نظر افزوده شد');
      await skillSheet.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'منو' }).click({ force: true });
      await page.getByRole('button', { name: 'بایگانی' }).click();
      await archive(page).waitFor({ timeout: 5000 });
      // A fresh profile has no sessions; this zero is what makes the single row after saving
      // attributable to the import.
      expect(await archive(page).locator('tbody tr[data-session-id]').count()).toBe(0);
      const add = archive(page).getByRole('button', { name: 'افزودن' });
      await add.waitFor({ timeout: 3000 }).catch(() => {
        throw new Error('the archive shows no add button: the import is not registered (src/features/import/import_injection.tsx)');
      });
      await add.click();
      const screen = importScreen(page);
      await screen.waitFor();

      // The capture screen's choice shows here; service type and method are chosen here.
      expect(await screen.getByRole('button', { name: 'نام بیمار/زیباجو' }).textContent()).toContain('نگار کریمی');
      expect(await saveOf(screen).getAttribute('aria-disabled')).toBe('true');
      await screen.getByRole('button', { name: 'نوع خدمت' }).click();
      await screen.getByRole('option', { name: 'فیلر' }).click();
      // The option is still there to be read after the click, so choosing does not close the list.
      await expect.poll(() => screen.getByRole('option', { name: 'فیلر' }).getAttribute('aria-selected')).toBe('true');
      await screen.getByRole('button', { name: 'نوع خدمت' }).click();
      await screen.getByRole('button', { name: 'روش ضبط' }).click();
      await screen.getByRole('option', { name: 'روش ۱ (۵ عکس)' }).click();
      // Ready, but nothing picked on the before side yet.
      await expect.poll(() => screen.getByRole('button', { name: 'روش ضبط' }).textContent()).toContain('روش ۱ (۵ عکس)');
      expect(await saveOf(screen).getAttribute('aria-disabled')).toBe('true');

      // Picking the after side alone does not enable Save; cancelling a later run empties it.
      await pickFiles(page, screen, 'انتخاب عکس و ویدیو بعد از عمل', [PICTURE]);
      await screen.locator('.import-strip[data-side="after"] .import-tile').waitFor();
      expect(await saveOf(screen).getAttribute('aria-disabled')).toBe('true');

      // A text file, a cut-short JPEG and a PNG declaring a size no screen can draw are refused by name and never kept; the whole picture is.
      await pickFiles(page, screen, 'انتخاب عکس و ویدیو بعد از عمل', [notes, halfJpeg, hugePng, PICTURE]);
      await page.getByText('«notes.txt»، «half.jpg»، «huge.png» عکس یا ویدیوی سالمی نیست و افزوده نشد').waitFor();
      const after = screen.locator('.import-strip[data-side="after"] .import-tile');
      // The picture has now been picked twice on this side but is listed once, so a new pick
      // replaces the list instead of adding to it.
      await expect.poll(() => after.evaluateAll((tiles) => tiles.map((t) => t.querySelector('button')?.getAttribute('aria-label')))).toEqual(['astronaut.png']);

      await pickFiles(page, screen, 'انتخاب عکس و ویدیو قبل از عمل', [PICTURE, clip]);
      const before = screen.locator('.import-strip[data-side="before"] .import-tile');
      await expect.poll(() => before.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-kind')))).toEqual(['image', 'video']);
      // Save becomes enabled only now, with patient, service type, method and both sides filled.
      await expect.poll(() => saveOf(screen).getAttribute('aria-disabled')).toBe('false');

      // The picked video plays from the picked file itself.
      await before.nth(1).getByRole('button', { name: 'clip.mp4', exact: true }).click();
      const player = page.locator('.video-player-screen video');
      await player.waitFor({ state: 'attached' });
      await expect.poll(() => player.getAttribute('src')).toMatch(/^blob:/);
      // The video page does not start by itself.
      expect(await player.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
      await page.locator('.video-player-screen').getByRole('button', { name: 'بستن' }).click();
      await page.locator('.video-player-screen').waitFor({ state: 'detached' });

      // Removing the picture and picking again replaces the before list.
      await before.nth(0).locator('.import-tile-remove').click();
      await expect.poll(() => before.count()).toBe(1);
      await pickFiles(page, screen, 'انتخاب عکس و ویدیو قبل از عمل', [PICTURE, clip]);
      // One tile was left, and two more were picked: 2 shows a replacement, where appending would
      // give 3.
      await expect.poll(() => before.count()).toBe(2);

      await saveOf(screen).click();
      // The capture screen beneath asks first; its Yes closes the import and opens one archive.
      await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor({ timeout: 10000 });
      expect(await page.locator('.dialog-layer').count()).toBe(1);
      await page.getByRole('button', { name: 'بله' }).click();
      const rows = archive(page).locator('tbody tr[data-session-id]');
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(1);
      expect(await rows.first().textContent()).toContain('نگار کریمی');

      const files = await managedFiles(page);
      const png = Object.keys(files).filter((n) => /^\d+\.png$/.test(n));
      const mp4 = Object.keys(files).filter((n) => /^\d+\.mp4$/.test(n));
      // The before side holds the picture and the clip, the after side the picture again. That
      // makes two PNG files and one MP4, so the same picture is stored once for each side.
      expect([png.length, mp4.length]).toEqual([2, 1]);
      // Nothing of the refused files was copied.
      expect(Object.keys(files).filter((n) => n !== '.nomedia')).toHaveLength(3);
      const picture = [...readFileSync(PICTURE)];
      for (const name of png) expect(files[name]).toEqual(picture);
      expect(files[mp4[0]]).toEqual([...readFileSync(clip)]);
      expect(errors).toEqual([]);
    } finally {
      // Runs on failure too, so the page and its storage do not outlive the test.
      await context.close();
    }
  }, 120000);
});
