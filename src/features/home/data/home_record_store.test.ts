/*
 * Exercises the record store, the media ledger and the start-up sweep together on an in-memory
 * files layer, checking that pictures of saved sessions outlive damaged files and crashes. Seeding
 * saves sessions through the real data source, then leaves a few pictures no session lists; a test
 * spoils a file or schedules a crash, runs one or more start-ups, and counts the pictures left.
 * The same files layer object carries the state from one simulated process to the next, while the
 * current layer, store, ledger and language are module-wide and reset after each test. Two
 * start-ups often follow a fault because the first may only rebuild the ledger, and the next is
 * the one that sweeps by it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFilesLayer, type CrashMode } from '../../../platform/files/memory_files';
import { MANAGED_PICTURE_FOLDER as FOLDER, setFilesLayer } from '../../../platform/files/files';
import { setRecordStore } from '../../../platform/record_store';
import { setLogSink } from '../../../core/utils/log';
import { mediaLedger, setMediaLedger } from '../../../core/utils/media_ledger';
import { setCurrentLanguage } from '../../../l10n/t';
import { Session } from '../domain/entities/session';
import { HomeLocalDataSourceImpl, SAVE_SUCCESSFULLY } from './datasources/home_local_data_source';
import { damagedBoxes, openRecordStore, recordsDamageNotice, runStartupMediaSweep } from './home_record_store';

const DOCS = '/data/user/0/app/documents';
const SESSION_FILE = `${DOCS}/session.box`;
const MEDIA_FILE = `${DOCS}/media.box`;
/**
 * Must stay large enough for the session file to exceed 8192 bytes, which the zeroed page needs,
 * and for `ends[20]` to have a whole frame after it.
 */
const SESSIONS = 40;
const PER_SESSION = 3;

// These settings are module-wide, so a test that stops halfway would otherwise hand its store,
// ledger or English texts to the next one.
afterEach(() => {
  setFilesLayer(null);
  setRecordStore(null);
  setMediaLedger(null);
  setCurrentLanguage('fa');
});

/**
 * A small seeded generator with results from 0 up to but not including 1. The same seed gives the
 * same sequence, so a failing damage case can be repeated exactly.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Distinct per session and picture: `picture(3, 1)` ends in `IMG_20261003_101001.jpg`.
 */
const picture = (i: number, k: number) => `${FOLDER}/IMG_2026${String(1000 + i).padStart(4, '0')}_10100${k}.jpg`;
/**
 * Pictures never handed to `saveMedia`, so neither a session nor the ledger knows them until a
 * rebuild finds them in the folder.
 */
const unlisted = [1, 2, 3].map((k) => `${FOLDER}/IMG_20251231_23595${k}.jpg`);

/**
 * Builds the same session for the same `i`, so tests call it again to get the key and picture
 * paths of a seeded one. Fields in `over` are spread last and win.
 */
function session(i: number, over: Partial<ConstructorParameters<typeof Session>[0]> = {}): Session {
  const id = 1_767_000_000_000 + i;
  return new Session({
    id,
    idPatient: '1',
    namePatient: `سارا ${i}`,
    idSkills: ['1'],
    nameSkills: ['Botox'],
    beforeTime: new Date(id),
    beforeImage: Array.from({ length: PER_SESSION }, (_, k) => picture(i, k)),
    lastImage: [],
    beforeVideo: [],
    lastVideo: [],
    typeId: '1',
    typeName: '',
    ...over,
  });
}

interface Start {
  sessions: number;
  notice: string | null;
}

/** One start-up as the app does it (boxes, ledger, sweep, notices); then the process ends. */
async function start(fs: MemoryFilesLayer): Promise<Start> {
  setFilesLayer(fs);
  const opened = await openRecordStore(fs, DOCS);
  const media = await runStartupMediaSweep(opened);
  const notice = recordsDamageNotice(damagedBoxes(opened), media);
  await opened.store.closeAll();
  return { sessions: opened.sessionBox.length, notice: notice?.description ?? null };
}

/**
 * Runs `body` against a freshly opened app, start-up sweep included, and closes the boxes
 * afterwards so the next start can open them.
 */
