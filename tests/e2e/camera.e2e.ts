/*
 * Drives the camera modules inside a blank Chromium page and checks the JPEG and MP4 bytes they
 * write, the error codes they raise and the live preview. One browser and page are set up once and
 * shared by the tests. The page keeps its state on `window`: `CameraKit` from the bundle, `module`
 * built over an in-page files layer, and `testFiles`, the map from path to bytes that this layer
 * fills. Tests act through `page.evaluate`, bring back plain values and assert on them in Node.
 * Uncaught page errors gather across the tests and are asserted by the last one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import { bundleForBrowser, srcPath } from './browser_bundle';

/**
 * The camera layer and our web camera module, bundled for a blank page and driven in
 * Chromium with its fake camera. The page is served from a local origin, which the
 * browser treats as secure, as the camera requires.
 */
function bundle(): Promise<string> {
  // The exports of this entry become members of `window.CameraKit`. `mountPreview` keeps React
  // inside the bundle, so a test passes only an element and props; its `update` renders into the
  // same root, which keeps the component's state.
  return bundleForBrowser(
    'CameraKit',
    [
      `export { WebCameraLayer } from ${JSON.stringify(srcPath('platform/camera/web_camera.ts'))};`,
      `export { NativeCameraWeb, nativeCameraWeb } from ${JSON.stringify(srcPath('platform/camera/native_camera_web.ts'))};`,
      `export { NativeCamera } from ${JSON.stringify(srcPath('features/home/presentation/native_camera.ts'))};`,
      `import { createElement } from 'react';`,
      `import { createRoot } from 'react-dom/client';`,
      `import { NativeCameraPreview } from ${JSON.stringify(srcPath('features/home/presentation/native_camera_preview.tsx'))};`,
      `export function mountPreview(el, props) { const r = createRoot(el); r.render(createElement(NativeCameraPreview, props)); return { update: (p) => r.render(createElement(NativeCameraPreview, p)), unmount: () => r.unmount() }; }`,
    ].join('\n'),
  );
}

let browser: Browser;
let code: string;
let context: BrowserContext;
let page: Page;
let errors: string[] = [];

beforeAll(async () => {
  // Launching and bundling don't depend on each other, so they run side by side.
  [browser, code] = await Promise.all([launchChromium(), bundle()]);
  // Granting both permissions up front keeps `getUserMedia` from waiting on a prompt that nobody
  // answers.
  context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  errors = pageErrors;
  // No server runs: this route answers the navigation, so it must be registered before `goto`. The
  // sized `root` element is where the preview is mounted later.
  await page.route('http://localhost/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><div id="root" style="width:320px;height:240px"></div></body></html>' }));
  await page.goto('http://localhost/camera');
  // Added after `goto`, since a navigation would discard the globals the script sets.
  await page.addScriptTag({ content: code });
  // A files layer in the page: the module writes its pictures and videos into it.
  await page.evaluate(() => {
    const data = new Map<string, Uint8Array>();
    // Only the root folder exists at first, so a write into another folder fails until `mkdir` has
    // made it.
    const dirs = new Set<string>(['/']);
    // '/docs/a.jpg' gives '/docs'; '/docs' gives an empty string, which the fallback turns into
    // '/'.
    const parent = (p: string) => p.slice(0, p.lastIndexOf('/')) || '/';
    const layer = {
      documentsDirectory: '/docs',
      temporaryDirectory: '/tmp',
      downloadsDirectory: '/downloads',
      stat: async (p: string) => (dirs.has(p) ? { kind: 'directory', size: 0 } : data.has(p) ? { kind: 'file', size: data.get(p)!.length } : null),
      mkdir: async (p: string) => {
        // Adds the folder and its ancestors: '/a/b' records '/a/b', then '/a', and stops at '/',
        // which the set already holds.
        for (let d = p; d !== '/'; d = parent(d)) dirs.add(d);
      },
      readFile: async (p: string) => data.get(p)!,
      writeFile: async (p: string, bytes: Uint8Array) => {
        // Throws as a real file system would, so a module that skips creating its folder fails the
        // test instead of passing unnoticed.
        if (!dirs.has(parent(p))) throw new Error(`no folder ${parent(p)}`);
        data.set(p, bytes);
      },
      remove: async (p: string) => void data.delete(p),
      rename: async () => undefined,
      list: async () => [],
    };
    const w = window as unknown as Record<string, unknown>;
    // The same map that the layer writes to, so tests can read the bytes by the path the module
    // answered.
    w.testFiles = data;
    const kit = w.CameraKit as { NativeCameraWeb: new (deps: unknown) => unknown };
    w.module = new kit.NativeCameraWeb({ files: () => layer });
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned, so that its error
  // isn't followed by a second one here.
  await context?.close();
  await browser?.close();
});

