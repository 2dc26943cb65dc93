/*
 * Drives the camera settings screen through a small kit that is bundled once and injected into the
 * running app's page. `openScreen` logs in through seeded preferences, loads the kit, stores the
 * given settings and opens the screen. The tests then work the screen by its accessible names and
 * compare three views of the same state: the live camera track, the values held by the camera
 * control and the record in the in-memory store. The kit's state lives in the page, so closing a
 * test's context discards it, while the browser is shared by the tests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser, srcPath } from './browser_bundle';
import { launchChromium, openAppWith, type AppPage } from './harness';

/**
 * The native camera settings screen, opened over a real camera control (Chromium's fake
 * camera through our web camera module) the way the capture screen opens it, with its own
 * navigator and an in-memory preference store, over the running app's page and styles.
 */
function bundle(): Promise<string> {
  // Turns a source path into a quoted string literal, so it can stand as the module name in the
  // generated import lines.
  const src = (p: string) => JSON.stringify(srcPath(p));
  return bundleForBrowser(
    'ImageSettingsKit',
    `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { NavigatorHost } from ${src('core/components/navigator_host.tsx')};
import { appNavigator } from ${src('core/services/navigator.ts')};
import { sl } from ${src('core/services/sl.ts')};
import { Keys } from ${src('core/services/keys.ts')};
import { SettingManager } from ${src('core/utils/setting_manager.ts')};
import { MemoryPreferenceBackend, PreferenceStore } from ${src('platform/preferences/preference_store.ts')};
import { createPermissions } from ${src('platform/permissions/permissions.ts')};
import { setCameraLayer } from ${src('platform/camera/camera.ts')};
import { WebCameraLayer } from ${src('platform/camera/web_camera.ts')};
import { getInitSettingModel } from ${src('features/setting/data/models/settings_model.ts')};
import { SETTINGKEY } from ${src('features/setting/data/datasources/setting_local_data_source.ts')};
import { SettingLocalDataSourceKey, settingBloc, registerSettings } from ${src('features/setting/setting_injection.tsx')};
import { createComposition } from ${src('core/services/composition.ts')};
import { GetSettingEvent } from ${src('features/setting/presentation/bloc/setting_event.ts')};
import { HomeState } from ${src('features/home/presentation/bloc/home_state.ts')};
import { CameraControl } from ${src('features/home/presentation/camera/camera_control.ts')};
import { openImageSettings } from ${src('features/setting/presentation/image_settings/open_image_settings.tsx')};

const backend = new MemoryPreferenceBackend();
let store = null;
let camera = null;
let result = 'open';

export async function setup(stored) {
  setCameraLayer(new WebCameraLayer());
  store = await PreferenceStore.open(backend);
  if (!sl.isRegistered(Keys.PreferenceStore)) sl.registerLazySingleton(Keys.PreferenceStore, () => store);
  registerSettings(createComposition(sl));
  // Stored, then loaded as the splash loads it.
  await sl.get(SettingLocalDataSourceKey).setSettingsModel(getInitSettingModel().copyWith(stored));
  await settingBloc().add(new GetSettingEvent());
  if (SettingManager().settingsModel.isNative !== (stored.isNative ?? true)) throw new Error('settings not loaded');
  const el = document.createElement('div');
  el.id = 'image-settings-host';
  el.style.cssText = 'position:fixed;inset:0;z-index:10000;background:var(--background);overflow:auto';
  el.dir = 'rtl';
  document.body.append(el);
  createRoot(el).render(createElement('div', { style: { height: '100%' } }, createElement(NavigatorHost, { navigator: appNavigator }), createElement(Toaster, { position: 'top-center', richColors: true })));
  appNavigator.go('/');
  camera = new CameraControl({ host: { state: HomeState.initial(), add: async () => {} }, permissions: createPermissions() });
  camera.loadPersistedCameraSettings();
  await camera.initCamera();
}

export function open() {
  result = 'open';
  void openImageSettings({ camera, capture: null, dispose: async () => {} }, { zoom: () => 1 }).then((saved) => (result = saved));
}

export function failWrites(fail) {
  backend.failWrites = fail;
}

export function report() {
  const s = camera.getSnapshot();
  return { result, isSettingsCameraActive: s.isSettingsCameraActive, values: camera.manualValues, stored: backend.data.has(SETTINGKEY) ? JSON.parse(backend.data.get(SETTINGKEY)).v : null, hasController: s.controller !== null };
}
`,
  );
}

