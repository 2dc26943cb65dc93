/*
 * Checks how a 3:4 portrait crop is computed around a face and how it ends up as a PNG beside the
 * picture. The geometry tests call the cropper's static helpers with plain numbers. The next group
 * runs cropToFaceFrame on an in-memory file layer with a scripted detector, covering the written
 * crop, sideways pictures, taken names and the cases that must return the input path. The last
 * group repeats the run with the real detector on two fixture pictures, which needs its warm-up to
 * finish first.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../core/utils/log';
import { boxFace, FakeFaceDetection } from '../../../../platform/face_detection/fake_face_detection';
import type { FaceBox, FaceDetection } from '../../../../platform/face_detection/face_detection';
import { createNodeFaceDetection } from '../../../../platform/face_detection/node_face_detection';
import { MemoryFilesLayer } from '../../../../platform/files/memory_files';
import { NodeImageCodec } from '../../../../platform/image/node_image_codec';
import { findColour, paintedImage, storedPixelsFor, withExifOrientation } from '../../../../../tests/support/image_fixtures';
import { FaceFrameCropper, _IntRect } from './face_frame_cropper';

const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const codec = new NodeImageCodec();

/**
 * Builds a new file layer for each caller, so names taken in one test cannot change the output
 * name in another. No cutter is given, so _findCrop asks nativePictureCutter() for one and uses
 * the codec when there is none.
 */
async function setUp(detection: FaceDetection) {
  const files = new MemoryFilesLayer();
  await files.mkdir(FOLDER, true);
  return { files, services: { files, codec, detection } };
}

/**
 * Flattens a rectangle to x, y, width, height, the order of the expected arrays.
 */
function rectOf(r: _IntRect): number[] {
  return [r.x, r.y, r.width, r.height];
}

function box(left: number, top: number, right: number, bottom: number): FaceBox {
  return { left, top, right, bottom };
}

describe('FaceFrameCropper geometry', () => {
  // Each row gives the face box, the picture's width and height, and the expected x, y, width,
  // height. In the landscape row the face is 400×600 and asks for 600/0.42 = 1429 high. The
  // picture allows 1200, so the crop is 900×1200, and centring on x 2000 gives a left edge of
  // 1550.
  it.each<[string, FaceBox, number, number, number[]]>([
    // 800 high asks for 800/0.42; 600 wide asks for less. Centred on (1500, 1400).
    ['the 3000×4000 example', box(1200, 1000, 1800, 1800), 3000, 4000, [786, 448, 1429, 1905]],
    ['a face at the right edge ends the crop at the edge', box(2700, 1000, 2990, 1400), 3000, 4000, [2286, 724, 714, 952]],
    ['a face at the top-left corner starts the crop at the corner', box(10, 20, 310, 420), 3000, 4000, [0, 0, 714, 952]],
    // 1000 wide asks for 1000/0.52/0.75 = 2564 high, more than 400/0.42; its top would be above the picture.
    ['a wide face asks for the crop its width needs', box(1000, 1000, 2000, 1400), 3000, 4000, [538, 0, 1923, 2564]],
    ['a wanted crop taller than the picture gives the largest 3:4 crop', box(300, 200, 700, 800), 1000, 1000, [125, 0, 750, 1000]],
    ['a landscape picture is limited by its height', box(1800, 400, 2200, 1000), 4000, 1200, [1550, 0, 900, 1200]],
  ])('%s', (_name, faceBox, width, height, expected) => {
    expect(rectOf(FaceFrameCropper._cropRectForFace(faceBox, width, height))).toEqual(expected);
  });

  it('refuses a face taller than the tallest 3:4 crop of the picture', () => {
    // 600 wide allows crops up to 800 high; the face is 900 high.
    expect(() => FaceFrameCropper._cropRectForFace(box(100, 100, 500, 1000), 600, 2000)).toThrow(RangeError);
  });

  it('fitInside moves and cuts a rectangle into the picture', () => {
    // x stops at 99, the last column, which leaves a width of 1; y rises to 0 and the height is
    // cut from 30 to 20.
    expect(rectOf(new _IntRect(120, -5, 50, 30).fitInside(100, 20))).toEqual([99, 0, 1, 20]);
    // A zero width grows to one pixel, and a height of 500 is cut to the 10 rows left below y =
    // 10.
    expect(rectOf(new _IntRect(10, 10, 0, 500).fitInside(100, 20))).toEqual([10, 10, 1, 10]);
  });

  // The last row has a negative limit, meaning a crop larger than the picture; the result is then
  // 0 and not the limit.
  it.each([
    [0.5, 0, 0],
    [-3, 10, 0],
    [12, 10, 10],
    [4, 10, 4],
    [4, -1, 0],
  ])('_clampDouble(%d, %d) is %d', (value, limit, expected) => {
    expect(FaceFrameCropper._clampDouble(value, limit)).toBe(expected);
  });

  // Only a dot after the last slash starts an extension, so the dot in the folder name a.b stays,
  // and x.tar.jpeg loses just its last part.
  it.each([
    ['/a/b/IMG_1.jpg', '/a/b/IMG_1_face_crop.png'],
    ['/a.b/photo', '/a.b/photo_face_crop.png'],
    ['/a/b/x.tar.jpeg', '/a/b/x.tar_face_crop.png'],
  ])('the crop of %s is written to %s', (path, expected) => {
    expect(FaceFrameCropper._losslessOutputPath(path)).toBe(expected);
  });

  // The areas are 200, 200 and 900. The search replaces its best face only for a strictly larger
  // area, so the first of two equals stays.
  it('takes the largest face, the first one among equal areas', () => {
    const first = boxFace(box(0, 0, 10, 20));
    const same = boxFace(box(50, 50, 70, 60));
    const larger = boxFace(box(0, 0, 30, 30));
    expect(FaceFrameCropper._largestFace([first, same])).toBe(first);
    expect(FaceFrameCropper._largestFace([first, larger, same])).toBe(larger);
  });
});

