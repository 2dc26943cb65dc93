/*
 * Drives PictureEditorController through loading, previewing, saving, failing and resetting, with
 * files in memory and the Node codec. Each test gets a fresh files layer and error list, which
 * editor() wires into the controller. The filter runs on the calling thread unless a test passes
 * its own runner, such as gatedRunner, which holds jobs back so that the state during a run can be
 * checked. The source picture is 8x4, so a preview job is 512 wide and a save job 8 wide.
 */
import * as exifr from 'exifr';
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { MemoryFilesLayer } from '../../../platform/files/memory_files';
import type { RgbaImage } from '../../../platform/image/image';
import { NodeImageCodec } from '../../../platform/image/node_image_codec';
import { storedPixelsFor, paintedImage, withExifOrientation } from '../../../../tests/support/image_fixtures';
import { _applyFiltersInIsolate, type _EditParams, type FilterPicture } from '../domain/apply_filters';
import { runFilterHere, type FilterRunner } from '../data/filter_worker';
import { EditorTexts, PictureEditorController, tempPathOf } from './picture_editor_controller';

const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const codec = new NodeImageCodec();

/** A runner whose jobs wait until the test lets them finish; every job's values are kept. */
function gatedRunner() {
  const jobs: { params: _EditParams; finish: () => void }[] = [];
  const run: FilterRunner = (params) =>
    new Promise<FilterPicture>((resolve) => {
      // The pixels are copied because a job owns the picture it is given; the record must not
      // change with what happens to that buffer later.
      const values = { ...params, image: { ...params.image, data: params.image.data.slice() } };
      // The filter runs when `finish` is called, not when the job arrives. A second `finish` does
      // nothing more, as the promise is already resolved.
      jobs.push({ params: values, finish: () => resolve(_applyFiltersInIsolate(values)) });
    });
  return { run, jobs };
}