const picture = { cameraId: null, quality: 100, zoom: 1, flash: false, flashMode: 'off', exposure: -1, iso: null, shutterNs: null, aperture: null, whiteBalance: 'auto' };

describe('web camera module in Chromium', () => {
  it('takePicture writes a JPEG into the managed folder and answers its path', async () => {
    const got = await page.evaluate(async (args) => {
      const w = window as unknown as { module: { takePicture(a: unknown): Promise<{ value: string }> }; testFiles: Map<string, Uint8Array> };
      const { value: path } = await w.module.takePicture(args);
      const bytes = w.testFiles.get(path)!;
      // Decoding rejects when the data is no readable image, so this checks more than the markers
      // compared below.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      return { path, head: [...bytes.slice(0, 3)], tail: [...bytes.slice(-2)], width: bitmap.width, height: bitmap.height, nomedia: w.testFiles.has('/storage/emulated/0/Pictures/Tarvo/.nomedia') };
    }, picture);
    expect(got.path).toMatch(/^\/storage\/emulated\/0\/Pictures\/Tarvo\/IMG_\d{8}_\d{6}\.jpg$/);
    // A JPEG opens with FF D8 and the FF of its next marker, and closes with FF D9; the tail shows
    // that the end of the picture was written too.
    expect(got.head).toEqual([0xff, 0xd8, 0xff]);
    expect(got.tail).toEqual([0xff, 0xd9]);
    expect(got.width).toBeGreaterThan(0);
    expect(got.height).toBeGreaterThan(0);
    expect(got.nomedia).toBe(true);
  });

  it('startRecording and stopRecording give an MP4 that plays back', async () => {
    const got = await page.evaluate(async () => {
      const w = window as unknown as {
        module: { startRecording(a: unknown): Promise<unknown>; stopRecording(): Promise<{ value: string }> };
        testFiles: Map<string, Uint8Array>;
      };
      await w.module.startRecording({ withAudio: true });
      // Real recording time. The duration check below asks for more than 0.5 s of these 1.5 s,
      // which leaves room for a slow start of the encoder.
      await new Promise((r) => setTimeout(r, 1500));
      const { value: path } = await w.module.stopRecording();
      const bytes = w.testFiles.get(path)!;
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
      // A playback failure resolves to a string instead of rejecting, so the `toMatchObject` check
      // fails with the browser's own message in view.
      const played = await new Promise<{ duration: number; width: number } | string>((resolve) => {
        video.onloadeddata = () => resolve({ duration: video.duration, width: video.videoWidth });
        video.onerror = () => resolve(`error ${video.error?.message}`);
      });
      // `btoa` needs a string with one character per byte. It is built in a loop because spreading
      // a whole video into one `fromCharCode` call could exceed the argument limit.
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      // An MP4 box starts with a four-byte size followed by its four-letter type, so bytes 4 to 7
      // of the file hold 'ftyp'.
      return { path, brand: new TextDecoder().decode(bytes.slice(4, 8)), played, base64: btoa(binary) };
    });
    expect(got.path).toMatch(/\/VID_\d{8}_\d{6}\.mp4$/);
    expect(got.brand).toBe('ftyp');
    expect(got.played).toMatchObject({ width: expect.any(Number) });
    const played = got.played as { duration: number; width: number };
    expect(played.width).toBeGreaterThan(0);
    expect(played.duration).toBeGreaterThan(0.5);

    // Debian's ffprobe agrees: an H.264 video stream with sound, in an MP4 container.
    const dir = mkdtempSync(join(tmpdir(), 'camera-e2e-'));
    try {
      const file = join(dir, 'clip.mp4');
      writeFileSync(file, Buffer.from(got.base64, 'base64'));
      // `ffprobe` must be on the PATH; a missing program or a non-zero exit throws and fails the
      // test.
      const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as {
        streams: { codec_type: string; codec_name: string }[];
        format: { format_name: string };
      };
      // ffprobe reports a comma-separated list of names for this container family, hence
      // `toContain` and not equality.
      expect(probe.format.format_name).toContain('mp4');
      expect(probe.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
      expect(probe.streams.some((s) => s.codec_type === 'audio')).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports the fake camera as it is: exposure time but no apertures, zoom or torch', async () => {
    const got = await page.evaluate(async () => {
      const w = window as unknown as { module: { getExposureRange(): Promise<{ value: unknown }>; getSupportedApertures(): Promise<{ value: unknown }> } };
      return [(await w.module.getExposureRange()).value, (await w.module.getSupportedApertures()).value];
    });
    // 1,000,000 ns is 1 ms and 10,000,000 ns is 10 ms. In the 100-microsecond units of the
    // browser's `exposureTime` that is a range of 10 to 100.
    expect(got[0]).toEqual({ manualExposureSupported: true, minNs: 1_000_000, maxNs: 10_000_000 });
    expect(got[1]).toEqual([]);
  });

  it('names a refused or missing camera clearly', async () => {
    const got = await page.evaluate(async () => {
      const kit = (window as unknown as { CameraKit: { WebCameraLayer: new (m?: unknown) => { open(c: null, o: { audio: boolean }): Promise<unknown> } } }).CameraKit;
      const refusing = (name: string) => ({
        getUserMedia: async () => {
          throw new DOMException('refused', name);
        },
        enumerateDevices: async () => [],
      });
      // Flattens the error into one string inside the page, so both `code` and `message` reach
      // Node as plain text. 'opened' would show that nothing was thrown.
      const outcome = async (media: unknown) => {
        try {
          await new kit.WebCameraLayer(media).open(null, { audio: false });
          return 'opened';
        } catch (e) {
          const err = e as { code: string; message: string };
          return `${err.code}: ${err.message}`;
        }
      };
      // The last case passes an object without `getUserMedia`, as in a browser that offers no
      // camera access.
      return [await outcome(refusing('NotAllowedError')), await outcome(refusing('NotFoundError')), await outcome({})];
    });
    expect(got[0]).toMatch(/^PERMISSION: The camera permission was refused/);
    expect(got[1]).toMatch(/^NO_CAMERA: No camera is available/);
    expect(got[2]).toMatch(/^UNSUPPORTED: /);
  });

  it('the preview shows the live camera and reports its aspect ratio', async () => {
    const got = await page.evaluate(async () => {
      const kit = (window as unknown as { CameraKit: { mountPreview(el: Element, p: unknown): { unmount(): void } } }).CameraKit;
      // The first reported ratio settles the promise; later reports and the 15-second timer then
      // have no effect.
      const ratio = await new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error('no aspect ratio reported')), 15000);
        kit.mountPreview(document.getElementById('root')!, { zoom: 1, exposure: -1, flashMode: 'off', whiteBalance: 'auto', onAspectRatio: resolve });
      });
      const video = document.querySelector('[data-testid="native-camera-preview-video"]') as HTMLVideoElement;
      // `videoWidth` stays 0 until the stream's metadata has loaded. The loop waits at most 100 ×
      // 50 ms = 5 s, and the check below fails if it is still 0.
      for (let i = 0; i < 100 && video.videoWidth === 0; i++) await new Promise((r) => setTimeout(r, 50));
      return { ratio, videoWidth: video.videoWidth, videoHeight: video.videoHeight };
    });
    expect(got.videoWidth).toBeGreaterThan(0);
    // Three digits allow a difference below 0.0005: for 640 × 480, 1.3333 passes and 1.33 does
    // not.
    expect(got.ratio).toBeCloseTo(got.videoWidth / got.videoHeight, 3);
    // Covers errors from the earlier tests as well, so this check belongs in the last one.
    expect(errors).toEqual([]);
  });
});
