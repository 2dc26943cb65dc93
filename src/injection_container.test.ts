/*
 * Checks the app's wiring by running the real init on in-memory preferences and files, then
 * looking at what the features registered. The first group covers routes, menu actions, splash
 * steps, the loading of settings, and the errors for missing or duplicate registrations; the
 * second covers the side menu's table and the delay of its report. Each start gets its own
 * registry, but the log sink, the record store and SettingManager are shared across tests, so the
 * afterEach hook matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { init } from './injection_container';
import { ServiceRegistry, Key } from './core/services/service_registry';
import { RouteTable, SideMenuActions, SplashSteps, type AppComposition } from './core/services/composition';
import { Keys } from './core/services/keys';
import { SettingManager } from './core/utils/setting_manager';
import { setLogSink } from './core/utils/log';
import { MemoryFilesLayer } from './platform/files/memory_files';
import { memoryPreferenceStore, type PrefValue } from './platform/preferences/preference_store';
import { SIDE_MENU, MenuItem, MenuPlace } from './features/drawer/presentation/side_menu_table';
import { SETTINGKEY } from './features/setting/data/datasources/setting_local_data_source';
import { getInitSettingModel } from './features/setting/data/models/settings_model';
import { SettingBlocKey } from './features/setting/setting_injection';
import { recordStore } from './platform/record_store';

/**
 * A new registry for each start keeps registrations of one test out of the next and away from the
 * default registry. The stored argument plays the part of preferences saved by an earlier run.
 */
async function started(stored: Record<string, PrefValue> = {}): Promise<{ app: AppComposition; registry: ServiceRegistry }> {
  const registry = new ServiceRegistry();
  const app = await init({ openPreferences: () => memoryPreferenceStore(stored), filesLayer: new MemoryFilesLayer(), registry });
  return { app, registry };
}

let restoreLog: ReturnType<typeof setLogSink> | undefined;
afterEach(async () => {
  // Real timers return first, so that closing the store does not wait on a clock that stands
  // still. Closing releases the store that init opened before another test opens its own.
  vi.useRealTimers();
  await recordStore()?.closeAll();
  if (restoreLog) setLogSink(restoreLog);
});

describe('start-up composition', () => {
  it('fills the route table, the side menu and the splash steps from the features', async () => {
    restoreLog = setLogSink(() => {});
    const { app } = await started();
    // Both sides are sorted, so the order of registration does not matter, but a missing or an
    // additional route fails the test.
    expect(app.routes.paths().sort()).toEqual(
      [
        '/',
        '/home-screen',
        '/backup-screen',
        '/focal-length-screen',
        '/dashboard-screen',
        '/login-screen',
        '/change-password-screen',
        '/add-dashboard-screen',
        '/type-connected-screen',
        '/setting-take-video-screen',
        '/setting-take-image-screen',
        '/main-profile-screen',
        '/theme-screen',
        '/language-screen',
        '/chart-screen',
      ].sort(),
    );
    // Keeps the table entries that have an action; getting all ten places back means that no menu
    // entry was left without a feature behind it.
    const given = SIDE_MENU.filter((e) => app.menu.get(e.place) !== undefined).map((e) => e.place);
    expect(given).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(app.splash.names()).toContain('settings');
  });

  it('loads the stored settings in the splash step, before the splash decides', async () => {
    restoreLog = setLogSink(() => {});
    const stored = getInitSettingModel().copyWith({ isWall: true, qualityImage: '77' });
    const { app, registry } = await started({ [SETTINGKEY]: JSON.stringify(stored.toJson()) });
    // Shows that init alone does not apply the stored value; otherwise the check after the splash
    // step would prove nothing.
    expect(SettingManager().settingsModel.qualityImage).not.toBe('77');
    app.splash.runAll();
    const bloc = registry.get(SettingBlocKey);
    // runAll is not awaited and the settings arrive later, so the test waits for the bloc's state
    // before it reads SettingManager.
    await vi.waitUntil(() => bloc.state.settingModel !== null);
    expect(SettingManager().settingsModel.qualityImage).toBe('77');
    expect(SettingManager().settingsModel.isWall).toBe(true);
  });

  it('fails loudly for a service asked for before it is registered', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Keys.HomeBloc)).toThrow(/Not registered: HomeBloc/);
    expect(() => registry.get(new Key<number>('Nothing'))).toThrow(/Nothing/);
  });

  it('refuses a second route, menu action or splash step for the same place', () => {
    const routes = new RouteTable();
    routes.add('/a', () => null);
    expect(() => routes.add('/a', () => null)).toThrow(/twice/);
    const menu = new SideMenuActions();
    menu.provide(3, () => {});
    expect(() => menu.provide(3, () => {})).toThrow(/twice/);
    const splash = new SplashSteps();
    splash.add('x', () => {});
    expect(() => splash.add('x', () => {})).toThrow(/twice/);
  });
});

describe('the side menu', () => {
  it('keeps the Persian camera-settings title in English and reports its item 200 ms after the menu closed', async () => {
    restoreLog = setLogSink(() => {});
    const { app } = await started();
    const entry = SIDE_MENU[MenuPlace.cameraSettings];
    expect(entry).toMatchObject({ fa: 'تنظیمات تصویر', en: 'تنظیمات تصویر', reports: MenuItem.openImageSettings });
    expect(SIDE_MENU[MenuPlace.imageSettings].fa).toBe('تنظیمات عکس ');
    // Switched on only after start-up, so that init itself runs on real time.
    vi.useFakeTimers();
    const reported: number[] = [];
    void app.menu.get(MenuPlace.cameraSettings)!((n) => reported.push(n));
    // Brackets the delay: nothing is reported at 199 ms, and one more millisecond brings the
    // report at exactly 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reported).toEqual([MenuItem.openImageSettings]);
  });

  it('lists the ten entries in their places, each once', () => {
    expect(SIDE_MENU.map((e) => e.place)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