describe('FaceFrameCropper.cropToFaceFrame', () => {
  // A grey 300×400 picture with a red "face" 60 wide and 80 high at (120, 100).
  const face = { x: 120, y: 100, width: 60, height: 80, rgb: [220, 30, 30] as [number, number, number] };
  const upright = paintedImage(300, 400, [128, 128, 128], [face]);
  const faceBox = box(face.x, face.y, face.x + face.width, face.y + face.height);

  it('writes the 3:4 crop around the face as a PNG beside the picture', async () => {
    const detection = new FakeFaceDetection();
    detection.faces = [boxFace(faceBox)];
    const { files, services } = await setUp(detection);
    const path = `${FOLDER}/IMG_20250101_120000.jpg`;
    // These are PNG bytes under a .jpg name. Decoding gets only the bytes, so the extension
    // matters just for the output name.
    await files.writeFile(path, await codec.encodePng(upright));

    const out = await FaceFrameCropper.cropToFaceFrame(path, services);

    expect(out).toBe(`${FOLDER}/IMG_20250101_120000_face_crop.png`);
    const crop = await codec.decode(files.bytes(out));
    // 80 / 0.42 = 190.5 high, 142.9 wide, centred on (150, 140).
    expect([crop.width, crop.height]).toEqual([143, 190]);
    // The crop's corner is 150 - 71.4 = 78.6 and 140 - 95.2 = 44.8, rounded to (79, 45). The face
    // at (120, 100) therefore appears at (41, 55) in the crop.
    expect(findColour(crop, face.rgb)).toEqual({ left: 41, top: 55, right: 101, bottom: 135 });
    // toMatchObject compares just the options listed here; the cropper passes others as well.
    expect(detection.calls[0].options).toMatchObject({ performanceMode: 'accurate', minFaceSize: 0.05, enableLandmarks: false, enableContours: false });
    expect(detection.closed).toBe(detection.created);
  });

  it('finds and cuts the face in the upright frame of a picture stored sideways', async () => {
    // The detector stands in for a real one: it reports the red block wherever the frame shows it.
    const detection = new FakeFaceDetection();
    detection.faces = (image) => {
      const red = findColour(image, face.rgb);
      return red ? [boxFace(red)] : [];
    };
    const { files, services } = await setUp(detection);
    const path = `${FOLDER}/IMG_sideways.jpg`;
    // Orientation 6 means the stored pixels need a quarter turn clockwise to be upright, so the
    // file holds a 400×300 frame for this 300×400 picture.
    await files.writeFile(path, withExifOrientation(await codec.encodeJpeg(storedPixelsFor(upright, 6), 95), 6));

    const out = await FaceFrameCropper.cropToFaceFrame(path, services);

    // One call with the upright size shows that detection ran once, on the turned frame and not on
    // the stored one.
    expect(detection.calls.map((c) => [c.width, c.height])).toEqual([[300, 400]]);
    const crop = await codec.decode(files.bytes(out));
    expect([crop.width, crop.height]).toEqual([143, 190]);
    const red = findColour(crop, face.rgb)!;
    // JPEG is lossy and can blur the block's edge, so one pixel of difference is allowed.
    expect(Math.abs(red.left - 41)).toBeLessThanOrEqual(1);
    expect(Math.abs(red.top - 55)).toBeLessThanOrEqual(1);
  });

  it('never overwrites an earlier crop: a taken name gets a suffix', async () => {
    const detection = new FakeFaceDetection();
    detection.faces = [boxFace(faceBox)];
    const { files, services } = await setUp(detection);
    const path = `${FOLDER}/IMG_1.png`;
    await files.writeFile(path, await codec.encodePng(upright));
    // The content need not be a picture: the search for a free name only asks whether the path
    // exists. It finds this one taken and tries _1 next.
    await files.writeFile(`${FOLDER}/IMG_1_face_crop.png`, 'kept');

    expect(await FaceFrameCropper.cropToFaceFrame(path, services)).toBe(`${FOLDER}/IMG_1_face_crop_1.png`);
    expect(new TextDecoder().decode(files.bytes(`${FOLDER}/IMG_1_face_crop.png`))).toBe('kept');
  });

  type Case = [string, (ctx: { files: MemoryFilesLayer; detection: FakeFaceDetection; path: string }) => Promise<void>];
  // Each case prepares the files and the fake detector for one way of ending without a crop. Early
  // returns and caught errors must look the same to the caller.
  it.each<Case>([
    ['a missing file', async () => {}],
    ['a picture without faces', async ({ files, path }) => files.writeFile(path, await codec.encodePng(upright))],
    ['a file that is no picture', async ({ files, detection, path }) => {
      // A face is set so that the unchanged path can only come from the failed decoding, not from
      // an empty face list.
      detection.faces = [boxFace(faceBox)];
      await files.writeFile(path, 'not a picture');
    }],
    ['a detector error', async ({ files, detection, path }) => {
      detection.error = new Error('model failed');
      await files.writeFile(path, await codec.encodePng(upright));
    }],
    ['a face taller than any 3:4 crop of the picture', async ({ files, detection, path }) => {
      // 300 wide allows crops up to 400 high; the face is 500 high.
      detection.faces = [boxFace(box(10, 50, 290, 550))];
      // The tallest 3:4 crop here is 300/0.75 = 400, below the face's 500, so the strict clamp
      // throws and cropToFaceFrame catches it.
      await files.writeFile(path, await codec.encodePng(paintedImage(300, 600, [0, 0, 0])));
    }],
    ['a failed write', async ({ files, detection, path }) => {
      detection.faces = [boxFace(faceBox)];
      await files.writeFile(path, await codec.encodePng(upright));
      // This must follow the write that stores the picture, or that write would be the one to
      // fail.
      files.failNext('write');
    }],
  ])('%s gives back the same path and writes nothing', async (_name, arrange) => {
    const detection = new FakeFaceDetection();
    const { files, services } = await setUp(detection);
    const path = `${FOLDER}/IMG_x.png`;
    await arrange({ files, detection, path });
    // Listed after the arrangement, so the picture itself counts as already there and any added
    // file shows up as a difference.
    const before = (await files.list(FOLDER)).map((e) => e.name).sort();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));

    try {
      expect(await FaceFrameCropper.cropToFaceFrame(path, services)).toBe(path);
    } finally {
      // Restored even when the expectation fails, so later tests do not log into this array.
      setLogSink(previous);
    }
    // Errors are logged with the picture's path; a missing file or no face is no error.
    expect(lines.every((l) => l.startsWith(`face_frame_crop_skipped: ${path} `))).toBe(true);
    expect((await files.list(FOLDER)).map((e) => e.name).sort()).toEqual(before);
    // Holds for the missing file too, where the cropper returns before creating a detector.
    expect(detection.closed).toBe(detection.created);
  });
});