/**
 * Gives pending promise chains twenty turns of the event loop. It waits for no condition, so a
 * chain that needs more turns would make the checks after it run too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

let fs: MemoryFilesLayer;
let errors: string[];

beforeEach(async () => {
  setLogSink(() => {});
  fs = new MemoryFilesLayer();
  await fs.mkdir(FOLDER, true);
  errors = [];
});

function editor(path: string, runFilter: FilterRunner = runFilterHere): PictureEditorController {
  return new PictureEditorController(path, { files: fs, codec, runFilter, onError: (m) => errors.push(m) });
}

// 8x4 upright: grey with a white block at the top left.
const upright = paintedImage(8, 4, [100, 100, 100], [{ x: 0, y: 0, width: 2, height: 2, rgb: [255, 255, 255] }]);

describe('the picture editor', () => {
  it('previews the picture upright at 512 wide, enlarged, with the initial values as the identity', async () => {
    // Stored turned by a quarter, tagged with orientation 6.
    const path = `${FOLDER}/IMG_1.jpg`;
    await fs.writeFile(path, withExifOrientation(await codec.encodeJpeg(storedPixelsFor(upright, 6), 100), 6));
    const e = editor(path);
    await e.load();
    const shown = e.state.shown!;
    // 4 * 512 / 8 = 256. Had the orientation been ignored, the stored 4x8 picture would have come
    // out as 512x1024.
    expect([shown.width, shown.height]).toEqual([512, 256]);
    const resized = await codec.resize(await codec.decode(fs.bytes(path)), 512, 256);
    // Compares each byte, so a filter that moved a value by even one at the initial settings would
    // fail here.
    expect(shown.data).toEqual(resized.data);
    // The white block is at the top left of the upright picture.
    expect(shown.data[0]).toBeGreaterThan(240);
    expect(e.state.busy).toBe(false);
  });

  it('runs one preview at a time; a change during a run shows at the next; Save applies the values on the sliders', async () => {
    const path = `${FOLDER}/IMG_2.jpg`;
    await fs.writeFile(path, await codec.encodeJpeg(upright, 100));
    const { run, jobs } = gatedRunner();
    const e = editor(path, run);
    const loaded = e.load();
    // The load cannot be awaited yet: it ends when its preview job does, and that job waits for
    // `finish`.
    await settle();
    expect(jobs).toHaveLength(1);
    expect(e.state).toMatchObject({ busy: true, shown: null });

    e.setSlider('contrast', -1);
    e.setSlider('vignette', 0.5);
    await settle();
    expect(jobs).toHaveLength(1); // no run started during the first
    jobs[0].finish();
    await loaded;
    expect(e.state.busy).toBe(false);
    expect(e.state.shown!.data[4]).not.toBe(128); // the first run's (identity) result

    e.setGreyScale(true);
    await settle();
    expect(jobs).toHaveLength(2);
    expect(jobs[1].params).toMatchObject({ contrast: -1, vignette: 0.5, greyScale: true });
    jobs[1].finish();
    await settle();
    // Contrast -1 makes the filter's factor 0, so each channel becomes 128, and grey keeps it.
    // This pixel, x 256 and y 100, lies 28 from the centre; 28 / 286 is about 0.1, under the 0.5
    // where the vignette begins.
    expect(e.state.shown!.data[(100 * 512 + 256) * 4]).toBe(128);

    // Save beside a running preview; a second Save while the first runs does nothing.
    e.setSlider('brightness', 0.2);
    const first = e.save();
    const second = e.save();
    await settle();
    const fullJobs = jobs.filter((j) => j.params.image.width === 8);
    expect(fullJobs).toHaveLength(1);
    expect(fullJobs[0].params).toMatchObject({ contrast: -1, brightness: 0.2, vignette: 0.5, greyScale: true, tint: null });
    expect(e.state.saving).toBe(true);
    // Lets go of the running preview as well as the save; calling it again on the jobs already
    // finished has no effect.
    for (const j of jobs) j.finish();
    await Promise.all([first, second]);
    expect(e.state.saving).toBe(false);
    expect(errors).toEqual([]);
  });

  it('saves a ".png" as JPEG under the same name, the filter on the full picture, EXIF kept upright', async () => {
    const path = `${FOLDER}/IMG_3.png`;
    await fs.writeFile(path, await codec.encodePng(upright));
    const e = editor(path);
    await e.load();
    e.setSlider('contrast', -1);
    await e.save();
    const saved = fs.bytes(path);
    expect([saved[0], saved[1], saved[2]]).toEqual([0xff, 0xd8, 0xff]);
    const pixels = await codec.decode(saved);
    expect([pixels.width, pixels.height]).toEqual([8, 4]);
    // Contrast -1 turns the whole picture to 128, white block included; the margin of 2 allows for
    // JPEG loss.
    for (let i = 0; i < pixels.data.length; i += 4) expect(Math.abs(pixels.data[i] - 128)).toBeLessThanOrEqual(2);
    expect(await fs.stat(tempPathOf(path))).toBeNull();

    // A picture tagged as turned is written upright with the orientation set to upright.
    const turned = `${FOLDER}/IMG_4.jpg`;
    await fs.writeFile(turned, withExifOrientation(await codec.encodeJpeg(storedPixelsFor(upright, 8), 100), 8));
    const t = editor(turned);
    await t.load();
    await t.save();
    expect(await exifr.parse(fs.bytes(turned), { translateValues: false })).toMatchObject({ Orientation: 1 });
    const back = await codec.decode(fs.bytes(turned));
    // Shows that pixels and tag agree: upright pixels still tagged 8 would be turned again on
    // decoding and come out as 4x8.
    expect([back.width, back.height]).toEqual([8, 4]);
    expect(back.data[0]).toBeGreaterThan(240);
  });

  it.each([
    { fault: 'the write', fail: (f: MemoryFilesLayer) => f.failNext('write') },
    { fault: 'the rename', fail: (f: MemoryFilesLayer) => f.failRename() },
  ])('keeps the original when $fault fails, and says so', async ({ fail }) => {
    const path = `${FOLDER}/IMG_5.jpg`;
    const original = await codec.encodeJpeg(upright, 100);
    await fs.writeFile(path, original);
    const e = editor(path);
    await e.load();
    // The strongest contrast sends grey 100 to 0, so a save that does go through must change the
    // file.
    e.setSlider('contrast', 1);
    // Set after the load and just before the save, so that the fault strikes the save.
    fail(fs);
    await e.save();
    expect(fs.bytes(path)).toEqual(original);
    expect(await fs.stat(tempPathOf(path))).toBeNull();
    expect(errors).toEqual([EditorTexts.saveFailed()]);
    expect(e.state.saving).toBe(false);
    // The next save goes through.
    await e.save();
    expect(fs.bytes(path)).not.toEqual(original);
  });

  it('marks a picture that cannot be decoded unreadable, says so, and Save then does nothing; a reset that reads it clears the mark', async () => {
    const path = `${FOLDER}/IMG_6.jpg`;
    const junk = new TextEncoder().encode('not a picture');
    await fs.writeFile(path, junk);
    // Counts filter jobs: it must stay 0, since a failed decode leaves nothing to filter.
    let runs = 0;
    const e = editor(path, async (p) => {
      runs++;
      return runFilterHere(p);
    });
    await e.load();
    await e.save();
    expect(e.state).toMatchObject({ shown: null, busy: false, saving: false, unreadable: true });
    // One message, from the load; the save that followed added none.
    expect(errors).toEqual([EditorTexts.openFailed()]);
    expect(runs).toBe(0);
    expect(fs.bytes(path)).toEqual(junk);

    await fs.writeFile(path, await codec.encodeJpeg(upright, 100));
    await e.selectTab('blur');
    expect(e.state.unreadable).toBe(false);
    expect(e.state.shown).not.toBeNull();
  });

  it('reset sets every value back and reloads the file, so after a save it shows the saved picture', async () => {
    const path = `${FOLDER}/IMG_7.jpg`;
    await fs.writeFile(path, await codec.encodeJpeg(upright, 100));
    const e = editor(path);
    await e.load();
    e.setSlider('gamma', 2.5);
    e.setTint({ r: 255, g: 0, b: 0 });
    e.setSlider('brightness', -1);
    await settle();
    await e.save();
    await e.selectTab('blur');
    expect(e.state.tab).toBe('blur');
    expect(e.state.values).toMatchObject({ contrast: 0, brightness: 0, gamma: 1, saturation: 0, vignette: 0, greyScale: false, tint: null });
    const saved: RgbaImage = await codec.resize(await codec.decode(fs.bytes(path)), 512, 256);
    // The values are back at the identity here, so the preview can match the saved file only if
    // the reset read it again.
    expect(e.state.shown!.data).toEqual(saved.data);
    // The white corner after brightness -1 (155), gamma 2.5 (209) and the red tint: about 232, 104, 104.
    expect(Math.abs(saved.data[0] - 232)).toBeLessThanOrEqual(4);
    // The tint has no green, so the filter halves that channel, and 104 is left. The margin of 4
    // covers JPEG loss.
    expect(Math.abs(saved.data[1] - 104)).toBeLessThanOrEqual(4);
  });
});
