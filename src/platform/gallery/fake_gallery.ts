/*
 * Provides gallery items with fixed bytes and a picker that replays queued results, with no device
 * behind them. A caller enqueues results built from such items, lets the code under test pick,
 * then reads the recorded options and each item's `released` flag.
 */
import { kindOfMime, type GalleryItem, type GalleryItemKind, type GalleryPickOptions, type GalleryPickResult, type GalleryPicker } from './gallery';

/**
 * Shared by the whole module, so ids stay unique but depend on how many items were made before.
 */
let counter = 0;

/** An item with fixed bytes; `unreadable` makes its file unobtainable. */
export function fakeGalleryItem(kind: GalleryItemKind | string, bytes: Uint8Array = new Uint8Array([1, 2, 3]), unreadable = false): GalleryItem & { released: boolean } {
  // One of the three kinds is kept as given; another string, such as "video/mp4", is read as a
  // MIME type.
  const k: GalleryItemKind = kind === 'image' || kind === 'video' || kind === 'other' ? kind : kindOfMime(kind);
  const id = `fake-${++counter}`;
  const item = {
    id,
    kind: k,
    name: `${id}.${k === 'video' ? 'mp4' : 'jpg'}`,
    thumbnailUrl: k === 'other' ? null : `fake:${id}`,
    released: false,
    readBytes: () => (unreadable ? Promise.reject(new Error('unreadable')) : Promise.resolve(bytes)),
    fileUrl: () => (unreadable ? Promise.reject(new Error('unreadable')) : Promise.resolve(`fake:${id}`)),
    release: () => {
      // Only the flag changes; readBytes and fileUrl answer as before.
      item.released = true;
    },
  };
  return item;
}

/** Answers each run with the next queued result as it stands, cancelling once the queue is empty. */
export class FakeGalleryPicker implements GalleryPicker {
  readonly runs: GalleryPickOptions[] = [];
  private readonly queue: GalleryPickResult[] = [];

  enqueue(...results: GalleryPickResult[]): this {
    this.queue.push(...results);
    return this;
  }

  pick(options: GalleryPickOptions): Promise<GalleryPickResult> {
    this.runs.push(options);
    const next = this.queue.shift() ?? { type: 'cancelled' };
    return Promise.resolve(next);
  }
}
