/*
 * Runs the gallery saver against an in-memory files layer, a fake device filesystem and a fake
 * media plugin. Sources live in the layer, while the staged copies and the album files share the
 * one map `fs.files`, so its keys show both what was saved and what was left behind. FakeMedia
 * gets the same filesystem as the saver, because its save reads the staged copy the saver wrote.
 * beforeEach builds a fresh set, so no remembered album or file passes from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MediaAlbumCreate, MediaSaveOptions, PhotoResponse } from '@capacitor-community/media';
import { setClock } from '../../core/utils/clock';
import { answerLater } from '../../../tests/support/answers_later';
import { ManualClock } from '../../../tests/support/socket_fakes';
import { setLogSink } from '../../core/utils/log';
import { FakeDeviceFilesystem } from '../files/fake_device_filesystem';
import { MemoryFilesLayer } from '../files/memory_files';
import { CapacitorGallerySaver, type MediaLibrary } from './capacitor_gallery_saver';

const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
/**
 * What getAlbumsPath answers; the saver appends the album name to it, and the result serves as
 * both folder and album identifier.
 */
const ALBUMS = '/storage/emulated/0/Android/media/app.tarvo.capture';
const ALBUM = `${ALBUMS}/Tarvo`;
/**
 * Where a staged copy lands: the saver asks for gallery/<name> in the cache directory, and the
 * filesystem fake resolves it to this folder.
 */
const STAGED = '/data/user/0/app.tarvo.capture/cache/gallery';

/**
 * The media plugin as it answers on Android, a timer after each call: the album is a folder under
 * the app's media folder, createAlbum refuses an existing one, and a save copies the file into the
 * album under `fileName` plus the source's extension (replacing a file of that name, as the plugin
 * does). `refuse` makes the named method reject.
 */
class FakeMedia implements MediaLibrary {
  /**
   * Recorded at the call, before the answer, so a refused call is listed as well.
   */
  readonly calls: [string, unknown][] = [];
  albums = new Set<string>();
  /**
   * Looked at when the answer is due, and in force until set back to null.
   */
  refuse: { method: string; error: Error } | null = null;
  constructor(private readonly fs: FakeDeviceFilesystem) {}

  private answer<T>(method: string, options: unknown, work: () => T): Promise<Awaited<T>> {
    this.calls.push([method, options]);
    return answerLater(() => {
      if (this.refuse?.method === method) throw this.refuse.error;
      return work();
    });
  }
  getAlbumsPath() {
    return this.answer('getAlbumsPath', undefined, () => ({ path: ALBUMS }));
  }
  createAlbum(options: MediaAlbumCreate) {
    return this.answer('createAlbum', options, () => {
      // The saver matches "already exists" in this message and goes on with the existing album;
      // with other wording the save would answer false.
      if (this.albums.has(options.name)) throw new Error('Album already exists');
      this.albums.add(options.name);
    });
  }
  savePhoto(options?: MediaSaveOptions) {
    return this.answer('savePhoto', options, () => this.save(options!));
  }
  saveVideo(options?: MediaSaveOptions) {
    return this.answer('saveVideo', options, () => this.save(options!));
  }
  /**
   * A source ending in IMG_20261226_101500.jpg with fileName IMG_20261226_101500_1 lands in the
   * album as IMG_20261226_101500_1.jpg.
   */
  private save(options: MediaSaveOptions): PhotoResponse {
    const source = options.path.replace('file://', '');
    const bytes = this.fs.files.get(source);
    // Fails the save if the staged copy was removed before the plugin got to read it.
    if (!bytes) throw new Error(`Source file not found: ${source}`);
    // Cutting ALBUMS and its slash off the identifier leaves the album's name to look up. The
    // saver recognises "identifier does not exist" in the message and forgets its remembered
    // folder.
    if (!options.albumIdentifier || !this.albums.has(options.albumIdentifier.slice(ALBUMS.length + 1))) throw new Error('Album identifier does not exist, use getAlbums() to get');
    const target = `${options.albumIdentifier}/${options.fileName}${source.slice(source.lastIndexOf('.'))}`;
    this.fs.files.set(target, bytes.slice());
    return { filePath: target };
  }
  named(method: string) {
    return this.calls.filter(([m]) => m === method).map(([, o]) => o);
  }
}

