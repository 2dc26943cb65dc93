/*
 * Checks how failures are sorted into full storage or anything else, and which text the user then
 * gets. A real refused write is captured while the module loads, before the table that uses it is
 * built. The table feeds error shapes to `isStorageFull`; the last test switches the shared
 * language and compares texts.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../l10n/t';
import { isStorageFull, saveFailedText, STORAGE_FULL, storageFullText } from './storage_full';

/** A real "no space left" from the operating system: writing to the full device. */
const enospc = await writeFile('/dev/full', 'x').then(
  () => null,
  (e: unknown) => e,
);

describe('telling a full storage from other failures', () => {
  // Were the write to `/dev/full` to succeed, `enospc` would be null and the first row would fail.
  // The short-write message matches no pattern, so its name alone decides; the `EDQUOT` code is
  // found one `cause` down.
  it.each<[string, unknown, boolean]>([
    ['the operating system refusing a write (ENOSPC)', enospc, true],
    ["the browser's private file system over its quota", new DOMException('The operation would exceed the storage quota.', 'QuotaExceededError'), true],
    ['the files worker passing the name on', Object.assign(new Error('short write: 10 of 4096 bytes'), { name: 'QuotaExceededError' }), true],
    ['a text that crossed a plugin', 'Error: ENOSPC (No space left on device)', true],
    ["the local store's own answer", STORAGE_FULL, true],
    ['a cause inside another error', new Error('archive failed', { cause: Object.assign(new Error('x'), { code: 'EDQUOT' }) }), true],
    ['a missing file', Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT', name: 'NotFoundError' }), false],
    ['a file held open', Object.assign(new Error('file is open'), { name: 'NoModificationAllowedError' }), false],
    ['a plain failure', 'An error has occurred', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_l, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('says so in both languages, and keeps the general text for every other failure', () => {
    setCurrentLanguage('en');
    expect(saveFailedText('storageFull')).toBe(storageFullText());
    expect(storageFullText()).toMatch(/storage is full/);
    expect(saveFailedText('other')).toBe('An error has occurred.');
    // The texts are looked up at each call, so the switch shows at once; the language stays set
    // afterwards.
    setCurrentLanguage('fa');
    expect(saveFailedText('storageFull')).toMatch(/حافظه دستگاه پر است/);
    expect(saveFailedText('other')).toBe('اشکالی بوجود آمده است');
  });
});
