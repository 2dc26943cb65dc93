import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { addPatient, addSkill, chooseForCapture } from './capture_steps';
import { openAppWith, startWallRigAndBrowser } from './harness';
import { readPrivateFile } from './private_files';

/**
 * The video maker in the built app: a session of three before and three after pictures captured
 * against the wall rig simulator (the test sends the rig's codes itself, so each half stops at
 * three pictures), opened from the archive's View and the media view's Share; the video made in
 * the browser's FFmpeg, checked with ffprobe, played, and made again over the first.
 */
let browser: Browser;
let rig: RigSimulator;

let stop = async (): Promise<void> => {};
beforeAll(async () => {
  ({ rig, browser, stop } = await startWallRigAndBrowser(1000));
});
afterAll(() => stop());

const archive = (page: Page) => page.locator('.dashboard-screen');
const rows = (page: Page) => archive(page).locator('tbody tr');
const thumbs = (page: Page) => page.locator('.thumb[data-kind="picture"]');

/** Method 1 driven code by code: three pictures, the end code, Save, and Yes to the archive. */
async function captureThree(page: Page): Promise<void> {
  rig.sendCode('AG2');
  rig.setSubjectPlaced(true);
  // The rig's own programme of five pictures never fires: the test sends the codes itself.
  rig.stepMs = 1_000_000_000;
  await page.getByRole('button', { name: 'شروع', exact: true }).click();
  await page.getByRole('timer').waitFor();
  rig.sendCode('AZ1');
  for (let n = 1; n <= 3; n++) {
    rig.sendCode('AF1');
    await expect.poll(() => thumbs(page).count(), { timeout: 30000 }).toBe(n);
  }
  rig.sendCode('AG8');
  rig.sendCode('AG2');
  rig.stepMs = 1000;
  const save = page.getByRole('button', { name: 'ذخیره', exact: true });
  await expect.poll(() => save.getAttribute('aria-disabled'), { timeout: 30000 }).toBe('false');
  await save.click();
  await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor();
  await page.getByRole('button', { name: 'بله', exact: true }).click();
  await archive(page).waitFor();
}

/** A file of the app's private storage, as a Buffer. */
const readAppFile = async (page: Page, path: string) => Buffer.from(await readPrivateFile(page, path));

