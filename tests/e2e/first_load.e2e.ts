import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, defaultPassword, launchChromium } from './harness';

/**
 * The way in stays light: the login page fetches none of the screens that load when opened (and
 * none of the libraries only they use), and the app's own entry chunk stays small.
 */

// The chunks of the screens opened from the menu or the media view, by their modules' names.
const LATER_CHUNKS = ['chart_screen', 'screenshot_video_page', 'contrast_editor_page', 'face_distance_overlay', 'face_compare_screen', 'backup_screen', 'zip_archive'];
const chunkOf = (url: string) => LATER_CHUNKS.find((name) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(new URL(url).pathname));

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('first load', () => {
  it('the built app has each later screen in a chunk of its own, and an entry chunk of at most 250 kB gzipped', () => {
    const dir = inject('appDir');
    const assets = readdirSync(join(dir, 'assets'));
    for (const name of LATER_CHUNKS) expect(assets.some((f) => f.startsWith(`${name}-`) && f.endsWith('.js')), name).toBe(true);
    const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
    expect(entry).toBeDefined();
    expect(gzipSync(readFileSync(join(dir, entry!))).length).toBeLessThanOrEqual(250_000);
  });

  it('the login page fetches none of the later screens; the backup screen fetches its own chunk and the ZIP writer when opened', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    try {
      await page.goto(appUrl());
      await page.getByText('لطفا پسورد را وارد کنید.').waitFor();
      await page.waitForLoadState('networkidle');
      expect(requests.filter((u) => chunkOf(u) || /ffmpeg/i.test(u))).toEqual([]);

      await page.locator('input[type="password"]').fill(defaultPassword());
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await page.locator('.home-screen').waitFor();
      expect(requests.filter((u) => chunkOf(u))).toEqual([]);

      await page.getByRole('button', { name: 'منو' }).click();
      await page.locator('.app-drawer').getByRole('button', { name: 'پشتیبان گیری اطلاعات' }).click();
      await page.locator('.backup-warning-card').waitFor();
      expect(new Set(requests.map(chunkOf).filter(Boolean))).toEqual(new Set(['backup_screen', 'zip_archive']));
    } finally {
      await context.close();
    }
  });
});
