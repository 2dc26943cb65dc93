/*
 * Checks the camera wrapper and the preview sync without a real camera. For the wrapper, a
 * recording channel takes the place of the module-wide one, and `afterEach` puts back the channel
 * it displaced. The tests then look at both directions: the argument maps that go out, and how
 * replies and errors come back. `NativePreviewSync` takes its camera as a constructor argument, so
 * its tests use a small fake and never touch the channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeCameraPlugin } from '../../../platform/camera/native_camera_plugin';
import { manualControlsConfigured, NativeCamera, nativeErrorCode, setNativeCameraChannel, type UpdatePreviewSettingsOptions } from './native_camera';
import { NativePreviewSync } from './native_camera_preview';

/**
 * `args` keeps the whole argument list, so a call made without arguments shows as an empty array.
 */
type Call = { method: string; args: unknown[] };

/** A channel that records every call and answers `replies[method]`. */
function recordingChannel(replies: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  // The proxy answers any method name, so a new plugin method needs no stub here.
  const channel = new Proxy({} as NativeCameraPlugin, {
    get: (_t, method: string) => async (...args: unknown[]) => {
      // Recorded before the reply is chosen, so a call that fails is counted too.
      calls.push({ method, args });
      const reply = replies[method];
      // Thrown inside an async function, so the caller sees a rejection carrying this very error
      // object.
      if (reply instanceof Error) throw reply;
      // A configured reply is wrapped as `{ value }`, the shape the wrapper unpacks. Without one
      // the call resolves to undefined, which the wrapper reads as null.
      return reply === undefined ? undefined : { value: reply };
    },
  });
  return { calls, channel };
}

/**
 * The channel displaced by the latest `useChannel`. Null means none had been chosen, and putting
 * null back lets the wrapper choose one again at its next use.
 */
let restore: NativeCameraPlugin | null = null;
afterEach(() => {
  setNativeCameraChannel(restore);
  restore = null;
});

function useChannel(replies: Record<string, unknown> = {}) {
  const rec = recordingChannel(replies);
  restore = setNativeCameraChannel(rec.channel);
  return rec.calls;
}

/**
 * Mixes the cases on purpose: `aperture` is undefined and must travel as null, while the ISO,
 * shutter and kelvin values each count as manual.
 */
const values = { zoom: 1.5, exposure: -1, flashMode: 'torch', iso: 400, shutterNs: 8000000, aperture: undefined, whiteBalance: 'kelvin:5500' };

describe('NativeCamera argument maps', () => {
  // Each row holds the method name, the call and the expected entries; null entries mean the
  // method must pass no argument at all.
  it.each<[string, () => Promise<unknown>, [string, unknown][] | null]>([
    ['getPreviewAspectRatio', () => NativeCamera.getPreviewAspectRatio(), null],
    [
      'updatePreviewSettings',
      () => NativeCamera.updatePreviewSettings(values),
      [['zoom', 1.5], ['exposure', -1], ['flashMode', 'torch'], ['iso', 400], ['shutterNs', 8000000], ['aperture', null], ['whiteBalance', 'kelvin:5500'], ['manualControlsConfigured', true]],
    ],
    [
      'takePicture',
      () => NativeCamera.takePicture({ ...values, flashMode: 'off', iso: null }),
      [['cameraId', null], ['quality', 100], ['zoom', 1.5], ['flash', false], ['flashMode', 'off'], ['exposure', -1], ['iso', null], ['shutterNs', 8000000], ['aperture', null], ['whiteBalance', 'kelvin:5500']],
    ],
    ['startRecording', () => NativeCamera.startRecording(true), [['withAudio', true]]],
    ['stopRecording', () => NativeCamera.stopRecording(), null],
    ['restartPreview', () => NativeCamera.restartPreview(), null],
    ['getSupportedApertures', () => NativeCamera.getSupportedApertures(), null],
    ['getExposureRange', () => NativeCamera.getExposureRange(), null],
  ])('%s sends its map with every key, in order', async (method, call, entries) => {
    const calls = useChannel();
    await call();
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe(method);
    if (entries === null) expect(calls[0].args).toEqual([]);
    else {
      const map = calls[0].args[0] as Record<string, unknown>;
      // Compares entry lists, not objects, because `toEqual` on objects ignores key order and
      // skips undefined properties. This way a missing key, a changed order or an undefined in
      // place of null fails.
      expect(Object.entries(map)).toEqual(entries);
    }
  });

  it('takePicture sends flash for any mode but off, and quality 100 always', async () => {
    const calls = useChannel({ takePicture: '/p/IMG_1.jpg' });
    for (const flashMode of ['auto', 'always', 'torch', 'off']) {
      expect(await NativeCamera.takePicture({ ...values, flashMode, cameraId: 'cam0' })).toBe('/p/IMG_1.jpg');
    }
    // One result per mode in loop order: `flash` is false for 'off' alone, so 'auto' counts as
    // true.
    expect(calls.map((c) => (c.args[0] as { flash: boolean }).flash)).toEqual([true, true, true, false]);
    expect(calls.every((c) => (c.args[0] as { quality: number; cameraId: string }).quality === 100)).toBe(true);
    expect((calls[0].args[0] as { cameraId: string }).cameraId).toBe('cam0');
  });
});

