/*
 * Checks the face crop at three levels: the rectangle arithmetic alone, the whole file-to-PNG path
 * with a fake detector that looks for a red block, and the same path with the real detector on
 * fixture pictures. The cropFaceFast tests write a picture into a fresh in-memory file layer, run
 * the crop, then decode the PNG and the working copy to measure them. The codec is shared; files
 * and detections of the fake kind are made anew per test, so no copy leaks from one case into the
 * next.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ManagedMediaCleanup } from '../../core/utils/managed_media_cleanup';
import { boxFace, FakeFaceDetection } from '../../platform/face_detection/fake_face_detection';
import type { FaceBox } from '../../platform/face_detection/face_detection';
import { createNodeFaceDetection } from '../../platform/face_detection/node_face_detection';
import { MemoryFilesLayer } from '../../platform/files/memory_files';
import { NodeImageCodec } from '../../platform/image/node_image_codec';
import { resizeRgba } from '../../platform/image/pixels';
import { findColour, paintedImage, storedPixelsFor, withExifOrientation } from '../../../tests/support/image_fixtures';
import { compareCropRect, cropFaceFast, FACE_COMPARE_DETECTOR, resizedCopyPath } from './crop_face_fast';

const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const codec = new NodeImageCodec();
const RED: [number, number, number] = [220, 30, 30];

const box = (left: number, top: number, right: number, bottom: number): FaceBox => ({ left, top, right, bottom });

async function setUp() {
  const files = new MemoryFilesLayer();
  await files.mkdir(FOLDER, true);
  // The cutter is left out rather than set to null, so cropFaceFast asks nativePictureCutter() for
  // one and uses the codec when there is none.
  return { files, services: { files, codec } };
}

/** A detector that reports the red block wherever the frame it is given shows it. */
function redBlockDetection(): FakeFaceDetection {
  // The fake searches the pixels it receives instead of returning a fixed box, so its box is in
  // working-copy coordinates and the tests also exercise the scaling back to full size.
  const detection = new FakeFaceDetection();
  detection.faces = (image) => {
    const red = findColour(image, RED);
    return red ? [boxFace(red)] : [];
  };
  return detection;
}

describe('compareCropRect', () => {
  // Columns: name, face box, full size, working size, expected x, y, width and height. In the
  // corner row the 50 × 60 box would start at -90 and -80, is held at 0, and still gets 200 added
  // to each side length, giving 250 × 260. In the working-copy row the ratio is 2: the left edge
  // 201.8 becomes 201, less 100 is 101, and the width 401 − 201.8 = 199.2 becomes 199, plus 200 is
  // 399.
  it.each<[string, FaceBox, [number, number], [number, number], number[]]>([
    ['a face in the middle gets the 100-pixel margin', box(200, 150, 300, 250), [600, 400], [600, 400], [100, 50, 300, 300]],
    ['a face at the top-left corner starts at (0, 0) with the full margin added', box(10, 20, 60, 80), [600, 400], [600, 400], [0, 0, 250, 260]],
    ['a face at the right edge ends at the right edge', box(550, 100, 600, 160), [600, 400], [600, 400], [450, 0, 150, 260]],
    ['a box found on the working copy is carried back by the size ratios', box(100.9, 50.9, 200.5, 150.5), [1200, 800], [600, 400], [101, 1, 399, 399]],
    ['a box past the picture is clamped into it', box(-20, -30, 700, 500), [600, 400], [600, 400], [0, 0, 600, 400]],
  ])('%s', (_name, faceBox, [w, h], working, expected) => {
    const r = compareCropRect(faceBox, w, h, { width: working[0], height: working[1] });
    expect([r.x, r.y, r.width, r.height]).toEqual(expected);
  });
});