/**
 * What the kit's `report()` returns. `result` is 'open' until the promise of `openImageSettings`
 * settles, then true for a save and false for leaving without one. `stored` is itself JSON text,
 * or null while the store has no settings record, so the tests parse it a second time.
 */
interface Report {
  result: 'open' | boolean;
  isSettingsCameraActive: boolean;
  values: { exposure: number; iso: number | null; shutterNs: number | null; aperture: number | null; whiteBalance: string };
  stored: string | null;
  hasController: boolean;
}

/**
 * The bundle's exports as seen from the test. `setup` has to finish before the others are called,
 * since it creates the camera and the store that they use.
 */
type Kit = { setup(stored: Record<string, unknown>): Promise<void>; open(): void; failWrites(f: boolean): void; report(): Report };

let browser: Browser;
let code: string;
beforeAll(async () => {
  // Bundling does not need the browser, so both run side by side. The resulting code is reused by
  // each test.
  [browser, code] = await Promise.all([launchChromium(), bundle()]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Brings a fresh profile to the open settings screen. `stored` overrides fields of the initial
 * settings model, so a test names just the fields it cares about. The caller owns the returned
 * context and must close it.
 */
async function openScreen(stored: Record<string, unknown>): Promise<AppPage> {
  const app = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
  // The app's home screen has to be there first: the kit is laid over a page that is already
  // running, with its styles loaded.
  await app.page.locator('.home-screen').waitFor();
  await app.page.addScriptTag({ content: code });
  // The function runs in the page, so `stored` is passed as an argument; it cannot be captured
  // from the test's scope.
  await app.page.evaluate(async (s) => {
    const kit = (window as unknown as { ImageSettingsKit: Kit }).ImageSettingsKit;
    await kit.setup(s);
    kit.open();
  }, stored);
  await screen(app.page).waitFor();
  return app;
}

/**
 * Scoped to the kit's own host element, so that nothing in the app's page beneath can match.
 */
const screen = (page: Page) => page.locator('#image-settings-host .image-settings-screen');
const report = (page: Page) => page.evaluate(() => (window as unknown as { ImageSettingsKit: Kit }).ImageSettingsKit.report());
const card = (page: Page, title: string) => screen(page).getByRole('region', { name: title, exact: true });
/**
 * Exact names matter here: by substring, '1/100' would also match '1/1000' and the locator would
 * find two radios.
 */
const choice = (page: Page, group: string, label: string) => screen(page).getByRole('radiogroup', { name: group, exact: true }).getByRole('radio', { name: label, exact: true });

/** The live track of the settings screen's own preview, as the camera reports it. */
function previewTrackSettings(page: Page): Promise<{ exposureMode?: string; exposureTime?: number } | null> {
  // Null means that the preview video or its stream is not there yet, which lets a caller poll
  // until the camera runs.
  return page.evaluate(() => {
    const video = document.querySelector('#image-settings-host [data-testid="native-camera-preview-video"]') as HTMLVideoElement | null;
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    return track ? (track.getSettings() as { exposureMode?: string; exposureTime?: number }) : null;
  });
}

describe('native camera settings screen over the fake camera', () => {
  it('shows what the camera can do, applies ISO and shutter live, and saves all five values', async () => {
    const { page, context, errors } = await openScreen({ isNative: true });
    try {
      await expect.poll(() => screen(page).locator('.toolbar').textContent()).toContain('تنظیمات تصویر');
      // The capture side gives up its preview; the screen then makes its own live one.
      await screen(page).locator('[data-testid="native-camera-preview-video"]').waitFor();
      expect((await report(page)).isSettingsCameraActive).toBe(true);
      await expect.poll(() => previewTrackSettings(page).then((s) => s !== null)).toBe(true);

      // The fake camera reports 1 to 10 ms of exposure time and nothing else.
      await expect.poll(() => choice(page, 'سرعت شاتر', '1/1000').count()).toBe(1);
      const shutters = await screen(page).getByRole('radiogroup', { name: 'سرعت شاتر' }).getByRole('radio').allTextContents();
      // Shutter choices are bounded by the camera's range: 1/100 s is 10 ms, the longest time it
      // takes, and 1/1000 s is 1 ms, the shortest. Slower and faster speeds must not appear.
      expect(shutters).toEqual(['Auto', '1/100', '1/125', '1/160', '1/200', '1/250', '1/320', '1/400', '1/500', '1/640', '1/800', '1/1000']);
      // With no aperture values from the camera, the card stays but shows a message in place of
      // choices.
      expect(await card(page, 'F-stop').textContent()).toContain('مقادیر پشتیبانیشده دریافت نشد');
      expect(await card(page, 'F-stop').getByRole('radio').count()).toBe(0);
      expect(await screen(page).locator('.image-settings-info').textContent()).toContain('در حالت دستی EV غیرفعال است.');
      const isos = await screen(page).getByRole('radiogroup', { name: 'ISO' }).getByRole('radio').allTextContents();
      // The first two entries and the last are pinned; the steps between them are left open.
      expect([isos[0], isos[1], isos.at(-1)]).toEqual(['Auto', '100', '3200']);
      expect(await card(page, 'نوردهی (EV)').textContent()).toContain('EV -1.0   •   بازهٔ گوشی: -2.0 تا 2.0');

      // ISO alone leaves the exposure time to the camera; ISO and shutter together set it.
      const ev = screen(page).getByRole('slider', { name: 'EV' });
      // EV belongs to automatic exposure, so the slider is usable while ISO and shutter are both
      // on Auto.
      expect(await ev.isEnabled()).toBe(true);
      const before = (await previewTrackSettings(page))?.exposureTime;
      // Rules out a camera that already stands at 80, where the later check for 80 would prove
      // nothing.
      expect(before).not.toBe(80);
      await choice(page, 'ISO', '400').click();
      // One manual value is enough to disable EV, although the track's exposure time has not
      // changed.
      expect(await ev.isEnabled()).toBe(false);
      expect((await previewTrackSettings(page))?.exposureTime).toBe(before);
      await choice(page, 'سرعت شاتر', '1/125').click();
      // The track counts exposure time in units of 100 µs: 1/125 s is 8 ms, which makes 80.
      await expect.poll(() => previewTrackSettings(page)).toMatchObject({ exposureMode: 'manual', exposureTime: 80 });
      await choice(page, 'سرعت شاتر', '1/100').click();
      // 1/100 s is 10 ms, so 100 on the track, and 10000000 in the nanoseconds that the camera
      // control keeps.
      await expect.poll(() => previewTrackSettings(page).then((t) => t?.exposureTime)).toBe(100);
      expect(await choice(page, 'سرعت شاتر', '1/100').getAttribute('aria-checked')).toBe('true');
      expect((await report(page)).values).toMatchObject({ iso: 400, shutterNs: 10000000 });
      await choice(page, 'سرعت شاتر', 'Auto').click();
      // The shutter is back on Auto, but ISO 400 is still manual, so EV remains disabled.
      expect(await ev.isEnabled()).toBe(false);

      // The kelvin choice opens its slider; once moved no preset is selected.
      await choice(page, 'White Balance', '2300–10000K').click();
      await expect.poll(() => card(page, 'White Balance').locator('.kelvin-value').textContent()).toBe('5500.0K');
      // `fill` sets the range input directly. 6100 differs from the opening value of 5500, so the
      // next check sees a real move.
      await screen(page).getByRole('slider', { name: 'Kelvin' }).fill('6100');
      await expect.poll(() => card(page, 'White Balance').locator('.kelvin-value').textContent()).toBe('6100.0K');
      expect(await card(page, 'White Balance').locator('[aria-checked="true"]').count()).toBe(0);

      await screen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).click();
      // The report is read after the screen has left the page, because `result` still says 'open'
      // while the user is on it.
      await screen(page).waitFor({ state: 'detached' });
      const done = await report(page);
      // Exposure was not touched and keeps the -1 shown at the start. Shutter went back to Auto
      // and aperture was never offered, so both are null here and 'auto' in the record below.
      expect(done).toMatchObject({ result: true, isSettingsCameraActive: false, values: { exposure: -1, iso: 400, shutterNs: null, aperture: null, whiteBalance: 'kelvin:6100' } });
      expect(JSON.parse(done.stored!)).toMatchObject({
        nativeCameraExposure: '-1.0',
        nativeCameraIso: '400.0',
        nativeCameraShutterNs: 'auto',
        nativeCameraAperture: 'auto',
        nativeCameraWhiteBalance: 'kelvin:6100',
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the screen open with a toast when the save is refused, and leaving it returns no result', async () => {
    // Exposure and white balance start from values other than the defaults, so the record checked
    // at the end can be told from a fresh one.
    const { page, context, errors } = await openScreen({ isNative: true, nativeCameraExposure: '0.5', nativeCameraWhiteBalance: 'shade' });
    try {
      await screen(page).locator('[data-testid="native-camera-preview-video"]').waitFor();
      expect(await choice(page, 'White Balance', 'Shade').getAttribute('aria-checked')).toBe('true');
      await choice(page, 'White Balance', 'Cloudy').click();
      // Writes are refused from here on. Doing it earlier would make `setup` fail, since it stores
      // the settings itself.
      await page.evaluate(() => (window as unknown as { ImageSettingsKit: Kit }).ImageSettingsKit.failWrites(true));
      await screen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).click();
      await page.getByText('ذخیره تنظیمات انجام نشد').first().waitFor();
      expect(await screen(page).isVisible()).toBe(true);
      // Save has to be usable again after the failure, so that the user can retry without leaving
      // the screen.
      expect(await screen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).isEnabled()).toBe(true);

      await screen(page).getByRole('button', { name: 'بازگشت' }).click();
      await screen(page).waitFor({ state: 'detached' });
      // What the device holds is the earlier record. Unsaved changes stay with the capture side until it reads the stored values again.
      const left = await report(page);
      // Exposure 0.5 was loaded from the record and 'cloudy' is the unsaved choice, so the control
      // and the store now differ in white balance.
      expect(left).toMatchObject({ result: false, isSettingsCameraActive: false, values: { exposure: 0.5, whiteBalance: 'cloudy' } });
      expect(JSON.parse(left.stored!)).toMatchObject({ nativeCameraExposure: '0.5', nativeCameraWhiteBalance: 'shade' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on the platform camera offers exposure only, over the live preview, and saves it', async () => {
    // An ISO is stored although this camera mode cannot show it, to see whether saving keeps it.
    const { page, context, errors } = await openScreen({ isNative: false, nativeCameraIso: '800' });
    try {
      await screen(page).locator('[data-testid="image-settings-platform-preview"]').waitFor();
      expect(await screen(page).locator('.image-settings-info').textContent()).toBe('تنظیمات ISO، شاتر، White Balance و F-stop فقط با دوربین Native در دسترس هستند.');
      // ISO, shutter, aperture and white balance choices are radio groups, so a count of zero
      // covers them together.
      expect(await screen(page).getByRole('radiogroup').count()).toBe(0);
      expect(await card(page, 'نوردهی (EV)').textContent()).toContain('EV -1.0  •  بازهٔ گوشی: ');
      await screen(page).getByRole('slider', { name: 'EV' }).fill('0.5');
      // The control takes the slider's value before Save is pressed.
      await expect.poll(async () => (await report(page)).values.exposure).toBe(0.5);
      await screen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).click();
      await screen(page).waitFor({ state: 'detached' });
      const done = await report(page);
      expect(done.result).toBe(true);
      // The changed exposure is saved and the hidden ISO survives: the '800' put in comes back as
      // '800.0'. White balance was not given and is written as 'auto'.
      expect(JSON.parse(done.stored!)).toMatchObject({ nativeCameraExposure: '0.5', nativeCameraIso: '800.0', nativeCameraWhiteBalance: 'auto' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
