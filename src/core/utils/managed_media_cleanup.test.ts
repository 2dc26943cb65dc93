/*
 * Checks which picture files the clean-up deletes and which it leaves, using real files below a
 * temporary directory that is made fresh for each test. Paths are written as the app sees them,
 * and the files layer maps them below that directory. A test puts files in place, passes the
 * stored sessions and the ledger in through a hand-made environment, runs the sweep or the
 * targeted deletion, and then looks at what is still on disk.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFilesLayer } from '../../platform/files/node_files';
import { MANAGED_PICTURE_FOLDER as FOLDER, type BoxFilesLayer } from '../../platform/files/files';
import { Session } from '../../features/home/domain/entities/session';
import { canonicalPath, ManagedMediaCleanup, type LedgerView, type MediaCleanupEnv } from './managed_media_cleanup';

let root: string;
let layer: BoxFilesLayer & { real(path: string): string };

function session(paths: Partial<Pick<Session, 'beforeImage' | 'lastImage' | 'beforeVideo' | 'lastVideo'>>): Session {
  return new Session({ id: 1, idPatient: '1', namePatient: 'n', idSkills: [], nameSkills: [], beforeImage: [], lastImage: [], beforeVideo: [], lastVideo: [], typeId: '1', typeName: '', ...paths });
}

/** A ledger as a set of canonical paths. */
function ledgerOf(...paths: string[]): LedgerView & { held: Set<string> } {
  const held = new Set(paths.map(canonicalPath));
  // The set is changed in place, so a test can read held afterwards to see which entries the
  // clean-up dropped.
  return { held, heldAmong: (ps) => new Set(ps.map(canonicalPath).filter((c) => held.has(c))), remove: async (ps) => ps.forEach((p) => held.delete(canonicalPath(p))) };
}

/**
 * An explicit null stays null and means that no ledger is open; leaving the argument out gives an
 * open but empty ledger, which protects nothing.
 */
function env(sessions: Session[] | null, ledger: LedgerView | null = ledgerOf()): MediaCleanupEnv {
  return { layer, sessions: () => sessions, ledger: () => ledger };
}

async function put(...paths: string[]): Promise<void> {
  for (const p of paths) {
    await layer.mkdir(p.slice(0, p.lastIndexOf('/')), true);
    await layer.writeFile(p, 'x');
  }
}

