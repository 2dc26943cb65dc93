import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { bundleForBrowser, srcPath as src } from './browser_bundle';

/** The browser files layer and the record store start-up, bundled into one script for a bare page. */
async function bundle(): Promise<string> {
  const entry = `
    export { createWebFilesLayer } from ${JSON.stringify(src('platform/files/web_files.ts'))};
    export { openRecordStore } from ${JSON.stringify(src('features/home/data/home_record_store.ts'))};
    export { Session } from ${JSON.stringify(src('features/home/domain/entities/session.ts'))};
    export { Patient } from ${JSON.stringify(src('features/home/domain/entities/patient.ts'))};
  `;
  return bundleForBrowser('TarvoStore', entry, { minify: true });
}

let server: Server;
let url: string;
let script: string;
let browser: Browser;

beforeAll(async () => {
  script = await bundle();
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>store</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (server) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function tab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.addScriptTag({ content: script });
  return page;
}

interface StoreBundle {
  createWebFilesLayer: typeof import('../../src/platform/files/web_files').createWebFilesLayer;
  openRecordStore: typeof import('../../src/features/home/data/home_record_store').openRecordStore;
  Session: typeof import('../../src/features/home/domain/entities/session').Session;
  Patient: typeof import('../../src/features/home/domain/entities/patient').Patient;
}
declare const TarvoStore: StoreBundle;

describe('record store in Chromium (OPFS, sync access handles, Web Locks)', () => {
  it('writes, compacts, reopens and repairs a box; the lock files go with the boxes', async () => {
    const context = await browser.newContext();
    const page = await tab(context);
    const first = await page.evaluate(async () => {
      const layer = TarvoStore.createWebFilesLayer();
      const opened = await TarvoStore.openRecordStore(layer);
      const created = opened.sessionBox.openInfo.created;
      for (let i = 0; i < 100; i++) {
        const id = 1700000000000 + i;
        await opened.sessionBox.put(String(id), new TarvoStore.Session({ id, idPatient: '1', namePatient: 'سارا', idSkills: ['1'], nameSkills: ['Botox'], beforeTime: new Date(id), beforeImage: [`/storage/emulated/0/Pictures/Tarvo/IMG_${i}.jpg`], lastImage: [], beforeVideo: [], lastVideo: [], typeId: '1', typeName: '' }));
      }
      for (let i = 0; i <= 60; i++) {
        const s = opened.sessionBox.get(String(1700000000000 + i))!;
        s.lastImage = ['/after.jpg'];
        await opened.sessionBox.put(s.key, s);
      }
      await opened.sessionBox.flush();
      const dead = opened.sessionBox.deadEntries;
      await opened.store.closeAll();
      const names = (await layer.list(layer.documentsDirectory)).map((e) => e.name).sort();
      // A torn append at the end of the file.
      const file = await layer.openFile(`${layer.documentsDirectory}/session.box`);
      await file.write(await file.size(), new Uint8Array([40, 0, 0, 0, 1, 2]));
      await file.close();
      return { created, dead, names };
    });
    expect(first).toEqual({ created: true, dead: 0, names: ['patient.box', 'session.box', 'skill.box'] });

    const second = await (await tab(context)).evaluate(async () => {
      const layer = TarvoStore.createWebFilesLayer();
      const opened = await TarvoStore.openRecordStore(layer);
      const values = opened.sessionBox.values();
      return {
        count: values.length,
        after: values.filter((s) => s.lastImage.length === 1).length,
        name: values[0].namePatient,
        info: opened.sessionBox.openInfo,
        sweep: opened.sweepAllowed,
      };
    });
    expect(second).toMatchObject({ count: 100, after: 61, name: 'سارا', sweep: false, info: { repaired: true, cutBytes: 6 } });
    expect(second.info.cutFile).toMatch(/session\.box\.cut-\d+$/);
    await context.close();
  });

  it('a second tab is told the box is already open; once the first tab dies the second opens', async () => {
    const context = await browser.newContext();
    const a = await tab(context);
    await a.evaluate(async () => {
      await TarvoStore.openRecordStore(TarvoStore.createWebFilesLayer());
    });
    const b = await tab(context);
    const refused = await b.evaluate(async () => {
      try {
        await TarvoStore.openRecordStore(TarvoStore.createWebFilesLayer());
        return 'opened';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(refused).toContain('"patient" is already open in another tab or window');
    await a.close();
    const opened = await b.evaluate(async () => {
      const store = await TarvoStore.openRecordStore(TarvoStore.createWebFilesLayer());
      return [store.patientBox.isOpen, store.sessionBox.openInfo.created];
    });
    expect(opened).toEqual([true, false]);
    await context.close();
  });
});
