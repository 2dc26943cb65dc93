import { CameraState } from '../../../core/utils/enums';
import { logError } from '../../../core/utils/log';
import type { GalleryItem, GalleryPicker } from '../../../platform/gallery/gallery';

/** Most items one picker run may add to a side. */
export const MAX_PICKED_ITEMS = 15;

export type ImportSide = 'before' | 'after';

/** What a picker run did to its side, for the screen to tell the user. */
export type PickOutcome = { type: 'replaced'; count: number; dropped: number } | { type: 'cleared' } | { type: 'unchanged' };

/**
 * The import screen's two lists of picked items. A run of the picker replaces its side (a cancel
 * empties it, a refused permission leaves it); every item that leaves a list is released.
 */
export class ImportPicks {
  private lists: Record<ImportSide, readonly GalleryItem[]> = { before: [], after: [] };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get before(): readonly GalleryItem[] {
    return this.lists.before;
  }

  get after(): readonly GalleryItem[] {
    return this.lists.after;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(side: ImportSide, items: readonly GalleryItem[]): void {
    const kept = new Set(items);
    for (const old of this.lists[side]) if (!kept.has(old)) old.release();
    this.lists = { ...this.lists, [side]: items };
    for (const l of this.listeners) l();
  }

  async load(side: ImportSide, picker: GalleryPicker): Promise<PickOutcome> {
    let result;
    try {
      result = await picker.pick({ maxItems: MAX_PICKED_ITEMS });
    } catch (error) {
      logError(`gallery_pick: ${String(error)}`);
      return { type: 'unchanged' };
    }
    if (this.disposed) {
      if (result.type === 'picked') for (const item of result.items) item.release();
      return { type: 'unchanged' };
    }
    if (result.type === 'denied') return { type: 'unchanged' };
    if (result.type === 'cancelled') {
      this.set(side, []);
      return { type: 'cleared' };
    }
    const items = result.items.slice(0, MAX_PICKED_ITEMS);
    for (const extra of result.items.slice(MAX_PICKED_ITEMS)) extra.release();
    this.set(side, items);
    return { type: 'replaced', count: items.length, dropped: (result.dropped ?? 0) + result.items.length - items.length };
  }

  remove(side: ImportSide, item: GalleryItem): void {
    if (!this.lists[side].includes(item)) return;
    this.set(
      side,
      this.lists[side].filter((i) => i !== item),
    );
  }

  /** The screen closed: release everything, and whatever a picker still open returns. */
  dispose(): void {
    this.disposed = true;
    this.set('before', []);
    this.set('after', []);
    this.listeners.clear();
  }
}

/** Save needs a ready capture selection and at least one before item; the after side may be empty. */
export function canSaveImport(cameraState: CameraState, beforeCount: number): boolean {
  return cameraState === CameraState.enable && beforeCount > 0;
}