async function withApp<T>(fs: MemoryFilesLayer, body: (ds: HomeLocalDataSourceImpl) => Promise<T>): Promise<T> {
  setFilesLayer(fs);
  const opened = await openRecordStore(fs, DOCS);
  await runStartupMediaSweep(opened);
  try {
    // The `await` matters: without it, the `finally` block would begin closing the boxes while
    // `body` is still writing.
    return await body(new HomeLocalDataSourceImpl(opened.patientBox, opened.skillBox, opened.sessionBox));
  } finally {
    // After a simulated crash closing may fail too; that error is dropped so it doesn't replace
    // the result or error of `body`.
    await opened.store.closeAll().catch(() => undefined);
  }
}

async function countPresent(fs: MemoryFilesLayer, paths: readonly string[]): Promise<number> {
  let n = 0;
  // A missing path or a folder adds nothing, while a path given twice counts twice.
  for (const p of paths) if ((await fs.stat(p))?.kind === 'file') n++;
  return n;
}

/**
 * Sessions saved through the app, one of them continued with an after picture, and three
 * pictures of a capture never saved. Answers every listed picture and where each session frame ends.
 */
async function seed(fs: MemoryFilesLayer, count = SESSIONS): Promise<{ listed: string[]; ends: number[] }> {
  const listed: string[] = [];
  // The leading 0 makes `ends[n]` the end of the n-th frame: frame 12, which holds `session(11)`,
  // runs from `ends[11]` to `ends[12]`.
  const ends = [0];
  await withApp(fs, async (ds) => {
    // Opening the store also published it module-wide, so this is the box that `ds` writes to, and
    // `endOffset` can be read after each save.
    const box = (await import('../../../platform/record_store')).recordStore()!.box('session');
    for (let i = 0; i < count; i++) {
      const s = session(i);
      for (const p of s.beforeImage) await fs.writeFile(p, 'jpeg');
      expect(await ds.saveMedia(s)).toBe(SAVE_SUCCESSFULLY);
      listed.push(...s.beforeImage);
      ends.push(box.endOffset);
    }
    const after = `${FOLDER}/IMG_20270101_101010.jpg`;
    await fs.writeFile(after, 'jpeg');
    // The update keeps the three before pictures, so releasing the old version must delete none of
    // them. The index is capped for small seeds: with `count` 2 it continues `session(1)`, giving
    // 2 × 3 + 1 = 7 listed pictures.
    expect(await ds.updateMedia(session(Math.min(5, count - 1), { lastImage: [after], lastTime: new Date() }))).toBe('Update Successfully');
    listed.push(after);
    ends.push(box.endOffset);
  });
  // Written once the app is closed, so the first sweep to meet them is that of the test's own next
  // start.
  for (const p of unlisted) await fs.writeFile(p, 'jpeg');
  return { listed, ends };
}

const noise = (n: number, seedValue: number) => {
  const next = rng(seedValue);
  return Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
};

/**
 * One way to spoil the session file. `apply` gets the intact bytes and the frame ends from `seed`,
 * and works on a copy when it changes single bytes.
 */
interface Damage {
  label: string;
  apply(fs: MemoryFilesLayer, bytes: Uint8Array, ends: number[]): Promise<void>;
  /** Whether the first start can tell (and so must say so). */
  told: boolean;
}

const put = (bytes: Uint8Array) => async (fs: MemoryFilesLayer) => fs.writeFile(SESSION_FILE, bytes);

/**
 * A cut exactly at a frame end leaves a well-formed shorter file, so no notice is expected. The
 * emptied and deleted files hold no bad bytes either, but they are told because the ledger still
 * lists pictures that are present.
 */
const damages: Damage[] = [
  { label: 'none (control)', apply: async () => undefined, told: false },
  { label: 'replaced by an empty file', apply: (fs) => put(new Uint8Array(0))(fs), told: true },
  { label: 'replaced by 100 KiB of unreadable bytes', apply: (fs) => put(noise(100 * 1024, 9))(fs), told: true },
  { label: 'cut exactly after frame 12', apply: (fs, b, ends) => put(b.subarray(0, ends[12]))(fs), told: false },
  { label: 'cut in the middle of frame 12', apply: (fs, b, ends) => put(b.subarray(0, (ends[11] + ends[12]) >> 1))(fs), told: true },
  { label: 'a 4 KiB page zeroed', apply: (fs, b) => put(b.slice().fill(0, 4096, 8192))(fs), told: true },
  {
    label: 'one bit flipped in a frame',
    apply: (fs, b, ends) => {
      // Byte 40 past `ends[20]` lies inside the 21st frame, so whole frames stand on both sides of
      // the damage.
      const c = b.slice();
      c[ends[20] + 40] ^= 0x08;
      return put(c)(fs);
    },
    told: true,
  },
  { label: '777 bytes of garbage in front', apply: (fs, b) => put(new Uint8Array([...noise(777, 3), ...b]))(fs), told: true },
  { label: 'deleted, the other boxes left', apply: (fs) => fs.remove(SESSION_FILE), told: true },
];

