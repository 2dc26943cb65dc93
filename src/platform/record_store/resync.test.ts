/*
 * Builds one undamaged box of 1000 records in memory, damages copies of it at known frames, and
 * checks what RecordStore makes of them on opening. A case names the frames it may lose and the
 * byte ranges it damages, so the records, the reported ranges and the kept bytes can all be
 * compared with the same image. The table of cases runs over an in-memory layer and over real
 * files. Later suites flip single bits, at random and exhaustively, and crash the repair at each
 * of its steps. The image is shared by the tests, so damage goes into a copy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFilesLayer } from '../files/memory_files';
import { createNodeFilesLayer } from '../files/node_files';
import type { BoxFilesLayer } from '../files/files';
import { RecordStore } from './record_store';
import { setLogSink } from '../../core/utils/log';

const DIR = '/docs';
const DATA = `${DIR}/s.box`;
/**
 * The cases name frames up to 700 and N - 1, so N has to stay above 701 for them to be distinct.
 * Key N itself is unused in the image and serves as the write after a repair.
 */
const N = 1000;

/** A small deterministic generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit number, and dividing by 2^32 below gives a result from 0
    // up to but not including 1; floor(next() * 256) is therefore a byte from 0 to 255.
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With the indices used here a key has 13 digits, so insertion order and text order are the same,
 * and key lists can be compared directly.
 */
const keyOf = (i: number) => String(1_700_000_000_000 + i);
/**
 * Index 75 gives a path ending in IMG_20260105_101015.jpg. The index is also written out in the
 * first string, so frame lengths differ and starts must be recorded, not computed.
 */
const valueOf = (i: number) => [`سارا ${i}`, `/storage/emulated/0/Pictures/Tarvo/IMG_2026010${i % 10}_1010${String(i % 60).padStart(2, '0')}.jpg`];

/** The bytes of a box of `count` records, and where each frame starts (plus the end). */
async function boxImage(count: number): Promise<{ bytes: Uint8Array; starts: number[] }> {
  const fs = new MemoryFilesLayer(DIR);
  const box = await new RecordStore(fs, DIR).openBox('s');
  const starts = [0];
  for (let i = 0; i < count; i++) {
    await box.put(keyOf(i), valueOf(i));
    // After an awaited put the end of the box is where the next frame will begin, so frame i spans
    // starts[i] to starts[i + 1], and the list has count + 1 entries.
    starts.push(box.endOffset);
  }
  await box.close();
  return { bytes: fs.bytes(DATA), starts };
}

const image = await boxImage(N);

interface Layer {
  name: string;
  make(): Promise<BoxFilesLayer>;
}

const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

const layers: Layer[] = [
  { name: 'fault-injecting memory', make: async () => new MemoryFilesLayer(DIR) },
  {
    name: 'node:fs',
    // A directory of its own for each call keeps boxes and cut files of earlier cases out of the
    // cutFiles check.
    make: async () => {
      const root = mkdtempSync(join(tmpdir(), 'tarvo-resync-'));
      roots.push(root);
      return createNodeFilesLayer(root);
    },
  },
];

/** Flips one bit of frame `i`, `at` bytes into it (negative: from its end). */
function flip(bytes: Uint8Array, i: number, at: number, bit = 0): void {
  const start = image.starts[i];
  // Negative positions count back from the start of the next frame. A frame ends in a four-byte
  // checksum, so -2 hits the checksum and -6 the content just before it.
  const offset = at >= 0 ? start + at : image.starts[i + 1] + at;
  bytes[offset] ^= 1 << bit;
}

interface Case {
  label: string;
  damage(): Uint8Array;
  /** Records that may be missing: the frames the damage touched. */
  lost: number[];
  /** The damaged ranges, as [offset, length] of the damaged file. */
  ranges: (bytes: Uint8Array) => [number, number][];
  /**
   * False in the table only for damage at the end of the file: no valid frame follows it, so no
   * record has to move.
   */
  rewritten: boolean;
}

const frameRange = (i: number, shift = 0): [number, number] => [image.starts[i] + shift, image.starts[i + 1] - image.starts[i]];
const garbage = rng(7);
const prefix = Uint8Array.from({ length: 37 }, () => Math.floor(garbage() * 256));

