// The bundle `npm run build:android` synced into android/, opened the way the app's WebView serves
// it: from http://localhost. Skips (saying so) where the project has not been synced.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../scripts/build_settings';
import { launchChromium } from './harness';

const PUBLIC = join(import.meta.dirname, '../../android/app/src/main/assets/public');
const synced = existsSync(join(PUBLIC, 'index.html'));
if (!synced) console.warn('android/ has not been synced: run "npm run build:android" to check the Android bundle in a browser (CI does).');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** Serves the synced folder as the app's local server does: files only, the index at "/". */
function serve(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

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
