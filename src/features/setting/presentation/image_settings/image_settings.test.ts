/*
 * Tests the image settings at three levels: the pure helpers that build choices, labels and stored
 * texts; the controller while it loads, asks the camera for its ranges and sends changes; and the
 * route that opens the screen from capture and returns its result. The controller tests use a
 * local factory with a faked camera that records what is sent. The last group puts a real
 * CameraControl over a proxy and calls the screen's callbacks through its props, without mounting
 * it.
 */
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../../core/services/navigator';
import { setLogSink } from '../../../../core/utils/log';
import { FakePermissions } from '../../../../platform/permissions/permissions';
import { HomeState } from '../../../home/presentation/bloc/home_state';
import { CameraControl, type NativeCameraApi } from '../../../home/presentation/camera/camera_control';
import type { CaptureScreenControllers } from '../../../home/presentation/capture/capture_injection';
import { getInitSettingModel, type SettingsModel } from '../../data/models/settings_model';
import { openImageSettings } from './open_image_settings';
import {
  apertureChoices,
  DEFAULT_SHUTTER_OPTIONS,
  ImageSettingsController,
  isExposureEnabled,
  isManualEnabled,
  isoChoices,
  kelvinOf,
  kelvinValue,
  makeShutterOptions,
  saveTexts,
  shutterLabel,
  type ImageSettingsDeps,
} from './image_settings_logic';
import type { ImageSettingsScreenProps } from './image_settings_screen';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => void lines.push(line));
});
afterEach(() => {
  // Brings real timers back even if a test fails while the fake ones are on.
  vi.useRealTimers();
});

describe('choices and labels', () => {
  it('builds the shutter choices from the camera range, longest first, with Auto in front', () => {
    // The bounds are nanoseconds: 125000 is 1/8000 s and 1000000000 is 1 s. A time of 1/10000 s
    // would be 100000 ns, below the range, so it is left out.
    const labels = makeShutterOptions(125000, 1000000000).map(shutterLabel);
    expect(labels.slice(0, 12)).toEqual(['Auto', '1s', '1/2', '1/3', '1/4', '1/5', '1/6', '1/8', '1/10', '1/13', '1/15', '1/20']);
    expect(labels.at(-1)).toBe('1/8000');
    expect(labels).not.toContain('1/10000');
    // The bounds themselves are choices even when no standard time matches them.
    expect(makeShutterOptions(3000000, 70000000)).toEqual([null, 70000000, 66666667, 50000000, 40000000, 33333333, 25000000, 20000000, 16666667, 12500000, 10000000, 8000000, 6250000, 5000000, 4000000, 3125000, 3000000]);
  });

  // A time under one second is labelled by its reciprocal: 400000000 ns is 0.4 s and 1 / 0.4 gives
  // '1/2.5'. For 336700337 ns the reciprocal is about 2.97, which is 0.03 from 3, so it keeps its
  // decimal as '1/3.0'; 333666667 ns gives about 2.997 and becomes '1/3'.
  it.each([
    [null, 'Auto'],
    [1000000000, '1s'],
    [1500000000, '1.5s'],
    [2004000000, '2s'],
    [33333333, '1/30'],
    [16666667, '1/60'],
    [125000, '1/8000'],
    [400000000, '1/2.5'],
    // Within 0.01 of a whole number the label is that number; from 0.01 away, one decimal.
    [1009900000, '1s'],
    [1011000000, '1.0s'],
    [333666667, '1/3'],
    [336700337, '1/3.0'],
  ])('labels %s as %s', (ns, label) => {
    expect(shutterLabel(ns)).toBe(label);
  });

  // Fractional bounds are rounded, so 55.4 becomes 55 and 120.6 becomes 121, with 64, 80 and 100
  // between them. A bound that is itself a standard value, such as 100 or 3200, appears once.
  it('lists ISO choices with the rounded bounds and the standard values between them', () => {
    expect(isoChoices(100, 3200)).toEqual([100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000, 1250, 1600, 2000, 2500, 3200]);
    expect(isoChoices(55.4, 120.6)).toEqual([55, 64, 80, 100, 121]);
  });

  // 1.78 rounds to 1.8 and merges with the 1.8 already given. The result is in ascending order
  // although 2.4 came first.
  it('rounds apertures to one decimal and drops duplicates', () => {
    expect(apertureChoices([2.4, 1.78, 1.8])).toEqual([1.8, 2.4]);
  });

  it('reads a kelvin white balance, 5500 for a temperature that does not parse', () => {
    expect(kelvinOf('kelvin:6100')).toBe(6100);
    expect(kelvinOf('kelvin:warm')).toBe(5500);
    // The temperature is rounded to a whole number before it is written: 6149.6 becomes 6150.
    expect(kelvinValue(6149.6)).toBe('kelvin:6150');
  });

  // Exposure and ISO get a decimal even when whole, so 400 is stored as '400.0', while a shutter
  // time stays a whole number of nanoseconds.
  it('stores numbers as decimal texts and absent values as "auto"', () => {
    expect(saveTexts({ exposure: -1, iso: 400, shutterNs: null, aperture: null, whiteBalance: 'kelvin:6100' })).toEqual({
      nativeCameraExposure: '-1.0',
      nativeCameraIso: '400.0',
      nativeCameraShutterNs: 'auto',
      nativeCameraAperture: 'auto',
      nativeCameraWhiteBalance: 'kelvin:6100',
    });
    expect(saveTexts({ exposure: 0.35, iso: null, shutterNs: 8000000, aperture: 1.8, whiteBalance: 'auto' })).toMatchObject({
      nativeCameraExposure: '0.35',
      nativeCameraShutterNs: '8000000',
      nativeCameraAperture: '1.8',
    });
  });
});

