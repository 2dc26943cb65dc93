// The synced Android bundle as a phone runs it: served from http://localhost, with Capacitor's own
// native-bridge.js and a fake of the Android side whose plugins answer later, so every Android
// code path of the app runs (platform "android", no native camera module). Skips, saying so,
// where the project has not been synced ("npm run build:android"; CI does it before the tests).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../scripts/build_settings';
import { SETTINGKEY } from '../../src/features/setting/data/datasources/setting_local_data_source';
import { getInitSettingModel } from '../../src/features/setting/data/models/settings_model';
import { RigCommands } from '../../src/core/utils/socket/rig_commands';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { startTcpRelay, type TcpRelay } from '../../tools/tcp-relay/tcp_relay';
import { deviceFile, deviceFiles, installFakeAndroid } from './android_bridge_fake';
import { PUBLIC, serve, synced } from './android_bundle_server';
import { addPatient, addSkill, chooseForCapture, openSetup, optionButton, setupSheet, submitOf } from './capture_steps';
import { launchChromium } from './harness';
import { listPrivateFolder, MANAGED_FOLDER } from './private_files';

const DOWNLOAD_BACKUPS = '/storage/emulated/0/Download/Tarvo/Backups';
const LEFT_ON = RigCommands.leftOn.tcp!;
const LEFT_OFF = RigCommands.leftOff.tcp!;
const START_METHOD_1 = RigCommands.startMethod1.tcp!;

/** Every file of the private file system, by path. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        else out.push(`${at}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort();
  });
}

/** A preference as the app's preference store writes it. */
const storedText = (v: string) => JSON.stringify({ t: 'string', v });

