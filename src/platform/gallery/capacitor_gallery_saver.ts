import type { MediaPlugin } from '@capacitor-community/media';
import { clock } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import { basename } from '../../core/utils/paths';
import { copyToDevice, DeviceDirectory, loadDeviceFilesystem, type DeviceFilesystem } from '../files/capacitor_device_copy';
import { files, type FilesLayer } from '../files/files';
import type { GallerySaver } from './gallery_saver';
import { pluginMethods } from '../capacitor_plugin';

/** What the saver uses of @capacitor-community/media; tests hand in a fake. */
export type MediaLibrary = Pick<MediaPlugin, 'savePhoto' | 'saveVideo' | 'createAlbum' | 'getAlbumsPath'>;

export interface CapacitorGallerySaverDeps {
  layer?: () => FilesLayer;
  filesystem?: () => Promise<DeviceFilesystem>;
  media?: () => Promise<MediaLibrary>;
}

/** The app's own album in the device gallery. */
export const GALLERY_ALBUM = 'Tarvo';
const STAGING = 'gallery';

export async function loadMedia(): Promise<MediaLibrary> {
  const { Media } = await import('@capacitor-community/media');
  return pluginMethods(Media, ['savePhoto', 'saveVideo', 'createAlbum', 'getAlbumsPath']);
}

function splitName(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: '' };
}

/**
 * Android's gallery through @capacitor-community/media: the file is copied out of the WebView's
 * private storage into the app's cache (in pieces), and the plugin copies it into the app's album
 * and has the media scanner index it. The plugin replaces a file of the same name in the album,
 * so a taken name gets "_1", "_2" first. Any refusal or failure answers false.
 */
export class CapacitorGallerySaver implements GallerySaver {
  private readonly layer: () => FilesLayer;
  private readonly filesystem: () => Promise<DeviceFilesystem>;
  private readonly media: () => Promise<MediaLibrary>;
  private album: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: CapacitorGallerySaverDeps = {}) {
    this.layer = deps.layer ?? files;
    this.filesystem = deps.filesystem ?? loadDeviceFilesystem;
    this.media = deps.media ?? loadMedia;
  }

  saveImage(path: string): Promise<boolean> {
    return this.oneAtATime(() => this.save(path, 'savePhoto'));
  }

  saveVideo(path: string): Promise<boolean> {
    return this.oneAtATime(() => this.save(path, 'saveVideo'));
  }

  /**
   * Saves run one after another: two at once of one file would share its staged copy (one
   * removing it under the other) and both find the same free name, so one would replace the other.
   */
  private oneAtATime(run: () => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => {});
    return next;
  }

  /** The album's folder, which is its identifier on Android; made at the first save. */
  private async albumFolder(media: MediaLibrary): Promise<string> {
    if (this.album) return this.album;
    const { path } = await media.getAlbumsPath();
    try {
      await media.createAlbum({ name: GALLERY_ALBUM });
    } catch (error) {
      if (!/already exists/i.test(String((error as Error)?.message ?? error))) throw error;
    }
    this.album = `${path.replace(/\/+$/, '')}/${GALLERY_ALBUM}`;
    return this.album;
  }

  private async freeStem(fs: DeviceFilesystem, album: string, name: string): Promise<string> {
    const { stem, ext } = splitName(name);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? stem : `${stem}_${n}`;
      try {
        await fs.stat({ path: `file://${album}/${candidate}${ext}` });
      } catch (error) {
        const message = String((error as Error)?.message ?? error);
        if (/does not exist/i.test(message)) return candidate;
        // The album cannot be looked into (storage read refused on older Android): a name of this moment takes nothing's place.
        log(`gallery: cannot look into the album: ${message}`);
        return `${stem}_${clock.now()}`;
      }
    }
  }

  private async save(path: string, method: 'savePhoto' | 'saveVideo'): Promise<boolean> {
    const name = basename(path);
    let staged: { fs: DeviceFilesystem; path: string } | null = null;
    try {
      const info = await this.layer().stat(path);
      if (!info || info.kind !== 'file' || info.size === 0) {
        log(`gallery: nothing to save at ${path}`);
        return false;
      }
      const [media, fs] = await Promise.all([this.media(), this.filesystem()]);
      const album = await this.albumFolder(media);
      const stagedPath = `${STAGING}/${name}`;
      staged = { fs, path: stagedPath };
      const uri = await copyToDevice(this.layer(), path, fs, { path: stagedPath, directory: DeviceDirectory.Cache });
      const fileName = await this.freeStem(fs, album, name);
      await media[method]({ path: uri, albumIdentifier: album, fileName });
      return true;
    } catch (error) {
      const message = String((error as Error)?.message ?? error);
      log(`gallery: ${method} ${path}: ${message}`);
      // The album folder went away (cleared storage): make it again at the next save.
      if (/identifier does not exist/i.test(message)) this.album = null;
      return false;
    } finally {
      if (staged) await staged.fs.deleteFile({ path: staged.path, directory: DeviceDirectory.Cache }).catch(() => {});
    }
  }
}
