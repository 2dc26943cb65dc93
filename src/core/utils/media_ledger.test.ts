/*
 * Tests the media ledger on an in-memory file system, from single names up to whole start-ups.
 * Each withLedger block opens a new store on the same files and closes it again, so a later block
 * sees only what reached the device. The crash tests first do a dry run to count the file
 * operations of one action, then repeat that action once per operation with a crash at that point,
 * restart and check that no promised name or file was lost.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFilesLayer, type CrashMode } from '../../platform/files/memory_files';
import { MANAGED_PICTURE_FOLDER as FOLDER, setFilesLayer } from '../../platform/files/files';
import { RecordStore } from '../../platform/record_store';
import { setLogSink } from './log';
import { MEDIA_BOX, openMediaLedger, setMediaLedger, SMALL_RECORDS, type LedgerOpen } from './media_ledger';
import { openRecordStore, runStartupMediaSweep } from '../../features/home/data/home_record_store';

const DOCS = '/data/user/0/app/documents';

afterEach(() => {
  // Both are module-level state that would otherwise carry over into the next test.
  setFilesLayer(null);
  setMediaLedger(null);
});

async function withLedger<T>(fs: MemoryFilesLayer, body: (open: LedgerOpen, store: RecordStore) => Promise<T>): Promise<T> {
  const store = new RecordStore(fs, DOCS);
  try {
    // Opening can already write, since it converts a ledger of the older form, so a planned crash
    // may strike before body runs.
    return await body(await openMediaLedger(store), store);
  } finally {
    // After a simulated crash the close may fail too; swallowing that lets the error from body
    // reach the caller.
    await store.closeAll().catch(() => undefined);
  }
}

/** A finished ledger of the older form: one record per canonical path, then its completion mark. */
async function legacyLedger(fs: MemoryFilesLayer, entries: [string, 'listed' | 'found'][]): Promise<void> {
  const store = new RecordStore(fs, DOCS);
  const box = await store.openBox<string[]>(MEDIA_BOX);
  // The mark's empty list names no cut files, so the ledger counts as complete as long as none lie
  // beside it.
  await box.putAll([...entries.map(([p, o]): [string, string[]] => [p, [p, o]]), ['~complete', []]]);
  await box.flush();
  await store.closeAll();
}

async function present(fs: MemoryFilesLayer, paths: readonly string[]): Promise<boolean[]> {
  return Promise.all(paths.map(async (p) => (await fs.stat(p))?.kind === 'file'));
}

/** One start-up as the app does it, the sessions box empty or missing. */
async function start(fs: MemoryFilesLayer): Promise<void> {
  setFilesLayer(fs);
  const opened = await openRecordStore(fs, DOCS);
  try {
    await runStartupMediaSweep(opened);
  } finally {
    await opened.store.closeAll();
  }
}

