/*
 * Checks the crop runner and the zoom arithmetic behind the face comparison without rendering a
 * component. Each crop case stores two pictures in an in-memory file layer, starts a run with a
 * fake detector, and looks at what reaches the callback and at how often a detector was created
 * and closed. The zoom case feeds step counts through stepZoom and zoomOf.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/utils/log';
import { boxFace, FakeFaceDetection } from '../../platform/face_detection/fake_face_detection';
import type { FaceDetection } from '../../platform/face_detection/face_detection';
import { MemoryFilesLayer } from '../../platform/files/memory_files';
import { NodeImageCodec } from '../../platform/image/node_image_codec';
import { paintedImage } from '../../../tests/support/image_fixtures';
import { resizedCopyPath } from './crop_face_fast';
import { startFaceCrops, stepZoom, zoomOf, type FaceCrops } from './face_compare_screen';

const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const codec = new NodeImageCodec();
const AFTER = `${FOLDER}/IMG_after.png`;
const BEFORE = `${FOLDER}/IMG_before.png`;

/**
 * With afterReadable false the after file holds plain text, so its decode fails while the before
 * picture stays good.
 */
async function pair(detection: FaceDetection, { afterReadable = true } = {}) {
  const files = new MemoryFilesLayer();
  await files.mkdir(FOLDER, true);
  const picture = await codec.encodePng(paintedImage(400, 300, [128, 128, 128]));
  await files.writeFile(AFTER, afterReadable ? picture : 'not a picture');
  await files.writeFile(BEFORE, picture);
  return { files, services: { files, codec, detection } };
}

/** Answers its faces only once the test opens the gate, and still answers after being closed. */
class GatedDetection extends FakeFaceDetection {
  /**
   * Must stay above gate: the promise's executor runs at once and stores its resolver here, and an
   * initializer running later would overwrite it with the empty function, leaving the gate shut
   * for good.
   */
  private open: () => void = () => {};
  private readonly gate = new Promise<void>((r) => (this.open = r));
  release(): void {
    this.open();
  }
  override createDetector(options: Parameters<FakeFaceDetection['createDetector']>[0]) {
    const inner = super.createDetector(options);
    return { detect: async () => (await this.gate, this.faces as ReturnType<typeof boxFace>[]), close: () => inner.close() };
  }
}

describe('startFaceCrops', () => {
  it('crops both pictures with one fast detector and closes it when the comparison goes', async () => {
    const detection = new FakeFaceDetection();
    detection.faces = [boxFace({ left: 150, top: 100, right: 250, bottom: 200 })];
    const { services } = await pair(detection);
    const crops = await new Promise<FaceCrops>((done) => startFaceCrops(AFTER, BEFORE, services, done));
    expect(detection.created).toBe(1);
    expect(detection.calls.map((c) => c.options.performanceMode)).toEqual(['fast', 'fast']);
    expect(crops.after).not.toBeNull();
    expect(crops.before).not.toBeNull();
    const restore = setLogSink(() => {});
    const second = startFaceCrops(AFTER, BEFORE, services, () => {});
    second.stop();
    // A stopped run still settles, so awaiting it lets it end while the log is silenced. The first
    // run is not stopped, so the single close counted below belongs to the second.
    await second.finished;
    setLogSink(restore);
    expect(detection.closed).toBe(1);
  });

  it('drops crops that end after the comparison went', async () => {
    const detection = new GatedDetection();
    detection.faces = [boxFace({ left: 150, top: 100, right: 250, bottom: 200 })];
    const { services } = await pair(detection);
    let delivered = false;
    const { stop, finished } = startFaceCrops(AFTER, BEFORE, services, () => (delivered = true));
    stop();
    expect(detection.closed).toBe(1);
    detection.release();
    // Gives the next check its weight: by the time this settles, the callback would already have
    // run if stop had not cleared the alive flag.
    await finished;
    expect(delivered).toBe(false);
  });

  it('still does the other picture when one cannot be decoded', async () => {
    const detection = new FakeFaceDetection();
    detection.faces = [boxFace({ left: 150, top: 100, right: 250, bottom: 200 })];
    const { files, services } = await pair(detection, { afterReadable: false });
    const restore = setLogSink(() => {});
    try {
      const crops = await new Promise<FaceCrops>((done) => startFaceCrops(AFTER, BEFORE, services, done));
      expect(crops.after).toBeNull();
      expect(crops.before).not.toBeNull();
      expect(await files.stat(resizedCopyPath(BEFORE))).not.toBeNull();
    } finally {
      setLogSink(restore);
    }
  });
});

describe('zoom steps', () => {
  // Whole steps keep the factors exact: step 3 gives (10 + 6) / 10 = 1.6, with no repeated adding
  // of 0.2 to drift. The tenth press reaches step 10, which is 3, and the eleventh is clamped
  // there.
  it('lands exactly on 3.0 after eleven presses and never goes below 1.0', () => {
    let steps = 0;
    const seen: number[] = [];
    for (let i = 0; i < 11; i++) seen.push(zoomOf((steps = stepZoom(steps, 1))));
    expect(seen).toEqual([1.2, 1.4, 1.6, 1.8, 2, 2.2, 2.4, 2.6, 2.8, 3, 3]);
    expect(zoomOf(stepZoom(0, -1))).toBe(1);
  });
});
