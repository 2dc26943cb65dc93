/*
 * Runs CameraControl against fake cameras, permissions and native calls, while media files go to a
 * real temporary folder. make() wires a control to a host that records events and collects its
 * notices and deletions, so tests compare results with what reached each collaborator. The folder
 * and the settings are shared variables renewed before each test; the control reads the settings
 * through a closure, which lets the native suite switch paths in its own set-up. The last suite
 * checks how stored setting strings become camera values.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../../core/utils/log';
import { CameraException, type CameraDescription, type CameraLayer } from '../../../../platform/camera/camera';
import { FAKE_JPEG, FAKE_MP4, FakeCameraLayer } from '../../../../platform/camera/fake_camera';
import { createNodeFilesLayer } from '../../../../platform/files/node_files';
import { MANAGED_PICTURE_FOLDER } from '../../../../platform/files/files';
import { FakePermissions } from '../../../../platform/permissions/permissions';
import { getInitSettingModel, type SettingsModel } from '../../../setting/data/models/settings_model';
import { AddImageEvent, AddVideoEvent, ChangeStateCameraEvent, type HomeEvent } from '../bloc/home_event';
import { HomeState } from '../bloc/home_state';
import { NativeCameraError } from '../native_camera';
import { CameraControl, MICROPHONE_TOAST, RECORDING_FAILED_TOAST, type CameraNotice, type NativeCameraApi } from './camera_control';
import { manualValuesFromSettings } from './manual_camera_values';

/**
 * Records events without applying them, so state changes only when a test sets it. The zoom of 2
 * differs from the initial 1, which shows that an expected 2 was read from this state.
 */
class FakeHost {
  readonly events: HomeEvent[] = [];
  constructor(public state: HomeState = HomeState.initial().copyWith({ currentZoom: 2 })) {}
  async add(e: HomeEvent): Promise<void> {
    this.events.push(e);
  }
  /**
   * Paths of added pictures and videos in the order they arrived; other events and those without a
   * path are left out.
   */
  added(): string[] {
    return this.events.flatMap((e) => (e instanceof AddImageEvent || e instanceof AddVideoEvent) && e.path ? [e.path] : []);
  }
  /**
   * Takes the method by position, so it relies on ids running from 1 in list order: method(6)
   * reads index 5.
   */
  method(id: number): void {
    this.state = this.state.copyWith({ selectTypeGetImage: this.state.listTypeGetImage[id - 1] });
  }
}

type NativeCall = { call: string; args: unknown[] };

/**
 * The proxy answers each property with an async function that logs the call, so a reply that
 * throws or rejects reaches the control as a rejected promise. Without a reply the result is null,
 * except for the apertures, whose length the exposure probe reads. Do not await api itself: it
 * would answer "then" as well and never settle.
 */
function fakeNative(replies: Partial<Record<keyof NativeCameraApi, (...args: unknown[]) => unknown>> = {}) {
  const calls: NativeCall[] = [];
  const api = new Proxy({} as NativeCameraApi, {
    get: (_t, call: string) => async (...args: unknown[]) => {
      calls.push({ call, args });
      const reply = replies[call as keyof NativeCameraApi];
      return reply ? reply(...args) : call === 'getSupportedApertures' ? [] : null;
    },
  });
  return { api, calls, named: (name: string) => calls.filter((c) => c.call === name) };
}

let root: string;
let settings: SettingsModel;

function make(options: { native?: NativeCameraApi; camera?: CameraLayer; permissions?: FakePermissions; host?: FakeHost; at?: Date } = {}) {
  const host = options.host ?? new FakeHost();
  const notices: CameraNotice[] = [];
  const deleted: string[] = [];
  const control = new CameraControl({
    host,
    permissions: options.permissions ?? new FakePermissions(),
    // Read at each use, so settings assigned by a later beforeEach still take effect.
    settings: () => settings,
    native: options.native ?? fakeNative().api,
    // Without an option each request for the layer yields a fresh fake. A test that inspects
    // sessions or calls has to pass its own.
    camera: () => options.camera ?? new FakeCameraLayer(),
    files: () => createNodeFilesLayer(root),
    // Months count from 0, so 11 is December and names carry 20261216_090507. The clock stands
    // still, which makes a second picture collide with the first.
    now: () => options.at ?? new Date(2026, 11, 16, 9, 5, 7),
    // Only notes the paths; the files stay on disk.
    deleteMedia: async (paths) => void deleted.push(...paths),
  });
  control.notices.listen((n) => notices.push(n));
  return { control, host, notices, deleted };
}

// The platform camera is the default path here; the native suite replaces the settings afterwards,
// since outer hooks run first.
beforeEach(async () => {
  setLogSink(() => {});
  root = await mkdtemp(join(tmpdir(), 'camera-control-'));
  settings = getInitSettingModel().copyWith({ isNative: false });
});

