import { t } from '../../l10n/t';

/**
 * How the files layers report a write refused for lack of space: the browser's private file
 * system (and the files worker, which passes the name on) throws a `QuotaExceededError`, Node and
 * Android's file calls fail with `ENOSPC` (or `EDQUOT` past a disk quota). Errors that crossed a
 * worker or a plugin may keep only their text, so the text is read too.
 */
const FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
const FULL_TEXT = /QuotaExceededError|ENOSPC|EDQUOT|no space left on device|exceeds? (the |its )?(storage )?quota|quota (has been )?exceeded/i;

/** The text a media operation of the local store answers when storage is full. */
export const STORAGE_FULL = 'Storage is full';

/** What the screens tell apart when a save, import or backup fails. */
export type FailureKind = 'storageFull' | 'other';

export function isStorageFull(error: unknown, depth = 0): boolean {
  if (depth > 4 || error === null || error === undefined) return false;
  if (typeof error === 'string') return error === STORAGE_FULL || FULL_TEXT.test(error);
  if (typeof error !== 'object') return false;
  const e = error as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
  if (typeof e.name === 'string' && FULL_NAMES.has(e.name)) return true;
  if (typeof e.code === 'string' && FULL_CODES.has(e.code)) return true;
  if (typeof e.message === 'string' && (e.message === STORAGE_FULL || FULL_TEXT.test(e.message))) return true;
  return isStorageFull(e.cause, depth + 1);
}

export function failureKindOf(error: unknown): FailureKind {
  return isStorageFull(error) ? 'storageFull' : 'other';
}

export const storageFullText = (): string => t('حافظه دستگاه پر است؛ چیزی از دست نرفت. کمی فضا آزاد کنید و دوباره امتحان کنید.', 'The device storage is full; nothing was lost. Free some space and try again.');

/** The failure toast's text for a failed save or import. */
export function saveFailedText(kind: FailureKind): string {
  return kind === 'storageFull' ? storageFullText() : t('اشکالی بوجود آمده است', 'An error has occurred.');
}
