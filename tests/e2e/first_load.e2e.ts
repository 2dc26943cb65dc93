/*
 * Checks what the app loads at first, from two sides. One test reads the built files on disk and
 * looks at how the code is split; the other drives the login page in Chromium and records what is
 * fetched on the way to the backup screen. Both use the same screen names and library texts, so a
 * renamed module must be changed in one list only.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, defaultPassword, launchChromium } from './harness';

/**
 * The way in stays light: the login page fetches none of the screens that load when opened, nor
 * the chart library or the ZIP writer only they use, and the app's entry chunk stays small.
 */

// The screens opened from the menu or the media view, by their modules' names.
const SCREEN_CHUNKS = ['chart_screen', 'screenshot_video_page', 'contrast_editor_page', 'face_distance_overlay', 'face_compare_screen', 'backup_screen'];
/**
 * Answers the screen's name for its chunk's address, /assets/backup_screen-Ab12.js giving
 * backup_screen, and undefined for any other. Only the path is matched, so a query string does not
 * matter.
 */
const screenOf = (url: string) => SCREEN_CHUNKS.find((name) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(new URL(url).pathname));
// Texts only the chart library's and the ZIP writer's code hold, wherever the build puts them.
const LIBRARY_MARKS = { charts: 'echarts_instance_', zip: 'entry larger than announced: ' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('first load', () => {
  it('the built app has each later screen in a chunk of its own, the libraries outside the entry chunk, and an entry chunk of at most 250 kB gzipped', () => {
    const dir = join(inject('appDir'), 'assets');
    const assets = readdirSync(dir).filter((f) => f.endsWith('.js'));
    for (const name of SCREEN_CHUNKS) expect(assets.some((f) => f.startsWith(`${name}-`)), name).toBe(true);
    const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(readFileSync(join(inject('appDir'), 'index.html'), 'utf8'))?.[1];
    expect(entry).toBeDefined();
    expect(assets).toContain(entry);
    const entryCode = readFileSync(join(dir, entry!));
    for (const [library, mark] of Object.entries(LIBRARY_MARKS)) {
      expect(entryCode.includes(mark), library).toBe(false);
      // Also proves that the mark is still current: a text found in no chunk would make its
      // absence from the entry chunk meaningless.
      expect(assets.some((f) => readFileSync(join(dir, f)).includes(mark)), library).toBe(true);
    }
    expect(gzipSync(entryCode).length).toBeLessThanOrEqual(250_000);
  });

  it('the login page fetches none of the later screens or their libraries; the backup screen fetches its own chunk when opened', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
    const page = await context.newPage();
    const requests: string[] = [];
    const scripts: Promise<string>[] = [];
    page.on('request', (r) => requests.push(r.url()));
    page.on('response', (r) => {
      // The body is requested as soon as the response arrives, and the promise is kept for later.
      // A body that can't be read counts as empty text instead of failing the test.
      if (/\.m?js$/.test(new URL(r.url()).pathname)) scripts.push(r.text().catch(() => ''));
    });
    const librariesFetched = async () => {
      const code = await Promise.all(scripts);
      return Object.entries(LIBRARY_MARKS)
        .filter(([, mark]) => code.some((c) => c.includes(mark)))
        .map(([library]) => library);
    };
    try {
      await page.goto(appUrl());
      await page.getByText('لطفا پسورد را وارد کنید.').waitFor();
      // Waits until the network is quiet, so that a chunk fetched shortly after the page is drawn
      // is still seen.
      await page.waitForLoadState('networkidle');
      expect(requests.filter((u) => screenOf(u) || /ffmpeg/i.test(u))).toEqual([]);
      // Without this, the library check below would pass on an empty list.
      expect(scripts.length).toBeGreaterThan(0);
      expect(await librariesFetched()).toEqual([]);

      await page.locator('input[type="password"]').fill(defaultPassword());
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await page.locator('.home-screen').waitFor();
      expect(requests.filter((u) => screenOf(u))).toEqual([]);

      await page.getByRole('button', { name: 'منو' }).click();
      await page.locator('.app-drawer').getByRole('button', { name: 'پشتیبان گیری اطلاعات' }).click();
      await page.locator('.backup-warning-card').waitFor();
      // Covers the whole visit, login included, so the list must hold this one chunk, requested
      // once.
      expect(requests.map(screenOf).filter(Boolean)).toEqual(['backup_screen']);
    } finally {
      await context.close();
    }
  });
});
