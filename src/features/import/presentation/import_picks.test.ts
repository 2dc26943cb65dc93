/*
 * Checks the import from picker answer to stored session: how `ImportPicks` keeps and releases
 * items, how `sniffMedia` judges a file by its bytes, and how `HomeBloc` copies the accepted files
 * into an in-memory file layer. The sample files are made once while the module loads, so `ffmpeg`
 * must be on the path; if it fails, no test here runs. The three groups share these byte arrays,
 * so a damaged variant is made from a copy. The saving group runs on fake timers and has to move
 * the clock by hand.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG as PNGJS } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBloc, type HomeUsecases } from '../../home/presentation/bloc/home_bloc';
import { ChangeSelectedPatientEvent, ChangeSkillSelectedEvent, ChangeTypeGetImageEvent, GetAllPatientEvent, GetAllSkillEvent, SaveDashboardMediaEvent } from '../../home/presentation/bloc/home_event';
import { Patient } from '../../home/domain/entities/patient';
import { Skill } from '../../home/domain/entities/skill';
import type { Session } from '../../home/domain/entities/session';
import { SharedPrefService } from '../../../core/services/shared_pref_service';
import { right } from '../../../core/error/either';
import { CameraState } from '../../../core/utils/enums';
import { memoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { MemoryFilesLayer } from '../../../platform/files/memory_files';
import { toGalleryAsset, type GalleryItem } from '../../../platform/gallery/gallery';
import { FakeGalleryPicker, fakeGalleryItem } from '../../../platform/gallery/fake_gallery';
import { canSaveImport, ImportPicks, MAX_PICKED_ITEMS, refusedMessage } from './import_picks';
import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE, sniffMedia } from './media_content';
import { crc32 } from '../../../platform/record_store/crc32';
import { setCurrentLanguage } from '../../../l10n/t';

/** Real files: a JPEG from an encoder, a PNG fixture, and videos written by FFmpeg. */
const JPEG = new Uint8Array(jpeg.encode({ width: 16, height: 8, data: Buffer.alloc(16 * 8 * 4, 0x80) }, 80).data);
const PNG = new Uint8Array(readFileSync(join(import.meta.dirname, '../../../../tests/fixtures/faces/coffee.png')));
/**
 * Each file is read into memory before the function returns, so the folder can be deleted as soon
 * as the samples exist.
 */
const videos = (() => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-import-'));
  try {
    // FFmpeg chooses the container from the file extension, and the extra arguments go before the
    // output name so that they apply to it. The source gives 0.3 s at 10 frames a second, about
    // three frames of 64 by 48, which keeps the samples small.
    const make = (name: string, ...codec: string[]) => {
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=0.3:size=64x48:rate=10', ...codec, '-y', join(dir, name)]);
      return new Uint8Array(readFileSync(join(dir, name)));
    };
    // Stops after one frame, since the same moving source would otherwise make an animation or
    // more than one picture.
    const still = (name: string, ...codec: string[]) => make(name, '-frames:v', '1', ...codec);
    return {
      mp4: make('v.mp4', '-pix_fmt', 'yuv420p'),
      mov: make('v.mov', '-pix_fmt', 'yuv420p'),
      webm: make('v.webm', '-c:v', 'libvpx'),
      avi: make('v.avi', '-c:v', 'mpeg4'),
      mkv: make('v.mkv', '-c:v', 'mpeg4'),
      gif: still('p.gif'),
      bmp: still('p.bmp'),
      webp: still('p.webp', '-c:v', 'libwebp'),
      webpLossless: still('q.webp', '-c:v', 'libwebp', '-lossless', '1'),
    };
  } finally {
    // Runs also when an encoder call throws, so a failed start leaves no temporary folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
})();
const MP4 = videos.mp4;

/** A picked item whose bytes are a whole file of its kind. */
const good = (kind: 'image' | 'video') => fakeGalleryItem(kind, kind === 'video' ? MP4 : JPEG);
/**
 * Puts a chosen name and type on any bytes, so that a test can let them contradict the content.
 */