async function present(...paths: string[]): Promise<boolean[]> {
  return Promise.all(paths.map(async (p) => (await layer.stat(p)) !== null));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvo-cleanup-'));
  layer = createNodeFilesLayer(root) as typeof layer;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('start-up sweep', () => {
  it('deletes only unreferenced media: upper-case extensions and sub-folders included; text files, ".nomedia" and links stay', async () => {
    const kept = `${FOLDER}/IMG_1.jpg`;
    const stray = `${FOLDER}/IMG_2.JPG`;
    const nested = `${FOLDER}/old/VID_3.mp4`;
    const note = `${FOLDER}/notes.txt`;
    await put(kept, stray, nested, note);
    // The link ends in .jpg and no session lists its path, so only its entry kind keeps it from
    // being deleted. symlinkSync works on host paths, hence real().
    symlinkSync(layer.real(kept), layer.real(`${FOLDER}/link.jpg`));
    await ManagedMediaCleanup.removeUnreferencedManagedMedia(env([session({ beforeImage: [kept] })]));
    expect(await present(kept, stray, nested, note, `${FOLDER}/.nomedia`, `${FOLDER}/link.jpg`)).toEqual([true, false, false, true, true, true]);
  });

  it('creates the folder and deletes nothing while the box "session" is not open', async () => {
    await put(`${FOLDER}/IMG_1.jpg`);
    // Null sessions stop the sweep before it lists the folder, but the folder is prepared earlier,
    // which is why .nomedia exists although put() never wrote it.
    await ManagedMediaCleanup.removeUnreferencedManagedMedia(env(null));
    expect(await present(`${FOLDER}/IMG_1.jpg`, `${FOLDER}/.nomedia`)).toEqual([true, true]);
  });

  it('leaves the sibling folder "Tarvo2" alone', async () => {
    await put(`${FOLDER}2/IMG_1.jpg`);
    await ManagedMediaCleanup.removeUnreferencedManagedMedia(env([]));
    expect(await present(`${FOLDER}2/IMG_1.jpg`)).toEqual([true]);
  });
});

describe('start-up sweep and the media ledger', () => {
  const [listed, lost, stray] = [`${FOLDER}/IMG_1.jpg`, `${FOLDER}/sub/IMG_2.jpg`, `${FOLDER}/IMG_3.jpg`];

  it('keeps what the ledger holds though no stored session lists it, and deletes nothing without a ledger', async () => {
    await put(listed, lost, stray);
    await ManagedMediaCleanup.removeUnreferencedManagedMedia(env([], null));
    expect(await present(listed, lost, stray)).toEqual([true, true, true]);
    // IMG_1 is both listed and held, sub/IMG_2 is only held, under a spelling that canonicalPath
    // reduces to the same path, and IMG_3 is neither, so it alone goes.
    await ManagedMediaCleanup.removeUnreferencedManagedMedia(env([session({ beforeImage: [listed] })], ledgerOf(listed, `${FOLDER}/./sub//IMG_2.jpg`)));
    expect(await present(listed, lost, stray)).toEqual([true, true, false]);
  });

  it('forgets a path only once the clean-up deleted its file', async () => {
    await put(listed, lost);
    // Being in the ledger does not shield a file here: lost is deleted because no session lists
    // it. The stray path is never put on disk, so stat finds nothing and its entry stays.
    const ledger = ledgerOf(listed, lost, stray);
    await ManagedMediaCleanup.deleteIfUnreferenced([listed, lost, stray], env([session({ lastImage: [listed] })], ledger));
    expect(await present(listed, lost)).toEqual([true, false]);
    // The listed file stays and so does its entry; the missing one was not deleted by the app.
    expect([...ledger.held].sort()).toEqual([listed, stray]);
  });
});

describe('deleteIfUnreferenced', () => {
  it.each([
    ['a "./" variant of a stored path', `${FOLDER}/./IMG_1.jpg`, true],
    ['a doubled separator', `/storage/emulated/0/Pictures//Tarvo/IMG_1.jpg`, true],
    ['an unreferenced file', `${FOLDER}/IMG_9.jpg`, false],
    ['an unreferenced file in a sub-folder', `${FOLDER}/sub/IMG_9.jpg`, false],
    ['a gallery path outside the folder', '/storage/emulated/0/DCIM/IMG_9.jpg', true],
    ['the sibling folder "Tarvo2"', `${FOLDER}2/IMG_9.jpg`, true],
    ['a path climbing out with ".."', `${FOLDER}/../IMG_9.jpg`, true],
  ])('%s: kept=%s', async (_label, path, kept) => {
    const stored = `${FOLDER}/IMG_1.jpg`;
    // Where the file really lies, worked out without canonicalPath: the row with ".." becomes
    // /storage/emulated/0/Pictures/IMG_9.jpg, outside the folder. Each replace changes only the
    // first match, which is enough for one odd spelling per row.
    const target = path.replace('/./', '/').replace('//', '/').replace(`${FOLDER}/../`, '/storage/emulated/0/Pictures/');
    await put(stored, target);
    // The path is given twice; the clean-up loops over a Set, so the file is removed once.
    await ManagedMediaCleanup.deleteIfUnreferenced([path, path], env([session({ lastImage: [stored] })]));
    expect(await present(target)).toEqual([kept]);
  });

  it('does nothing for blank paths or files that do not exist', async () => {
    await put(`${FOLDER}/IMG_1.jpg`);
    // An empty session list still counts as an open box, so the blank check and the failed stat
    // are what make this a no-op.
    await ManagedMediaCleanup.deleteIfUnreferenced(['', '   ', `${FOLDER}/missing.jpg`], env([]));
    expect(await present(`${FOLDER}/IMG_1.jpg`)).toEqual([true]);
  });

  it('keeps pictures another session still lists', async () => {
    const shared = `${FOLDER}/IMG_1.jpg`;
    const own = `${FOLDER}/IMG_2.jpg`;
    await put(shared, own);
    await ManagedMediaCleanup.deleteIfUnreferenced([shared, own], env([session({ beforeImage: [shared] })]));
    expect(await present(shared, own)).toEqual([true, false]);
  });
});