describe('damage to "session" keeps every listed picture', () => {
  // Filled by the damage cases and printed by the test after them, so that test has to stay below
  // them.
  const table: string[] = [];

  it.each(damages)('$label: two starts keep all, the unlisted go at the first start, the user is told once where the open can tell', async (d) => {
    // `setLogSink` hands back the previous sink, which the `finally` block restores even when an
    // expectation fails.
    const sink = setLogSink(() => undefined);
    try {
      const fs = new MemoryFilesLayer(DOCS);
      const { listed, ends } = await seed(fs);
      const bytes = fs.bytes(SESSION_FILE);
      // Guards the zeroed-page case, which overwrites bytes 4096 to 8191.
      expect(bytes.length).toBeGreaterThan(8192);
      await d.apply(fs, bytes, ends);

      const first = await start(fs);
      const afterFirst = await countPresent(fs, listed);
      // Checked before the second start, to prove that the first one still swept although the
      // session file was damaged.
      expect(await countPresent(fs, unlisted)).toBe(0);
      const second = await start(fs);
      const afterSecond = await countPresent(fs, listed);
      table.push(`| ${d.label} | ${afterFirst}/${listed.length} | ${afterSecond}/${listed.length} | ${first.sessions} → ${second.sessions} | ${first.notice ? 'yes' : 'no'} | ${second.notice ? 'yes' : 'no'} |`);

      expect([afterFirst, afterSecond]).toEqual([listed.length, listed.length]);
      expect(first.notice !== null).toBe(d.told);
      expect(second.notice).toBeNull();
    } finally {
      setLogSink(sink);
    }
  });

  it('prints the table', () => {
    console.log(['| damage to session.box | listed kept, 1st start | 2nd start | sessions | told 1st | told 2nd |', '|---|---|---|---|---|---|', ...table].join('\n'));
  });

  it('an emptied box says that saved pictures are still there, in both languages', async () => {
    const fs = new MemoryFilesLayer(DOCS);
    await seed(fs, 2);
    await fs.writeFile(SESSION_FILE, new Uint8Array(0));
    setCurrentLanguage('en');
    expect((await start(fs)).notice).toContain('The file "session" holds no session, yet 7 pictures and videos of saved sessions are still in the app\'s folder');
    // The ledger file is left alone here, since it carries the mark that the loss has already been
    // told.
    await fs.remove(SESSION_FILE);
    // Told once: the deleted box that follows is the same loss.
    expect((await start(fs)).notice).toBeNull();
  });
});

describe('a session deleted through the app', () => {
  it('loses its pictures, and a later damage that brings its record back does not keep or restore them', async () => {
    const fs = new MemoryFilesLayer(DOCS);
    const { listed } = await seed(fs, 6);
    // `session(3)` is not the continued one, which is `session(5)` with six seeded, so these three
    // pictures are all it lists.
    const gone = session(3).beforeImage;
    await withApp(fs, async (ds) => {
      expect(await ds.deleteMedia(session(3).key)).toBe('Delete Successfully');
      // The ledger must let go of the paths as well; a path it still held would count as known in
      // later sweeps.
      expect(gone.map((p) => mediaLedger()!.holds(p))).toEqual([false, false, false]);
    });
    expect(await countPresent(fs, gone)).toBe(0);
    // The deletion frame is the last one: cutting it off brings the session's record back.
    const bytes = fs.bytes(SESSION_FILE);
    // Four bytes of length, two bytes before the key, the key itself and a four-byte checksum,
    // with no value: 23 bytes for a 13-character key.
    const deletionFrame = 4 + 2 + session(3).key.length + 4;
    await fs.writeFile(SESSION_FILE, bytes.subarray(0, bytes.length - deletionFrame));
    expect((await start(fs)).sessions).toBe(6);
    // And a ledger rebuilt from those records lists paths whose files the app deleted: harmless, nothing comes back.
    await fs.writeFile(MEDIA_FILE, noise(500, 4));
    // The first start rebuilds the ledger from the noise, and the second sweeps with the rebuilt
    // one.
    await start(fs);
    await start(fs);
    expect(await countPresent(fs, gone)).toBe(0);
    // Six sessions of three pictures plus the after picture make 19; without the three deleted
    // ones, 16 remain.
    expect(await countPresent(fs, listed)).toBe(listed.length - gone.length);
  });
});