describe.skipIf(!synced)('the Android bundle over a native bridge of our own', () => {
  let browser: Browser;
  let server: Server;
  let origin: string;
  let rig: RigSimulator;
  let relay: TcpRelay;

  beforeAll(async () => {
    rig = new RigSimulator({ host: '127.0.0.1', tcpPort: 0, wsPort: 0, stepMs: 700 });
    await rig.start();
    server = await serve(PUBLIC);
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
    relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: rig.tcpPort }, allowedOrigins: [origin] });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await rig?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('starts, captures over TCP with the WebView camera, delivers a refused motor "off", and saves two backups to Download', async () => {
    const { defaultPassword, rig: rigAddress } = readBuildSettings();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
    // The TCP rig model; everything else as a new install has it.
    const settings = getInitSettingModel().copyWith({ isWall: false }).toJson();
    await installFakeAndroid(context, { serverUrl: origin, relayUrl: relay.url, preferences: { [SETTINGKEY]: storedText(JSON.stringify(settings)) }, refuseSendOnce: LEFT_OFF });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const tmp = mkdtempSync(join(tmpdir(), 'android-bridge-'));
    try {
      await page.goto(`${origin}/`);
      // A start-up that hangs leaves a blank screen; what the page threw says why.
      await page
        .getByText('لطفا پسورد را وارد کنید.')
        .waitFor()
        .catch((e: unknown) => {
          throw new Error(`the login screen never showed (page errors: ${errors.join(' | ') || 'none'}): ${String(e)}`);
        });
      expect(await page.evaluate(() => [window.Capacitor?.getPlatform(), window.Capacitor?.isPluginAvailable('NativeCamera'), window.Capacitor?.isPluginAvailable('TcpSocket')])).toEqual([
        'android',
        false,
        true,
      ]);
      await page.locator('input[type="password"]').fill(defaultPassword);
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await page.locator('.home-screen').waitFor();
      // The TCP link, through the plugin, to the rig's address of the build (the fake routes it to the simulator).
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 20000 });
      expect(await page.evaluate(() => window.__fakeAndroid.tcp.connects)).toContain(`${rigAddress.host}:${rigAddress.tcpPort}`);

      // A held motor on the manual bar: its "off" is refused by the plugin, and reaches the rig once the link is back.
      await addPatient(page, 'سارا', '09121111111');
      await addSkill(page, 'لیزر', 'Laser');
      await chooseForCapture(page, 'لیزر', 'روش دستی (عکس)');
      const left = page.getByRole('button', { name: 'چپ', exact: true });
      await left.hover();
      await page.mouse.down();
      await expect.poll(() => rig.commands.tcp, { timeout: 10000 }).toContain(LEFT_ON);
      await page.mouse.up();
      await expect.poll(() => page.evaluate(() => window.__fakeAndroid.tcp.refused), { timeout: 10000 }).toEqual([LEFT_OFF]);
      // The link fails as for any send error and retries after its pause.
      await expect.poll(() => rig.commands.tcp.filter((c) => c === LEFT_OFF), { timeout: 30000 }).toEqual([LEFT_OFF]);
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 20000 });

      // A rig-timed session of method 1: the rig's codes take the pictures, through the WebView's camera.
      const setup = await openSetup(page);
      await setup.getByRole('button', { name: 'روش ضبط' }).click();
      await optionButton(setup, 'روش ۱ (۵ عکس)').click();
      await submitOf(setup).click();
      await setupSheet(page).waitFor({ state: 'detached' });
      await page.getByTestId('native-camera-preview-video').waitFor();
      await page.getByRole('button', { name: 'شروع', exact: true }).click();
      await expect.poll(() => page.locator('.thumb[data-kind="picture"]').count(), { timeout: 60000 }).toBe(5);
      expect(rig.commands.tcp).toContain(START_METHOD_1);
      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor();
      await page.getByRole('button', { name: 'خیر', exact: true }).click();
      await expect.poll(() => page.locator('.thumb').count()).toBe(0);
      expect((await listPrivateFolder(page, MANAGED_FOLDER)).filter((n) => n.startsWith('IMG_'))).toHaveLength(5);

      // Two backups to Download within one second: the second is named "_1", and no private copy stays.
      await page.getByRole('button', { name: 'منو' }).click({ force: true });
      await page.locator('.app-drawer').getByRole('button', { name: 'پشتیبان گیری اطلاعات' }).click();
      await page.locator('.backup-screen').waitFor();
      await page.clock.setFixedTime(new Date('2026-12-29T10:20:30.400Z'));
      const save = page.getByRole('button', { name: 'ذخیره پشتیبان در گوشی' });
      const errorCard = page.locator('.backup-error-card');
      // The path the screen shows, or the error it shows instead.
      const outcome = async () => {
        if ((await errorCard.count()) > 0) return `error: ${await errorCard.textContent()}`;
        return (await page.locator('.backup-file-path').count()) > 0 ? page.locator('.backup-file-path').textContent() : null;
      };
      const shownPaths: string[] = [];
      for (let i = 0; i < 2; i++) {
        await expect.poll(() => save.getAttribute('aria-disabled'), { timeout: 20000 }).toBe('false');
        const before = await outcome();
        await save.click();
        await expect.poll(outcome, { timeout: 20000 }).not.toBe(before);
        const shown = (await outcome())!;
        expect(shown).not.toMatch(/^error/);
        shownPaths.push(shown);
      }
      await expect.poll(() => save.getAttribute('aria-disabled'), { timeout: 20000 }).toBe('false');
      expect(await errorCard.count()).toBe(0);
      const archives = await deviceFiles(page, DOWNLOAD_BACKUPS);
      expect(archives).toHaveLength(2);
      expect(archives[0]).toMatch(/\/Tarvo_backup_\d{8}_\d{6}\.zip$/);
      expect(archives[1]).toBe(archives[0].replace(/\.zip$/, '_1.zip'));
      expect(shownPaths).toEqual(archives);
      for (const path of archives) {
        const local = join(tmp, path.split('/').pop()!);
        writeFileSync(local, (await deviceFile(page, path))!);
        execFileSync('unzip', ['-tq', local]);
        expect(execFileSync('unzip', ['-Z1', local], { encoding: 'utf8' }).split('\n').filter((n) => n.startsWith('media/'))).toHaveLength(5);
      }
      // Nothing of either archive is left in the app's private storage (an unencrypted copy of every record).
      expect((await privateFiles(page)).filter((p) => p.endsWith('.zip'))).toEqual([]);
      expect(await deviceFiles(page, '/data/user/0/app.tarvo.capture/cache')).toEqual([]);

      // App storage on a phone is not evicted as a browser's may be: the notice that it is not persistent never came.
      expect(await page.getByText('حافظه ماندگار داده نشد').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('tarvo.persistentStorageRefusalShown'))).toBeNull();
      const fake = await page.evaluate(() => ({ unknown: window.__fakeAndroid.unknown, calls: window.__fakeAndroid.calls }));
      expect(fake.unknown).toEqual([]);
      // The Android layers, not the browser's, did the work.
      for (const call of ['Preferences.keys', 'Preferences.set', 'App.addListener', 'KeepAwake.keepAwake', 'ScreenOrientation.lock', 'StatusBar.setStyle', 'TcpSocket.connect', 'TcpSocket.send', 'TcpSocket.read', 'TcpSocket.disconnect', 'Filesystem.writeFile', 'Filesystem.stat']) {
        expect(fake.calls, call).toContain(call);
      }
      expect(fake.calls.filter((c) => c.startsWith('NativeCamera.'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 240000);
});

declare global {
  interface Window {
    Capacitor?: { getPlatform(): string; isPluginAvailable(name: string): boolean };
  }
}