describe('the ledger finds names by their bytes', () => {
  // IMG_1.jpg and VID_3.mp4 are both 9 bytes long, so looking up IMG_2.jpg gets past the length
  // check and must fail on the bytes; IMG_11.jpg has 10 and is never compared.
  const held = [`${FOLDER}/IMG_1.jpg`, `${FOLDER}/sub/IMG_22.jpg`, `${FOLDER}/عکس ۱.jpg`, `${FOLDER}/VID_3.mp4`];

  it.each([
    ['a held name', `${FOLDER}/IMG_1.jpg`, held[0]],
    ['a held name in a sub-folder, written with "./" and a doubled separator', `${FOLDER}/./sub//IMG_22.jpg`, held[1]],
    ['a Persian name', `${FOLDER}/عکس ۱.jpg`, held[2]],
    ['the last name of a group', `${FOLDER}/VID_3.mp4`, held[3]],
    ['a longer name that starts with a held one', `${FOLDER}/IMG_11.jpg`, null],
    ['a shorter name that a held one starts with', `${FOLDER}/IMG_2.jpg`, null],
    ['a held name without its sub-folder', `${FOLDER}/IMG_22.jpg`, null],
    ['the same name outside the folder', '/storage/emulated/0/DCIM/IMG_1.jpg', null],
  ])('%s', async (_label, path, canonical) => {
    const fs = new MemoryFilesLayer(DOCS);
    await withLedger(fs, async ({ ledger }) => {
      // Two calls make two records, keyed by the first name of each, so the lookup has to scan
      // more than one group.
      await ledger.add(held.slice(0, 2));
      await ledger.add(held.slice(2));
    });
    // After a reopen: from the bytes on the device.
    await withLedger(fs, async ({ ledger }) => {
      expect(ledger.holds(path)).toBe(canonical !== null);
      // The answer is the canonical form, not the spelling asked for.
      expect([...ledger.heldAmong([path, `${FOLDER}/none.jpg`])]).toEqual(canonical ? [canonical] : []);
    });
  });

  it('names that share long or partial-character prefixes come back whole, and only they are found', async () => {
    // 300 bytes of folders: longer than the 255 shared bytes a group can note and than the
    // 256-byte buffer a scan starts with, so both the cap and the growing buffer are used.
    const deep = `${FOLDER}/${'a/'.repeat(150)}`;
    // The digits ۱ and ۲ share their first UTF-8 byte, so the shared prefix of those two names
    // ends inside a character; the name must be joined again before it is decoded.
    const names = [`${deep}IMG_1.jpg`, `${deep}IMG_1.jpg.mp4`, `${deep}IMG_2.jpg`, `${FOLDER}/عکس ۱.jpg`, `${FOLDER}/عکس ۲.jpg`, `${FOLDER}/I.jpg`, `${FOLDER}/IMG_1.jpg`];
    const fs = new MemoryFilesLayer(DOCS);
    await withLedger(fs, async ({ ledger }) => {
      await ledger.add(names);
      // Every name is now held twice, once in the save's record and once in a batch. The last four
      // are both listed and found, and paths() must still give each name once.
      await ledger.rebuild([names.slice(0, 3)], names.slice(3), []);
    });
    await withLedger(fs, async ({ ledger }) => {
      expect(ledger.paths().sort()).toEqual([...names].sort());
      expect(ledger.paths('found').sort()).toEqual(names.slice(3).sort());
      // Near misses: a byte short, one character different at equal length, or a real name under
      // the wrong folder.
      const near = [`${deep}IMG_1.jp`, `${deep}IMG_3.jpg`, `${FOLDER}/عکس ۳.jpg`, `${FOLDER}/IMG_1.jpg.mp4`, `${FOLDER}/${'a/'.repeat(150)}I.jpg`];
      expect([...ledger.heldAmong([...near, ...names])].sort()).toEqual([...names].sort());
    });
  });

  it('a save already held writes nothing; a continued session adds to its own record; a long name keeps its group', async () => {
    const fs = new MemoryFilesLayer(DOCS);
    // 140 two-byte letters plus the extension make 284 bytes, too long for a record key. The key
    // is cut to 63 characters, while the full name lives in the record's value.
    const long = `${FOLDER}/${'پ'.repeat(140)}.jpg`;
    await withLedger(fs, async ({ ledger }, store) => {
      const box = store.box(MEDIA_BOX);
      await ledger.add([`${FOLDER}/A.jpg`, `${FOLDER}/B.jpg`]);
      const end = box.endOffset;
      // After dropping the outside path and the blank one, A and B remain, already held under the
      // same key, so nothing is appended and the end offset must not move.
      await ledger.add([`${FOLDER}/A.jpg`, `${FOLDER}/./B.jpg`, '/storage/emulated/0/DCIM/x.jpg', '']);
      expect(box.endOffset).toBe(end);
      // The first name is A again, so the key is the same and C joins that record instead of
      // starting a second one.
      await ledger.add([`${FOLDER}/A.jpg`, `${FOLDER}/B.jpg`, `${FOLDER}/C.jpg`]);
      expect(box.length).toBe(1);
      await ledger.add([long, `${FOLDER}/D.jpg`]);
    });
    await withLedger(fs, async ({ ledger }) => {
      expect(ledger.paths('listed').sort()).toEqual([`${FOLDER}/A.jpg`, `${FOLDER}/B.jpg`, `${FOLDER}/C.jpg`, `${FOLDER}/D.jpg`, long].sort());
    });
  });

  it('a removed name leaves every record that held it, and a record left empty goes', async () => {
    const fs = new MemoryFilesLayer(DOCS);
    const [a, b, c] = ['A.jpg', 'B.jpg', 'C.jpg'].map((n) => `${FOLDER}/${n}`);
    await withLedger(fs, async ({ ledger }, store) => {
      // A rebuild groups by session; a later save may hold the same names again under another key.
      await ledger.rebuild([[a, b]], [c], []);
      // B comes first here, so this save gets a key of its own and A and B are now in two records.
      await ledger.add([b, a]);
      await ledger.remove([a, `${FOLDER}/./C.jpg`]);
      // Left are the batch and the save, each holding only B, and the completion mark; the record
      // that held C is gone.
      expect(store.box(MEDIA_BOX).length).toBe(3);
    });
    await withLedger(fs, async ({ ledger, distrust }) => {
      expect(distrust).toBeNull();
      expect([ledger.holds(a), ledger.holds(b), ledger.holds(c)]).toEqual([false, true, false]);
      await ledger.remove([b]);
      expect(ledger.paths()).toEqual([]);
    });
  });
});

