/*
 * Drives FaceDistanceController without its screen, with pictures encoded by a codec, kept in an
 * in-memory file layer, and fakes for detection, gallery and permissions. The cases follow the
 * controller's work in order: decoding and detecting in start, placing points by touch, then
 * saving a capture. Outcomes are read from the published state, the fakes' records, and the
 * collected user messages and log lines. Those collectors are module variables that are replaced
 * before each test, so no case sees another's results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, type Clock } from '../../core/utils/clock';
import { TypeLineBeauty } from '../../core/utils/enums';
import { resetIds } from '../../core/utils/ids';
import { setLogSink } from '../../core/utils/log';
import type { DetectedFace } from '../../platform/face_detection/face_detection';
import { FakeFaceDetection } from '../../platform/face_detection/fake_face_detection';
import { MemoryFilesLayer } from '../../platform/files/memory_files';
import { FakeGallerySaver } from '../../platform/gallery/fake_gallery_saver';
import { NodeImageCodec } from '../../platform/image/node_image_codec';
import { FakePermissions } from '../../platform/permissions/permissions';
import { paintedImage, storedPixelsFor, withExifOrientation } from '../../../tests/support/image_fixtures';
import { DETECTION_OPTIONS, FaceDistanceController, SaveMessages } from './face_distance_controller';
import { FacePainterManual } from './face_painters';
import { paintedLabels } from './paint_commands';

const codec = new NodeImageCodec();
const PICTURE = '/storage/emulated/0/Pictures/Tarvo/IMG_1.jpg';
const aFace: DetectedFace = { box: { left: 1, top: 1, right: 9, bottom: 9 }, score: 1, landmarks: {}, contours: {} };

let fs: MemoryFilesLayer;
let detection: FakeFaceDetection;
let gallery: FakeGallerySaver;
let permissions: FakePermissions;
let messages: string[];
let logged: string[];
let restoreLog: ReturnType<typeof setLogSink>;

/**
 * Does not start the controller: the save cases work without a decoded picture, while the
 * measuring cases must await start before painter() returns anything.
 */
function controller(path = PICTURE): FaceDistanceController {
  return new FaceDistanceController(path, { files: fs, codec, detection, gallery, permissions }, (m) => messages.push(m));
}

async function storePicture(bytes?: Uint8Array): Promise<void> {
  await fs.mkdir('/storage/emulated/0/Pictures/Tarvo', true);
  await fs.writeFile(PICTURE, bytes ?? (await codec.encodeJpeg(paintedImage(40, 20, [200, 150, 120]), 90)));
}

beforeEach(() => {
  fs = new MemoryFilesLayer();
  detection = new FakeFaceDetection();
  gallery = new FakeGallerySaver();
  permissions = new FakePermissions();
  messages = [];
  logged = [];
  restoreLog = setLogSink((l) => logged.push(l));
});
// The log sink, clock and id source are module-wide, so a fixed clock or an advanced id left
// behind would leak into later tests.
afterEach(() => {
  setLogSink(restoreLog);
  setClock(null);
  resetIds();
});