/**
 * The arguments of onSettingsChanged in order: exposure, ISO, shutter time in nanoseconds,
 * aperture and white balance. Null means Auto; exposure and white balance have no null.
 */
type Sent = [number, number | null, number | null, number | null, string];

/**
 * Builds a controller over the initial record with `stored` laid on top. By default the camera
 * reports no range and no apertures; `native` replaces either answer. `extra` is spread last, so
 * it overrides any dependency, and a test that passes its own onSettingsChanged leaves `sent`
 * empty.
 */
function controller(stored: Partial<SettingsModel>, native: Partial<Record<'getExposureRange' | 'getSupportedApertures', () => Promise<unknown>>> = {}, extra: Partial<ImageSettingsDeps> = {}) {
  const sent: Sent[] = [];
  const settings = getInitSettingModel().copyWith(stored);
  const activations: string[] = [];
  const c = new ImageSettingsController({
    onSettingsChanged: async (...args) => void sent.push(args),
    onActivateCamera: async () => void activations.push('activate'),
    minExposure: -4,
    maxExposure: 4,
    settings: () => settings,
    native: {
      getExposureRange: (native.getExposureRange ?? (async () => null)) as NativeCameraApi['getExposureRange'],
      getSupportedApertures: (native.getSupportedApertures ?? (async () => [])) as NativeCameraApi['getSupportedApertures'],
    },
    // Resolves at once, so the controller's frame waits need no real rendering.
    nextFrame: async () => {},
    ...extra,
  });
  return { c, sent, activations };
}

/** Starts the screen and lets its 10 ms read, its frame waits and the range query run. */
async function opened(c: ImageSettingsController): Promise<void> {
  // The fake clock must be running before start() schedules its read. It is switched off again at
  // the end, so that tests can afterwards wait with a real setTimeout.
  vi.useFakeTimers();
  c.start();
  await vi.advanceTimersByTimeAsync(20);
  vi.useRealTimers();
}