/** A clock standing at one moment. */
class FixedClock extends ManualClock {
  constructor(private readonly at: number) {
    super();
  }
  override now(): number {
    return this.at;
  }
}

/** The filesystem plugin answering a timer after each call, as the bridge does. */
const deviceFilesystem = () => new FakeDeviceFilesystem(() => answerLater(() => {}));

let layer: MemoryFilesLayer;
let fs: FakeDeviceFilesystem;
let media: FakeMedia;
let saver: CapacitorGallerySaver;

beforeEach(async () => {
  setLogSink(() => {});
  layer = new MemoryFilesLayer();
  fs = deviceFilesystem();
  media = new FakeMedia(fs);
  // The functions read the variables at call time, so they follow a later reassignment of layer,
  // fs or media.
  saver = new CapacitorGallerySaver({ layer: () => layer, filesystem: async () => fs, media: async () => media });
  await layer.mkdir(FOLDER, true);
  await layer.writeFile(`${FOLDER}/IMG_20261226_101500.jpg`, new Uint8Array([0xff, 0xd8, 1, 2]));
  await layer.writeFile(`${FOLDER}/VID_20261226_101600.mp4`, new Uint8Array([0, 0, 0, 0x18, 0x66]));
  // Zero bytes, for the case where the saver finds nothing to save.
  await layer.writeFile(`${FOLDER}/IMG_20261226_101700.jpg`, new Uint8Array(0));
});

