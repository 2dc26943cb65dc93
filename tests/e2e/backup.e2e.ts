import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser, srcPath as src } from './browser_bundle';
import { appUrl, launchChromium, openAppWith } from './harness';

/** The record store and files layer, to put records and media in place while the app is closed. */
async function seedBundle(): Promise<string> {
  // JSON.stringify quotes and escapes each path, so a backslash in it still gives a valid import
  // string.
  const entry = `
    export { createWebFilesLayer } from ${JSON.stringify(src('platform/files/web_files.ts'))};
    export { openRecordStore } from ${JSON.stringify(src('features/home/data/home_record_store.ts'))};
    export { Session } from ${JSON.stringify(src('features/home/domain/entities/session.ts'))};
    export { Patient } from ${JSON.stringify(src('features/home/domain/entities/patient.ts'))};
    export { Skill } from ${JSON.stringify(src('features/home/domain/entities/skill.ts'))};
  `;
  return bundleForBrowser('TarvoSeed', entry, { minify: true });
}

/**
 * These typeof imports are types only and are erased, so declaring this shape loads none of the
 * app's modules into the test process.
 */
interface SeedBundle {
  createWebFilesLayer: typeof import('../../src/platform/files/web_files').createWebFilesLayer;
  openRecordStore: typeof import('../../src/features/home/data/home_record_store').openRecordStore;
  Session: typeof import('../../src/features/home/domain/entities/session').Session;
  Patient: typeof import('../../src/features/home/domain/entities/patient').Patient;
  Skill: typeof import('../../src/features/home/domain/entities/skill').Skill;
}
/**
 * Has a value only inside a page that has run the seed script, so use it only in callbacks given
 * to page.evaluate.
 */
declare const TarvoSeed: SeedBundle;

let browser: Browser;
let seedScript: string;

beforeAll(async () => {
  seedScript = await seedBundle();
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined if beforeAll failed before the launch.
  await browser?.close();
});

const PICTURES = '/storage/emulated/0/Pictures/Tarvo';

/** Leaves the app (freeing its box locks), writes two patients' records and media on a blank page of its origin, and opens the app again. */
async function seedRecords(page: Page): Promise<void> {
  const blank = new URL('/__seed.html', appUrl()).href;
  // Answers the address from the test, since only its origin matters: the private file system is
  // kept per origin, so what is written here is what the app reads. The route has to be in place
  // before goto.
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  await page.addScriptTag({ content: seedScript });
  // The callback runs in the page and cannot see this module's constants, so the folder goes in as
  // an argument.
  await page.evaluate(async (folder) => {
    const layer = TarvoSeed.createWebFilesLayer();
    await layer.mkdir(folder, true);
    await layer.writeFile(`${folder}/IMG_20260101_100000.jpg`, new Uint8Array(5000).fill(1));
    // The bytes repeat every 251, so each can be worked out from its position: byte 252 is 252 %
    // 251 = 1, which is checked after unpacking.
    await layer.writeFile(`${folder}/VID_20260101_100100.mp4`, new Uint8Array(300_000).map((_, i) => i % 251));
    const opened = await TarvoSeed.openRecordStore(layer);
    await opened.patientBox.put('1767261600000000', new TarvoSeed.Patient({ id: '1767261600000000', name: 'مریم رضایی', phone: '09120000000', sex: 'female', address: '', email: '', birthday: '1370/03/07', code: '', description: 'سابقه', satisfaction: true }));
    await opened.skillBox.put('1767261600000001', new TarvoSeed.Skill({ id: 1767261600000001, name: 'بوتاکس', englishName: 'Botox' }));
    // The session names the same picture in two spellings, one with "/./", and a video that was
    // never written. The backup should therefore count two media files, not three, and one
    // missing.
    await opened.sessionBox.put(
      '1767261600000',
      new TarvoSeed.Session({
        id: 1767261600000,
        idPatient: '1767261600000000',
        namePatient: 'مریم رضایی',
        idSkills: ['1767261600000001'],
        nameSkills: ['بوتاکس'],
        beforeTime: new Date(1767261600000),
        beforeImage: [`${folder}/IMG_20260101_100000.jpg`],
        lastImage: [`${folder}/./IMG_20260101_100000.jpg`],
        beforeVideo: [`${folder}/VID_20260101_100100.mp4`, `${folder}/VID_gone.mp4`],
        lastVideo: [],
        typeId: '1',
        typeName: 'Method 1 (5 photos)',
      }),
    );
    // Closes the boxes before the app opens the same ones on the next load.
    await opened.store.closeAll();
  }, PICTURES);
  await page.goto(appUrl());
  await page.locator('.home-screen').waitFor();
}