describe('cropFaceFast', () => {
  // A red "face" of 60 × 80 at (240, 100) on grey.
  const face = { x: 240, y: 100, width: 60, height: 80, rgb: RED };

  // The last column is the size the detector must see. The limit itself is not resized; at 601
  // wide the height is 450 × 600 / 601 = 449.25, rounded to 449.
  it.each<[string, number, number, [number, number]]>([
    ['600 wide is searched as it is', 600, 450, [600, 450]],
    ['601 wide is searched on a copy 600 wide', 601, 450, [600, 449]],
    ['a large picture is searched on a copy 600 wide', 1800, 1200, [600, 400]],
  ])('%s', async (_name, width, height, searched) => {
    const detection = redBlockDetection();
    const { files, services } = await setUp();
    const path = `${FOLDER}/IMG_${width}.png`;
    await files.writeFile(path, await codec.encodePng(paintedImage(width, height, [128, 128, 128], [face])));

    const png = await cropFaceFast(path, detection.createDetector(FACE_COMPARE_DETECTOR), services);

    // Comparing the whole list of calls also proves that the picture was searched exactly once.
    expect(detection.calls.map((c) => [c.width, c.height])).toEqual([searched]);
    expect(detection.calls[0].options).toMatchObject({ performanceMode: 'fast', minFaceSize: 0.1, enableLandmarks: false, enableContours: false });
    // The copy must exist for the 600-wide row too, where nothing was resized.
    const copy = await codec.decode(files.bytes(resizedCopyPath(path)));
    expect([copy.width, copy.height]).toEqual(searched);
    // The crop is cut from the full-size picture: the face keeps its full size inside it.
    const crop = await codec.decode(png!);
    const red = findColour(crop, RED)!;
    // In the 1800-wide picture the block is about 20 pixels wide on the working copy, so a crop
    // cut from that copy would fail here.
    expect(red.right - red.left).toBeGreaterThanOrEqual(face.width - 4);
    expect(red.bottom - red.top).toBeGreaterThanOrEqual(face.height - 4);
    // The full margin would give 60 + 200 = 260; the 10 pixels of slack allow for a box edge that
    // is off by a working pixel, which is 3 full-size pixels at 1800 wide.
    expect(crop.width).toBeGreaterThanOrEqual(face.width + 190);
  });

  it('finds and cuts the face of a quarter-turned picture in its upright frame', async () => {
    const detection = redBlockDetection();
    const { files, services } = await setUp();
    const path = `${FOLDER}/IMG_sideways.jpg`;
    const upright = paintedImage(900, 1200, [128, 128, 128], [{ x: 600, y: 200, width: 120, height: 160, rgb: RED }]);
    // Orientation 6 means the stored pixels lie on their side, 1200 × 900, and the tag tells the
    // decoder to turn them upright.
    await files.writeFile(path, withExifOrientation(await codec.encodeJpeg(storedPixelsFor(upright, 6), 95), 6));

    const png = await cropFaceFast(path, detection.createDetector(FACE_COMPARE_DETECTOR), services);

    // 900 × 1200 upright scales to 600 × 800; had the tag been ignored, the detector would have
    // seen 600 × 450.
    expect(detection.calls.map((c) => [c.width, c.height])).toEqual([[600, 800]]);
    const crop = await codec.decode(png!);
    // The block at (600, 200), 120 × 160, with the margin: 320 × 360 from (500, 100).
    expect(Math.abs(crop.width - 320)).toBeLessThanOrEqual(2);
    expect(Math.abs(crop.height - 360)).toBeLessThanOrEqual(2);
    const red = findColour(crop, RED)!;
    // The crop starts 100 pixels left of and above the block, so the block must begin near (100,
    // 100) inside it; a box applied to the unturned frame would miss this.
    expect(Math.abs(red.left - 100)).toBeLessThanOrEqual(3);
    expect(Math.abs(red.top - 100)).toBeLessThanOrEqual(3);
  });

  // The flag says whether a working copy is left behind. It is written once the picture is
  // decoded, whatever the search finds, so the faceless picture leaves one and the two unreadable
  // cases do not.
  it.each<[string, (files: MemoryFilesLayer, path: string) => Promise<void>, boolean]>([
    ['a picture without a face', async (files, path) => files.writeFile(path, await codec.encodePng(paintedImage(300, 200, [0, 0, 0]))), true],
    ['an undecodable file', async (files, path) => files.writeFile(path, 'not a picture'), false],
    ['a missing file', async () => {}, false],
  ])('%s gives no crop', async (_name, arrange, copyWritten) => {
    const detection = redBlockDetection();
    const { files, services } = await setUp();
    const path = `${FOLDER}/IMG_x.png`;
    await arrange(files, path);
    const detector = detection.createDetector(FACE_COMPARE_DETECTOR);
    expect(await cropFaceFast(path, detector, services)).toBeNull();
    expect((await files.stat(resizedCopyPath(path))) !== null).toBe(copyWritten);
  });

  it('gives no crop once its detector is closed', async () => {
    const detection = redBlockDetection();
    const { files, services } = await setUp();
    const path = `${FOLDER}/IMG_closed.png`;
    // The picture does hold the red face, so the null below comes from the closed detector and not
    // from an empty search.
    await files.writeFile(path, await codec.encodePng(paintedImage(300, 200, [128, 128, 128], [face])));
    const detector = detection.createDetector(FACE_COMPARE_DETECTOR);
    await detector.close();
    expect(await cropFaceFast(path, detector, services)).toBeNull();
  });

  it('replaces an earlier copy, and the start-up sweep removes the copies no session lists', async () => {
    const detection = redBlockDetection();
    const { files, services } = await setUp();
    const path = `${FOLDER}/IMG_1.jpg`;
    await files.writeFile(path, await codec.encodeJpeg(paintedImage(700, 500, [128, 128, 128], [face]), 90));
    // This text is no picture, so decoding the copy afterwards succeeds only if it was
    // overwritten.
    await files.writeFile(resizedCopyPath(path), 'old');
    await cropFaceFast(path, detection.createDetector(FACE_COMPARE_DETECTOR), services);
    expect((await codec.decode(files.bytes(resizedCopyPath(path)))).width).toBe(600);

    // The session lists the picture but not its copy, and the ledger stub holds nothing back, so
    // the copy is free to be swept.
    const stored = { beforeImage: [path], lastImage: [], beforeVideo: [], lastVideo: [] };
    await ManagedMediaCleanup.removeUnreferencedManagedMedia({ layer: files, sessions: () => [stored as never], ledger: () => ({ heldAmong: () => new Set(), remove: async () => undefined }) });
    expect((await files.list(FOLDER)).map((e) => e.name).sort()).toEqual(['.nomedia', 'IMG_1.jpg']);
  });
});

