import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleFaceKit } from '../../bench/face_crop_browser';
import { NodeImageCodec } from '../../src/platform/image/node_image_codec';
import { storedPixelsFor, withExifOrientation } from '../support/image_fixtures';
import { appUrl, launchChromium } from './harness';

/**
 * The browser face-detection layer, codec and cropper, bundled and loaded into the built
 * app's page, so the models and wasm binaries come from the app's own assets.
 */
let browser: Browser;
let page: Page;
const requests: string[] = [];
const errors: string[] = [];

const astronaut = readFileSync('tests/fixtures/faces/astronaut.png');
const coffee = readFileSync('tests/fixtures/faces/coffee.png');

beforeAll(async () => {
  const codec = new NodeImageCodec();
  const [code, launched] = await Promise.all([bundleFaceKit(), launchChromium()]);
  browser = launched;
  page = await browser.newPage();
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(appUrl());
  await page.addScriptTag({ content: code });
  // The fixture stored sideways with an EXIF tag saying so, as a phone camera writes it.
  const upright = await codec.decode(new Uint8Array(astronaut));
  const sideways = withExifOrientation(await codec.encodeJpeg(storedPixelsFor(upright, 6), 95), 6);
  await page.evaluate(
    ({ pictures }) => {
      const w = window as unknown as Record<string, unknown>;
      w.pictures = Object.fromEntries(Object.entries(pictures).map(([k, b64]) => [k, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
    },
    { pictures: { astronaut: astronaut.toString('base64'), coffee: coffee.toString('base64'), sideways: Buffer.from(sideways).toString('base64') } },
  );
}, 120000);

afterAll(async () => {
  await browser?.close();
});

interface Kit {
  FaceKit: {
    createWebFaceDetection(): { createDetector(o: unknown): { detect(i: unknown): Promise<unknown[]>; close(): Promise<void> }; warmUp(): Promise<void> };
    WebImageCodec: new () => { decode(b: Uint8Array): Promise<{ width: number; height: number }>; encodePng(i: unknown): Promise<Uint8Array> };
    FaceFrameCropper: { cropToFaceFrame(path: string, services: unknown): Promise<string> };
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
    expect(face.landmarks.leftEye.x).toBeGreaterThan(face.landmarks.rightEye.x);
    expect(face.contours.face.length).toBe(36);
    // Turned upright exactly once: the face is where it is in the upright picture.
    expect(sideways.faces).toHaveLength(1);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(sideways.faces[0].box[side] - face.box[side])).toBeLessThan(6);
    expect((got.coffee as Seen).faces).toEqual([]);

    const origin = new URL(appUrl()).origin;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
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
      return { out, width: crop.width, height: crop.height, head: [...files.data.get(out)!.slice(0, 4)] };
    });
    expect(got.out).toBe('/p/IMG_1_face_crop.png');
    expect(got.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(got.width / got.height).toBeCloseTo(0.75, 2);
    expect(got.height).toBeGreaterThan(200);
  });
});