function probe(bytes: Buffer): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'video-maker-e2e-'));
  try {
    const file = join(dir, 'output.mp4');
    writeFileSync(file, bytes);
    const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=width,height,pix_fmt,r_frame_rate,nb_read_frames', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1', file], { encoding: 'utf8' });
    return Object.fromEntries(out.trim().split('\n').map((l) => l.split('=') as [string, string]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const OUTPUT = '/data/user/0/app/cache/output.mp4';

function solidPng(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 40, height: 30 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

describe('the video maker in the browser', () => {
  it('makes a 3-second 720×1280 video of a 3 + 3 session at 1 second a frame, plays it, and a second run with a picked logo replaces it', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    try {
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });
      await addPatient(page, 'سارا', '09121111111');
      await addSkill(page, 'لیزر', 'Laser');
      await chooseForCapture(page, 'لیزر', 'روش ۱ (۵ عکس)');
      await captureThree(page);
      await expect.poll(() => rows(page).count()).toBe(1);
      await rows(page).first().getByRole('button', { name: 'ادامه' }).click();
      await page.locator('.home-screen').waitFor();
      await captureThree(page);

      await rows(page).first().getByRole('button', { name: 'مشاهده' }).click();
      await page.locator('.show-media-screen .media-view').waitFor();
      // Nothing of FFmpeg is fetched before the video page opens.
      expect(requests.filter((u) => /ffmpeg/i.test(u))).toEqual([]);
      await page.locator('.media-footer').getByRole('button', { name: 'انتشار', exact: true }).click();
      const videoPage = page.locator('.screenshot-video-page');
      await videoPage.waitFor();
      // Three frames, both sides under each other by default.
      await expect.poll(() => videoPage.locator('.video-frame-area').getAttribute('data-frames')).toBe('3');
      // FFmpeg's engine is loaded with the page, from the app itself: the multi-thread one, as the
      // app's server makes the page cross-origin isolated; the single-thread one is never fetched.
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      await expect.poll(() => requests.some((u) => /ffmpeg-core.*\.wasm$/.test(u)), { timeout: 30000 }).toBe(true);
      await expect.poll(() => requests.filter((u) => /ffmpeg-core.*\.worker.*\.js$/.test(u)).length, { timeout: 30000 }).toBeGreaterThan(0);
      expect(requests.filter((u) => /ffmpeg-core.*\.wasm$/.test(u))).toHaveLength(1);
      expect(requests.filter((u) => /^(https?|wss?):/.test(u) && new URL(u).hostname !== '127.0.0.1')).toEqual([]);

      // One second a frame through the settings sheet; it closes itself on success.
      await videoPage.getByRole('button', { name: 'تنظیمات', exact: true }).click();
      const sheet = page.locator('.video-setting-sheet');
      await sheet.waitFor();
      await sheet.getByRole('textbox', { name: 'زمان نمایش هر عکس' }).fill('1.7');
      await sheet.getByRole('button', { name: 'ثبت', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });

      const make = videoPage.getByRole('button', { name: 'ساخت ویدیو', exact: true });
      const play = videoPage.getByRole('button', { name: 'پخش', exact: true });
      await make.click();
      await videoPage.getByText('ضبط تصویر 1 از 3').waitFor();
      const box = await videoPage.locator('.video-frame-area').boundingBox();
      await play.waitFor({ timeout: 180000 });
      await videoPage.getByRole('button', { name: 'انتشار', exact: true }).waitFor();

      const first = await readAppFile(page, OUTPUT);
      const info = probe(first);
      expect(info).toMatchObject({ width: '720', height: '1280', pix_fmt: 'yuv420p', r_frame_rate: '30/1', nb_read_frames: '90' });
      expect(Number(info.duration)).toBeCloseTo(3, 1);
      // Frames at pixel ratio 3 of the frame area.
      const frame = await readAppFile(page, '/data/user/0/app/cache/screenshot_0.png');
      expect(frame.readUInt32BE(16)).toBe(Math.round(box!.width * 3));
      expect(frame.readUInt32BE(20)).toBe(Math.round(box!.height * 3));

      // Play opens the app's own player on the video.
      await play.click();
      const player = page.locator('.video-player-screen');
      await player.waitFor();
      await expect.poll(() => player.locator('.video-duration').textContent(), { timeout: 30000 }).toBe('00:03');
      await player.getByRole('button', { name: 'بستن' }).click();
      await player.waitFor({ state: 'detached' });

      // A second run, now showing the after pictures alone: Play and Share go while it runs.
      await videoPage.getByRole('button', { name: 'تنظیمات', exact: true }).click();
      await sheet.waitFor();
      await sheet.getByRole('combobox', { name: 'روش نمایش' }).click();
      await sheet.getByRole('option', { name: 'فقط بعد' }).click();
      await sheet.getByRole('button', { name: 'ثبت', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      // A logo picked from the gallery goes onto every frame.
      const chooser = page.waitForEvent('filechooser');
      await videoPage.getByRole('button', { name: 'لوگو' }).first().click();
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: solidPng(255, 0, 0) });
      await expect.poll(() => videoPage.locator('.video-frame-area').getAttribute('data-logo')).toBe('picked');
      await make.click();
      await play.waitFor({ state: 'detached' });
      await play.waitFor({ timeout: 180000 });
      const second = await readAppFile(page, OUTPUT);
      expect(second.equals(first)).toBe(false);
      expect(probe(second).nb_read_frames).toBe('90');
      // Both runs stayed on the multi-thread engine: the single-thread one was never fetched.
      expect(requests.filter((u) => /ffmpeg-core.*\.wasm$/.test(u))).toHaveLength(1);
      // The after picture alone, its logo (60 units at 5, 5) now red.
      const logoFrame = PNG.sync.read(await readAppFile(page, '/data/user/0/app/cache/screenshot_0.png'));
      const at = (35 * 3 * logoFrame.width + 35 * 3) * 4;
      expect([...logoFrame.data.subarray(at, at + 4)]).toEqual([255, 0, 0, 255]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 600000);
});