async function openBackupScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.locator('.app-drawer').getByRole('button', { name: 'پشتیبان گیری اطلاعات' }).click();
  await page.locator('.backup-screen').waitFor();
}

/** The archives left in the private file system's device backup folder. */
function stagedArchives(page: Page): Promise<string[]> {
  // getDirectoryHandle rejects for a folder that does not exist, so call this only after a backup
  // has created the path. A folder that has been emptied gives an empty list.
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['storage', 'emulated', '0', 'Download', 'Tarvo', 'Backups']) dir = await dir.getDirectoryHandle(part);
    const out: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) out.push(name);
    return out;
  });
}

function unzip(args: string[], file: string): string {
  // execFileSync throws when unzip exits with an error, so a damaged archive fails the test even
  // where the output is ignored.
  return execFileSync('unzip', [...args, file], { encoding: 'utf8' });
}

describe('backup screen in the app', () => {
  it('saves a backup of the stored records and media as a download, then shares one', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      // The app's clock runs as usual; the test moves it on to the moment the downloaded archive goes.
      await page.clock.install();
      await seedRecords(page);
      await openBackupScreen(page);
      await page.getByText('این فایل شامل اطلاعات بیماران است و رمزگذاری نشده؛ آن را فقط از روشهای مطمئن ارسال کنید.').waitFor();

      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'ذخیره پشتیبان در گوشی' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^Tarvo_backup_\d{8}_\d{6}\.zip$/);
      const zipPath = await download.path();

      const result = page.locator('.backup-result-card');
      await result.waitFor();
      expect(await result.textContent()).toContain('1 بیمار • 1 خدمت • 1 جلسه • 2 فایل رسانهای');
      expect(await result.textContent()).toContain('1 فایل رسانهای ارجاعشده پیدا نشد');
      const shownPath = await page.locator('.backup-file-path').textContent();
      expect(shownPath).toBe(`/storage/emulated/0/Download/Tarvo/Backups/${download.suggestedFilename()}`);
      await page.getByText(`فایل پشتیبان در این مسیر ذخیره شد:`, { exact: false }).first().waitFor();

      // The download was handed the private file system's file; once it has had its time, no copy stays behind.
      expect(await stagedArchives(page)).toEqual([download.suggestedFilename()]);
      await page.clock.fastForward(61_000 + 1000);
      await expect.poll(() => stagedArchives(page)).toEqual([]);

      // The archive, unpacked by Debian's own unzip.
      const listing = unzip(['-Z1'], zipPath);
      expect(listing.trim().split('\n')).toEqual([
        'manifest.json',
        'data/patients.json',
        'data/skills.json',
        'data/sessions.json',
        'media/000001_IMG_20260101_100000.jpg',
        'media/000002_VID_20260101_100100.mp4',
      ]);
      expect(unzip(['-Zv'], zipPath).match(/compression method:\s+deflated/g)?.length).toBe(6);
      unzip(['-tq'], zipPath);
      const m = JSON.parse(execFileSync('unzip', ['-p', zipPath, 'manifest.json'], { encoding: 'utf8' }));
      expect(m).toMatchObject({
        format: 'tarvo-backup',
        tables: { patient: { records: 1 }, skill: { records: 1 }, session: { records: 1 } },
        media: { included: 2, totalBytes: 305_000, missing: [`${PICTURES}/VID_gone.mp4`] },
      });
      // Each media entry carries its own file's last-modified time.
      const times = await page.evaluate(async () => {
        let dir = await navigator.storage.getDirectory();
        for (const part of ['storage', 'emulated', '0', 'Pictures', 'Tarvo']) dir = await dir.getDirectoryHandle(part);
        return Promise.all(['IMG_20260101_100000.jpg', 'VID_20260101_100100.mp4'].map(async (n) => (await (await dir.getFileHandle(n)).getFile()).lastModified));
      });
      expect(m.media.files.map((f: { modifiedAt: string }) => f.modifiedAt)).toEqual(times.map((ms) => new Date(ms).toISOString()));
      const video = execFileSync('unzip', ['-p', zipPath, 'media/000002_VID_20260101_100100.mp4']);
      expect(video.length).toBe(300_000);
      expect(video[252]).toBe(1);
      const patients = JSON.parse(execFileSync('unzip', ['-p', zipPath, 'data/patients.json'], { encoding: 'utf8' }));
      expect(patients).toEqual([expect.objectContaining({ name: 'مریم رضایی', description: 'سابقه', satisfaction: true })]);
      const sessions = JSON.parse(execFileSync('unzip', ['-p', zipPath, 'data/sessions.json'], { encoding: 'utf8' }));
      expect(sessions[0]).toMatchObject({ id: 1767261600000, beforeTime: '2026-01-01T10:00:00.000Z', lastTime: null });

      // Share: the browser's share sheet gets the archive as one ZIP file.
      await page.evaluate(() => {
        const w = window as unknown as { __shared?: unknown };
        Object.assign(navigator, {
          canShare: () => true,
          share: async (data: ShareData) => {
            const f = data.files![0];
            w.__shared = { name: f.name, type: f.type, size: f.size, text: data.text, title: data.title };
          },
        });
      });
      await page.getByRole('button', { name: 'ساخت و اشتراکگذاری پشتیبان' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared)).toMatchObject({
        type: 'application/zip',
        text: 'فایل پشتیبان اطلاعات تاروو',
        title: 'پشتیبان گیری اطلاعات',
      });
      const shared = await page.evaluate(() => (window as unknown as { __shared: { name: string; size: number } }).__shared);
      expect(shared.name).toMatch(/^Tarvo_backup_\d{8}_\d{6}(_\d+)?\.zip$/);
      expect(shared.size).toBeGreaterThan(1000);
      await expect.poll(() => page.locator('.backup-file-path').textContent()).toMatch(/^\/data\/user\/0\/app\/cache\/Tarvo\/Backups\//);

      // Where the browser cannot share files, the archive is still made: the result card stays and
      // one notice says that only sharing is not possible; nothing claims the backup failed.
      await page.evaluate(() => Object.assign(navigator, { canShare: () => false }));
      await page.getByRole('button', { name: 'ساخت و اشتراکگذاری پشتیبان' }).click();
      const notice = page.locator('.backup-share-unavailable');
      await notice.waitFor();
      expect(await notice.textContent()).toBe('فایل پشتیبان ساخته شد، اما این مرورگر اشتراک‌گذاری فایل را پشتیبانی نمی‌کند؛ برای دریافت آن از «ذخیره پشتیبان در گوشی» استفاده کنید.');
      await expect.poll(() => page.getByRole('button', { name: 'ذخیره پشتیبان در گوشی' }).getAttribute('aria-disabled')).toBe('false');
      expect(await page.locator('.backup-result-card').count()).toBe(1);
      expect(await page.locator('.backup-error-card').count()).toBe(0);
      expect(await page.locator('.backup-snack-error').count()).toBe(0);
      expect(await page.getByText('ساخت فایل پشتیبان انجام نشد.').count()).toBe(0);
      expect(await page.getByText('این مرورگر اشتراک‌گذاری فایل را پشتیبانی نمی‌کند', { exact: false }).count()).toBe(1);

      // A dismissed share sheet is no failure: the earlier error card goes at the start of the run and no red snack bar comes.
      await page.evaluate(() =>
        Object.assign(navigator, {
          canShare: () => true,
          share: async () => {
            throw new DOMException('dismissed', 'AbortError');
          },
        }),
      );
      await page.locator('.backup-snack-error').waitFor({ state: 'detached', timeout: 10000 });
      await page.getByRole('button', { name: 'ساخت و اشتراکگذاری پشتیبان' }).click();
      await page.locator('.backup-error-card').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByRole('button', { name: 'ذخیره پشتیبان در گوشی' }).getAttribute('aria-disabled')).toBe('false');
      expect(await page.locator('.backup-error-card').count()).toBe(0);
      expect(await page.locator('.backup-snack-error').count()).toBe(0);
      await page.locator('.backup-result-card').waitFor();
      expect(await notice.count()).toBe(0);

      // The screen's snack bar goes with the screen: none is left over the side menu.
      await page.getByRole('button', { name: 'ذخیره پشتیبان در گوشی' }).click();
      await page.locator('[data-sonner-toast]', { hasText: 'فایل پشتیبان در این مسیر ذخیره شد:' }).waitFor();
      // Held still, the snack bar's own time cannot run out: only leaving the screen may take it away.
      // The pause lies two seconds ahead (still short of the snack bar's four), so that a loaded
      // machine's delay before the call never puts it in the past.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await page.locator('.backup-screen').waitFor({ state: 'detached' });
      // The dismissed snack bar's exit runs on the held clock, which moves a tenth of a second at a
      // time (React may schedule that exit after any one step): at most a second, far less than
      // the snack bar's own four.
      for (let step = 0; step < 10 && (await page.locator('[data-sonner-toast]').count()) > 0; step++) await page.clock.runFor(100);
      expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
      await page.getByRole('button', { name: 'منو' }).click();
      await page.locator('.app-drawer').getByRole('button', { name: 'پشتیبان گیری اطلاعات' }).waitFor();
      expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
