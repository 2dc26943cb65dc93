/*
 * Checks the web camera module against a fake camera and an in-memory files layer, so no device or
 * disk is touched. Each module test calls the module as a caller would, then looks at the answered
 * value, the calls and sessions the fake noted, and the bytes left in the file map. Timers are
 * faked and the date is fixed, which makes file names predictable and lets the idle close be
 * stepped through by hand. The last group feeds small platform stubs to the choice between the web
 * module and a native one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dirname } from '../../core/utils/paths';
import { MANAGED_PICTURE_FOLDER, type FileEntry, type FilesLayer, type FileStat } from '../files/files';
import { FAKE_JPEG, FAKE_MP4, FakeCameraLayer } from './fake_camera';
import { mediaFileName } from '../files/media_names';
import { createNativeCameraChannel, NativeCameraWeb, nativeCameraWeb, usesWebCameraModule } from './native_camera_web';
import { NativeCameraError, type NativeCameraPlugin } from './native_camera_plugin';

/** Just enough of a files layer to see what was written where. */
class MemoryFiles implements FilesLayer {
  readonly documentsDirectory = '/docs';
  readonly temporaryDirectory = '/tmp';
  readonly downloadsDirectory = '/downloads';
  readonly data = new Map<string, Uint8Array>();
  /**
   * Only the root exists at first, so a write succeeds only after the code under test has made its
   * folder.
   */
  readonly dirs = new Set<string>(['/']);
  async stat(path: string): Promise<FileStat | null> {
    if (this.dirs.has(path)) return { kind: 'directory', size: 0 };
    const d = this.data.get(path);
    return d ? { kind: 'file', size: d.length } : null;
  }
  async mkdir(path: string): Promise<void> {
    // Adds the folder and each parent up to the root: making /a/b registers /a/b and /a.
    for (let p = path; p !== '/'; p = dirname(p)) this.dirs.add(p);
  }
  async readFile(path: string): Promise<Uint8Array> {
    const d = this.data.get(path);
    if (!d) throw new Error(`ENOENT ${path}`);
    return d;
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Refuses a write into a folder nobody made, as a real disk would, so a forgotten mkdir fails
    // the test.
    if (!this.dirs.has(dirname(path))) throw new Error(`ENOENT ${dirname(path)}`);
    this.data.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
  async remove(path: string): Promise<void> {
    this.data.delete(path);
  }
  async rename(): Promise<void> {}
  async list(): Promise<FileEntry[]> {
    return [];
  }
}

/**
 * Months count from zero, so 11 is December and the name reads 20261216_090507.
 */
const at = new Date(2026, 11, 16, 9, 5, 7);
const pictureArgs = { cameraId: null, quality: 100, zoom: 2, flash: true, flashMode: 'torch', exposure: -1, iso: null, shutterNs: null, aperture: null, whiteBalance: 'auto' };

let camera: FakeCameraLayer;
let fs: MemoryFiles;
let module: NativeCameraWeb;

beforeEach(() => {
  // Must come before the module sets any timer, or advancing the fake time would not reach its
  // idle close.
  vi.useFakeTimers();
  camera = new FakeCameraLayer();
  fs = new MemoryFiles();
  // The camera and files are handed over as functions, so the module asks for them at each use;
  // 3000 ms is the wait that the steps below rely on.
  module = new NativeCameraWeb({ camera: () => camera, files: () => fs, now: () => at, idleCloseMs: 3000 });
});
afterEach(() => vi.useRealTimers());

describe('NativeCameraWeb', () => {
  it('writes pictures into the managed folder under IMG_ names that never collide', async () => {
    expect(mediaFileName('IMG_', '.jpg', at)).toBe('IMG_20261216_090507.jpg');
    const first = (await module.takePicture(pictureArgs)).value;
    const second = (await module.takePicture(pictureArgs)).value;
    expect(first).toBe(`${MANAGED_PICTURE_FOLDER}/IMG_20261216_090507.jpg`);
    // The date stands still, so both pictures want the same name and the second must get the
    // suffix _1.
    expect(second).toBe(`${MANAGED_PICTURE_FOLDER}/IMG_20261216_090507_1.jpg`);
    expect(fs.data.get(first as string)).toEqual(FAKE_JPEG);
    expect(fs.data.has(`${MANAGED_PICTURE_FOLDER}/.nomedia`)).toBe(true);
    const session = camera.lastSession!;
    // Two pictures show a single open call: no fake time passes between them, so the idle close
    // never runs and the session is reused. It is opened without audio, as sound is asked for only
    // when a recording starts.
    expect([session.flashMode, camera.calls.filter((c) => c.op === 'open')]).toEqual(['torch', [{ op: 'open', value: { camera: null, audio: false } }]]);
  });

  it('records a video into a VID_ file and answers no path when nothing records', async () => {
    expect((await module.stopRecording()).value).toBeNull();
    expect((await module.startRecording({ withAudio: true })).value).toBeNull();
    expect(camera.calls).toContainEqual({ op: 'startRecording', value: true });
    // A recording survives the idle close.
    await vi.advanceTimersByTimeAsync(10000);
    expect(camera.lastSession!.isClosed).toBe(false);
    const path = (await module.stopRecording()).value as string;
    expect(path).toBe(`${MANAGED_PICTURE_FOLDER}/VID_20261216_090507.mp4`);
    expect(fs.data.get(path)).toEqual(FAKE_MP4);
    // Stopping starts the idle wait afresh, so the camera closes 3000 ms after the stop and not
    // after the start.
    await vi.advanceTimersByTimeAsync(3000);
    expect(camera.lastSession!.isClosed).toBe(true);
  });

  it('reports a refused camera with the code PERMISSION and a missing one with NO_CAMERA', async () => {
    camera.options.openError = 'PERMISSION';
    const refused = await module.takePicture(pictureArgs).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NativeCameraError);
    expect((refused as NativeCameraError).code).toBe('PERMISSION');
    camera.options.openError = 'NO_CAMERA';
    await expect(module.startRecording({ withAudio: false })).rejects.toMatchObject({ code: 'NO_CAMERA' });
    // Opening the camera comes before the folder is asked for, so a refusal leaves no file behind,
    // not even .nomedia.
    expect(fs.data.size).toBe(0);
  });

  it('answers the ranges the camera has and no apertures', async () => {
    camera.options.capabilities = { exposureTimeNs: { min: 1e6, max: 1e7 }, manualExposure: true, exposureOffset: { min: -2, max: 2 } };
    expect((await module.getExposureRange()).value).toEqual({ manualExposureSupported: true, minNs: 1e6, maxNs: 1e7, minEV: -2, maxEV: 2 });
    camera.options.capabilities = {};
    // The restart closes the old session and opens another, which is the one asked for the new,
    // empty capabilities.
    await module.restartPreview();
    // A range the camera lacks leaves its keys out of the answer; only the manual flag is always
    // there.
    expect((await module.getExposureRange()).value).toEqual({ manualExposureSupported: false });
    expect((await module.getSupportedApertures()).value).toEqual([]);
    expect((await module.getPreviewAspectRatio()).value).toBeCloseTo(640 / 480);
  });

  it('applies manual values only when configured, and keeps them across a restart', async () => {
    await module.attachPreview();
    const manual = { zoom: 1, exposure: 0.5, flashMode: 'off', iso: 400, shutterNs: 8e6, aperture: null, whiteBalance: 'daylight' };
    await module.updatePreviewSettings({ ...manual, manualControlsConfigured: false });
    // With the flag false, iso 400, 8e6 ns and daylight are held back as null, null and auto,
    // while the exposure offset of 0.5 is still sent.
    expect(camera.lastSession!.manual).toEqual({ exposureOffset: 0.5, iso: null, exposureTimeNs: null, whiteBalance: 'auto' });
    await module.updatePreviewSettings({ ...manual, manualControlsConfigured: true });
    expect(camera.lastSession!.manual).toEqual({ exposureOffset: 0.5, iso: 400, exposureTimeNs: 8e6, whiteBalance: 'daylight' });
    const streams: unknown[] = [];
    module.onStreamChange((s) => streams.push(s));
    await module.restartPreview();
    expect(camera.sessions).toHaveLength(2);
    expect(camera.sessions[0].isClosed).toBe(true);
    // The values belong to the module and not to the session, so the new session receives them as
    // it opens.
    expect(camera.lastSession!.manual).toMatchObject({ iso: 400 });
    // The listener joined after the first open, and a restart announces just the new stream, with
    // no null in between.
    expect(streams).toHaveLength(1);
    // The camera stays open while a preview shows it, and closes once the last one leaves.
    await vi.advanceTimersByTimeAsync(10000);
    expect(camera.lastSession!.isClosed).toBe(false);
    module.detachPreview();
    await vi.advanceTimersByTimeAsync(3000);
    expect(camera.lastSession!.isClosed).toBe(true);
  });
});