describe('cropFaceFast with the real detector', () => {
  const detection = createNodeFaceDetection();
  // The path is relative, so the tests must run from the project root; the read happens while the
  // tests are being collected, before warm-up.
  const astronaut = new Uint8Array(readFileSync('tests/fixtures/faces/astronaut.png'));
  const coffee = new Uint8Array(readFileSync('tests/fixtures/faces/coffee.png'));

  beforeAll(async () => {
    await detection.warmUp();
  }, 60000);

  it('holds the face of the fixture portrait, as stored, enlarged and quarter-turned', async () => {
    const { files, services } = await setUp();
    const upright = await codec.decode(astronaut);
    // The face lies at about x 152–297, y 49–194 of the 512 × 512 portrait.
    const large = resizeRgba(upright, 1024, 1024);
    await files.writeFile(`${FOLDER}/small.png`, astronaut);
    await files.writeFile(`${FOLDER}/large.png`, await codec.encodePng(large));
    // Orientation 8 is the quarter turn opposite to the 6 used above.
    await files.writeFile(`${FOLDER}/turned.jpg`, withExifOrientation(await codec.encodeJpeg(storedPixelsFor(large, 8), 95), 8));
    const detector = detection.createDetector(FACE_COMPARE_DETECTOR);

    // One detector serves three crops running at the same time, as a comparison shares one between
    // its two pictures.
    const [small, big, turned] = await Promise.all(['small.png', 'large.png', 'turned.jpg'].map((n) => cropFaceFast(`${FOLDER}/${n}`, detector, services)));

    // The face is about 297 − 152 = 145 pixels wide, so the small crop is about 345 wide and the
    // large one about 490; taking the 200 of margin off each leaves 145 and 290.
    const [s, b, t] = await Promise.all([small, big, turned].map((png) => codec.decode(png!)));
    // Twice the picture gives twice the face box, with the same 100-pixel margin.
    expect(Math.abs(b.width - 200 - 2 * (s.width - 200))).toBeLessThanOrEqual(8);
    // The turned picture is cut upright, so its crop is the large one's.
    expect(Math.abs(b.width - t.width)).toBeLessThanOrEqual(8);
    expect(Math.abs(b.height - t.height)).toBeLessThanOrEqual(8);
    // Left and right are checked, not the top: the face starts about 49 pixels below the
    // portrait's upper edge, so the margin there is cut short.
    for (const crop of [s, b, t]) {
      const [found] = await detector.detect(crop);
      expect(found).toBeDefined();
      // The face sits inside its crop with the margin around it.
      expect(found.box.left).toBeGreaterThan(60);
      expect(found.box.right).toBeLessThan(crop.width - 60);
    }
  }, 60000);

  it('finds no face on the cup', async () => {
    const { files, services } = await setUp();
    await files.writeFile(`${FOLDER}/coffee.png`, coffee);
    expect(await cropFaceFast(`${FOLDER}/coffee.png`, detection.createDetector(FACE_COMPARE_DETECTOR), services)).toBeNull();
    // The copy proves the picture was decoded, so the null means no face was found rather than a
    // failed read. The name is spelled out here, which pins the suffix independently of
    // resizedCopyPath.
    expect(await files.stat(`${FOLDER}/coffee.png_resized.jpg`)).not.toBeNull();
  }, 60000);
});
