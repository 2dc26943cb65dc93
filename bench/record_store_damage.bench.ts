/*
 * Checks how much a session box loses when one bit of its file flips, and times opening damaged
 * boxes. Loading the module writes the sessions through a real store, notes where each frame ends
 * and keeps the file's bytes in `image`. The flip loop then runs outside the timed benches,
 * damaging a fresh copy each round and adding to the totals that `afterAll` prints. Seeded random
 * numbers make every run try the same flips.
 */
import { afterAll, bench, describe } from 'vitest';
import { MemoryFilesLayer } from '../src/platform/files/memory_files';
import { RecordStore } from '../src/platform/record_store';
import { registerRecordAdapters } from '../src/features/home/data/models/record_adapters';
import { Session } from '../src/features/home/domain/entities/session';
import { setLogSink } from '../src/core/utils/log';

/*
 * Single-bit flips in a 1 MB "session" box (1,896 sessions of seven pictures each): every flip is
 * opened on its own copy and compared with the records written. Printed at the end: flips tried,
 * sessions lost beyond the frame that holds the flipped bit, and frames hidden by the flip
 * (their pictures stay: the media ledger holds them).
 */
const FLIPS = Number(process.env.FLIPS ?? 1000);
const N = 1896;
const DIR = '/docs';
const DATA = `${DIR}/session.box`;
const FOLDER = '/storage/emulated/0/Pictures/Tarvo';

/**
 * Uses UTC fields so the name does not depend on the machine's time zone: 1_700_000_000_000 gives
 * `20231114_221320`.
 */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}_${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
}

/**
 * Everything derives from `i`, so the data is the same in every run. Sessions start 60 s apart and
 * their seven pictures span 24 s, so no two share a file name. Patients repeat every 800 sessions.
 */
function makeSession(i: number): Session {
  const id = 1_700_000_000_000 + i * 60_000;
  return new Session({
    id,
    idPatient: String(1_690_000_000_000_000 + (i % 800) * 1000),
    namePatient: `سارا محمدی ${i % 800}`,
    idSkills: ['1700000000000001'],
    nameSkills: ['بوتاکس'],
    beforeTime: new Date(id),
    beforeImage: Array.from({ length: 7 }, (_, k) => `${FOLDER}/IMG_${stamp(id + k * 4000)}.jpg`),
    lastImage: [],
    beforeVideo: [],
    lastVideo: [],
    typeId: '2',
    typeName: '',
  });
}

function store(fs: MemoryFilesLayer): RecordStore {
  const s = new RecordStore(fs, DIR);
  registerRecordAdapters(s);
  return s;
}

/**
 * The state wraps at 32 bits and the result is divided by 2^32, so it is at least 0 and below 1.
 * Scaling by a length and flooring therefore always gives a valid index.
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

setLogSink(() => undefined);
const sessions = Array.from({ length: N }, (_, i) => makeSession(i));
const seedFs = new MemoryFilesLayer(DIR);
const seedBox = await store(seedFs).openBox<Session>('session');
/**
 * Frame `i` covers the bytes from `starts[i]` up to, but not including, `starts[i + 1]`. The list
 * therefore has one entry more than there are sessions.
 */
const starts = [0];
for (const s of sessions) {
  await seedBox.put(s.key, s);
  starts.push(seedBox.endOffset);
}
await seedBox.close();
const image = seedFs.bytes(DATA);

/**
 * A missing session gives an empty string, which matches no expected value and so counts as lost.
 */
const fingerprint = (s: Session | undefined) => (s ? JSON.stringify([s.namePatient, s.beforeImage, s.beforeTime?.getTime()]) : '');
const expected = sessions.map(fingerprint);

/**
 * Each call builds its own files layer, so a rewrite of one damaged box cannot reach the next.
 */
async function openDamaged(bytes: Uint8Array) {
  const fs = new MemoryFilesLayer(DIR);
  await fs.mkdir(DIR, true);
  await fs.writeFile(DATA, bytes);
  const box = await store(fs).openBox<Session>('session');
  return { fs, box };
}

let lostBeyond = 0;
let worstLost = 0;
let hiddenFrames = 0;
const next = rng(14);
for (let n = 0; n < FLIPS; n++) {
  const bytes = image.slice();
  const at = Math.floor(next() * bytes.length);
  bytes[at] ^= 1 << Math.floor(next() * 8);
  // With starts 0, 520 and 1040, a flip at byte 600 belongs to frame 1.
  const hit = starts.findIndex((s, i) => at >= s && at < starts[i + 1]);
  const { box } = await openDamaged(bytes);
  let lost = 0;
  for (let i = 0; i < N; i++) if (i !== hit && fingerprint(box.get(sessions[i].key)) !== expected[i]) lost++;
  lostBeyond += lost;
  worstLost = Math.max(worstLost, lost);
  if (!box.containsKey(sessions[hit].key)) hiddenFrames++;
}

afterAll(() => {
  console.log(
    `\nsingle-bit flips in a ${(image.length / 1048576).toFixed(2)} MB box of ${N} sessions: ${FLIPS} tried; ` +
      `sessions lost beyond the flipped frame: ${lostBeyond} in all, at most ${worstLost} in one; ` +
      `frames hidden: ${hiddenFrames}`,
  );
});

const middle = image.slice();
// `N >> 1` picks session 948; the XOR flips a single bit in the twelfth byte of its frame.
middle[starts[N >> 1] + 11] ^= 4;
const randomBytes = (() => {
  const r = rng(5);
  return Uint8Array.from({ length: image.length }, () => Math.floor(r() * 256));
})();

describe('opening a damaged 1 MB session box', () => {
  // All three benches also time creating the layer and writing the file, so they differ only in
  // the bytes being opened.
  bench('clean open', async () => {
    await (await openDamaged(image)).box.close();
  });
  bench('one damaged frame in the middle (resync + rewrite)', async () => {
    await (await openDamaged(middle)).box.close();
  });
  bench('1 MB of random bytes (no readable frame)', async () => {
    await (await openDamaged(randomBytes)).box.close();
  });
});