describe('saves\' records merged into a batch', () => {
  const saved = (i: number) => [`${FOLDER}/IMG_${i}_0.jpg`, `${FOLDER}/IMG_${i}_1.jpg`];
  const all = (n: number) => Array.from({ length: n }, (_, i) => saved(i)).flat();

  /** A trusted ledger holding `SMALL_RECORDS` saves' own records: the next save merges them. */
  async function full(): Promise<Uint8Array> {
    const fs = new MemoryFilesLayer(DOCS);
    await withLedger(fs, async ({ ledger }) => {
      // An empty rebuild writes just the completion mark, without which the next open would call
      // the ledger incomplete.
      await ledger.rebuild([], [], []);
      // Exactly SMALL_RECORDS saves do not merge yet, because merging needs more than that number.
      for (let i = 0; i < SMALL_RECORDS; i++) await ledger.add(saved(i));
    });
    return fs.bytes(`${DOCS}/${MEDIA_BOX}.box`);
  }

  async function from(bytes: Uint8Array): Promise<MemoryFilesLayer> {
    const fs = new MemoryFilesLayer(DOCS);
    await fs.mkdir(DOCS, true);
    await fs.writeFile(`${DOCS}/${MEDIA_BOX}.box`, bytes);
    return fs;
  }

  it('one save past the limit leaves one batch holding every name, and few frames to open', async () => {
    const fs = await from(await full());
    await withLedger(fs, async ({ ledger }) => ledger.add(saved(SMALL_RECORDS)));
    await withLedger(fs, async ({ ledger, distrust }, store) => {
      expect(distrust).toBeNull();
      // One batch and the completion mark. The merge writes a single record even though its 2050
      // names exceed the batch size used by a rebuild.
      expect(store.box(MEDIA_BOX).length).toBe(2);
      expect(ledger.heldAmong(all(SMALL_RECORDS + 1)).size).toBe(2 * (SMALL_RECORDS + 1));
    });
  });

  it.each(['process', 'power'] as CrashMode[])('a crash at any step of that save (%s) loses no name of an earlier save, nor of an answered one', async (mode) => {
    const sink = setLogSink(() => undefined);
    try {
      const bytes = await full();
      const dry = await from(bytes);
      let base = 0;
      await withLedger(dry, async ({ ledger }) => {
        // Counted after the open, so that only the operations of the save, its merge and the close
        // are replayed.
        base = dry.opLog.length;
        await ledger.add(saved(SMALL_RECORDS));
      });
      const steps = dry.opLog.length - base;
      // Guards against a loop that runs too few steps to reach the merge.
      expect(steps).toBeGreaterThan(4);
      for (let n = 1; n <= steps; n++) {
        const fs = await from(bytes);
        let answered = false;
        await withLedger(fs, async ({ ledger }) => {
          fs.crashAtOperation(fs.opLog.length + n, mode);
          await ledger.add(saved(SMALL_RECORDS));
          // Also reached when the crash hits the merge: add() logs that failure and still answers,
          // as the save was flushed before it.
          answered = true;
        }).catch(() => undefined);
        fs.restart();
        await withLedger(fs, async ({ ledger }) => {
          // Holds at every step because the batch is flushed before the records it replaces are
          // deleted.
          expect(ledger.heldAmong(all(SMALL_RECORDS)).size).toBe(2 * SMALL_RECORDS);
          // A save that never answered may or may not have survived; both outcomes are allowed.
          if (answered) expect(ledger.heldAmong(saved(SMALL_RECORDS)).size).toBe(2);
        });
      }
    } finally {
      setLogSink(sink);
    }
  });
});