describe('the screen state', () => {
  it('reads the stored values after its first wait; an exposure that is no number gives -1.0', async () => {
    const { c } = controller({ nativeCameraExposure: 'abc', nativeCameraIso: '400', nativeCameraShutterNs: '8000000', nativeCameraAperture: 'x', nativeCameraWhiteBalance: 'cloudy' });
    // Checked before start(), which shows that a new controller begins in the loading state.
    expect(c.getSnapshot().isLoading).toBe(true);
    await opened(c);
    expect(c.getSnapshot()).toMatchObject({ isLoading: false, exposure: -1, iso: 400, shutterNs: 8000000, aperture: null, whiteBalance: 'cloudy' });
  });

  it('keeps the default choices and logs when the camera gives no range or a malformed one', async () => {
    // Covers no answer, a shortest time given as text, and a rejected call. All three must leave
    // the defaults, but only two log lines are expected, so one of them falls back silently.
    for (const range of [async () => null, async () => ({ minNs: '125000', maxNs: 1e9 }), async () => Promise.reject(new Error('not open'))]) {
      const { c } = controller({ nativeCameraIso: '400' }, { getExposureRange: range });
      await opened(c);
      expect(c.getSnapshot()).toMatchObject({ minIso: 100, maxIso: 3200, iso: 400, manualExposureSupported: null, shutterOptions: DEFAULT_SHUTTER_OPTIONS });
    }
    expect(lines.filter((l) => l.startsWith('Unable to load native image settings: '))).toHaveLength(2);
  });

  // The fraction of 125000.9 is dropped, so the last shutter choice is 125000. The stored EV of -3
  // lies below the reported minimum of -2 and becomes -2, and that clamped value is what the next
  // change sends.
  it('applies the reported ranges: shutter times, ISO bounds, EV bounds with the stored EV clamped', async () => {
    const { c, sent } = controller(
      { nativeCameraExposure: '-3' },
      { getExposureRange: async () => ({ minNs: 125000.9, maxNs: 1000000000, minISO: 50, maxISO: 6400, minEV: -2, maxEV: 2, manualExposureSupported: true }) },
    );
    await opened(c);
    const v = c.getSnapshot();
    expect(v).toMatchObject({ exposure: -2, minExposure: -2, maxExposure: 2, minIso: 50, maxIso: 6400, manualExposureSupported: true });
    expect(v.shutterOptions.at(-1)).toBe(125000);
    await c.update({ whiteBalance: 'daylight' });
    expect(sent).toEqual([[-2, null, null, null, 'daylight']]);
  });

  // Each pair of bounds is checked as a whole: the shortest time must be above 0, the ISO bounds
  // must be in order, and the highest EV must exceed the lowest, so 1 to 1 is refused. The EV
  // bounds that remain, -4 and 4, are those passed in by the factory.
  it.each([
    ['minNs 0', { minNs: 0, maxNs: 1e9 }],
    ['ISO bounds reversed', { minISO: 800, maxISO: 100 }],
    ['an empty EV range', { minEV: 1, maxEV: 1 }],
  ])('ignores a range with %s', async (_name, range) => {
    const { c } = controller({}, { getExposureRange: async () => range });
    await opened(c);
    expect(c.getSnapshot()).toMatchObject({ shutterOptions: DEFAULT_SHUTTER_OPTIONS, minIso: 100, maxIso: 3200, minExposure: -4, maxExposure: 4 });
  });

  // The stored 400 and 8000000 are removed from the snapshot itself, not just disabled, so later
  // changes cannot send them to a camera that lacks manual exposure.
  it('without manual exposure clears ISO and shutter, disables their choices and enables EV', async () => {
    const { c } = controller({ nativeCameraIso: '400', nativeCameraShutterNs: '8000000' }, { getExposureRange: async () => ({ manualExposureSupported: false }) });
    await opened(c);
    const v = c.getSnapshot();
    expect(v).toMatchObject({ iso: null, shutterNs: null, manualExposureSupported: false });
    expect(isManualEnabled(v)).toBe(false);
    expect(isExposureEnabled(v)).toBe(true);
  });

  it('on a camera with manual exposure enables EV only while ISO and shutter are both Auto', async () => {
    const { c } = controller({}, { getExposureRange: async () => ({ manualExposureSupported: true }) });
    await opened(c);
    expect(isExposureEnabled(c.getSnapshot())).toBe(true);
    await c.update({ iso: 400 });
    expect(isExposureEnabled(c.getSnapshot())).toBe(false);
    // The update is merged into the snapshot: ISO is still 400 here, so both values are now
    // manual, and EV returns only after both are set back to null.
    await c.update({ shutterNs: 33333333 });
    expect(isExposureEnabled(c.getSnapshot())).toBe(false);
    await c.update({ iso: null, shutterNs: null });
    expect(isExposureEnabled(c.getSnapshot())).toBe(true);
  });

  // A stored aperture is kept only if the camera's rounded choices offer a selection that contains
  // it. 1.78, 1.8 and 2.4 reduce to 1.8 and 2.4, so 2.4 stays; the list with 1.8 alone and the
  // empty list both reset it to null.
  it.each([
    [[1.8], null],
    [[], null],
    [[1.78, 1.8, 2.4], 2.4],
  ])('with apertures %j keeps a stored f/2.4 as %s', async (apertures, aperture) => {
    const { c } = controller({ nativeCameraAperture: '2.4' }, { getSupportedApertures: async () => apertures });
    await opened(c);
    expect(c.getSnapshot().aperture).toBe(aperture);
  });

  it('applies nothing once the screen has gone', async () => {
    let answer!: (v: unknown) => void;
    // The range query stays open until the test answers it, which it does after dispose(). Had the
    // answer been applied, ISO would have been cleared to null; the 400 shows that it was ignored.
    const { c } = controller({ nativeCameraIso: '400' }, { getExposureRange: () => new Promise((r) => (answer = r)) });
    await opened(c);
    c.dispose();
    answer({ manualExposureSupported: false });
    // A turn of the real event loop lets everything waiting on the answer run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.getSnapshot().iso).toBe(400);
  });

  it('sends every change with all five values; a failing camera call is logged, not thrown', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('busy')));
    const { c, sent } = controller({});
    await opened(c);
    await c.update({ iso: 800 });
    await c.update({ shutterNs: 16666667, whiteBalance: 'kelvin:6100' });
    // Each update names only what changed, but the callback receives the full set. The 800 from
    // the first call appears again in the second because it was merged into the snapshot.
    expect(sent).toEqual([
      [-1, 800, null, null, 'auto'],
      [-1, 800, 16666667, null, 'kelvin:6100'],
    ]);
    const other = controller({}, {}, { onSettingsChanged: failing }).c;
    await opened(other);
    // The promise must resolve although the camera call rejects, so a caller may leave update()
    // without its own error handling.
    await expect(other.update({ exposure: 1 })).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('busy'))).toBe(true);
  });

  it('on the native path shows the preview only after the camera was handed over, and hands it over once', async () => {
    let release!: () => void;
    // The hand-over stays pending until `release` is called, which lets the test see the preview
    // held back in the meantime.
    const activate = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { c } = controller({}, {}, { onActivateCamera: activate });
    await opened(c);
    expect(c.getSnapshot().canCreateNativePreview).toBe(false);
    // A second start (the view mounted again) hands nothing over again.
    c.start();
    // This direct request joins the hand-over that start() began; the mock still counts a single
    // call at the end.
    await c.activatePageCamera();
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.getSnapshot().canCreateNativePreview).toBe(true);
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('on the platform path shows the preview at once and asks the camera nothing', async () => {
    // If it were asked, this answer would clear ISO. The remaining 400 and the uncalled mock both
    // show that the platform path skips the query.
    const range = vi.fn(async () => ({ manualExposureSupported: false }));
    const { c, activations } = controller({ isNative: false, nativeCameraIso: '400' }, { getExposureRange: range });
    await opened(c);
    expect(c.getSnapshot()).toMatchObject({ canCreateNativePreview: true, nativeCameraEnabled: false, iso: 400 });
    expect(range).not.toHaveBeenCalled();
    expect(activations).toEqual([]);
    expect(isExposureEnabled(c.getSnapshot())).toBe(true);
  });
});

