// The bundle `npm run build:android` synced into android/, opened the way the app's WebView serves
// it: from http://localhost. Skips (saying so) where the project has not been synced.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../scripts/build_settings';
import { PUBLIC, serve, synced } from './android_bundle_server';
import { launchChromium } from './harness';

describe.skipIf(!synced)('the synced Android bundle', () => {
  let browser: Browser;
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = await serve(PUBLIC);
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('starts from http://localhost as a secure context and opens the rig link to the address of the build', async () => {
    const { defaultPassword, rig } = readBuildSettings();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
    const page = await context.newPage();
    const errors: string[] = [];
    const sockets: string[] = [];
    const elsewhere: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('websocket', (ws) => sockets.push(ws.url()));
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url)) elsewhere.push(url);
    });
    try {
      await page.goto(`${origin}/`);
      await page.getByText('لطفا پسورد را وارد کنید.').waitFor();
      // The camera, the private file system and WebCrypto all need a secure context.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

      await page.locator('input[type="password"]').fill(defaultPassword);
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await page.locator('.home-screen').waitFor();

      // The default rig model is the WebSocket one: a plain ws:// link, not blocked as mixed content.
      await expect.poll(() => sockets).toContainEqual(`ws://${rig.host}:${rig.wsPort}/`);
      expect(elsewhere).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