const named = (name: string, bytes: Uint8Array, kind = 'image/jpeg') => Object.assign(fakeGalleryItem(kind, bytes), { name });

const picked = (...items: GalleryItem[]) => ({ type: 'picked' as const, items });

describe('picked lists', () => {
  it('a run replaces its side in pick order, a cancel empties it, a refused permission leaves it', async () => {
    const picks = new ImportPicks();
    const [a, b, c, d] = [good('image'), good('video'), good('image'), good('image')];
    // The five answers are used up in the order of the `load` calls: one for before, one for
    // after, then three more for before.
    const picker = new FakeGalleryPicker().enqueue(picked(a, b), picked(d), picked(c), { type: 'denied' }, { type: 'cancelled' });
    await picks.load('before', picker);
    await picks.load('after', picker);
    expect([picks.before, picks.after]).toEqual([[a, b], [d]]);
    // The limit is asked for per run and side: the after run may still take 15 although before
    // already holds two.
    expect(picker.runs).toEqual([{ maxItems: 15 }, { maxItems: 15 }]);

    expect(await picks.load('before', picker)).toEqual({ type: 'replaced', count: 1, dropped: 0, refused: [] });
    expect(picks.before).toEqual([c]);
    // Replacing a list releases the items that leave it, while the new one stays usable for its
    // tile and for saving.
    expect([a.released, b.released, c.released]).toEqual([true, true, false]);

    // A refused permission and a cancel differ: the first keeps `c`, the second empties the side
    // and releases it. Neither touches the after list.
    expect(await picks.load('before', picker)).toEqual({ type: 'unchanged' });
    expect(picks.before).toEqual([c]);
    expect(await picks.load('before', picker)).toEqual({ type: 'cleared' });
    expect(picks.before).toEqual([]);
    expect(c.released).toBe(true);
    expect(picks.after).toEqual([d]);
  });

  it('keeps at most 15 of one run and counts the rest, including those the picker left out', async () => {
    const items = Array.from({ length: 17 }, () => good('image'));
    const picks = new ImportPicks();
    const outcome = await picks.load('before', new FakeGalleryPicker().enqueue({ type: 'picked', items, dropped: 2 }));
    expect(picks.before).toEqual(items.slice(0, MAX_PICKED_ITEMS));
    // Of 17 items 15 are kept and 2 go over the limit; with the 2 the picker already left out,
    // `dropped` is 4.
    expect(outcome).toEqual({ type: 'replaced', count: 15, dropped: 4, refused: [] });
    // Only the two surplus items can be released here, because those the picker left out never
    // arrive as items.
    expect(items.map((i) => i.released)).toEqual([...Array<boolean>(15).fill(false), true, true]);
  });

  it('removing takes one item out and releases it; closing releases all, and what a late picker returns', async () => {
    const picks = new ImportPicks();
    const [a, b] = [good('image'), good('video')];
    await picks.load('before', new FakeGalleryPicker().enqueue(picked(a, b)));
    picks.remove('before', a);
    expect(picks.before).toEqual([b]);
    expect(a.released).toBe(true);

    let answer!: (r: ReturnType<typeof picked>) => void;
    const late = good('image');
    // The promise stays open until `answer` is called, which puts `dispose` between the start of
    // the run and its result. `load` has to call `pick` before its first wait, or `answer` would
    // still be unset below.
    const pending = picks.load('after', { pick: () => new Promise((r) => (answer = r)) });
    picks.dispose();
    answer(picked(late));
    expect(await pending).toEqual({ type: 'unchanged' });
    // `b` is released by `dispose` itself; `late` arrives afterwards, joins no list and is
    // released by the waiting run.
    expect([b.released, late.released]).toEqual([true, true]);
  });

  it('a picker that throws leaves the list as it was', async () => {
    const picks = new ImportPicks();
    const a = good('image');
    await picks.load('before', new FakeGalleryPicker().enqueue(picked(a)));
    // The rejection does not reach the caller: it becomes the same outcome as a refused
    // permission.
    expect(await picks.load('before', { pick: () => Promise.reject(new Error('no gallery')) })).toEqual({ type: 'unchanged' });
    expect(picks.before).toEqual([a]);
  });

  // Both conditions must hold. The second row fails by the count alone, and the last three fail by
  // the state although before items are there.
  it.each([
    [CameraState.enable, 1, true],
    [CameraState.enable, 0, false],
    [CameraState.none, 2, false],
    [CameraState.end, 2, false],
    [CameraState.disable, 1, false],
  ])('Save in %s with %i before items: %s', (state, count, ok) => {
    expect(canSaveImport(state, count)).toBe(ok);
  });
});