describe('start', () => {
  it('decodes the picture upright once, keeps its JPEG copy as temp_image.jpg and detects on that frame with the accurate settings', async () => {
    // Stored sideways with an EXIF tag, as a phone writes it: 40×20 stored, 20×40 upright.
    const upright = paintedImage(20, 40, [90, 90, 90], [{ x: 0, y: 0, width: 20, height: 10, rgb: [250, 20, 20] }]);
    await storePicture(withExifOrientation(await codec.encodeJpeg(storedPixelsFor(upright, 6), 95), 6));
    detection.faces = [aFace];
    const c = controller();
    await c.start();
    expect(c.state.picture.status).toBe('ready');
    expect(c.state.detectionFinished).toBe(true);
    expect(c.state.faces).toEqual([aFace]);
    expect(detection.calls).toEqual([{ width: 20, height: 40, options: DETECTION_OPTIONS }]);
    expect(DETECTION_OPTIONS).toMatchObject({ performanceMode: 'accurate', enableLandmarks: true, enableContours: true, minFaceSize: 0.1 });
    // The first byte of the copy is the red channel of its top left pixel: about 250 inside the
    // band and about 90 outside it. JPEG is lossy, so the check below uses a threshold instead of
    // an exact value.
    const copy = await codec.decode(await fs.readFile('/tmp/temp_image.jpg'));
    expect([copy.width, copy.height]).toEqual([20, 40]);
    // Upright: the red band is at the top of the copy.
    expect(copy.data[0]).toBeGreaterThan(200);
    // Holds because detect closes its detector in a finally block, whether detection answered or
    // threw.
    expect(detection.closed).toBe(detection.created);
    // The display takes the decoded pixels once; no second copy stays behind.
    expect(c.state.picture).toEqual({ status: 'ready', width: 20, height: 40 });
    expect(c.takePixels()).toMatchObject({ width: 20, height: 40 });
    expect(c.takePixels()).toBeNull();
  });

  // Failure and completion are published in one patch, so a listener does not see a failed picture
  // with detection still pending.
  it('finishes with no face and no picture for a file that does not decode, without calling the detector', async () => {
    await storePicture(new Uint8Array([1, 2, 3, 4]));
    const c = controller();
    await c.start();
    expect(c.state).toMatchObject({ picture: { status: 'failed' }, faces: [], detectionFinished: true });
    expect(detection.calls).toEqual([]);
  });

  // The controller turns a detector error into an empty face list, so the picture stays ready and
  // the user can still measure by hand.
  it('finishes with no face when the detector fails', async () => {
    await storePicture();
    detection.error = new Error('model missing');
    const c = controller();
    await c.start();
    expect(c.state).toMatchObject({ picture: { status: 'ready' }, faces: [], detectionFinished: true });
    expect(logged.some((l) => l.includes('model missing'))).toBe(true);
  });

  it('drops a detection that ends after the screen closed', async () => {
    await storePicture();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    detection.faces = () => [aFace];
    // Keeps the original method, bound to the fake, before the next statement replaces it; calling
    // detection.createDetector from inside the replacement would recurse.
    const detect = detection.createDetector.bind(detection);
    detection.createDetector = (o) => {
      const d = detect(o);
      return { detect: async (i) => (await gate, d.detect(i)), close: d.close };
    };
    const c = controller();
    let published = 0;
    c.subscribe(() => published++);
    const run = c.start();
    // Closing before the decode has ended would make the run return early and never reach the
    // detector, so the test waits for the picture first.
    await expect.poll(() => c.state.picture.status).toBe('ready');
    // Closing also clears the listeners, so this count alone would not reveal a late change; the
    // checks on faces and detectionFinished below look at the state itself.
    const before = published;
    c.close();
    release();
    await run;
    expect(published).toBe(before);
    expect(c.state.faces).toEqual([]);
    expect(c.state.detectionFinished).toBe(false);
  });
});

describe('manual measure', () => {
  // The point is recorded on the way down but placed on the way up, so a tap needs both calls with
  // the same id.
  const tap = (c: FaceDistanceController, id: number, x: number, y: number) => {
    c.pointerDown(id, { x, y });
    c.pointerUp(id);
  };
  // The size passed equals the stored picture's 40 by 20, so the painting is not scaled.
  const label = (c: FaceDistanceController) => paintedLabels(c.painter()!.paint({ width: 40, height: 20 }));

  it('sets two points per measure; a third starts anew while the old line stays until the fourth', async () => {
    await storePicture();
    const c = controller();
    await c.start();
    tap(c, 1, 10, 10); // ignored: not the manual mode
    expect(c.state.firstPoint).toBeNull();
    c.selectMode(TypeLineBeauty.handler);
    expect(logged).toContain('selectTypeLineBeauty: handler');
    expect(c.painter()).toBeInstanceOf(FacePainterManual);
    tap(c, 2, 10, 10);
    expect(label(c)).toEqual([]);
    tap(c, 3, 13, 14);
    // From (10, 10) to (13, 14) is 3 across and 4 down, so the length is the square root of 9 +
    // 16, which is 5.
    expect(label(c)).toEqual(['5.0 px']);
    tap(c, 4, 0, 0);
    expect(c.state).toMatchObject({ firstPoint: { x: 0, y: 0 }, secondPoint: null });
    expect(label(c)).toEqual(['5.0 px']);
    // The points survive a change of mode.
    c.selectMode(TypeLineBeauty.vertical);
    c.selectMode(TypeLineBeauty.handler);
    // Completes the measure begun at (0, 0) before the mode changes: 6 across and 8 down give 10.
    tap(c, 5, 6, 8);
    expect(label(c)).toEqual(['10.0 px']);
  });

  it('sets no point for a two-finger touch, nor for a touch that was cancelled', async () => {
    await storePicture();
    const c = controller();
    await c.start();
    c.selectMode(TypeLineBeauty.handler);
    c.pointerDown(1, { x: 5, y: 5 });
    // The second finger makes two pointers down, which clears the pending point of the first;
    // lifting either one then places nothing.
    c.pointerDown(2, { x: 30, y: 5 });
    c.pointerUp(2);
    c.pointerUp(1);
    expect(c.state.firstPoint).toBeNull();
    c.pointerDown(3, { x: 5, y: 5 });
    c.pointerCancel(3);
    expect(c.state.firstPoint).toBeNull();
    // An id left in the set would count as a finger still down, and the next single tap would be
    // taken for a two-finger touch and ignored.
    expect(c.pointersDown).toBe(0);
    tap(c, 4, 7, 7);
    expect(c.state.firstPoint).toEqual({ x: 7, y: 7 });
  });
});