const cases: Case[] = [
  { label: 'a flipped bit in the first frame', damage: () => copyWith((b) => flip(b, 0, 9, 3)), lost: [0], ranges: () => [frameRange(0)], rewritten: true },
  { label: 'a flipped bit in a middle frame', damage: () => copyWith((b) => flip(b, 500, 20, 6)), lost: [500], ranges: () => [frameRange(500)], rewritten: true },
  { label: 'a flipped bit in the last frame (a torn tail)', damage: () => copyWith((b) => flip(b, N - 1, -2, 1)), lost: [N - 1], ranges: () => [frameRange(N - 1)], rewritten: false },
  { label: 'a garbage prefix', damage: () => new Uint8Array([...prefix, ...image.bytes]), lost: [], ranges: () => [[0, prefix.length]], rewritten: true },
  {
    label: 'a first frame whose length is 0xFFFFFFFF',
    // A frame begins with its little-endian length. This value reaches far past the end of the
    // file, so the second frame can't be found by adding the length to the offset.
    damage: () => copyWith((b) => new DataView(b.buffer).setUint32(0, 0xffffffff, true)),
    lost: [0],
    ranges: () => [frameRange(0)],
    rewritten: true,
  },
  {
    label: 'two damaged regions',
    damage: () =>
      copyWith((b) => {
        // Flipping bit 2 of the lowest length byte changes the length by 4, so frame 101 has to be
        // found without it. The second flip leaves the length of frame 700 intact.
        flip(b, 100, 0, 2);
        flip(b, 700, -6, 7);
      }),
    lost: [100, 700],
    ranges: () => [frameRange(100), frameRange(700)],
    rewritten: true,
  },
];

function copyWith(change: (bytes: Uint8Array) => void): Uint8Array {
  const b = image.bytes.slice();
  change(b);
  return b;
}

async function place(layer: BoxFilesLayer, bytes: Uint8Array): Promise<void> {
  await layer.mkdir(DIR, true);
  await layer.writeFile(DATA, bytes);
}

describe.each(layers)('resync over damage ($name)', (layerDef) => {
  it.each(cases)('$label keeps every other record, keeps the damaged bytes beside the box and reopens clean', async (c) => {
    const layer = await layerDef.make();
    const damaged = c.damage();
    await place(layer, damaged);
    const box = await new RecordStore(layer, DIR).openBox<string[]>('s');

    const expected = Array.from({ length: N }, (_, i) => i).filter((i) => !c.lost.includes(i));
    expect(box.keys()).toEqual(expected.map(keyOf));
    expect(box.values()).toEqual(expected.map(valueOf));
    const ranges = c.ranges(damaged);
    expect(box.openInfo).toMatchObject({ repaired: true, rewritten: c.rewritten, unreadable: false, cutBytes: ranges.reduce((n, r) => n + r[1], 0) });
    // Offsets refer to the file as it was before the repair, which is why they are compared with
    // the damaged bytes and not with the rewritten box.
    expect(box.openInfo.skipped.map((r) => [r.offset, r.length])).toEqual(ranges);
    for (const r of box.openInfo.skipped) expect(await layer.readFile(r.file)).toEqual(damaged.subarray(r.offset, r.offset + r.length));

    // Writing still works, and a new open finds a clean box with the kept bytes still in place.
    await box.put(keyOf(N), valueOf(N));
    await box.close();
    const again = await new RecordStore(layer, DIR).openBox<string[]>('s');
    expect(again.openInfo).toMatchObject({ repaired: false, rewritten: false });
    expect(again.keys()).toEqual([...expected, N].map(keyOf));
    // The same list as after the first open shows that the second one cut nothing more.
    expect(await new RecordStore(layer, DIR).cutFiles('s')).toEqual(box.openInfo.skipped.map((r) => r.file));
    expect(await layer.stat(`${DATA}c`)).toBeNull();
    await again.close();
  });

  it('a file of random bytes opens empty, says no frame could be read, and keeps every byte', async () => {
    const layer = await layerDef.make();
    const next = rng(64);
    const noise = Uint8Array.from({ length: 64 * 1024 }, () => Math.floor(next() * 256));
    await place(layer, noise);
    const box = await new RecordStore(layer, DIR).openBox('s');
    expect(box.length).toBe(0);
    expect(box.openInfo).toMatchObject({ repaired: true, unreadable: true, cutBytes: noise.length });
    expect(await layer.readFile(box.openInfo.cutFile!)).toEqual(noise);
    expect((await layer.stat(DATA))?.size).toBe(0);
    await box.close();
  });
});