describe('the camera module chosen for the platform', () => {
  const nativeModule = { native: true } as unknown as NativeCameraPlugin;
  it.each([
    ['the browser', 'web', false, 'ours'],
    ['Android without a native camera module', 'android', false, 'ours'],
    ['Android with one registered', 'android', true, 'native'],
  ] as const)('%s: %s module', (_, name, available, expected) => {
    const asked: string[] = [];
    const platform = {
      getPlatform: () => name,
      isPluginAvailable: (plugin: string) => {
        asked.push(plugin);
        return available;
      },
    };
    const registered: string[] = [];
    const channel = createNativeCameraChannel(platform, (plugin) => {
      registered.push(plugin);
      return nativeModule;
    });
    // Compared by identity: the web module is one shared instance, so the channel and the preview
    // work on the same camera.
    expect(channel).toBe(expected === 'ours' ? nativeCameraWeb() : nativeModule);
    // The preview shows our stream exactly when our module takes the pictures.
    expect(usesWebCameraModule(platform)).toBe(expected === 'ours');
    // Registering a name with no native module behind it would only give a channel whose every call is refused.
    expect(registered).toEqual(expected === 'native' ? ['NativeCamera'] : []);
    // The browser is decided by its platform name alone, so the plugin question is required only
    // for Android.
    if (name === 'android') expect(asked).toContain('NativeCamera');
  });
});
