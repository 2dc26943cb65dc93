/** A picture or video picked from the device gallery. */
export interface GalleryAsset {
  readonly kind: 'image' | 'video';
  /** The extension that fits the picture's content (".jpg"); absent: the stored name's default. */
  readonly extension?: string;
  /** The asset's bytes; rejects when its file cannot be obtained. */
  readBytes(): Promise<Uint8Array>;
}

/** What one picked item is, as the device media library tells it. */
export type GalleryItemKind = 'image' | 'video' | 'other';

/** One picture or video picked from the device gallery, held while the picking screen is open. */
export interface GalleryItem {
  readonly id: string;
  readonly kind: GalleryItemKind;
  readonly name: string;
  /** An address the tile can draw directly; null when the library has no preview. */
  readonly thumbnailUrl: string | null;
  /** The item's bytes; rejects when its file cannot be obtained. */
  readBytes(): Promise<Uint8Array>;
  /** An address a viewer can open the file itself by (no copy); rejects when the file cannot be obtained. */
  fileUrl(): Promise<string>;
  /** Frees what the preview and the file address hold; the item is not used afterwards. */
  release(): void;
}

export interface GalleryPickOptions {
  /** Most items one run may return. */
  maxItems: number;
}

/** A run of the picker: a selection, a cancel, or the media permission refused (the picker never opened). */
/** `dropped` counts the items beyond the limit that a picker without a limit of its own returned. */
export type GalleryPickResult = { type: 'picked'; items: GalleryItem[]; dropped?: number } | { type: 'cancelled' } | { type: 'denied' };

/**
 * Picks pictures and videos together from the device gallery. The picker asks for the media
 * permission itself.
 *
 * Android: `CapacitorGalleryPicker` (capacitor_gallery_picker.ts) over the file-picker plugin's
 * media picker, whose results carry a content URI and a MIME type; `readBytes` and `fileUrl` go
 * through the WebView's address for that URI. `createGalleryPicker` (platform_gallery.ts) chooses.
 */
export interface GalleryPicker {
  pick(options: GalleryPickOptions): Promise<GalleryPickResult>;
}

/** The kind of a file by its MIME type. */
export function kindOfMime(mime: string): GalleryItemKind {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  return 'other';
}

/** The save takes videos as videos and every other item as a picture. */
export function toGalleryAsset(item: GalleryItem): GalleryAsset {
  return { kind: item.kind === 'video' ? 'video' : 'image', readBytes: () => item.readBytes() };
}