describe('single-bit flips', () => {
  it('lose no record beyond the frame that holds the flipped bit', async () => {
    const count = 200;
    const small = await boxImage(120);
    const next = rng(2026);
    let lostBeyond = 0;
    for (let n = 0; n < count; n++) {
      const bytes = small.bytes.slice();
      const at = Math.floor(next() * bytes.length);
      bytes[at] ^= 1 << Math.floor(next() * 8);
      // The last entry of starts is the end of the file; its successor is undefined, so the
      // comparison fails there and only real frames match.
      const hit = small.starts.findIndex((s, i) => at >= s && at < small.starts[i + 1]);
      const fs = new MemoryFilesLayer(DIR);
      await place(fs, bytes);
      const box = await new RecordStore(fs, DIR).openBox<string[]>('s');
      for (let i = 0; i < 120; i++) {
        if (i === hit) continue;
        // Losses are counted and asserted once, since 200 rounds over 119 records make 23,800
        // comparisons. A missing record differs from its expected text and counts as well.
        if (JSON.stringify(box.get(keyOf(i))) !== JSON.stringify(valueOf(i))) lostBeyond++;
      }
      expect(box.openInfo.skipped).toHaveLength(1);
    }
    expect(lostBeyond).toBe(0);
  });
});

describe('single-bit flips at every bit of a small box', () => {
  it('lose no record beyond the frame that holds the flipped bit', async () => {
    const count = 8;
    const small = await boxImage(count);
    let tried = 0;
    let lostBeyond = 0;
    // Silences logging during the many opens; the sink handed back is the one in use before, and
    // it is put back after the loop.
    const sink = setLogSink(() => undefined);
    for (let at = 0; at < small.bytes.length; at++) {
      const hit = small.starts.findIndex((s, i) => at >= s && at < small.starts[i + 1]);
      for (let bit = 0; bit < 8; bit++) {
        const bytes = small.bytes.slice();
        bytes[at] ^= 1 << bit;
        const fs = new MemoryFilesLayer(DIR);
        await place(fs, bytes);
        const box = await new RecordStore(fs, DIR).openBox<string[]>('s');
        tried++;
        for (let i = 0; i < count; i++) if (i !== hit && JSON.stringify(box.get(keyOf(i))) !== JSON.stringify(valueOf(i))) lostBeyond++;
      }
    }
    setLogSink(sink);
    console.log(`single-bit flips tried: ${tried} (every bit of a ${small.bytes.length}-byte box of ${count} records); records lost beyond the damaged frame: ${lostBeyond}`);
    // Guards the loop itself: zero losses mean something only if each of the eight bits of each
    // byte was tried.
    expect(tried).toBe(small.bytes.length * 8);
    expect(lostBeyond).toBe(0);
  });
});

describe('a crash while a damaged box is rewritten', () => {
  it.each([
    ['process', false],
    ['power', false],
    ['process', true],
    ['power', true],
  ] as const)('(%s, renaming by copying: %s) at any step: the next open still keeps every valid record', async (mode, renameByCopy) => {
    const bytes = copyWith((b) => flip(b, 10, 12, 5));
    const expected = Array.from({ length: N }, (_, i) => i).filter((i) => i !== 10);
    // A run without a crash counts the file operations of opening and closing. It needs the same
    // renameByCopy setting as the real runs, or the operation numbers would not match.
    const dry = new MemoryFilesLayer(DIR, { renameByCopy });
    await place(dry, bytes);
    // Operations spent on placing the file are left out, so the first crash hits the first step of
    // the open, number base + 1.
    const base = dry.opLog.length;
    await (await new RecordStore(dry, DIR).openBox('s')).close();
    const steps = dry.opLog.length - base;
    for (let n = base + 1; n <= base + steps; n++) {
      const fs = new MemoryFilesLayer(DIR, { renameByCopy });
      await place(fs, bytes);
      fs.crashAtOperation(n, mode);
      // A rejection is accepted here, because what counts is the state that the open after the
      // restart finds.
      await new RecordStore(fs, DIR).openBox('s').catch(() => undefined);
      fs.restart();
      const box = await new RecordStore(fs, DIR).openBox<string[]>('s');
      expect(box.keys()).toEqual(expected.map(keyOf));
      expect(await fs.stat(`${DATA}c`)).toBeNull();
      // The damaged frame's bytes are kept beside the box whatever step the crash hit.
      const kept = await Promise.all((await new RecordStore(fs, DIR).cutFiles('s')).map((f) => fs.readFile(f)));
      // Further kept files are allowed, since a repair that was cut short runs again after the
      // restart; one of them must have the length of frame 10.
      expect(kept.some((k) => k.length === frameRange(10)[1])).toBe(true);
    }
  });
});