describe('damage to the media ledger', () => {
  // The last four bytes stay zero here; the test that uses the frame writes the checksum into its
  // own copy.
  const validButUnknown = (() => {
    // A whole frame with a good checksum whose value is not a ledger entry (a whole number).
    const body = [1, 1, 0x61, 1, ...new Uint8Array(new Float64Array([7]).buffer)];
    const frame = new Uint8Array(4 + body.length + 4);
    // The length is little-endian and counts the whole frame, itself and the checksum included: 4
    // + 12 + 4 = 20.
    new DataView(frame.buffer).setUint32(0, frame.length, true);
    frame.set(body, 4);
    return frame;
  })();

  // The last item of each row says whether the first start must warn. A deleted ledger is rebuilt
  // too, but without a notice.
  it.each([
    ['emptied', async (fs: MemoryFilesLayer) => fs.writeFile(MEDIA_FILE, new Uint8Array(0)), true],
    ['replaced by unreadable bytes', async (fs: MemoryFilesLayer) => fs.writeFile(MEDIA_FILE, noise(2000, 5)), true],
    [
      'a bit flipped',
      async (fs: MemoryFilesLayer) => {
        const b = fs.bytes(MEDIA_FILE);
        b[30] ^= 1;
        await fs.writeFile(MEDIA_FILE, b);
      },
      true,
    ],
    ['cut in the middle of a frame', async (fs: MemoryFilesLayer) => fs.writeFile(MEDIA_FILE, fs.bytes(MEDIA_FILE).subarray(0, 101)), true],
    [
      'holding a frame that reads as something else',
      async (fs: MemoryFilesLayer) => {
        const { crc32 } = await import('../../../platform/record_store');
        const frame = validButUnknown.slice();
        // The checksum covers everything before its own four bytes, here the first 16 of 20. With
        // it correct, only the kind of value can give the frame away.
        new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
        await fs.writeFile(MEDIA_FILE, new Uint8Array([...fs.bytes(MEDIA_FILE), ...frame]));
      },
      true,
    ],
    ['deleted', async (fs: MemoryFilesLayer) => fs.remove(MEDIA_FILE), false],
  ] as const)('%s: nothing is deleted, the ledger is rebuilt, the sweep works again after', async (_label, damage, told) => {
    const sink = setLogSink(() => undefined);
    try {
      const fs = new MemoryFilesLayer(DOCS);
      const { listed } = await seed(fs, 4);
      await damage(fs);
      const first = await start(fs);
      expect(first.notice !== null).toBe(told);
      // The name stands in «» in the Persian text and in plain quotes in the English one, so the
      // check holds in either language.
      if (told) expect(first.notice).toMatch(/«media»|"media"/);
      // With four sessions, 13 listed and 3 unlisted pictures must remain, because a start that
      // distrusts the ledger skips the sweep.
      expect(await countPresent(fs, [...listed, ...unlisted])).toBe(listed.length + unlisted.length);
      // Found in the folder at the rebuild, the unlisted pictures are kept from now on; a new unsaved capture is not.
      const later = `${FOLDER}/IMG_20280101_000000.jpg`;
      await fs.writeFile(later, 'jpeg');
      expect((await start(fs)).notice).toBeNull();
      // Seventeen paths are checked but 16 may exist: `later` came after the rebuild, so the
      // working sweep removes it.
      expect(await countPresent(fs, [...listed, ...unlisted, later])).toBe(listed.length + unlisted.length);
    } finally {
      setLogSink(sink);
    }
  });

  it('an unfinished ledger that lacks no saved picture (a crash at its creation) is rebuilt without a word', async () => {
    const fs = new MemoryFilesLayer(DOCS);
    await fs.mkdir(DOCS, true);
    await fs.writeFile(MEDIA_FILE, new Uint8Array(0));
    await fs.mkdir(FOLDER, true);
    await fs.writeFile(unlisted[0], 'jpeg');
    expect((await start(fs)).notice).toBeNull();
    // Only the first of the three was written, so 1 means that the rebuild deleted nothing.
    expect(await countPresent(fs, unlisted)).toBe(1);
  });

  it.each(['process', 'power'] as CrashMode[])('a crash at any step of a rebuild (%s) leaves a ledger the next start does not trust', async (mode) => {
    const sink = setLogSink(() => undefined);
    try {
      // Builds the same state afresh for each crash point. `base` is the number of file operations
      // spent on that setup, so crash points can be counted from the start-up onward.
      const make = async () => {
        const fs = new MemoryFilesLayer(DOCS);
        const { listed } = await seed(fs, 4);
        // The ledger loses its last entry to a torn tail while the sessions are lost too: only a finished rebuild may be trusted.
        const ledger = fs.bytes(MEDIA_FILE);
        ledger[ledger.length - 10] ^= 1;
        await fs.writeFile(MEDIA_FILE, ledger);
        await fs.writeFile(SESSION_FILE, new Uint8Array(0));
        return { fs, listed, base: fs.opLog.length };
      };
      // An uninterrupted start measures how many file operations there are to crash at.
      const dry = await make();
      await start(dry.fs);
      const steps = dry.fs.opLog.length - dry.base;
      // Crash points are absolute operation numbers: with a base of 100 and 12 steps, `n` runs
      // from 101 to 112. This relies on `make` using the same number of operations each time.
      for (let n = dry.base + 1; n <= dry.base + steps; n++) {
        const { fs, listed } = await make();
        fs.crashAtOperation(n, mode);
        await start(fs).catch(() => undefined);
        fs.restart();
        // The first start after the crash must finish or redo the rebuild; the second would delete
        // pictures if a half-built ledger passed as complete.
        await start(fs);
        await start(fs);
        expect(await countPresent(fs, [...listed, ...unlisted])).toBe(listed.length + unlisted.length);
      }
    } finally {
      setLogSink(sink);
    }
  });
});