describe('manualControlsConfigured', () => {
  // Fully automatic, so the change in each row alone decides the result.
  const base: UpdatePreviewSettingsOptions = { zoom: 1, exposure: 0, flashMode: 'off', whiteBalance: 'auto' };
  it.each<[string, Partial<UpdatePreviewSettingsOptions>, boolean]>([
    ['all automatic', {}, false],
    ['nulls', { iso: null, shutterNs: null, aperture: null }, false],
    ['kelvin white balance', { whiteBalance: 'kelvin:5500' }, true],
    ['named white balance', { whiteBalance: 'daylight' }, true],
    ['iso', { iso: 100 }, true],
    ['shutter', { shutterNs: 1000000 }, true],
    ['aperture', { aperture: 1.8 }, true],
    ['given false wins', { iso: 100, manualControlsConfigured: false }, false],
    ['given true wins', { manualControlsConfigured: true }, true],
  ])('%s', (_n, change, expected) => {
    // For 'given false wins' the merged values hold ISO 100, yet the answer is false because an
    // explicit flag is looked at first.
    expect(manualControlsConfigured({ ...base, ...change })).toBe(expected);
  });
});

describe('NativeCamera replies', () => {
  // Rows give the method, the raw reply and the parsed result. From the mixed aperture list 'f/2'
  // and null are dropped, leaving 1.8, 2 and 2.4. The exposure map passes with 1000 as minimum and
  // 2 as maximum, since its contents are copied and not checked.
  it.each<[string, unknown, unknown]>([
    ['getSupportedApertures', [1.8, 'f/2', 2, null, 2.4], [1.8, 2, 2.4]],
    ['getSupportedApertures', { a: 1.8 }, []],
    ['getSupportedApertures', undefined, []],
    ['getExposureRange', { minNs: 1000, maxNs: 2, manualExposureSupported: false, extra: 'x' }, { minNs: 1000, maxNs: 2, manualExposureSupported: false, extra: 'x' }],
    ['getExposureRange', [1, 2], null],
    ['getExposureRange', 'range', null],
    ['getExposureRange', undefined, null],
    ['getPreviewAspectRatio', 0.75, 0.75],
    ['getPreviewAspectRatio', undefined, null],
    ['stopRecording', '/p/VID_1.mp4', '/p/VID_1.mp4'],
    ['stopRecording', undefined, null],
  ])('%s reading %j gives %j', async (method, reply, expected) => {
    useChannel({ [method]: reply });
    // The method is called detached from `NativeCamera`, which works because none of these methods
    // uses `this`.
    const read = (NativeCamera as unknown as Record<string, () => Promise<unknown>>)[method];
    expect(await read()).toEqual(expected);
  });

  it('fails on a ratio or a path of the wrong kind, and passes module errors through with their code', async () => {
    // The text '0.75' is not converted to a number, nor 42 to a path; both reject.
    useChannel({ getPreviewAspectRatio: '0.75', takePicture: 42 });
    await expect(NativeCamera.getPreviewAspectRatio()).rejects.toThrow(TypeError);
    await expect(NativeCamera.takePicture(values)).rejects.toThrow(TypeError);

    const refused = Object.assign(new Error('no permission'), { code: 'PERMISSION' });
    useChannel({ takePicture: refused });
    const error = await NativeCamera.takePicture(values).catch((e: unknown) => e);
    // `toBe` demands the same object, so wrapping the error on its way through would fail here.
    expect(error).toBe(refused);
    expect(nativeErrorCode(error)).toBe('PERMISSION');
  });
});

describe('NativePreviewSync', () => {
  // `ratio` is what the camera answers, or the error it throws; `updates` collects the settings
  // sent, in order.
  function fakeCamera(ratio: number | null | Error) {
    const updates: unknown[] = [];
    return {
      updates,
      camera: {
        updatePreviewSettings: vi.fn(async (v: UpdatePreviewSettingsOptions) => {
          updates.push(v);
        }),
        getPreviewAspectRatio: vi.fn(async () => {
          if (ratio instanceof Error) throw ratio;
          return ratio;
        }),
      },
    };
  }
  const v = { zoom: 1, exposure: -1, flashMode: 'off', whiteBalance: 'auto' };

  // The last column lists the ratios reported to the callback. Just a positive ratio for a view
  // still shown gets there, and a failed ratio call must not make `start` reject.
  it.each<[string, number | null | Error, boolean, number[]]>([
    ['a positive ratio', 0.75, true, [0.75]],
    ['a zero ratio', 0, true, []],
    ['no ratio', null, true, []],
    ['a failed call', new Error('boom'), true, []],
    ['a view no longer shown', 0.75, false, []],
  ])('start with %s', async (_n, ratio, shown, expected) => {
    const { camera, updates } = fakeCamera(ratio);
    const got: number[] = [];
    await new NativePreviewSync(camera).start(v, () => shown, () => (r) => got.push(r));
    // The settings go out in every row, even for the view no longer shown, with the three absent
    // values filled in as null.
    expect(updates).toEqual([{ ...v, iso: null, shutterNs: null, aperture: null }]);
    expect(got).toEqual(expected);
  });

  it('resends only changed values, and nothing before the start', async () => {
    const { camera, updates } = fakeCamera(1);
    const sync = new NativePreviewSync(camera);
    sync.resync(v);
    expect(updates).toHaveLength(0);
    await sync.start(v, () => true);
    // A new object with equal fields sends nothing, so the comparison is by value and not by
    // identity.
    sync.resync({ ...v });
    expect(updates).toHaveLength(1);
    sync.resync({ ...v, zoom: 2 });
    // An undefined ISO equals an absent one, so this call adds nothing: one update from the start
    // and one for zoom 2 make two.
    sync.resync({ ...v, zoom: 2, iso: undefined });
    expect(updates).toHaveLength(2);
    expect(updates[1]).toMatchObject({ zoom: 2 });
    // The ratio is asked for by `start`; none of the resyncs asks again.
    expect(camera.getPreviewAspectRatio).toHaveBeenCalledTimes(1);
  });
});