// Real timers are restored here so that a test failing midway does not leave fake ones to the
// next.
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe('platform camera media', () => {
  // Both pictures fall in the same second, so the second gets the suffix _1. The video keeps its
  // plain name because its prefix already differs.
  it('stores pictures and videos as IMG_/VID_ local-time names in the managed folder, never over a taken name', async () => {
    const { control, host, notices } = make();
    await control.initializePluginCameraController(false);
    const first = await control.takeImage();
    const second = await control.takeImage();
    expect(first).toBe(`${MANAGED_PICTURE_FOLDER}/IMG_20261216_090507.jpg`);
    expect(second).toBe(`${MANAGED_PICTURE_FOLDER}/IMG_20261216_090507_1.jpg`);
    expect(await control.startVideoCapture()).toBe(true);
    expect(await control.stopRecordVideo()).toBe(`${MANAGED_PICTURE_FOLDER}/VID_20261216_090507.mp4`);

    const folder = join(root, MANAGED_PICTURE_FOLDER);
    expect((await readdir(folder)).sort()).toEqual(['.nomedia', 'IMG_20261216_090507.jpg', 'IMG_20261216_090507_1.jpg', 'VID_20261216_090507.mp4']);
    expect(new Uint8Array(await readFile(join(folder, 'IMG_20261216_090507_1.jpg')))).toEqual(FAKE_JPEG);
    expect(new Uint8Array(await readFile(join(folder, 'VID_20261216_090507.mp4')))).toEqual(FAKE_MP4);
    expect(host.added()).toEqual([first, second, `${MANAGED_PICTURE_FOLDER}/VID_20261216_090507.mp4`]);
    // One per picture; the recording emits none.
    expect(notices.filter((n) => n.type === 'resetFaceCrop')).toHaveLength(2);
  });

  // The reopening after a picture asks for sound first. This layer refuses that, so the control
  // must try again without it or the second picture would find no camera.
  it('re-opens the camera after each picture at the zoom in force, falling back to no sound when the microphone is refused', async () => {
    const inner = new FakeCameraLayer();
    const noMicrophone: CameraLayer = {
      listCameras: () => inner.listCameras(),
      open: async (camera, o) => {
        if (o.audio) throw new CameraException('PERMISSION', 'microphone refused');
        return inner.open(camera, o);
      },
    };
    const { control, host } = make({ camera: noMicrophone });
    await control.initializePluginCameraController(false);
    host.state = host.state.copyWith({ currentZoom: 3 });
    await control.takeImage();
    expect(control.controller?.isClosed).toBe(false);
    expect(await control.takeImage()).not.toBeNull();
    // 2 comes from the first set-up, and each 3 from the reopening after one of the two pictures.
    expect(inner.calls.filter((c) => c.op === 'setZoom').map((c) => c.value)).toEqual([2, 3, 3]);
    // Each reopening closes the session before it, so just the latest stays open.
    expect(inner.sessions.filter((s) => !s.isClosed)).toHaveLength(1);
  });

  // The first case puts a front camera ahead of the back ones, so simply taking the first entry of
  // the list would fail it.
  it.each<[string, CameraDescription[], string]>([
    ['two back cameras: the first', [{ id: 'f', name: 'f', lensDirection: 'front' }, { id: 'b1', name: 'b1', lensDirection: 'back' }, { id: 'b2', name: 'b2', lensDirection: 'back' }], 'b1'],
    ['front cameras only: the first', [{ id: 'f1', name: 'f1', lensDirection: 'front' }, { id: 'f2', name: 'f2', lensDirection: 'front' }], 'f1'],
  ])('chooses the camera (%s)', async (_name, cameras, expected) => {
    const layer = new FakeCameraLayer({ cameras, capabilities: { exposureOffset: { min: -3, max: 3 } } });
    const { control } = make({ camera: layer });
    await control.initializePluginCameraController(true);
    expect(layer.calls[0]).toEqual({ op: 'open', value: { camera: expected, audio: true } });
    // The range reported by the session replaces the control's starting values of -2 and 2.
    expect(control.getSnapshot()).toMatchObject({ minExposureOffset: -3, maxExposureOffset: 3 });
  });

  // Covers two ways to fail: no controller at all, then a controller whose start rejects. In the
  // second the recording is noted before the start is awaited, so the failure has to clear it
  // again; otherwise isRecording would stay true and the stop would act on it.
  it('a start that fails reports false, shows a toast and ends the capture; a stop while nothing records does nothing', async () => {
    const layer = new FakeCameraLayer();
    const { control, host, notices } = make({ camera: layer });
    expect(await control.startVideoCapture()).toBe(false); // no camera open
    await control.initializePluginCameraController(false);
    // The control holds this same session object, so the spy takes effect on its next start.
    vi.spyOn(layer.lastSession!, 'startRecording').mockRejectedValue(new CameraException('FAILED', 'encoder busy'));
    expect(await control.startVideoCapture()).toBe(false);
    expect(control.isRecording).toBe(false);
    expect(await control.stopRecordVideo()).toBeNull();
    expect(notices).toEqual([
      { type: 'toast', toast: RECORDING_FAILED_TOAST },
      { type: 'toast', toast: RECORDING_FAILED_TOAST },
    ]);
    expect(host.events.filter((e) => e instanceof ChangeStateCameraEvent).map((e) => (e as ChangeStateCameraEvent).cameraState)).toEqual(['end', 'end']);
    expect(host.added()).toEqual([]);
  });

  it('a controller made anew, after a picture or for sound, keeps the chosen flash mode', async () => {
    const layer = new FakeCameraLayer();
    const { control } = make({ camera: layer });
    await control.initializePluginCameraController(false);
    await control.tapFlashMode('always');
    await control.takeImage();
    expect(layer.lastSession!.flashMode).toBe('always');
    await control.resetCameraHandler(false);
    // Three sessions: the set-up without sound, the reopening with sound after the picture, and
    // the one made because false differs from that session's audio. The flash mode has to be set
    // on each new session, as it lives in the control.
    expect([layer.sessions.length, layer.lastSession!.audio, layer.lastSession!.flashMode]).toEqual([3, false, 'always']);
  });

  // isWanted is asked after the file is written, so there is a path to delete.
  it('a picture no longer wanted when it is stored is deleted, not added', async () => {
    const { control, host, deleted } = make();
    await control.initializePluginCameraController(false);
    expect(await control.takeImage({ isWanted: () => false })).toBeNull();
    expect(host.added()).toEqual([]);
    expect(deleted).toEqual([`${MANAGED_PICTURE_FOLDER}/IMG_20261216_090507.jpg`]);
  });
});

