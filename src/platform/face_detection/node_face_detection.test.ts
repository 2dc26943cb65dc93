/*
 * Runs detections on two decoded fixture pictures, one with a face and one without, through a
 * single detection object shared by the whole file. The models are loaded before the first test,
 * and each test then makes its own detectors with the options it needs. The expectations cover
 * positions in the picture's own pixels, the effect of the options, detections started together
 * and the refusal after closing.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../image/node_image_codec';
import type { RgbaImage } from '../image/image';
import { resizeRgba } from '../image/pixels';
import { FaceDetectorClosedError, type FaceDetectorOptions } from './face_detection';
import { createNodeFaceDetection } from './node_face_detection';

const codec = new NodeImageCodec();
const detection = createNodeFaceDetection();
const full: FaceDetectorOptions = { performanceMode: 'accurate', minFaceSize: 0.1, enableLandmarks: true, enableContours: true };
let astronaut: RgbaImage;
let coffee: RgbaImage;

beforeAll(async () => {
  astronaut = await codec.decode(new Uint8Array(readFileSync('tests/fixtures/faces/astronaut.png')));
  coffee = await codec.decode(new Uint8Array(readFileSync('tests/fixtures/faces/coffee.png')));
  // Loading here keeps the models' load time out of the tests' own time limits; the 60000 ms limit
  // applies to this hook alone.
  await detection.warmUp();
}, 60000);

describe('face detection on the package’s Node build', () => {
  it('finds the fixture face with a tight box, its landmarks and contours', async () => {
    const faces = await detection.createDetector(full).detect(astronaut);
    expect(faces).toHaveLength(1);
    const { box, landmarks: lm, contours } = faces[0];
    // The fixture's face lies about x 152–297, y 49–194.
    expect(box.left).toBeGreaterThan(150);
    expect(box.right).toBeLessThan(300);
    expect(box.top).toBeGreaterThan(45);
    expect(box.bottom).toBeLessThan(200);
    // Left and right are the subject's: the left eye shows on the picture's right.
    expect(lm.leftEye!.x).toBeGreaterThan(lm.rightEye!.x);
    expect(lm.leftEar!.x).toBeGreaterThan(lm.leftEye!.x);
    expect(lm.rightEar!.x).toBeLessThan(lm.rightEye!.x);
    // Top to bottom: eyes, nose base, bottom of the mouth, chin.
    expect(lm.noseBase!.y).toBeGreaterThan(lm.leftEye!.y);
    expect(lm.mouthBottom!.y).toBeGreaterThan(lm.noseBase!.y);
    expect(Math.max(...contours.face!.map((p) => p.y))).toBeGreaterThan(lm.mouthBottom!.y);
    expect(Math.min(...contours.leftEyebrowTop!.map((p) => p.y))).toBeLessThan(lm.leftEye!.y);
    expect(contours.leftEye!.length).toBe(16);
    for (const p of Object.values(contours).flat()) {
      expect(Number.isInteger(p.x) && Number.isInteger(p.y)).toBe(true);
    }
  });

  it('answers the same face in the picture’s own pixels when the picture is larger than the detection frame', async () => {
    // 2048 is above the detection frame's limit of 1280, so the frame's scale is 1280 / 2048 =
    // 0.625 and results are divided by it. A point at 600 in the frame comes back as 960, which is
    // 960 / 4 = 240 in the 512-pixel fixture.
    const big = resizeRgba(astronaut, 2048, 2048);
    const [small] = await detection.createDetector(full).detect(astronaut);
    const [large] = await detection.createDetector(full).detect(big);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(large.box[side] / 4 - small.box[side])).toBeLessThan(4);
    expect(Math.abs(large.landmarks.leftEye!.x / 4 - small.landmarks.leftEye!.x)).toBeLessThan(3);
  });

  it('gives boxes only when landmarks and contours are off, and drops faces below the smallest size', async () => {
    const [face] = await detection.createDetector({ performanceMode: 'fast', minFaceSize: 0.05, enableLandmarks: false, enableContours: false }).detect(astronaut);
    expect(face.landmarks).toEqual({});
    expect(face.contours).toEqual({});
    // The face is about 0.2 of the picture's width.
    expect(await detection.createDetector({ ...full, minFaceSize: 0.5 }).detect(astronaut)).toEqual([]);
  });

  it('boxes a face the same whether or not the eye model runs (it is skipped for boxes alone)', async () => {
    const camera = resizeRgba(astronaut, 960, 960);
    for (const picture of [astronaut, camera]) {
      const [withEyes] = await detection.createDetector(full).detect(picture);
      const [boxOnly] = await detection.createDetector({ ...full, enableLandmarks: false, enableContours: false }).detect(picture);
      // The boxes can be equal to the last digit because a box spans only the first 468 mesh
      // points, while the iris centres follow at 468 and 473.
      expect(boxOnly.box).toEqual(withEyes.box);
      expect(boxOnly.score).toBeCloseTo(withEyes.score, 6);
    }
  });

  it('finds no face in the picture without one', async () => {
    expect(await detection.createDetector(full).detect(coffee)).toEqual([]);
  });

  it('runs detections started together one after another, each with its own result', async () => {
    const a = detection.createDetector(full);
    const b = detection.createDetector(full);
    // `HumanFaceDetection` keeps one queue and one array of input floats for all its detectors, so
    // the second picture may overwrite that array only after the first run has ended.
    const [withFace, without] = await Promise.all([a.detect(astronaut), b.detect(coffee)]);
    expect(withFace).toHaveLength(1);
    expect(without).toEqual([]);
  });

  it('refuses to detect after close', async () => {
    const detector = detection.createDetector(full);
    // Closing sets a flag of this one detector, so others made from the same detection go on
    // working. The refusal comes as a rejected promise, not as a throw.
    await detector.close();
    await expect(detector.detect(astronaut)).rejects.toBeInstanceOf(FaceDetectorClosedError);
  });
});
