import { nextMicros } from '../../core/utils/ids';
import { log } from '../../core/utils/log';
import { kindOfMime, type GalleryItem, type GalleryPickOptions, type GalleryPickResult, type GalleryPicker } from './gallery';

/** A picked browser file: its object URL serves as both the preview and the file's address. */
export function galleryItemOfFile(file: File): GalleryItem {
  let url: string | null = URL.createObjectURL(file);
  const kind = kindOfMime(file.type);
  return {
    id: String(nextMicros()),
    kind,
    name: file.name,
    thumbnailUrl: kind === 'other' ? null : url,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    fileUrl: () => (url ? Promise.resolve(url) : Promise.reject(new Error('released'))),
    release: () => {
      if (url) URL.revokeObjectURL(url);
      url = null;
    },
  };
}

/** The browser's file chooser for pictures and videos, several at once. */
export class WebGalleryPicker implements GalleryPicker {
  pick({ maxItems }: GalleryPickOptions): Promise<GalleryPickResult> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*,video/*';
      input.multiple = true;
      input.className = 'gallery-picker-input';
      input.hidden = true;
      document.body.appendChild(input);
      const done = (result: GalleryPickResult) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        if (files.length === 0) return done({ type: 'cancelled' });
        // The browser's chooser has no limit of its own: keep the first ones, in pick order.
        const dropped = Math.max(0, files.length - maxItems);
        if (dropped > 0) log(`gallery_pick_kept_first: ${maxItems} of ${files.length}`);
        done({ type: 'picked', items: files.slice(0, maxItems).map(galleryItemOfFile), dropped });
      });
      input.addEventListener('cancel', () => done({ type: 'cancelled' }));
      input.click();
    });
  }
}