describe('CapacitorGallerySaver', () => {
  it('saves a picture and a video into the app album under their own names, staging a cache copy it removes', async () => {
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(true);
    expect(await saver.saveVideo(`${FOLDER}/VID_20261226_101600.mp4`)).toBe(true);
    // One call for two saves: after the first, the saver remembers the folder.
    expect(media.named('createAlbum')).toEqual([{ name: 'Tarvo' }]);
    // fileName carries no extension, since the plugin adds the source's own.
    expect(media.named('savePhoto')).toEqual([{ path: `file://${STAGED}/IMG_20261226_101500.jpg`, albumIdentifier: ALBUM, fileName: 'IMG_20261226_101500' }]);
    expect(media.named('saveVideo')).toEqual([{ path: `file://${STAGED}/VID_20261226_101600.mp4`, albumIdentifier: ALBUM, fileName: 'VID_20261226_101600' }]);
    expect([...fs.files.keys()].sort()).toEqual([`${ALBUM}/IMG_20261226_101500.jpg`, `${ALBUM}/VID_20261226_101600.mp4`]);
  });

  it('keeps an earlier picture of the same name in the album', async () => {
    const path = `${FOLDER}/IMG_20261226_101500.jpg`;
    expect(await saver.saveImage(path)).toBe(true);
    // Different bytes under the same name, so the checks below can tell which save wrote which
    // album file.
    await layer.writeFile(path, new Uint8Array([0xff, 0xd8, 9]));
    expect(await saver.saveImage(path)).toBe(true);
    expect(fs.files.get(`${ALBUM}/IMG_20261226_101500.jpg`)).toEqual(new Uint8Array([0xff, 0xd8, 1, 2]));
    expect(fs.files.get(`${ALBUM}/IMG_20261226_101500_1.jpg`)).toEqual(new Uint8Array([0xff, 0xd8, 9]));
  });

  it('takes a name of the moment when the album cannot be looked into, so nothing is replaced', async () => {
    const path = `${FOLDER}/IMG_20261226_101500.jpg`;
    expect(await saver.saveImage(path)).toBe(true);
    // Bound before fs.stat is replaced, so that lookups outside the album still reach the real
    // fake.
    const look = fs.stat.bind(fs);
    // The refusal does not say "does not exist", so freeStem can't take the name as free and falls
    // back to the clock: the stem, an underscore and 1766744100000.
    fs.stat = (options) =>
      options.path.startsWith(`file://${ALBUM}/`)
        ? answerLater(() => {
            throw new Error('Unable to do file operation, user denied permission request.');
          })
        : look(options);
    setClock(new FixedClock(1_766_744_100_000));
    try {
      expect(await saver.saveImage(path)).toBe(true);
    } finally {
      // In finally, so a failed expectation does not leave the fixed clock set for later tests.
      setClock(null);
    }
    expect([...fs.files.keys()].sort()).toEqual([`${ALBUM}/IMG_20261226_101500.jpg`, `${ALBUM}/IMG_20261226_101500_1766744100000.jpg`]);
  });

  it('uses an album made by an earlier run', async () => {
    // createAlbum now rejects with "Album already exists", which the saver takes as success.
    media.albums.add('Tarvo');
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(true);
    expect(fs.files.has(`${ALBUM}/IMG_20261226_101500.jpg`)).toBe(true);
  });

  it.each([
    ['a missing file', `${FOLDER}/IMG_missing.jpg`],
    ['an empty file', `${FOLDER}/IMG_20261226_101700.jpg`],
  ])('answers false for %s without calling the plugin', async (_what, path) => {
    expect(await saver.saveImage(path)).toBe(false);
    // The source is checked before the plugin is loaded, so not even getAlbumsPath is called.
    expect(media.calls).toEqual([]);
  });

  it('keeps both of two overlapping saves of one picture, each under its own name', async () => {
    const path = `${FOLDER}/IMG_20261226_101500.jpg`;
    const video = `${FOLDER}/VID_20261226_101600.mp4`;
    // The second save of the picture starts after the first has ended, finds the name taken and
    // moves on to _1.
    expect(await Promise.all([saver.saveImage(path), saver.saveImage(path), saver.saveVideo(video)])).toEqual([true, true, true]);
    expect([...fs.files.keys()].sort()).toEqual([`${ALBUM}/IMG_20261226_101500.jpg`, `${ALBUM}/IMG_20261226_101500_1.jpg`, `${ALBUM}/VID_20261226_101600.mp4`]);
    expect(media.named('createAlbum')).toHaveLength(1);
  });

  // The first two refusals come before anything is staged; the third comes with the copy in place,
  // so there the saver's cleanup is what empties the filesystem.
  it.each([
    ['the album folder', 'getAlbumsPath', new Error('Unable to get albums path')],
    ['the album', 'createAlbum', new Error('Unable to create album')],
    ['the save', 'savePhoto', Object.assign(new Error('Unable to complete operation; user denied permission request.'), { code: 'accessDenied' })],
  ])('answers false when the plugin refuses %s later, leaving no staged copy', async (_what, method, error) => {
    media.refuse = { method, error };
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(false);
    expect([...fs.files.keys()]).toEqual([]);
    media.refuse = null;
    // The same saver works again, so a failed save neither blocks the queue nor leaves a state
    // that stops the next one.
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(true);
  });

  it('still answers true when only the removal of the staged copy is refused', async () => {
    // The plugin has already taken the picture when the delete runs, and the saver swallows that
    // error, so the answer stays true.
    fs.failOn('deleteFile', 1, new Error('Unable to delete file'));
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(true);
    expect(fs.files.has(`${ALBUM}/IMG_20261226_101500.jpg`)).toBe(true);
  });

  it('answers false when the copy out of private storage fails, and makes the album again once it vanished', async () => {
    fs.failOn('writeFile', 1, new Error('No space left on device'));
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(false);
    fs = deviceFilesystem();
    media = new FakeMedia(fs);
    // A new saver has no remembered album, matching the new FakeMedia, which has none either.
    saver = new CapacitorGallerySaver({ layer: () => layer, filesystem: async () => fs, media: async () => media });
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(true);
    // The saver still remembers the folder, so the next save is refused for its identifier and
    // answers false; that refusal clears the memory, and the save after it creates the album
    // again.
    media.albums.clear();
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(false);
    expect(await saver.saveImage(`${FOLDER}/IMG_20261226_101500.jpg`)).toBe(true);
    // One for the first successful save and one after the album vanished; the refused save in
    // between used the remembered folder and made no call.
    expect(media.named('createAlbum')).toHaveLength(2);
  });
});
