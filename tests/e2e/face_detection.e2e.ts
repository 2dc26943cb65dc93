/*
 * Runs face detection and cropping inside a real Chromium page and checks the results from Node.
 * Setup builds the test pictures as bytes and leaves them on the page's window beside the bundled
 * code, where the evaluate callbacks pick both up. Only serialised values cross between the two
 * sides, so picture bytes travel as base64 or number arrays. The tests share one page and one
 * growing request log, while files and detectors are made anew inside each callback that needs
 * them. The later tests compare two ways of cutting a crop with each other, then the worker's
 * output with the browser's canvas.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleFaceKit } from '../../bench/face_crop_browser';
import { createRgbaImage } from '../../src/platform/image/image';
import { NodeImageCodec } from '../../src/platform/image/node_image_codec';
import { resizeRgba } from '../../src/platform/image/pixels';
import { storedPixelsFor, withExifOrientation } from '../support/image_fixtures';
import { appUrl, launchChromium } from './harness';

/**
 * The browser face-detection layer, codec and cropper, bundled and loaded into the built
 * app's page, so the models and wasm binaries come from the app's own assets.
 */
let browser: Browser;
let page: Page;
/**
 * Filled from the first navigation on and not cleared between tests, so an assertion on it covers
 * everything the page has fetched so far.
 */
const requests: string[] = [];
const errors: string[] = [];

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const astronaut = readFileSync('tests/fixtures/faces/astronaut.png');
const coffee = readFileSync('tests/fixtures/faces/coffee.png');

