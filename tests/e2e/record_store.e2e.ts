/*
 * Checks the record store on real browser storage, first on a bare page and then through the app's
 * start-up. One bundled script puts the store's code on a page as `TarvoStore`; a small local
 * server supplies the bare page, and `openStorePage` supplies a blank one on the app's own origin.
 * The damage tests write sessions and pictures there, close the store, spoil `session.box`, and
 * start the app to see what it reports and which pictures survive. Closing before touching the raw
 * file matters throughout, since an open store holds its boxes for itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchChromium, openAppWith } from './harness';
import { listPrivateFolder, MANAGED_FOLDER, writePrivateFile } from './private_files';
import { bundleForBrowser, srcPath as src } from './browser_bundle';

/** The browser files layer and the record store start-up, bundled into one script for a bare page. */
async function bundle(): Promise<string> {
  // `JSON.stringify` turns each path into a quoted, escaped import specifier, so backslashes or
  // quotes in a path cannot break the generated module.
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
  // Each request gets the same empty page. The tests need only an origin with storage and locks,
  // and the script is added afterwards.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>store</title>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The guards let clean-up run even when `beforeAll` failed half way and left one of these unset.
  await browser?.close();
  if (server) {
    // `close` waits for open connections to end, so kept-alive ones are dropped first; otherwise
    // the hook could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Tabs of one context share storage and locks, which the reopening and two-tab tests rely on; a
 * new context starts empty. The script goes in after the navigation, as loading a page discards
 * earlier globals.
 */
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
/**
 * This is a declaration for the type checker only. The global exists just in pages that received
 * the script, so it may be used inside `evaluate` callbacks but not in Node.
 */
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
      // The bound is inclusive, so 61 of the 100 sessions are put again under their old keys. This
      // is where the 61 in the second tab's result comes from.
      for (let i = 0; i <= 60; i++) {
        const s = opened.sessionBox.get(String(1700000000000 + i))!;
        s.lastImage = ['/after.jpg'];
        await opened.sessionBox.put(s.key, s);
      }
      await opened.sessionBox.flush();
      // Each of the 61 repeated puts supersedes an older entry, so a count of 0 here shows that
      // compaction has dropped them from the file.
      const dead = opened.sessionBox.deadEntries;
      // Closing has to give up the locks and file handles: the raw append below and the second
      // tab, opened while this page still exists, both depend on it.
      await opened.store.closeAll();
      const names = (await layer.list(layer.documentsDirectory)).map((e) => e.name).sort();
      // A torn append at the end of the file.
      const file = await layer.openFile(`${layer.documentsDirectory}/session.box`);
      // These six bytes form no complete record. Reopening must cut exactly them off, hence
      // `cutBytes: 6`, and still deliver all 100 sessions.
      await file.write(await file.size(), new Uint8Array([40, 0, 0, 0, 1, 2]));
      await file.close();
      return { created, dead, names };
    });
    expect(first).toEqual({ created: true, dead: 0, names: ['media.box', 'patient.box', 'session.box', 'skill.box'] });

    const second = await (await tab(context)).evaluate(async () => {
      const layer = TarvoStore.createWebFilesLayer();
      const opened = await TarvoStore.openRecordStore(layer);
      const values = opened.sessionBox.values();
      return {
        count: values.length,
        after: values.filter((s) => s.lastImage.length === 1).length,
        name: values[0].namePatient,
        info: opened.sessionBox.openInfo,
      };
    });
    expect(second).toMatchObject({ count: 100, after: 61, name: 'سارا', info: { repaired: true, cutBytes: 6 } });
    expect(second.info.cutFile).toMatch(/session\.box\.cut-\d+$/);
    await context.close();
  });

  it('a second tab is told the box is already open; once the first tab dies the second opens', async () => {
    const context = await browser.newContext();
    const a = await tab(context);
    // The store is left open on purpose, so this tab keeps its locks while the other one tries.
    await a.evaluate(async () => {
      await TarvoStore.openRecordStore(TarvoStore.createWebFilesLayer());
    });
    const b = await tab(context);
    // The error is caught inside the page and returned as plain text, so the test can look at the
    // message itself.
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
    // The browser frees a closed tab's locks a moment later; until then the open is refused as above.
    const tryOpen = () =>
      b.evaluate(async () => {
        try {
          const store = await TarvoStore.openRecordStore(TarvoStore.createWebFilesLayer());
          return [store.patientBox.isOpen, store.sessionBox.openInfo.created];
        } catch (e) {
          return (e as Error).message;
        }
      });
    await expect.poll(tryOpen, { timeout: 30_000 }).toEqual([true, false]);
    await context.close();
  });
});