describe('native camera path', () => {
  // Values are stored as strings and reach the module as numbers or null. The exposure is not set
  // here, and the tests below expect -1 for it.
  beforeEach(() => {
    settings = getInitSettingModel().copyWith({ isNative: true, nativeCameraIso: '400', nativeCameraShutterNs: '8000000', nativeCameraAperture: '2.8', nativeCameraWhiteBalance: 'kelvin:5200' });
  });

  // The first two answers are null, so the loop goes on; the third ends it and rules out manual
  // exposure, which clears iso and shutter time. A single supported aperture leaves nothing to
  // choose, so that value is cleared too. White balance is kept.
  it('the exposure probe waits 150, 300 and 300 ms for a late module, drops what it cannot do and syncs once', async () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    let tries = 0;
    const native = fakeNative({
      // The comma expression notes the time of the question before giving the answer.
      getExposureRange: () => (asked.push(Date.now()), ++tries < 3 ? null : { manualExposureSupported: false }),
      getSupportedApertures: () => [1.8],
    });
    const { control } = make({ native: native.api });
    const start = Date.now();
    const done = control.startUp();
    // 2000 ms is more than the 750 ms the three waits need. Date.now() runs on the same fake
    // clock, so the differences below are exact.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe(true);
    expect(asked.map((t) => t - start)).toEqual([150, 450, 750]);
    const syncs = native.named('updatePreviewSettings');
    // One sync as the preview comes up, one after the probe.
    expect(syncs).toHaveLength(2);
    expect(syncs[1].args[0]).toEqual({ zoom: 2, exposure: -1, flashMode: 'off', iso: null, shutterNs: null, aperture: null, whiteBalance: 'kelvin:5200', manualControlsConfigured: true });
  });

  it('a refused camera permission stops the start-up before the camera and the storage permissions', async () => {
    const permissions = new FakePermissions({ camera: 'denied' });
    const native = fakeNative();
    const { control } = make({ native: native.api, permissions });
    expect(await control.startUp()).toBe(false);
    expect(native.calls).toEqual([]);
    // A refusal is followed by one more request, hence two entries. No storage entry shows that
    // start-up stopped there. The check stands before takeImage, which asks for the camera again.
    expect(permissions.requested).toEqual(['camera', 'camera']);
    expect(await control.takeImage()).toBeNull();
  });

  it('takes pictures with the manual values and the zoom; a refusal asks for the permission again and adds nothing', async () => {
    const permissions = new FakePermissions();
    let fail = false;
    const native = fakeNative({ takePicture: () => (fail ? Promise.reject(new NativeCameraError('PERMISSION', 'no')) : '/p/IMG_1.jpg') });
    const { control, host } = make({ native: native.api, permissions });
    control.loadPersistedCameraSettings();
    await control.tapFlashMode('torch');
    expect(await control.takeImage()).toBe('/p/IMG_1.jpg');
    // cameraId is null because no platform camera was chosen. Iso, shutter time and aperture come
    // from the stored strings, and the zoom from the host.
    expect(native.named('takePicture')[0].args[0]).toEqual({ cameraId: null, zoom: 2, flashMode: 'torch', exposure: -1, iso: 400, shutterNs: 8000000, aperture: 2.8, whiteBalance: 'kelvin:5200' });
    fail = true;
    const before = permissions.requested.length;
    expect(await control.takeImage()).toBeNull();
    // One request opens takeImage and is granted; the second follows the PERMISSION error from the
    // module.
    expect(permissions.requested.length - before).toBe(2);
    expect(host.added()).toEqual(['/p/IMG_1.jpg']);
  });

  // Only method 6 needs sound, so only here does the native path ask for the microphone. It asks
  // before startRecording, which is why the module sees no call.
  it('method 6 with the microphone refused ends the capture with the 4-second toast and never starts', async () => {
    const native = fakeNative();
    const host = new FakeHost();
    host.method(6);
    const { control, notices } = make({ native: native.api, host, permissions: new FakePermissions({ microphone: 'denied' }) });
    expect(await control.startVideoCapture()).toBe(false);
    expect(native.named('startRecording')).toEqual([]);
    expect(notices).toEqual([{ type: 'toast', toast: MICROPHONE_TOAST }]);
    expect(MICROPHONE_TOAST.durationMs).toBe(4000);
    expect(host.events.at(-1)).toEqual(new ChangeStateCameraEvent('end'));
  });

  it('a recording the module ends without a path adds no video', async () => {
    const native = fakeNative({ stopRecording: () => null });
    const { control, host } = make({ native: native.api });
    expect(await control.startVideoCapture()).toBe(true);
    // No method is selected, so the recording is started without sound.
    expect(native.named('startRecording')[0].args).toEqual([false]);
    expect(await control.stopRecordVideo()).toBeNull();
    expect(host.added()).toEqual([]);
  });

  // The flash starts off, so the first tap selects auto and the second finds it selected and
  // returns to off. Each tap sends the module one sync.
  it('tapping the selected flash mode turns the flash off and leaves the menu open', async () => {
    const native = fakeNative();
    const { control } = make({ native: native.api });
    control.toggleFlashMenu();
    await control.tapFlashMode('auto');
    expect(control.getSnapshot()).toMatchObject({ flashMode: 'auto', isFlashMenuOpen: true });
    await control.tapFlashMode('auto');
    expect(control.getSnapshot()).toMatchObject({ flashMode: 'off', isFlashMenuOpen: true });
    expect(native.named('updatePreviewSettings').map((c) => (c.args[0] as { flashMode: string }).flashMode)).toEqual(['auto', 'off']);
  });

  // The restart succeeds and the first sync rejects. Stopping at 249 ms proves that the retry
  // waits; the next millisecond releases it.
  it('a failed reset syncs once more after 250 ms', async () => {
    vi.useFakeTimers();
    let syncs = 0;
    const native = fakeNative({ updatePreviewSettings: () => (++syncs === 1 ? Promise.reject(new NativeCameraError('BUSY', 'not yet')) : undefined) });
    const { control } = make({ native: native.api });
    const done = control.resetAllCamera();
    await vi.advanceTimersByTimeAsync(249);
    expect(syncs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(syncs).toBe(2);
    // Only the sync is repeated, not the restart.
    expect(native.calls.map((c) => c.call)).toEqual(['restartPreview', 'updatePreviewSettings', 'updatePreviewSettings']);
  });
});

describe('persisted native camera values', () => {
  // Unreadable text gives -1 for exposure but null for the other values. A fraction is accepted
  // for exposure and aperture, while a shutter time of 1.5 reads as null.
  it.each<[Partial<Record<'nativeCameraExposure' | 'nativeCameraIso' | 'nativeCameraShutterNs' | 'nativeCameraAperture', string>>, object]>([
    [{ nativeCameraIso: 'auto', nativeCameraShutterNs: '8000000' }, { iso: null, shutterNs: 8000000 }],
    [{ nativeCameraExposure: 'bright' }, { exposure: -1 }],
    [{ nativeCameraExposure: '1.5', nativeCameraIso: '400', nativeCameraAperture: '2.8' }, { exposure: 1.5, iso: 400, aperture: 2.8 }],
    [{ nativeCameraShutterNs: '1.5', nativeCameraIso: 'high', nativeCameraAperture: '' }, { shutterNs: null, iso: null, aperture: null }],
  ])('%j reads as %j', (fields, expected) => {
    expect(manualValuesFromSettings(getInitSettingModel().copyWith(fields))).toMatchObject(expected);
  });
});
