import { CameraState } from '../../../core/utils/enums';
import { logError } from '../../../core/utils/log';
import type { GalleryAsset, GalleryItem, GalleryPicker } from '../../../platform/gallery/gallery';
import { t } from '../../../l10n/t';
import { sniffMedia, type MediaContent } from './media_content';

/** Most items one picker run may add to a side. */
export const MAX_PICKED_ITEMS = 15;

export type ImportSide = 'before' | 'after';

/** What a picker run did to its side, for the screen to tell the user; `refused` names the files that are not whole media. */
export type PickOutcome = { type: 'replaced'; count: number; dropped: number; refused: string[] } | { type: 'cleared' } | { type: 'unchanged' };

/** The toast text for files refused by their bytes, naming each; null when none was refused. */
export function refusedMessage(outcome: PickOutcome): string | null {
  if (outcome.type !== 'replaced' || outcome.refused.length === 0) return null;
  const names = outcome.refused.map((n) => `«${n}»`).join('، ');
  const namesEn = outcome.refused.map((n) => `"${n}"`).join(', ');
  return t(`${names} عکس یا ویدیوی سالمی نیست و افزوده نشد`, `${namesEn} ${outcome.refused.length === 1 ? 'is' : 'are'} not a whole picture or video and ${outcome.refused.length === 1 ? 'was' : 'were'} not added`);
}

/** The item's bytes judged by their content; null when they are not a whole picture or video (or cannot be read). */
async function contentOf(item: GalleryItem): Promise<MediaContent | null> {
  try {
    return sniffMedia(await item.readBytes());
  } catch (error) {
    logError(`gallery_pick_unreadable: ${item.name}: ${String(error)}`);
    return null;
  }
}

/**
 * The import screen's two lists of picked items. A run of the picker replaces its side (a cancel
 * empties it, a refused permission leaves it); every item that leaves a list is released.
 */
export class ImportPicks {
  private lists: Record<ImportSide, readonly GalleryItem[]> = { before: [], after: [] };
  private readonly contents = new WeakMap<GalleryItem, MediaContent>();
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
    // Only whole pictures and videos are taken, judged by their bytes, one file at a time.
    const accepted: GalleryItem[] = [];
    const refused: string[] = [];
    for (const item of items) {
      const content = this.disposed ? null : await contentOf(item);
      if (content) {
        this.contents.set(item, content);
        accepted.push(item);
      } else {
        refused.push(item.name);
        item.release();
      }
    }
    if (this.disposed) {
      for (const item of accepted) item.release();
      return { type: 'unchanged' };
    }
    this.set(side, accepted);
    return { type: 'replaced', count: accepted.length, dropped: (result.dropped ?? 0) + result.items.length - items.length, refused };
  }

  /**
   * The save's view of a kept item: its kind and extension by its content, and bytes checked
   * again when read, so a file changed since it was picked is never copied.
   */
  asset(item: GalleryItem): GalleryAsset {
    const content = this.contents.get(item);
    if (!content) throw new Error(`not a picked item: ${item.name}`);
    return {
      kind: content.kind,
      extension: content.kind === 'image' ? content.extension : undefined,
      readBytes: async () => {
        const bytes = await item.readBytes();
        if (!sniffMedia(bytes)) throw new Error(`"${item.name}" is no longer a whole picture or video`);
        return bytes;
      },
    };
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