/** Leaves the app (freeing its locks) for a blank page of its origin that has the store's code. */
async function openStorePage(page: Page): Promise<void> {
  // Private storage and locks belong to an origin, so the blank page must share the app's. The
  // route catches this one address, and a later `goto` to the app loads the real thing.
  const blank = new URL('/__damage.html', appUrl()).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>damage</title>' }));
  await page.goto(blank);
  await page.addScriptTag({ content: script });
}

describe('a damaged records file in the app', () => {
  it('opens with every readable session, tells once where the unread bytes are kept, and keeps the pictures', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      // Leave the app (freeing its locks), write three sessions on a blank page of its origin and damage the second.
      await openStorePage(page);
      await page.evaluate(async () => {
        const layer = TarvoStore.createWebFilesLayer();
        const folder = '/storage/emulated/0/Pictures/Tarvo';
        await layer.mkdir(folder, true);
        const opened = await TarvoStore.openRecordStore(layer);
        // Each end offset is taken right after its put, so `ends[0]` marks where the first
        // session's data stops and the second's begins.
        const ends: number[] = [];
        for (let i = 0; i < 3; i++) {
          const id = 1767261600000 + i;
          await layer.writeFile(`${folder}/IMG_2026010${i + 1}_100000.jpg`, new Uint8Array(64).fill(i));
          // As the app saves: the picture goes into the media ledger before the session is written.
          await opened.media.ledger.add([`${folder}/IMG_2026010${i + 1}_100000.jpg`]);
          await opened.sessionBox.put(String(id), new TarvoStore.Session({ id, idPatient: '1', namePatient: 'سارا', idSkills: ['1'], nameSkills: ['بوتاکس'], beforeTime: new Date(id), beforeImage: [`${folder}/IMG_2026010${i + 1}_100000.jpg`], lastImage: [], beforeVideo: [], lastVideo: [], typeId: '1', typeName: '' }));
          ends.push(opened.sessionBox.endOffset);
        }
        await opened.store.closeAll();
        const file = await layer.openFile(`${layer.documentsDirectory}/session.box`);
        // Thirty bytes past the first end falls inside the second session's data, leaving the
        // first and third intact.
        const at = ends[0] + 30;
        const [byte] = await file.read(at, 1);
        // XOR with one set bit changes the byte whatever it was, for example 0x41 to 0x49, and the
        // file keeps its length. The damage is therefore in the content, unlike the torn end in
        // the earlier test.
        await file.write(at, new Uint8Array([byte ^ 0x08]));
        await file.close();
      });

      await page.goto(appUrl());
      await page.locator('.home-screen').waitFor();
      const notice = page.locator('.notice-records-damaged');
      await notice.waitFor();
      const text = (await notice.textContent()) ?? '';
      expect(text).toContain('فایل اطلاعات آسیب دیده بود');
      expect(text).toMatch(/\d+ بایت از فایل «session» خوانده نشد/);
      expect(text).toContain('/data/user/0/app/documents/session.box.cut-');
      // Later toasts (the rig link's) may stack over it; the close button is pressed where it is.
      await notice.locator('[data-close-button]').dispatchEvent('click');
      await notice.waitFor({ state: 'detached' });

      // The archive lists the two readable sessions.
      await page.getByRole('button', { name: 'منو' }).click({ force: true });
      await page.getByRole('button', { name: 'بایگانی' }).click();
      const rows = page.locator('.dashboard-screen tbody tr[data-session-id]');
      // Two rows mean that reading went on past the damaged second session and still found the
      // third. The poll allows for the archive filling after it is shown.
      await expect.poll(() => rows.count(), { timeout: 30000 }).toBe(2);

      // A second start opens clean, says nothing, and its sweep leaves the hidden session's picture (the ledger holds it).
      await page.reload();
      await page.locator('.home-screen').waitFor();
      const state = await page.evaluate(async () => {
        // Folders are looked up without `create`, so this only inspects storage; a missing folder
        // rejects instead of being made.
        let docs = await navigator.storage.getDirectory();
        for (const part of ['data', 'user', '0', 'app', 'documents']) docs = await docs.getDirectoryHandle(part);
        let pics = await navigator.storage.getDirectory();
        for (const part of ['storage', 'emulated', '0', 'Pictures', 'Tarvo']) pics = await pics.getDirectoryHandle(part);
        const names = async (d: FileSystemDirectoryHandle) => {
          const out: string[] = [];
          for await (const [name] of (d as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) out.push(name);
          return out.sort();
        };
        return { docs: await names(docs), pictures: await names(pics) };
      });
      // Exactly one cut file shows that the repair held: the second start found nothing more to
      // set aside.
      expect(state.docs.filter((n) => n.startsWith('session.box.cut-'))).toHaveLength(1);
      // `IMG_20260102_100000.jpg` belongs to the session that can no longer be read. No listed
      // session refers to it, so only its ledger entry keeps it from the sweep.
      expect(state.pictures).toEqual(['.nomedia', 'IMG_20260101_100000.jpg', 'IMG_20260102_100000.jpg', 'IMG_20260103_100000.jpg']);
      expect(await page.locator('.notice-records-damaged').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);

  it('an emptied session file keeps every saved picture, removes a picture never saved, and says so once', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      await openStorePage(page);
      await page.evaluate(async () => {
        const layer = TarvoStore.createWebFilesLayer();
        const folder = '/storage/emulated/0/Pictures/Tarvo';
        await layer.mkdir(folder, true);
        const opened = await TarvoStore.openRecordStore(layer);
        for (let i = 0; i < 3; i++) {
          const id = 1767261600000 + i;
          const path = `${folder}/IMG_2026020${i + 1}_100000.jpg`;
          await layer.writeFile(path, new Uint8Array(64).fill(i));
          // The ledger entry is what later marks this picture as saved, because the session record
          // pointing to it will be lost.
          await opened.media.ledger.add([path]);
          await opened.sessionBox.put(String(id), new TarvoStore.Session({ id, idPatient: '1', namePatient: 'سارا', idSkills: ['1'], nameSkills: ['بوتاکس'], beforeTime: new Date(id), beforeImage: [path], lastImage: [], beforeVideo: [], lastVideo: [], typeId: '1', typeName: '' }));
        }
        await opened.sessionBox.flush();
        // A capture that was never saved.
        await layer.writeFile(`${folder}/IMG_20260209_090909.jpg`, new Uint8Array(64));
        await opened.store.closeAll();
      });
      // The file is emptied only after `closeAll`, and the other boxes stay as they were. The
      // media ledger therefore still knows the three pictures while the session box has no
      // records.
      await writePrivateFile(page, '/data/user/0/app/documents/session.box', new Uint8Array(0));

      await page.goto(appUrl());
      await page.locator('.home-screen').waitFor();
      const notice = page.locator('.notice-records-damaged');
      await notice.waitFor();
      // The 3 counts one picture for each of the three sessions; the unsaved capture is not among
      // them.
      expect((await notice.textContent()) ?? '').toContain('فایل «session» هیچ جلسه‌ای ندارد، ولی 3 عکس و فیلمِ جلسه‌های ذخیره‌شده هنوز در پوشه برنامه است');
      const saved = ['IMG_20260201_100000.jpg', 'IMG_20260202_100000.jpg', 'IMG_20260203_100000.jpg'];
      // The list is compared in full, so it proves both halves: the three ledger pictures remain
      // and `IMG_20260209_090909.jpg` is gone.
      expect(await listPrivateFolder(page, MANAGED_FOLDER)).toEqual(['.nomedia', ...saved]);

      await page.reload();
      await page.locator('.home-screen').waitFor();
      // The same list after a reload shows that a later start, which no longer gives the notice,
      // does not sweep the pictures away either.
      expect(await listPrivateFolder(page, MANAGED_FOLDER)).toEqual(['.nomedia', ...saved]);
      expect(await page.locator('.notice-records-damaged').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);
});
