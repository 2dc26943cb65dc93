import { Capacitor } from '@capacitor/core';
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';
import { nextMicros } from '../../core/utils/ids';
import { log } from '../../core/utils/log';
import { kindOfMime, type GalleryItem, type GalleryPickOptions, type GalleryPickResult, type GalleryPicker } from './gallery';
import { pluginMethods } from '../capacitor_plugin';

export interface CapacitorGalleryPickerDeps {
  picker?: () => Promise<Pick<FilePickerPlugin, 'pickMedia'>>;
  /** The WebView's address of a device file or content URI (`Capacitor.convertFileSrc`). */
  convertFileSrc?: (path: string) => string;
  fetch?: (url: string) => Promise<Response>;
}

export async function loadPicker(): Promise<Pick<FilePickerPlugin, 'pickMedia'>> {
  const { FilePicker } = await import('@capawesome/capacitor-file-picker');
  return pluginMethods(FilePicker, ['pickMedia']);
}

/** The plugin rejects a closed picker with "pickFiles canceled."; a refused permission names itself. */
const CANCELLED = /cancel/i;
const DENIED = /permission|denied|securityexception/i;

/**
 * Android's gallery picker through @capawesome/capacitor-file-picker: the system's media picker,
 * pictures and videos together. The system grants the app read access to each picked item, so
 * no storage permission is asked first. Items are content URIs, read and shown through the
 * WebView's own address for them, so nothing is copied until the import stores an item.
 */
export class CapacitorGalleryPicker implements GalleryPicker {
  private readonly picker: () => Promise<Pick<FilePickerPlugin, 'pickMedia'>>;
  private readonly convert: (path: string) => string;
  private readonly fetcher: (url: string) => Promise<Response>;

  constructor(deps: CapacitorGalleryPickerDeps = {}) {
    this.picker = deps.picker ?? loadPicker;
    this.convert = deps.convertFileSrc ?? ((path) => Capacitor.convertFileSrc(path));
    this.fetcher = deps.fetch ?? ((url) => fetch(url));
  }

  async pick({ maxItems }: GalleryPickOptions): Promise<GalleryPickResult> {
    let picked: PickedFile[];
    try {
      // The plugin's limit on Android is 1 or unlimited (0).
      picked = (await (await this.picker()).pickMedia({ limit: maxItems === 1 ? 1 : 0, readData: false })).files;
    } catch (error) {
      const message = String((error as Error)?.message ?? error);
      if (CANCELLED.test(message)) return { type: 'cancelled' };
      if (DENIED.test(message)) return { type: 'denied' };
      throw error;
    }
    const usable = picked.filter((f) => typeof f.path === 'string' && f.path.length > 0);
    if (usable.length < picked.length) log(`gallery_pick_without_path: ${picked.length - usable.length}`);
    if (usable.length === 0) return { type: 'cancelled' };
    const dropped = Math.max(0, usable.length - maxItems);
    if (dropped > 0) log(`gallery_pick_kept_first: ${maxItems} of ${usable.length}`);
    const items = usable.slice(0, maxItems).map((f) => this.itemOf(f, f.path!));
    return { type: 'picked', items, dropped };
  }

  private itemOf(file: PickedFile, path: string): GalleryItem {
    const url = this.convert(path);
    const kind = kindOfMime(file.mimeType ?? '');
    let released = false;
    const live = () => (released ? Promise.reject(new Error('released')) : Promise.resolve(url));
    return {
      id: String(nextMicros()),
      kind,
      name: file.name,
      thumbnailUrl: kind === 'other' ? null : url,
      readBytes: async () => {
        const response = await this.fetcher(await live());
        if (!response.ok) throw new Error(`cannot read ${file.name}: ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      },
      fileUrl: live,
      release: () => {
        released = true;
      },
    };
  }
}