describe('FaceFrameCropper with the real detector', () => {
  const detection = createNodeFaceDetection();
  // The path is relative to the working directory, so the tests must run from the folder that
  // contains tests.
  const astronaut = new Uint8Array(readFileSync('tests/fixtures/faces/astronaut.png'));
  const coffee = new Uint8Array(readFileSync('tests/fixtures/faces/coffee.png'));

  // Warm-up gets up to 60 seconds here, so its cost does not count against the time limit of the
  // first test.
  beforeAll(async () => {
    await detection.warmUp();
  }, 60000);

  it('crops the fixture portrait to a 3:4 frame around the face, upright or stored sideways', async () => {
    const { files, services } = await setUp(detection);
    const uprightImage = await codec.decode(astronaut);
    await files.writeFile(`${FOLDER}/upright.png`, astronaut);
    // Orientation 8 is the opposite quarter turn to the 6 used with the fake detector, so both
    // sideways directions are covered.
    await files.writeFile(`${FOLDER}/sideways.jpg`, withExifOrientation(await codec.encodeJpeg(storedPixelsFor(uprightImage, 8), 95), 8));

    const crops = [];
    for (const name of ['upright.png', 'sideways.jpg']) {
      const out = await FaceFrameCropper.cropToFaceFrame(`${FOLDER}/${name}`, services);
      expect(out).toBe(`${FOLDER}/${name.replace(/\.\w+$/, '')}_face_crop.png`);
      crops.push(await codec.decode(files.bytes(out)));
    }
    // The crop is the frame computed from the box the detector finds in the fixture.
    const [found] = await detection.createDetector({ performanceMode: 'accurate', minFaceSize: 0.05, enableLandmarks: false, enableContours: false }).detect(uprightImage);
    // 512 × 512 is the fixture's size, which caps the crop at 384×512.
    const expected = FaceFrameCropper._cropRectForFace(found.box, 512, 512);
    expect([crops[0].width, crops[0].height]).toEqual([expected.width, expected.height]);
    // Width and height are rounded separately to whole pixels, so the ratio is only close to 0.75.
    expect(crops[0].width / crops[0].height).toBeCloseTo(0.75, 2);
    // Both pictures show the same face upright, so both give the same frame.
    expect(Math.abs(crops[0].width - crops[1].width)).toBeLessThanOrEqual(4);
    // The sideways copy went through JPEG, which can shift the detected box slightly, hence the
    // four pixels.
    expect(Math.abs(crops[0].height - crops[1].height)).toBeLessThanOrEqual(4);
  });

  it('leaves a picture without a face as it is', async () => {
    const { files, services } = await setUp(detection);
    await files.writeFile(`${FOLDER}/coffee.png`, coffee);
    expect(await FaceFrameCropper.cropToFaceFrame(`${FOLDER}/coffee.png`, services)).toBe(`${FOLDER}/coffee.png`);
    expect((await files.list(FOLDER)).map((e) => e.name)).not.toContain('coffee_face_crop.png');
  });
});