describe('opening from the capture screen', () => {
  // CameraControl reads this variable through a function, so assigning a new record in a test has
  // the effect of a save.
  let settings: SettingsModel;
  const updates: unknown[] = [];

  function captureControllers(): { controllers: CaptureScreenControllers; camera: CameraControl } {
    // Answers every method the camera control may call: an empty list for the supported apertures
    // and null for the rest. Arguments of updatePreviewSettings are recorded so that tests can see
    // what reached the preview.
    const native = new Proxy({} as NativeCameraApi, {
      get: (_t, call: string) => async (arg: unknown) => {
        if (call === 'updatePreviewSettings') updates.push(arg);
        return call === 'getSupportedApertures' ? [] : null;
      },
    });
    const camera = new CameraControl({ host: { state: HomeState.initial(), add: async () => {} }, permissions: new FakePermissions(), settings: () => settings, native });
    return { camera, controllers: { camera, capture: {} as CaptureScreenControllers['capture'], dispose: async () => {} } };
  }

  // Calls render() on the top route and takes the props from the returned element. Nothing is
  // mounted, so the tests have to call the screen's callbacks themselves.
  function topScreen(): ImageSettingsScreenProps {
    const element = appNavigator.entries.at(-1)!.render();
    if (!isValidElement<ImageSettingsScreenProps>(element)) throw new Error('no screen');
    return element.props;
  }

  beforeEach(() => {
    settings = getInitSettingModel().copyWith({ nativeCameraIso: '200' });
    // Emptied in place, because the constant array is shared by all tests in this group.
    updates.length = 0;
    // The capture screen's page lies beneath.
    appNavigator.go('/');
  });

  it('hands the camera over, applies changes live and reads the saved values back after a save', async () => {
    const { camera, controllers } = captureControllers();
    camera.loadPersistedCameraSettings();
    // Not awaited here, as the promise settles only once the screen is popped.
    const result = openImageSettings(controllers, { zoom: () => 1.5 });
    const screen = topScreen();
    expect(screen).toMatchObject({ minExposure: -2, maxExposure: 2 });
    await screen.onActivateCamera();
    expect(camera.getSnapshot().isSettingsCameraActive).toBe(true);
    await screen.onSettingsChanged(1, 800, 33333333, null, 'shade');
    expect(camera.manualValues).toEqual({ exposure: 1, iso: 800, shutterNs: 33333333, aperture: null, whiteBalance: 'shade' });
    expect(updates.at(-1)).toMatchObject({ exposure: 1, iso: 800, shutterNs: 33333333, whiteBalance: 'shade', manualControlsConfigured: true });

    // Assigned before the pop, because the result true makes the camera read its values back from
    // the settings. The texts 'auto' for ISO and shutter return as null, and '0.5' returns as the
    // number 0.5, replacing the live values 800, 33333333 and 1.
    settings = settings.copyWith({ nativeCameraExposure: '0.5', nativeCameraIso: 'auto', nativeCameraShutterNs: 'auto', nativeCameraWhiteBalance: 'daylight' });
    appNavigator.pop(true);
    await expect(result).resolves.toBe(true);
    expect(camera.getSnapshot().isSettingsCameraActive).toBe(false);
    expect(camera.manualValues).toEqual({ exposure: 0.5, iso: null, shutterNs: null, aperture: null, whiteBalance: 'daylight' });
  });

  it('keeps the values changed live when the user leaves without saving', async () => {
    const { camera, controllers } = captureControllers();
    const result = openImageSettings(controllers, { zoom: () => 1 });
    await topScreen().onSettingsChanged(-0.5, null, null, null, 'cloudy');
    // A pop without a value resolves to false and skips the read-back, so the live -0.5 and
    // 'cloudy' stay. The settings camera is switched off on this way out as well.
    appNavigator.pop();
    await expect(result).resolves.toBe(false);
    expect(camera.manualValues).toMatchObject({ exposure: -0.5, whiteBalance: 'cloudy' });
    expect(camera.getSnapshot().isSettingsCameraActive).toBe(false);
  });
});