describe('judging picked files by their bytes', () => {
  const cut = (b: Uint8Array, share = 0.7) => b.slice(0, Math.floor(b.length * share));
  const text = (t: string) => new TextEncoder().encode(t);
  // Splits a number into four bytes, highest first: 30000 gives 0, 0, 117, 48, as 117 * 256 + 48 =
  // 30000. The little-endian form below is the same list reversed.
  const u32be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const u32le = (n: number) => u32be(n).reverse();
  /** A copy with the given bytes written at an offset. */
  const patch = (b: Uint8Array, at: number, values: number[]) => {
    // The samples are shared by all tests, so writing into the original would damage it for the
    // later ones.
    const copy = b.slice();
    copy.set(values, at);
    return copy;
  };
  // Gives the first place where the byte sequence occurs, or -1 when it is absent.
  const indexOf = (b: Uint8Array, ...seq: number[]) => b.findIndex((_v, i) => seq.every((s, j) => b[i + j] === s));
  /** A still picture in a HEIF container: file type, metadata (with its picture size) and media data boxes. */
  const box = (type: string, body: number[] = []) => [...u32be(8 + body.length), ...text(type), ...body];
  // A box's length counts its own 8 header bytes, so `mdat` with three bytes says 11. The size
  // sits in `ispe`, nested in `meta`, `iprp` and `ipco`; the four zeros that open `meta` and
  // `ispe` are their version and flags. There is no real picture data, so these files test the
  // container and the declared size only.
  const heicOf = (width: number, height: number) =>
    new Uint8Array([...box('ftyp', [...text('heic'), 0, 0, 0, 0, ...text('mif1')]), ...box('meta', [0, 0, 0, 0, ...box('iprp', box('ipco', box('ispe', [0, 0, 0, 0, ...u32be(width), ...u32be(height)])))]), ...box('mdat', [1, 2, 3])]);
  /** A small real PNG whose header declares another size (its checksum made good again). */
  const tinyPng = new Uint8Array(PNGJS.sync.write(Object.assign(new PNGJS({ width: 2, height: 2 }), { data: Buffer.alloc(16, 0x80) })));
  const pngOf = (width: number, height: number) => {
    // Width is at offset 16 and height at 20 of the header chunk. The checksum covers the chunk's
    // type and data, bytes 12 to 28, and is stored at 29; left stale, it would get the file
    // refused for damage and not for its size. The pixel data still belongs to a 2 by 2 picture.
    const b = patch(tinyPng, 16, [...u32be(width), ...u32be(height)]);
    b.set(u32be(crc32(b, 12, 29)), 29);
    return b;
  };
  // Start of the frame header. Marker, length and precision take five bytes, so height and width
  // follow at `sof + 5`.
  const sof = indexOf(JPEG, 0xff, 0xc0);
  const sos = indexOf(JPEG, 0xff, 0xda);
  const { gif, bmp, webp, avi, mkv } = videos;
  /** The movie's header list alone, its frames list left out (sizes made consistent). */
  const aviHeaderOnly = (() => {
    // The first list follows the 12-byte file header and has 8 header bytes of its own, with its
    // length in bytes 16 to 19, lowest first. A length of 200 puts the end at 12 + 8 + 200 = 220.
    const hdrlEnd = 12 + 8 + (avi[16] | (avi[17] << 8) | (avi[18] << 16) | (avi[19] << 24));
    // The file's own size field leaves out its first 8 bytes, so an end of 220 is written as 212.
    // With the sizes in agreement, only the absent frames list is left as a reason to refuse.
    return patch(avi.slice(0, hdrlEnd), 4, u32le(hdrlEnd - 8));
  })();

  it.each([
    ['a JPEG', JPEG, 'image', '.jpg'],
    ['a PNG', PNG, 'image', '.png'],
    ['a GIF', gif, 'image', '.gif'],
    ['a BMP', bmp, 'image', '.bmp'],
    ['a lossy WebP', webp, 'image', '.webp'],
    ['a lossless WebP', videos.webpLossless, 'image', '.webp'],
    ['a HEIF picture', heicOf(4032, 3024), 'image', '.heic'],
    ['a PNG at the largest side', pngOf(MAX_PICTURE_SIDE, Math.floor(MAX_PICTURE_PIXELS / MAX_PICTURE_SIDE)), 'image', '.png'],
    ['an MP4', MP4, 'video', '.mp4'],
    ['a QuickTime movie', videos.mov, 'video', '.mov'],
    ['a WebM', videos.webm, 'video', '.webm'],
    ['an AVI', avi, 'video', '.avi'],
    ['a Matroska movie', mkv, 'video', '.mkv'],
  ])('%s is accepted as %s', (_l, bytes, kind, extension) => {
    // Only kind and extension are compared; further fields of the result do not matter here.
    expect(sniffMedia(bytes)).toMatchObject({ kind, extension });
  });

  // Several rows repair one sign of damage so that another has to be noticed. The JPEG without
  // picture data is cut after its scan header, whose length field counts itself, and then closed
  // with an end marker. The GIF without a picture keeps the 13-byte header and its colour table,
  // if flagged: a size code of 7 means 3 * 256 = 768 bytes, so the cut is at 781. The BMP with
  // missing rows gets a file size that matches. In the WebP, byte 23 is the first of the frame's
  // start code.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text file', text('patient list\nSara, 0912\n'.repeat(20))],
    ['an HTML page', text('<!doctype html><html><body><img src="x.jpg"></body></html>')],
    ['a JPEG cut short', cut(JPEG)],
    ['a JPEG without its scan', JPEG.slice(0, 20)],
    ['a JPEG that ends before its picture data', new Uint8Array([...JPEG.slice(0, sos + 2 + ((JPEG[sos + 2] << 8) | JPEG[sos + 3])), 0xff, 0xd9])],
    ['a PNG cut short', cut(PNG)],
    ['a PNG with a damaged chunk', PNG.map((v, i) => (i === 40 ? v ^ 1 : v))],
    ['a GIF cut short', cut(gif)],
    ['a GIF cut short that still ends in a trailer byte', new Uint8Array([...cut(gif), 0x3b])],
    ['a GIF with no picture in it', new Uint8Array([...gif.slice(0, 13 + (gif[10] & 0x80 ? 3 * 2 ** ((gif[10] & 7) + 1) : 0)), 0x3b])],
    ['a BMP declaring more bytes than it has', patch(bmp, 2, u32le(bmp.length + 1))],
    ['a BMP missing rows (its file size made to match)', patch(bmp.slice(0, bmp.length - 200), 2, u32le(bmp.length - 200))],
    ['a BMP with a zero width', patch(bmp, 18, u32le(0))],
    ['a WebP cut short', cut(webp)],
    ['a WebP whose picture chunk has no frame start', patch(webp, 23, [0])],
    ['an AVI cut short', cut(avi)],
    ['an AVI with no frames list', aviHeaderOnly],
    ['a Matroska movie cut short', cut(mkv, 0.5)],
    ['an MP4 cut short', cut(MP4)],
    ['an MP4 cut at its last box', MP4.slice(0, MP4.length - 1)],
    ['a WebM cut short', cut(videos.webm, 0.5)],
    ['a HEIF file without its metadata', new Uint8Array([...box('ftyp', [...text('heic'), 0, 0, 0, 0]), ...box('mdat', [1])])],
    ['a HEIF file declaring no picture size', new Uint8Array([...box('ftyp', [...text('heic'), 0, 0, 0, 0]), ...box('meta', [0, 0, 0, 0]), ...box('mdat', [1])])],
  ])('%s is refused', (_l, bytes) => {
    // A refusal is `null` and not an exception, even for an empty file.
    expect(sniffMedia(bytes)).toBeNull();
  });

  // Small whole files whose declared size no screen of the app could ever decode or draw.
  it.each([
    ['a PNG of 30000 by 30000', pngOf(30000, 30000)],
    ['a PNG one pixel wider than the widest', pngOf(MAX_PICTURE_SIDE + 1, 1)],
    ['a PNG just over the most pixels', pngOf(16385, 16384)],
    ['a PNG of no width', pngOf(0, 10)],
    ['a JPEG of 30000 by 30000', patch(JPEG, sof + 5, [30000 >> 8, 30000 & 255, 30000 >> 8, 30000 & 255])],
    ['a GIF of 65535 by 65535', patch(gif, 6, [255, 255, 255, 255])],
    ['a BMP of 40000 by 40000', patch(bmp, 18, [...u32le(40000), ...u32le(40000)])],
    ['a HEIF picture of 30000 by 30000', heicOf(30000, 30000)],
  ])('%s is refused by its declared size', (_l, bytes) => {
    // Keeps the samples small, so that the refusal comes from the size the header declares and not
    // from the amount of data.
    expect(bytes.length).toBeLessThan(10_000);
    expect(sniffMedia(bytes)).toBeNull();
  });

  it('a run keeps the whole files and refuses the rest by name, never keeping them', async () => {
    const picks = new ImportPicks();
    const refused = [named('notes.txt', text('hello'), 'text/plain'), named('page.jpg', text('<html></html>')), named('empty.jpg', new Uint8Array(0)), named('half.jpg', cut(JPEG)), named('gone.jpg', JPEG)];
    const unreadable = Object.assign(fakeGalleryItem('image', JPEG, true), { name: 'gone.jpg' });
    refused[4] = unreadable;
    const kept = [good('image'), good('video')];
    // Good and bad files are mixed in one run, so the order of the kept items and the order of the
    // refused names are both checked.
    const outcome = await picks.load('before', new FakeGalleryPicker().enqueue(picked(kept[0], ...refused.slice(0, 2), kept[1], ...refused.slice(2))));
    expect(outcome).toEqual({ type: 'replaced', count: 2, dropped: 0, refused: ['notes.txt', 'page.jpg', 'empty.jpg', 'half.jpg', 'gone.jpg'] });
    expect(picks.before).toEqual(kept);
    expect(refused.map((r) => (r as { released?: boolean }).released)).toEqual([true, true, true, true, true]);
    expect(picks.asset(kept[1]).kind).toBe('video');
    // A refused item has no judged asset, so asking for one throws and it cannot slip into a save.
    expect(() => picks.asset(refused[0])).toThrow();
    // The language is shared state of the module, so it is set before each message is built;
    // Persian stays set for the tests that follow.
    setCurrentLanguage('en');
    expect(refusedMessage(outcome)).toBe('"notes.txt", "page.jpg", "empty.jpg", "half.jpg", "gone.jpg" are not a whole picture or video and were not added');
    setCurrentLanguage('fa');
    expect(refusedMessage(outcome)).toContain('«half.jpg»');
    expect(refusedMessage({ type: 'replaced', count: 1, dropped: 0, refused: [] })).toBeNull();
  });
});

