import { TypeShowSearch } from '../../core/utils/enums';
import { savedMediaDirectory } from '../splash/presentation/splash_bloc';
import type { Session } from '../home/domain/entities/session';

/** Capture methods whose sessions hold pictures; they also enable Share, editing and the facial ratios. */
export const PICTURE_METHODS: ReadonlySet<string> = new Set(['1', '2']);
/** Methods whose footer offers the picture actions. */
export const PICTURE_FOOTER: ReadonlySet<string> = new Set(['1', '2', '5']);
/** Rig-driven video methods: videos are shown and the arrows are hidden. */
export const VIDEO_METHODS: ReadonlySet<string> = new Set(['3', '4']);
/** Methods whose footer offers the video action. */
export const VIDEO_FOOTER: ReadonlySet<string> = new Set(['3', '4', '6']);

/**
 * Where a stored path's file lives now: the managed picture folder plus the path's last segment,
 * so a session stored with another folder still finds its file.
 */
export function managedPath(stored: string, directory: string = savedMediaDirectory): string {
  const name = stored.slice(stored.lastIndexOf('/') + 1);
  return `${directory}/${name}`;
}

export type MediaKindShown = 'image' | 'video';

/** Pictures for the picture methods, videos for the video methods, else whatever the session holds (pictures first). */
export function mediaKindOf(session: Session): MediaKindShown {
  if (PICTURE_METHODS.has(session.typeId)) return 'image';
  if (VIDEO_METHODS.has(session.typeId)) return 'video';
  return session.beforeImage.length > 0 || session.lastImage.length > 0 ? 'image' : 'video';
}

export function sidesOf(session: Session, kind: MediaKindShown): { before: string[]; after: string[] } {
  return kind === 'image' ? { before: session.beforeImage, after: session.lastImage } : { before: session.beforeVideo, after: session.lastVideo };
}

/** The number of items one can step through: the longer of the two sides. */
export function itemCount(session: Session, kind: MediaKindShown = mediaKindOf(session)): number {
  const { before, after } = sidesOf(session, kind);
  return Math.max(before.length, after.length);
}

export const isSingleSide = (show: TypeShowSearch) => show === TypeShowSearch.onlyBefore || show === TypeShowSearch.onlyNext;

/** The after list when only the after side is shown, else the before list. */
export function currentSideList(session: Session, show: TypeShowSearch, kind: MediaKindShown = mediaKindOf(session)): string[] {
  const { before, after } = sidesOf(session, kind);
  return show === TypeShowSearch.onlyNext ? after : before;
}

/** The stored path the single-item actions work on; undefined when the side has no entry there. */
export function currentItem(session: Session, show: TypeShowSearch, index: number, kind: MediaKindShown = mediaKindOf(session)): string | undefined {
  const list = currentSideList(session, show, kind);
  return index >= 0 && index < list.length ? list[index] : undefined;
}

export const canStepBack = (index: number) => index > 0;
export const canStepForward = (index: number, count: number) => index < count - 1;

/** Arrows always show for pictures; for videos only outside the rig-driven video methods. */
export function showArrows(session: Session, kind: MediaKindShown = mediaKindOf(session)): boolean {
  return kind === 'image' || !VIDEO_METHODS.has(session.typeId);
}

export { methodNumber } from '../../core/utils/labels';

/** Which footer buttons show and which are enabled, for the item shown. */
export interface FooterActions {
  video: boolean;
  pictures: boolean;
  shareEnabled: boolean;
  editEnabled: boolean;
  saveEnabled: boolean;
  ratiosEnabled: boolean;
}

export function footerActions(session: Session, show: TypeShowSearch, index: number): FooterActions {
  const single = isSingleSide(show);
  const pictureMethod = PICTURE_METHODS.has(session.typeId);
  return {
    video: VIDEO_FOOTER.has(session.typeId),
    pictures: PICTURE_FOOTER.has(session.typeId),
    shareEnabled: pictureMethod,
    editEnabled: pictureMethod && single,
    saveEnabled: single,
    ratiosEnabled: pictureMethod && index === 2 && single,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A player time: minutes within the hour and seconds within the minute, "mm:ss". */
export function formatPlayerTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}