describe('a crash at each step of a save', () => {
  it.each(['process', 'power'] as CrashMode[])('(%s): nothing listed is lost, and an acknowledged save is stored', async (mode) => {
    const sink = setLogSink(() => undefined);
    try {
      const fresh = session(9);
      let acknowledged = false;
      // Moves the crash one file operation later each round, until the save is acknowledged before
      // the crash is reached.
      for (let step = 1; !acknowledged; step++) {
        const fs = new MemoryFilesLayer(DOCS);
        const { listed } = await seed(fs, 3);
        const result = await withApp(fs, async (ds) => {
          for (const p of fresh.beforeImage) await fs.writeFile(p, 'jpeg');
          // Set after start-up and after the pictures are written, so step 1 is the first file
          // operation of the save itself.
          fs.crashAtOperation(fs.opLog.length + step, mode);
          return ds.saveMedia(fresh);
        }).catch(() => 'crashed');
        // `saveMedia` answers with an error text instead of throwing, so only the exact success
        // text counts as acknowledged.
        acknowledged = result === SAVE_SUCCESSFULLY;
        fs.restart();
        await start(fs);
        setFilesLayer(fs);
        const opened = await openRecordStore(fs, DOCS);
        const stored = opened.sessionBox.values();
        await opened.store.closeAll();
        if (acknowledged) expect(stored.map((s) => s.key)).toContain(fresh.key);
        // Every session that made it to the box keeps every picture it lists, even once its record is lost.
        await fs.writeFile(SESSION_FILE, new Uint8Array(0));
        await start(fs);
        await start(fs);
        expect(await countPresent(fs, listed)).toBe(listed.length);
        // A record may be stored although its save was never acknowledged. Its pictures must
        // survive then too, which holds only if the ledger was written before the session.
        for (const s of stored) expect(await countPresent(fs, s.beforeImage)).toBe(s.beforeImage.length);
        // Ends the loop with a failure if no save is acknowledged within the first 19 steps.
        expect(step).toBeLessThan(20);
      }
    } finally {
      setLogSink(sink);
    }
  });
});