describe('saving picked items through HomeBloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const patient = new Patient({ id: '1', name: 'Sara', phone: '', sex: 'female', address: '', email: '', birthday: '', code: '' });
  const skill = new Skill({ id: 17, name: 'بوتاکس', englishName: 'Botox' });

  // Brings a bloc to the point where a save can succeed: patients and skills are loaded first,
  // then one of each and a method are chosen. `saved` collects each session handed to storage.
  async function readyBloc(files: MemoryFilesLayer) {
    const saved: Session[] = [];
    const ok = { call: async () => right([patient]) };
    // Only the use cases needed on this path exist, and the cast hides the others from the type
    // check; a bloc that calls one more fails at run time.
    const u = {
      getPatient: ok,
      getSkill: { call: async () => right([skill]) },
      saveMedia: { call: async (s: Session) => (saved.push(s), right('Save Successfully')) },
    } as unknown as HomeUsecases;
    const bloc = new HomeBloc(new SharedPrefService(await memoryPreferenceStore()), u, { filesLayer: () => files, deleteIfUnreferenced: async () => {} });
    await bloc.add(new GetAllPatientEvent());
    await bloc.add(new GetAllSkillEvent());
    await bloc.add(new ChangeSelectedPatientEvent(patient));
    await bloc.add(new ChangeSkillSelectedEvent(skill));
    await bloc.add(new ChangeTypeGetImageEvent(bloc.state.listTypeGetImage[5]));
    return { bloc, saved };
  }

  it('copies every item unchanged under an extension that fits its content, by side; a file changed since the pick is not copied', async () => {
    const files = new MemoryFilesLayer();
    const { bloc, saved } = await readyBloc(files);
    const picks = new ImportPicks();
    // The name and the browser's type say nothing: a PNG named ".jpg" and a video typed as a picture.
    const picker = new FakeGalleryPicker().enqueue(picked(named('a.jpg', PNG), named('clip.jpg', MP4)), picked(named('b.png', JPEG, 'application/octet-stream')));
    await picks.load('before', picker);
    await picks.load('after', picker);

    // The event is started without waiting for it. With fake timers, a delay inside the save ends
    // only when the clock is moved below, so awaiting it here could hang.
    const done = bloc.add(new SaveDashboardMediaEvent(picks.after.map((i) => picks.asset(i)), picks.before.map((i) => picks.asset(i))));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bloc.state.buttonSave).toBe('success');
    const [session] = saved;
    // The extension follows the content: the PNG picked as `a.jpg` is stored as `.png`, and the
    // movie named `clip.jpg` lands among the videos.
    expect(session.beforeImage).toEqual([expect.stringMatching(/^\/storage\/emulated\/0\/Pictures\/Tarvo\/\d+\.png$/)]);
    expect(session.beforeVideo).toEqual([expect.stringMatching(/\/\d+\.mp4$/)]);
    expect(session.lastImage).toEqual([expect.stringMatching(/\/\d+\.jpg$/)]);
    expect(session.lastVideo).toEqual([]);
    // The method chosen at index 5 of the list is stored as the text '6'.
    expect(session.typeId).toBe('6');
    expect(session.lastTime).toBeUndefined();
    // The stored bytes equal the picked ones, so nothing is encoded again on the way.
    expect(await files.readFile(session.beforeImage[0])).toEqual(PNG);
    expect(await files.readFile(session.beforeVideo[0])).toEqual(MP4);
    expect(await files.readFile(session.lastImage[0])).toEqual(JPEG);
    // The picks stay for another Save.
    expect(picks.before).toHaveLength(2);

    // Has its own copy of the bytes, because they are overwritten below and `JPEG` itself must
    // stay whole.
    const changing = named('later.jpg', JPEG.slice());
    await picks.load('before', new FakeGalleryPicker().enqueue(picked(changing)));
    // Changes the content after the pick was accepted. This works because `readBytes` hands out
    // the very array that the fake item reads from later.
    (await changing.readBytes()).fill(0x20);
    const before = (await files.list('/storage/emulated/0/Pictures/Tarvo')).length;
    const again = bloc.add(new SaveDashboardMediaEvent([], picks.before.map((i) => picks.asset(i))));
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(bloc.state.buttonSave).toBe('failed');
    // The failed save leaves as many files in the folder as there were before it.
    expect((await files.list('/storage/emulated/0/Pictures/Tarvo')).length).toBe(before);
  });

  it('an item whose file cannot be read fails the save and stores no session', async () => {
    const { bloc, saved } = await readyBloc(new MemoryFilesLayer());
    // The assets are built directly, since `ImportPicks` would already have refused the unreadable
    // item. The readable one comes first, which shows that one bad file fails the save as a whole.
    const done = bloc.add(new SaveDashboardMediaEvent([], [toGalleryAsset(fakeGalleryItem('image')), toGalleryAsset(fakeGalleryItem('image', undefined, true))]));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bloc.state.buttonSave).toBe('failed');
    expect(saved).toEqual([]);
  });
});