beforeAll(async () => {
  const codec = new NodeImageCodec();
  const [code, launched] = await Promise.all([bundleFaceKit(), launchChromium()]);
  browser = launched;
  page = await browser.newPage();
  // Both listeners are attached before the navigation; otherwise requests and errors of the page's
  // own first load would be missed.
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(appUrl());
  // Must follow the navigation, which would discard anything put on window earlier. The script is
  // passed as inline content, so it adds no request of its own to the log.
  await page.addScriptTag({ content: code });
  // The fixture stored sideways with an EXIF tag saying so, as a phone camera writes it.
  const upright = await codec.decode(new Uint8Array(astronaut));
  // The same orientation number goes to both calls: the first lays the pixels out as that
  // orientation stores them, the second writes the tag that undoes it. With different numbers the
  // picture would no longer come out upright.
  const sideways = withExifOrientation(await codec.encodeJpeg(storedPixelsFor(upright, 6), 95), 6);
  // A camera-sized frame with the face off centre, upright and stored a quarter-turn the other way.
  const big = createRgbaImage(1800, 2400);
  big.data.fill(128);
  const face = resizeRgba(upright, 1000, 1000);
  // Copies the face row by row, since the two images have different row lengths. A face row is
  // 1000 pixels × 4 bytes = 4000 bytes, and row 0 lands at pixel (300, 700), byte (700 × 1800 +
  // 300) × 4 = 5,041,200. The face so fills x 300–1299 and y 700–1699 of the frame.
  for (let row = 0; row < 1000; row++) big.data.set(face.data.subarray(row * 4000, (row + 1) * 4000), ((700 + row) * 1800 + 300) * 4);
  const camera = await codec.encodeJpeg(big, 92);
  const cameraTurned = withExifOrientation(await codec.encodeJpeg(storedPixelsFor(big, 8), 92), 8);
  // Turned half way, and mirrored across its diagonal: each must come out upright the same way.
  const cameraHalfTurned = withExifOrientation(await codec.encodeJpeg(storedPixelsFor(big, 3), 92), 3);
  const cameraMirrored = withExifOrientation(await codec.encodeJpeg(storedPixelsFor(big, 5), 92), 5);
  await page.evaluate(
    ({ pictures }) => {
      const w = window as unknown as Record<string, unknown>;
      // Turns each base64 string back into bytes: atob gives one character per byte, whose code is
      // the byte's value. The pictures stay on window for all the tests, so they cross into the
      // page just once.
      w.pictures = Object.fromEntries(Object.entries(pictures).map(([k, b64]) => [k, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
    },
    {
      pictures: {
        astronaut: astronaut.toString('base64'),
        coffee: coffee.toString('base64'),
        sideways: Buffer.from(sideways).toString('base64'),
        camera: Buffer.from(camera).toString('base64'),
        cameraTurned: Buffer.from(cameraTurned).toString('base64'),
        cameraHalfTurned: Buffer.from(cameraHalfTurned).toString('base64'),
        cameraMirrored: Buffer.from(cameraMirrored).toString('base64'),
      },
    },
  );
}, 180000);

afterAll(async () => {
  // The browser is still undefined when setup failed before launching it, hence the optional call.
  await browser?.close();
});

/**
 * The shape the tests expect on window. It is applied by a cast, so nothing checks it at run time,
 * and a change to the bundle's exports must be repeated here by hand.
 */
interface Kit {
  FaceKit: {
    createWebFaceDetection(): { createDetector(o: unknown): { detect(i: unknown): Promise<unknown[]>; close(): Promise<void> }; warmUp(): Promise<void> };
    WebImageCodec: new () => { decode(b: Uint8Array): Promise<{ width: number; height: number }>; encodePng(i: unknown): Promise<Uint8Array> };
    FaceFrameCropper: {
      cropToFaceFrame(path: string, services: unknown): Promise<string>;
      /**
       * Gives the rectangle as well as the encoded crop, which lets a test compare where two cuts
       * were made and not only how they look. Null stands for a picture without a face.
       */
      _findCrop(bytes: Uint8Array, detector: unknown, services: unknown): Promise<{ rect: unknown; png: Uint8Array } | null>;
    };
    _cropFace(path: string, detector: unknown, services: unknown): Promise<{ rect: unknown; png: Uint8Array } | null>;
    FACE_COMPARE_DETECTOR: unknown;
    nativePictureCutter(): unknown;
    memoryFiles(): { data: Map<string, Uint8Array> };
  };
  pictures: Record<string, Uint8Array>;
}

describe('face detection in Chromium', () => {
  it('finds the fixture face with landmarks and contours, upright and stored sideways, from local assets only', async () => {
    const got = await page.evaluate(async () => {
      const { FaceKit, pictures } = window as unknown as Kit;
      const codec = new FaceKit.WebImageCodec();
      const detection = FaceKit.createWebFaceDetection();
      const detector = detection.createDetector({ performanceMode: 'accurate', minFaceSize: 0.1, enableLandmarks: true, enableContours: true });
      const out: Record<string, unknown> = {};
      // One detector handles the three pictures in turn, so a result carried over from one picture
      // to the next would show up, above all in the last one, which has no face.
      for (const name of ['astronaut', 'sideways', 'coffee']) {
        const image = await codec.decode(pictures[name]);
        out[name] = { width: image.width, height: image.height, faces: await detector.detect(image) };
      }
      await detector.close();
      return out;
    });
    type Face = { box: { left: number; top: number; right: number; bottom: number }; landmarks: Record<string, { x: number; y: number }>; contours: Record<string, unknown[]> };
    type Seen = { width: number; height: number; faces: Face[] };
    const upright = got.astronaut as Seen;
    const sideways = got.sideways as Seen;
    expect(upright.faces).toHaveLength(1);
    const face = upright.faces[0];
    // The fixture's face lies about x 152–297, y 49–194.
    expect(face.box.left).toBeGreaterThan(150);
    expect(face.box.right).toBeLessThan(300);
    expect(face.box.top).toBeGreaterThan(45);
    expect(face.box.bottom).toBeLessThan(200);
    // Left and right are the person's own: in an unmirrored picture the left eye lies further to
    // the right, at the larger x.
    expect(face.landmarks.leftEye.x).toBeGreaterThan(face.landmarks.rightEye.x);
    expect(face.contours.face.length).toBe(36);
    // Turned upright exactly once: the face is where it is in the upright picture.
    expect(sideways.faces).toHaveLength(1);
    // The sideways copy went through JPEG encoding, so its box may differ slightly. A missed or
    // doubled turn would move the face much further than 6 pixels.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(sideways.faces[0].box[side] - face.box[side])).toBeLessThan(6);
    expect((got.coffee as Seen).faces).toEqual([]);

    const origin = new URL(appUrl()).origin;
    // Addresses starting with data: or blob: are made within the page and reach no server, so they
    // are left out of the check.
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
    // The origin check alone would also pass if nothing had been fetched, so these two show that a
    // model and the wasm were really requested.
    expect(requests.some((u) => u.endsWith('/face-detection/models/facemesh.bin'))).toBe(true);
    expect(requests.some((u) => u.includes('/face-detection/wasm/'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('crops a picture to its face through the browser codec', async () => {
    const got = await page.evaluate(async () => {
      const { FaceKit, pictures } = window as unknown as Kit;
      const files = FaceKit.memoryFiles();
      const codec = new FaceKit.WebImageCodec();
      files.data.set('/p/IMG_1.jpg', pictures.sideways);
      const out = await FaceKit.FaceFrameCropper.cropToFaceFrame('/p/IMG_1.jpg', { files, codec, detection: FaceKit.createWebFaceDetection() });
      const crop = await codec.decode(files.data.get(out)!);
      // The first four bytes, which should be the start of the PNG signature: 0x89 and then the
      // letters PNG.
      return { out, width: crop.width, height: crop.height, head: [...files.data.get(out)!.slice(0, 4)] };
    });
    expect(got.out).toBe('/p/IMG_1_face_crop.png');
    expect(got.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Two digits here mean a difference below 0.005, which leaves room for whole-pixel rounding:
    // 301 × 400 gives 0.7525 and passes, 303 × 400 gives 0.7575 and fails.
    expect(got.width / got.height).toBeCloseTo(0.75, 2);
    expect(got.height).toBeGreaterThan(200);
  });

  it('cuts the same rectangle through the worker as through the codec, for every fixture and orientation', async () => {
    type Rect = { x: number; y: number; width: number; height: number };
    type Cut = { rect: Rect; size: [number, number]; pixels: number[] } | null;
    const got = await page.evaluate(async () => {
      const { FaceKit, pictures } = window as unknown as Kit;
      const codec = new FaceKit.WebImageCodec();
      const detection = FaceKit.createWebFaceDetection();
      const files = FaceKit.memoryFiles();
      // Counts the crops the worker itself cut: a silent fall back to the codec would pass unseen otherwise.
      const native = FaceKit.nativePictureCutter() as { open(b: Uint8Array): Promise<{ cropPng(r: unknown): Promise<Uint8Array> }> };
      let workerCrops = 0;
      const cutter = {
        open: async (bytes: Uint8Array) => {
          const picture = await native.open(bytes);
          // The wrapper inherits everything else from the opened picture and replaces cropPng
          // alone. The count goes up only once the worker's promise has resolved, so a failed crop
          // is not counted.
          return Object.assign(Object.create(picture), {
            cropPng: (rect: unknown) => picture.cropPng(rect).then((png) => (workerCrops++, png)),
          });
        },
      };
      // A 16×16 grid of the crop's pixels, to see that both cut the same part of the same upright frame.
      const sample = async (png: Uint8Array) => {
        const image = (await codec.decode(png)) as unknown as { width: number; height: number; data: Uint8ClampedArray };
        const out: number[] = [];
        for (let gy = 0; gy < 16; gy++)
          for (let gx = 0; gx < 16; gx++) {
            // Takes the pixel at the centre of each grid cell: in a crop 320 wide, gx 0 reads x 10
            // and gx 1 reads x 30. The factor 4 turns the pixel index into a byte offset.
            const i = (Math.floor(((gy + 0.5) * image.height) / 16) * image.width + Math.floor(((gx + 0.5) * image.width) / 16)) * 4;
            out.push(image.data[i], image.data[i + 1], image.data[i + 2]);
          }
        return { size: [image.width, image.height] as [number, number], pixels: out };
      };
      const both = async (run: (cutter: unknown) => Promise<{ rect: unknown; png: Uint8Array } | null>) => {
        const result: Record<string, unknown> = {};
        // A null cutter makes the same call go through the codec, so the two results differ in
        // nothing but the way of cutting.
        for (const [way, c] of [['codec', null], ['worker', cutter]] as const) {
          const crop = await run(c);
          result[way] = crop ? { rect: crop.rect, ...(await sample(crop.png)) } : null;
        }
        return result;
      };
      const out: Record<string, unknown> = {};
      for (const name of ['astronaut', 'sideways', 'coffee', 'camera', 'cameraTurned', 'cameraHalfTurned', 'cameraMirrored']) {
        // The compare crop opens its picture by path, so the bytes must be in the files layer
        // first; the frame crop gets them directly.
        files.data.set(`/p/${name}.jpg`, pictures[name]);
        const frameDetector = detection.createDetector({ performanceMode: 'accurate', minFaceSize: 0.05 });
        const compareDetector = detection.createDetector(FaceKit.FACE_COMPARE_DETECTOR);
        out[name] = {
          frame: await both((c) => FaceKit.FaceFrameCropper._findCrop(pictures[name], frameDetector, { codec, cutter: c })),
          compare: await both((c) => FaceKit._cropFace(`/p/${name}.jpg`, compareDetector, { files, codec, cutter: c })),
        };
      }
      return { out, workerCrops };
    });
    // Six pictures with a face × two kinds of crop = 12. The coffee picture yields no crop, and
    // the codec runs bypass the counting wrapper.
    expect(got.workerCrops).toBe(12);
    const faces = got.out as Record<string, Record<'frame' | 'compare', Record<'codec' | 'worker', Cut>>>;
    for (const name of ['astronaut', 'sideways', 'camera', 'cameraTurned', 'cameraHalfTurned', 'cameraMirrored']) {
      for (const kind of ['frame', 'compare'] as const) {
        const { codec, worker } = faces[name][kind];
        const where = `${name} ${kind}`;
        expect(codec, where).not.toBeNull();
        expect(worker, where).not.toBeNull();
        for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(worker!.rect[side] - codec!.rect[side]), `${where} ${side}`).toBeLessThanOrEqual(1);
        expect(worker!.size, where).toEqual([worker!.rect.width, worker!.rect.height]);
        // The mean difference per colour value over 16 × 16 × 3 = 768 samples. It is a tolerance
        // and not an equality because the two rectangles may lie a pixel apart.
        const diff = worker!.pixels.reduce((sum, v, i) => sum + Math.abs(v - codec!.pixels[i]), 0) / worker!.pixels.length;
        expect(diff, where).toBeLessThan(8);
      }
    }
    // A turned or mirrored camera picture is cut where the upright one is, turned upright first.
    for (const name of ['cameraTurned', 'cameraHalfTurned', 'cameraMirrored'])
      for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(faces[name].frame.worker!.rect[side] - faces.camera.frame.worker!.rect[side]), `${name} ${side}`).toBeLessThanOrEqual(2);
    expect(faces.coffee.frame).toEqual({ codec: null, worker: null });
    expect(faces.coffee.compare).toEqual({ codec: null, worker: null });
  }, 120000);

  it("encodes each crop to exactly the frame's pixels, in strips: opaque as RGB, transparent as RGBA, whatever the orientation", async () => {
    // A see-through picture, read back by the canvas and so through the strips read here.
    const seeThrough = new PNG({ width: 301, height: 203 });
    // Colour and alpha both vary from pixel to pixel, so a shifted row or strip would not match.
    // Pixel 100, at i = 400, gets red 100, green 25, blue 90 and alpha 50.
    for (let i = 0; i < seeThrough.data.length; i += 4) seeThrough.data.set([(i >> 2) % 251, (i >> 4) % 233, 90, (i >> 3) % 256], i);
    // Each case holds a name, the picture's base64 or null to use the one on window, and a
    // rectangle in upright coordinates. Two of them touch the frame's limits: y 2399 is the last
    // row of 2400, x 1799 the last column of 1800.
    const cases: [string, string | null, { x: number; y: number; width: number; height: number }][] = [
      // Upright and opaque: the strip workers read the video frame themselves.
      ['camera', null, { x: 17, y: 33, width: 333, height: 517 }],
      ['camera', null, { x: 5, y: 2399, width: 40, height: 1 }],
      ['camera', null, { x: 1799, y: 0, width: 1, height: 2400 }],
      // Turned by its EXIF tag: read back through the canvas.
      ['cameraTurned', null, { x: 150, y: 200, width: 1200, height: 1501 }],
      ['seeThrough', PNG.sync.write(seeThrough).toString('base64'), { x: 3, y: 4, width: 290, height: 197 }],
    ];
    const got = await page.evaluate(async (cases) => {
      const { FaceKit, pictures } = window as unknown as Kit;
      const cutter = FaceKit.nativePictureCutter() as { open(b: Uint8Array): Promise<{ cropPng(r: unknown): Promise<Uint8Array>; close(): void }> };
      const b64 = (bytes: Uint8Array | Uint8ClampedArray) => {
        let text = '';
        // Converts 32,768 bytes at a time, because spreading a whole picture into one call would
        // exceed the engine's limit on arguments.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      };
      const pixelsOf = async (bytes: Uint8Array, rect: { x: number; y: number; width: number; height: number }) => {
        // Applies the EXIF orientation while decoding, so that the rectangle means the same
        // upright area here as in the cutter.
        const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        context.drawImage(bitmap, 0, 0);
        bitmap.close();
        return context.getImageData(rect.x, rect.y, rect.width, rect.height).data;
      };
      const out = [];
      for (const [name, extra, rect] of cases) {
        const bytes = extra ? Uint8Array.from(atob(extra), (c) => c.charCodeAt(0)) : pictures[name];
        const picture = await cutter.open(bytes);
        const png = await picture.cropPng(rect);
        picture.close();
        // Three things to compare: the crop's file, the frame's pixels in that rectangle as the
        // canvas gives them, and the crop decoded again by the browser.
        out.push({ png: b64(png), frame: b64(await pixelsOf(bytes, rect)), engine: b64(await pixelsOf(png, { x: 0, y: 0, width: rect.width, height: rect.height })) });
      }
      return out;
    }, cases);
    got.forEach(({ png, frame, engine }, i) => {
      const [name, , rect] = cases[i];
      const where = `${name} ${JSON.stringify(rect)}`;
      const bytes = Buffer.from(png, 'base64');
      const decoded = PNG.sync.read(bytes);
      expect([decoded.width, decoded.height], where).toEqual([rect.width, rect.height]);
      // Byte 25 is the PNG colour type: 8 bytes of signature, 8 of chunk length and name, 4 of
      // width, 4 of height and 1 of bit depth come before it. 2 is RGB and 6 is RGBA.
      expect(bytes[25], `${where} colour type`).toBe(name === 'seeThrough' ? 6 : 2);
      // The PNG reader expands RGB to RGBA with alpha 255, so an opaque crop can be compared byte
      // for byte with the canvas data.
      expect(decoded.data.equals(Buffer.from(frame, 'base64')), where).toBe(true);
      // The engine's own decoder reads it too (a see-through pixel's colour may round on its canvas).
      if (name !== 'seeThrough') expect(Buffer.from(engine, 'base64').equals(Buffer.from(frame, 'base64')), where).toBe(true);
    });
  }, 120000);
});