describe('a ledger of the older form', () => {
  const listed = [`${FOLDER}/IMG_1.jpg`, `${FOLDER}/sub/IMG_2.jpg`];
  const found = `${FOLDER}/IMG_3.jpg`;
  const stray = `${FOLDER}/IMG_4.jpg`;

  async function seed(): Promise<MemoryFilesLayer> {
    const fs = new MemoryFilesLayer(DOCS);
    await fs.mkdir(`${FOLDER}/sub`, true);
    // All four files exist on the device, but the ledger written next knows only three of them.
    for (const p of [...listed, found, stray]) await fs.writeFile(p, 'jpeg');
    await legacyLedger(fs, [...listed.map((p) => [p, 'listed'] as [string, 'listed']), [found, 'found']]);
    return fs;
  }

  it('is converted at the first start and trusted: what it held stays, a file it never held goes', async () => {
    const fs = await seed();
    await withLedger(fs, async ({ ledger, distrust }, store) => {
      expect(distrust).toBeNull();
      expect(ledger.isLegacy).toBe(false);
      // Old records were keyed by absolute path, so no key starting with a slash may remain.
      expect(store.box(MEDIA_BOX).keys().filter((k) => String(k).startsWith('/'))).toEqual([]);
      expect(ledger.paths('listed').sort()).toEqual(listed);
      expect(ledger.paths('found')).toEqual([found]);
    });
    // No session lists any of these files, so the ledger alone decides: it is trusted, and the one
    // file it lacks is swept.
    await start(fs);
    expect(await present(fs, [...listed, found, stray])).toEqual([true, true, true, false]);
  });

  it.each(['process', 'power'] as CrashMode[])('a crash at any step of the conversion (%s) loses no file it held', async (mode) => {
    const sink = setLogSink(() => undefined);
    try {
      const dry = await seed();
      // Seeding takes the same operations each time, so positions counted here fit every later
      // run.
      const base = dry.opLog.length;
      await withLedger(dry, async () => undefined);
      const steps = dry.opLog.length - base;
      expect(steps).toBeGreaterThan(5);
      for (let n = base + 1; n <= base + steps; n++) {
        const fs = await seed();
        fs.crashAtOperation(n, mode);
        await withLedger(fs, async () => undefined).catch(() => undefined);
        fs.restart();
        // The first start deals with whatever the crash left behind, and the second sweeps again
        // on that result, so a name lost on the way would show up as a deleted file.
        await start(fs);
        await start(fs);
        expect(await present(fs, [...listed, found])).toEqual([true, true, true]);
        await withLedger(fs, async ({ ledger, distrust }) => {
          expect(distrust).toBeNull();
          expect(ledger.isLegacy).toBe(false);
        });
      }
    } finally {
      setLogSink(sink);
    }
  });
});