describe('save', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // The clock stands still, so the second name can differ only because the id source steps on by
  // one, from 123 to 124 at the end.
  it('writes image_<ms>.png in the temporary directory and hands it to the gallery; two saves in one millisecond keep two files', async () => {
    const fixed: Clock = { now: () => 1_700_000_000_123, setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };
    setClock(fixed);
    resetIds();
    await storePicture();
    const c = controller();
    await c.save(async () => png);
    await c.save(async () => png);
    expect(gallery.images).toEqual(['/tmp/image_1700000000123.png', '/tmp/image_1700000000124.png']);
    expect(fs.bytes('/tmp/image_1700000000123.png')).toEqual(png);
    expect(messages).toEqual([SaveMessages.saved, SaveMessages.saved]);
    expect(c.state.saving).toBe(false);
  });

  // The rows follow the order of steps in save: capture, permission, gallery. A failure in the
  // first two leaves the gallery untouched, hence saved 0, while a gallery that refuses or throws
  // has already been handed the path, hence 1. A row without a capture uses the good one.
  it.each([
    { case: 'the capture fails', capture: async () => Promise.reject(new Error('tainted')), message: SaveMessages.captureFailed, saved: 0 },
    { case: 'the capture gives nothing', capture: async () => null, message: SaveMessages.captureFailed, saved: 0 },
    { case: 'storage is refused, then refused again', storage: 'denied' as const, message: SaveMessages.permissionRefused, saved: 0 },
    { case: 'the gallery refuses', gallery: false, message: SaveMessages.saveFailed, saved: 1 },
    { case: 'the gallery throws', gallery: new Error('full'), message: SaveMessages.saveFailed, saved: 1 },
  ])('tells the user when $case', async ({ capture, storage, gallery: answer, message, saved }) => {
    await storePicture();
    if (storage) permissions.answers.storage = storage;
    // Compared with undefined because false is itself an answer; a plain truth test would skip the
    // row where the gallery refuses.
    if (answer !== undefined) gallery.answer = answer;
    const c = controller();
    await c.save(capture ?? (async () => png));
    expect(messages).toEqual([message]);
    expect(gallery.images).toHaveLength(saved);
    // The flag is cleared in a finally block, so it drops after each of these early returns too.
    expect(c.state.saving).toBe(false);
  });

  it('logs a failed capture, and asks for storage only when it is not granted yet', async () => {
    await storePicture();
    const c = controller();
    await c.save(async () => Promise.reject(new Error('tainted')));
    expect(logged).toContain('Error capturing image: Error: tainted');
    let asked = false;
    permissions.status = async () => 'denied';
    // Records that it was asked and then grants, so the save goes on past the denied status.
    permissions.request = async () => ((asked = true), 'granted');
    await c.save(async () => png);
    expect(asked).toBe(true);
    // Looks at the last message because the failed capture above has already left one.
    expect(messages.at(-1)).toBe(SaveMessages.saved);
  });
});
