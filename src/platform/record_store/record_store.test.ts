/*
 * Exercises the record store against an in-memory file layer: the bytes a box writes, what an open
 * makes of damaged, missing or half-copied files, and what survives a failed write or a crash. Box
 * tests share one path: `open` builds a store over the layer, the box is written, the file is
 * altered or a fault is armed, and a later open reads the result from the file alone. Tests that
 * crash at every step first do a dry run to learn the layer's operation log, then repeat the setup
 * once per operation, so a setup must perform the same operations each time.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFilesLayer, SimulatedCrash, type CrashMode } from '../files/memory_files';
import { BinaryReader, BinaryWriter, decodeUtf8, TypeRegistry, type TypeAdapter } from './binary';
import { crc32 } from './crc32';
import { BoxLockedError, BoxOpenError, DecodeError, InvalidKeyError } from './errors';
import { RecordStore } from './record_store';
import type { Box } from './box';

const DIR = '/docs';
/**
 * The data file of the box `b`. The tests also use two neighbours of it: `b.boxc`, the compaction
 * file, reached by adding a `c` to this path, and `b.lock`, which exists while the box is open.
 */
const DATA = `${DIR}/b.box`;

/**
 * Each call makes a new `RecordStore`, because one store hands back the box it already has open.
 * With a new store the contents can only come from the files in `fs`.
 */
async function open(fs: MemoryFilesLayer, name = 'b'): Promise<Box<unknown>> {
  return new RecordStore(fs, DIR).openBox(name);
}

/**
 * The close has to come first: it gives back the lock, and a second store is refused with
 * `BoxLockedError` while the first still holds it.
 */
async function reopen(fs: MemoryFilesLayer, box: Box<unknown>): Promise<Box<unknown>> {
  await box.close();
  return open(fs);
}

/**
 * Keys become property names here, so the whole number 7 and the text "7" would fall together, and
 * the order of the result says nothing about listing order. Tests that care about order use
 * `keys()` or `values()`.
 */
function contents(box: Box<unknown>): Record<string, unknown> {
  return Object.fromEntries(box.keys().map((k) => [String(k), box.get(k)]));
}

/** Keys of the frames in a data file, in file order (deletions marked). */
function frameKeys(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: string[] = [];
  // The first four bytes of a frame are its whole length, checksum included, so adding them leads
  // to the next frame. This trusts the file: a length of 0 would loop for ever, so call it on
  // undamaged files only. The key is read as text, with its byte count at offset 5 and its bytes
  // from offset 6, which does not fit whole-number keys.
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
    const n = bytes[at + 5];
    out.push(new TextDecoder().decode(bytes.subarray(at + 6, at + 6 + n)));
  }
  return out;
}

/**
 * `sizes[i]` is the end of frame i and the start of the next. A frame here takes 4 bytes of
 * length, 3 of key (kind, count, letter), 5 of value header, the text and 4 of checksum, so "one",
 * "two" and "three" give 19, 38 and 59. The box is flushed and closed, which leaves the file free
 * to be altered.
 */
async function withThree(): Promise<{ fs: MemoryFilesLayer; sizes: number[] }> {
  const fs = new MemoryFilesLayer(DIR);
  const box = await open(fs);
  const sizes: number[] = [];
  for (const [k, v] of [['a', 'one'], ['b', 'two'], ['c', 'three']]) {
    await box.put(k, v);
    sizes.push(box.endOffset);
  }
  await box.flush();
  await box.close();
  return { fs, sizes };
}

describe('box file format', () => {
  it('uses the zlib CRC-32', () => {
    // The CRC of the nine digits "123456789" is the customary check value for a CRC variant: a
    // different polynomial, initial value or final inversion would give another number.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('writes a frame byte for byte: length, text key, value, checksum', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    await box.put('k', 'A');
    await box.delete('k');
    const bytes = fs.bytes(DATA);
    // In order: the length 17 (0x11) in four little-endian bytes, key kind 1 for text, key length
    // 1, "k" (0x6b), value type 4 for a text, its length 1 in four bytes, and "A" (0x41). These 13
    // bytes are what the checksum covers; its own 4 bytes bring the frame to 17.
    const value = [0x11, 0, 0, 0, 1, 1, 0x6b, 4, 1, 0, 0, 0, 0x41];
    const crc = crc32(new Uint8Array(value));
    expect([...bytes.subarray(0, 17)]).toEqual([...value, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
    // The deletion frame is the same without a value: 4 bytes of length, 3 of key and 4 of
    // checksum make 11. A reader knows it as a deletion because the checksum follows directly
    // after the key.
    expect(bytes.length).toBe(17 + 11);
    expect([...bytes.subarray(17, 24)]).toEqual([11, 0, 0, 0, 1, 1, 0x6b]);
  });

  it('round-trips every value encoding', () => {
    const registry = new TypeRegistry();
    const values: unknown[] = [
      null,
      0,
      -42,
      2 ** 53,
      1.5,
      true,
      false,
      '',
      '\uFEFFسلام ✓ 😀',
      new Uint8Array([0, 255, 7]),
      [1, 2, 3],
      [0.5, 2],
      [true, false],
      ['x', 'پ'],
      [1, 'a', null, [true]],
      [],
      new Map<unknown, unknown>([
        ['k', 1],
        [2, ['v']],
      ]),
      new Date(Date.UTC(1969, 11, 31, 23, 59, 59, 999)),
    ];
    for (const v of values) {
      const w = new BinaryWriter(registry);
      w.value(v);
      expect(new BinaryReader(registry, w.bytes()).value()).toEqual(v);
    }
    // A plain object is the one value here that does not come back in its own shape: it is stored
    // as a map and read as a `Map`, so callers must not expect property access after a reopen.
    const w = new BinaryWriter(registry);
    w.value({ a: 1 });
    expect(new BinaryReader(registry, w.bytes()).value()).toEqual(new Map([['a', 1]]));
  });

  it('reads whole numbers by truncation and any non-zero boolean byte as true', () => {
    const registry = new TypeRegistry();
    const bytes = new Uint8Array(12);
    const view = new DataView(bytes.buffer);
    bytes[0] = 1;
    // Type byte 1 is followed by a little-endian 64-bit float, so a fraction can stand in the
    // file. -2.7 must read as -2, towards zero, where rounding down would give -3. The boolean
    // follows at byte 9 (type 3) with the content 7, and the reader is limited to the 11 bytes in
    // use.
    view.setFloat64(1, -2.7, true);
    bytes[9] = 3;
    bytes[10] = 7;
    const r = new BinaryReader(registry, bytes, 0, 11);
    expect([r.value(), r.value()]).toEqual([-2, true]);
  });

  it('decodes texts of every length as the strict decoder does, and refuses what it refuses', () => {
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const expected = (bytes: Uint8Array): string | null => {
      try {
        return strict.decode(bytes);
      } catch {
        return null;
      }
    };
    const actual = (bytes: Uint8Array): string | null => {
      // Inside a larger buffer, as texts sit in a data file.
      const framed = new Uint8Array(bytes.length + 6);
      // The neighbours are lead and continuation bytes on purpose. A decoder that looked before
      // the start or past the end could join them to the text: a lone 0x80 must be refused even
      // though a lead byte, 0xe2, stands just before it.
      framed.set([0xff, 0xc3, 0xe2], 0);
      framed.set(bytes, 3);
      framed.set([0xf0, 0x80, 0xbf], bytes.length + 3);
      try {
        const text = decodeUtf8(framed, 3, bytes.length + 3);
        // A key is decoded without the table of repeated texts, to the same text.
        expect(decodeUtf8(framed, 3, bytes.length + 3, false)).toBe(text);
        return text;
      } catch (error) {
        expect(error).toBeInstanceOf(DecodeError);
        return null;
      }
    };
    const utf8 = (s: string) => new TextEncoder().encode(s);
    const cases: Uint8Array[] = [
      ...['', 'a', 'سارا محمدی 12', '\ufeffBOM', '😀 and 𐍈', 'é'.repeat(16), 'x'.repeat(32), 'x'.repeat(33), 'ی'.repeat(48), 'z'.repeat(97), 'ن'.repeat(200)].map(utf8),
      ...[[0x80], [0xc0, 0x80], [0xc1, 0xbf], [0xc3], [0xe0, 0x80, 0x80], [0xe0, 0xa0], [0xed, 0xa0, 0x80], [0xef, 0xbf, 0xbf], [0xf0, 0x8f, 0xbf, 0xbf], [0xf4, 0x90, 0x80, 0x80], [0xf4, 0x8f, 0xbf, 0xbf], [0xf5, 0x80, 0x80, 0x80], [0xff], [0x61, 0xc3, 0x28]].map(
        (b) => new Uint8Array(b),
      ),
    ];
    // Random bytes drawn mostly from lead and continuation bytes, at lengths on both sides of each way of decoding.
    let seed = 7;
    // A small linear congruential generator with a fixed seed, so each run tests the same 3000
    // inputs. The low 8 bits are dropped because in such a generator they repeat after few steps,
    // and `% pool.length` (16) would use just the lowest four.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8;
    const pool = [0x41, 0x7f, 0x80, 0x9f, 0xa0, 0xbf, 0xc2, 0xd8, 0xdf, 0xe0, 0xe2, 0xed, 0xef, 0xf0, 0xf4, 0xf5];
    for (let i = 0; i < 3000; i++) cases.push(Uint8Array.from({ length: next() % 110 }, () => pool[next() % pool.length]));
    for (const bytes of cases) {
      expect(actual(bytes)).toBe(expected(bytes));
      // A second read of the same bytes (a repeated name or id) gives the same text.
      expect(actual(bytes)).toBe(expected(bytes));
    }
  });

  it('gives each repeated text back as itself when far more of them than the table holds come round in turn', () => {
    // Ids of one length that differ in a digit or two, and names with a tail of one to three bytes after their words.
    const texts = Array.from({ length: 20000 }, (_, i) => (i % 2 ? String(1690000000000000 + i * 1000) : `سارا ${i}`));
    const encoded = texts.map((t) => new TextEncoder().encode(t));
    const bytes = new Uint8Array(encoded.reduce((n, e) => n + e.length + 1, 1));
    const at: number[] = [];
    // Lays the texts out one after another from byte 1, with one zero byte between neighbours. The
    // comma expression copies a text, records its start in `at`, and hands on the next free
    // position; the 1 at the end is the first position and matches the initial 1 in the buffer's
    // size.
    encoded.reduce((p, e) => (bytes.set(e, p), at.push(p), p + e.length + 1), 1);
    // The second round matters: by then the table of repeated texts holds entries from the first,
    // and a lookup that compared too little of the bytes would answer with a similar text.
    for (let round = 0; round < 2; round++) {
      const wrong = texts.filter((t, i) => decodeUtf8(bytes, at[i], at[i] + encoded[i].length) !== t);
      expect(wrong).toEqual([]);
    }
  });

  /** WebAssembly that refuses the first module it is given (the one with vector instructions), and counts the modules it makes. */
  const refusing = { made: 0 };
  const refusingFirstModule = (): typeof WebAssembly => {
    const real = WebAssembly;
    refusing.made = 0;
    // Called with `new`, a function that returns an object gives that object, so accepted bytes
    // yield a real `WebAssembly.Module` that the real `Instance` takes. The error on the first
    // call drives `fastEngine` to its module without vector instructions.
    const Module = function (bytes: BufferSource) {
      if (refusing.made++ === 0) throw new real.CompileError('refused');
      return new real.Module(bytes);
    };
    return { Module, Instance: real.Instance, Memory: real.Memory, CompileError: real.CompileError } as unknown as typeof WebAssembly;
  };

  it.each([
    ['', null],
    [' (without WebAssembly)', () => undefined],
    [' (where vector instructions are refused)', refusingFirstModule],
  ])('reads long texts of a whole file as written: plain, not plain, with a NUL, across 64 KiB blocks, at any alignment%s', async (_, stub) => {
    // `crc32.ts` keeps its engine in a module variable after the first use, so a stub has no
    // effect on modules already loaded. Resetting the module registry makes the imports below load
    // new copies, which look at the stubbed global. A stub of `undefined` makes both compile
    // attempts throw, and the JavaScript loops do the work.
    if (stub) {
      vi.resetModules();
      vi.stubGlobal('WebAssembly', stub());
    }
    try {
      await readsLongTexts(await import('./record_store'), await import('./binary'));
      // One refused module and one accepted: a higher count would mean the engine is compiled
      // again instead of being kept, and a count of 1 that the fallback was not tried.
      if (stub === refusingFirstModule) expect(refusing.made).toBe(2);
    } finally {
      // The real global is put back before the reset, so that modules loaded by later imports do
      // not settle on the stub.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  // Only the scanning code comes in as a parameter, from the freshly loaded modules. The box is
  // written through the `open` of this file, whose imports were loaded before any stub, so the
  // three variants read the same bytes.
  async function readsLongTexts({ scanFrames }: typeof import('./record_store'), { TypeRegistry }: typeof import('./binary')): Promise<void> {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    const kinds = (i: number): string[] => [
      `/storage/emulated/0/Pictures/Tarvo/IMG_${1735718400000 + i}_${i % 5}.jpg`,
      'x'.repeat(32),
      `${'y'.repeat(33)}${i}`,
      `سارا محمدی ${i} ${'ن'.repeat(i % 40)}`,
      `before\0after ${'z'.repeat(30)} ${i}`,
      `${'a'.repeat(40)}é${i}`,
      `${'b'.repeat(i % 300)}`,
    ];
    const written = new Map<string, unknown>();
    // The prefix of 0 to 2 letters shifts the frames against each other, so texts start at varying
    // alignments. Every seventh entry stores a single text instead of a list, which puts a text
    // directly after the key.
    for (let i = 0; i < 2500; i++) written.set(`${'k'.repeat(i % 3)}${String(1e9 + i)}_${i % 10}`, i % 7 === 0 ? kinds(i)[i % 7] : kinds(i));
    await box.putAll([...written]);
    await box.flush();
    const bytes = fs.bytes(DATA);
    expect(bytes.length).toBeGreaterThan(3 * 65536);
    const registry = new TypeRegistry();
    for (const shift of [0, 1, 2, 3]) {
      // Copies the file `shift` bytes into a new buffer and scans a view that starts there.
      // Offsets within the view stay the same while the position in the underlying buffer moves by
      // 0 to 3 bytes, which covers each alignment to a four-byte word.
      const placed = new Uint8Array(bytes.length + shift);
      placed.set(bytes, shift);
      const scan = scanFrames(placed.subarray(shift), registry, 'b');
      expect(scan.damaged).toEqual([]);
      expect(new Map(scan.frames.map((f) => [f.key, f.value]))).toEqual(written);
    }
  }

  it('reads back values that repeat their own key, or a neighbour\'s, as written', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    // `readFrame` tells its reader the key of a text-keyed frame, and one reader can serve many
    // frames. The entry under 7 holds the text of the key before it but has no text key of its
    // own, and the empty key checks that a length of 0 is not mistaken for "no key".
    const values: [string | number, unknown][] = [
      ['/p/a.jpg', ['/p/a.jpg', 'listed']],
      ['/p/b.jpg', ['/p/c.jpg', '/p/a.jpg', 'listed']],
      [7, ['/p/b.jpg']],
      ['', ['', 'x']],
      ['k', 'k'],
    ];
    await box.putAll(values);
    expect(contents(await reopen(fs, box))).toEqual(Object.fromEntries(values.map(([k, v]) => [String(k), v])));
  });

  it('lists whole-number keys first, then text keys by code unit; a replaced value keeps its place', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    for (const k of ['10', '9', '100', 7, 3]) await box.put(k, String(k));
    await box.put('9', 'nine');
    // "100" comes before "9" because text keys are compared by code unit, not as numbers, while 3
    // and 7 are real numbers and sort by value ahead of all texts.
    expect(box.keys()).toEqual([3, 7, '10', '100', '9']);
    expect((await reopen(fs, box)).values()).toEqual(['3', '7', '10', '100', 'nine']);
  });

  it.each([
    ['a 255-byte key', 'k'.repeat(255), true],
    ['a 256-byte key', 'k'.repeat(256), false],
    ['128 two-byte letters', 'é'.repeat(128), false],
    ['a whole-number key over 32 bits', 2 ** 32, false],
    ['a negative key', -1, false],
  ] as const)('%s is %s', async (_label, key, accepted) => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    if (accepted) {
      await box.put(key, 1);
      expect((await reopen(fs, box)).get(key)).toBe(1);
    } else {
      await expect(box.put(key, 1)).rejects.toBeInstanceOf(InvalidKeyError);
      // A refused key must leave no trace: the end offset is still 0, so nothing counts as
      // appended.
      expect(box.endOffset).toBe(0);
    }
  });
});

describe('opening and repair', () => {
  it('a cut last frame: earlier records open, the file is cut to the last whole frame, the cut bytes are kept', async () => {
    const { fs, sizes } = await withThree();
    const full = fs.bytes(DATA);
    // Three bytes off a 59-byte file leave the third frame 18 of its 21 bytes. Its length field
    // now exceeds what is left, `readFrame` answers null, and the cut falls at 38.
    await fs.writeFile(DATA, full.subarray(0, full.length - 3));
    const box = await open(fs);
    expect(contents(box)).toEqual({ a: 'one', b: 'two' });
    expect(fs.bytes(DATA).length).toBe(sizes[1]);
    expect(box.openInfo).toMatchObject({ repaired: true, created: false, cutBytes: sizes[2] - sizes[1] - 3 });
    expect(fs.bytes(box.openInfo.cutFile!)).toEqual(full.subarray(sizes[1], full.length - 3));
  });

  it('a flipped byte drops only its own frame: the box is rewritten without it and the frame is kept beside it', async () => {
    const { fs, sizes } = await withThree();
    const bytes = fs.bytes(DATA);
    // Byte 8 of the second frame lies in its value, so the length field stays good while the
    // checksum fails. That is what lets the open find the third frame again and skip just the 19
    // bytes between.
    bytes[sizes[0] + 8] ^= 0x01;
    await fs.writeFile(DATA, bytes);
    const box = await open(fs);
    expect(contents(box)).toEqual({ a: 'one', c: 'three' });
    expect(fs.bytes(DATA)).toEqual(new Uint8Array([...bytes.subarray(0, sizes[0]), ...bytes.subarray(sizes[1], sizes[2])]));
    expect(box.openInfo).toMatchObject({ repaired: true, rewritten: true, unreadable: false, cutBytes: sizes[1] - sizes[0] });
    expect(box.openInfo.skipped).toEqual([{ offset: sizes[0], length: sizes[1] - sizes[0], file: box.openInfo.cutFile }]);
    expect(fs.bytes(box.openInfo.cutFile!)).toEqual(bytes.subarray(sizes[0], sizes[1]));
  });

  it.each([
    ['a 0-byte file', new Uint8Array(0), {}],
    ['a frame length below 8', new Uint8Array([7, 0, 0, 0, 1, 1, 0x61, 0, 0, 0, 0]), {}],
    ['fewer than 4 bytes', new Uint8Array([9, 0]), {}],
  ])('%s opens as an empty box', async (_label, bytes) => {
    const fs = new MemoryFilesLayer(DIR);
    await fs.mkdir(DIR, true);
    await fs.writeFile(DATA, bytes);
    const box = await open(fs);
    expect(box.length).toBe(0);
    expect(box.openInfo.created).toBe(false);
    expect(box.openInfo.repaired).toBe(bytes.length > 0);
    expect(fs.bytes(DATA).length).toBe(0);
  });

  it('a key put twice reopens with the second value and one dead entry', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    await box.put('k', 'first');
    await box.put('k', 'second');
    const again = await reopen(fs, box);
    expect([again.get('k'), again.deadEntries, again.openInfo.repaired]).toEqual(['second', 1, false]);
  });

  it('deleting a missing key appends nothing; deleting a present one appends a deletion frame', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    // A put and its deletion are two frames in the file, yet the reopened box counts one dead
    // entry.
    await box.put('k', 1);
    const size = fs.bytes(DATA).length;
    await box.delete('nope');
    expect(fs.bytes(DATA).length).toBe(size);
    await box.delete('k');
    const again = await reopen(fs, box);
    expect([again.length, again.deadEntries]).toEqual([0, 1]);
  });

  it('a compaction file beside a missing data file becomes the data file; beside an existing one it is deleted', async () => {
    const { fs } = await withThree();
    const good = fs.bytes(DATA);
    await fs.rename(DATA, `${DATA}c`);
    const recovered = await open(fs);
    expect(contents(recovered)).toEqual({ a: 'one', b: 'two', c: 'three' });
    expect(recovered.openInfo.recoveredCompaction).toBe(true);
    await recovered.close();
    // Twenty bytes are one whole frame and the first byte of the next, like a compaction broken
    // off early. With an intact data file beside it, this remnant must be thrown away; taking it
    // would lose two records.
    await fs.writeFile(`${DATA}c`, good.subarray(0, 20));
    const box = await open(fs);
    expect(contents(box)).toEqual({ a: 'one', b: 'two', c: 'three' });
    expect(await fs.stat(`${DATA}c`)).toBeNull();
  });

  it('a first open creates an empty data file and says so', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    expect(box.openInfo).toMatchObject({ created: true, repaired: false });
    expect(await fs.stat(DATA)).toMatchObject({ kind: 'file', size: 0 });
    expect(await fs.stat(`${DIR}/b.lock`)).not.toBeNull();
    await box.close();
    expect(await fs.stat(`${DIR}/b.lock`)).toBeNull();
  });

  it('a good frame holding an undecodable record fails the open, naming the box and the offset, and deletes nothing', async () => {
    const { fs, sizes } = await withThree();
    const registry = new TypeRegistry();
    const w = new BinaryWriter(registry);
    // A frame with a record type byte (40) that no adapter reads.
    const body = [1, 1, 0x7a, 40, 1, 2];
    // The 8 added bytes are the length field and the checksum. The checksum is computed over what
    // the writer holds at that point, length and body, so the frame passes the check and fails
    // only on decoding. `readFrame` then throws instead of answering null, and the open must stop
    // rather than drop a record whose bytes are intact.
    w.writeUint32(body.length + 8);
    for (const b of body) w.writeByte(b);
    w.writeUint32(crc32(w.bytes()));
    const bytes = new Uint8Array([...fs.bytes(DATA), ...w.bytes()]);
    await fs.writeFile(DATA, bytes);
    const error = await open(fs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxOpenError);
    expect((error as BoxOpenError).message).toContain('"b"');
    expect((error as BoxOpenError).message).toContain(`offset ${sizes[2]}`);
    expect(fs.bytes(DATA)).toEqual(bytes);
    // The lock was given back: a mended file opens.
    await fs.writeFile(DATA, bytes.subarray(0, sizes[2]));
    expect((await open(fs)).length).toBe(3);
  });

  it('a box open elsewhere is refused with a clear message; a dead holder does not block', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs, 'Session');
    expect(box.name).toBe('session');
    const error = await new RecordStore(fs, DIR).openBox('session').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect((error as Error).message).toContain('"session" is already open in another tab or window');
    fs.crash('process');
    fs.restart();
    expect((await open(fs, 'session')).isOpen).toBe(true);
  });

  it('opening a box twice in one store gives the same box', async () => {
    const store = new RecordStore(new MemoryFilesLayer(DIR), DIR);
    const [a, b] = await Promise.all([store.openBox('x'), store.openBox('X')]);
    expect(a).toBe(b);
    expect(store.isBoxOpen('x')).toBe(true);
  });
});

describe('writing', () => {
  it('runs writes in the order they were asked for', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    // None of the calls waits for the one before. Since deleting a missing key appends nothing,
    // five frames in this order also show that each deletion looks for its key when its turn
    // comes, after the put ahead of it has taken effect.
    await Promise.all([box.put('k', 1), box.delete('k'), box.put('k', 2), box.put('j', 3), box.delete('j')]);
    expect(frameKeys(fs.bytes(DATA))).toEqual(['k', 'k', 'k', 'j', 'j']);
    expect(contents(await reopen(fs, box))).toEqual({ k: 2 });
  });

  it('a failed append cuts the file back and changes nothing; the next write goes where it failed', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    await box.put('a', 'one');
    const size = fs.bytes(DATA).length;
    fs.tearWrite({ nth: 1, afterBytes: 5 });
    await expect(box.put('b', 'two')).rejects.toThrow('torn write');
    expect([fs.bytes(DATA).length, box.containsKey('b'), box.endOffset]).toEqual([size, false, size]);
    fs.tearWrite({ nth: 1, afterBytes: 5 });
    // Now the cut that should remove the five torn bytes fails too, so they may stay behind the
    // last good frame. The next frame has to start at the unchanged end offset; appended after the
    // remains, it would make the reopen report a repair.
    fs.failNext('truncate');
    await expect(box.put('b', 'two')).rejects.toThrow('torn write');
    await box.put('c', 'three');
    const again = await reopen(fs, box);
    expect(contents(again)).toEqual({ a: 'one', c: 'three' });
    expect(again.openInfo.repaired).toBe(false);
  });

  it('the 61st replacement in a box of 100 keys compacts at once, keeping the order of the previous offsets', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    const keys = Array.from({ length: 100 }, (_, i) => `k${String(i).padStart(3, '0')}`);
    await box.putAll(keys.map((k) => [k, 0]));
    for (let i = 0; i < 60; i++) await box.put(keys[i], 1);
    expect([box.deadEntries, frameKeys(fs.bytes(DATA)).length]).toEqual([60, 160]);
    await box.put(keys[60], 1);
    expect(box.deadEntries).toBe(0);
    // Live frames are carried in order of their offsets. Keys 61 to 99 still have their first
    // frames, near the start of the file, and keys 0 to 60 were rewritten behind them in turn, so
    // the untouched keys come first.
    expect(frameKeys(fs.bytes(DATA))).toEqual([...keys.slice(61), ...keys.slice(0, 61)]);
    expect(await fs.stat(`${DATA}c`)).toBeNull();
    const again = await reopen(fs, box);
    expect(again.values()).toEqual(keys.map((_, i) => (i <= 60 ? 1 : 0)));
    expect(again.deadEntries).toBe(0);
  });

  it('a compaction refuses to carry a frame whose bytes changed on disk since the open', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    await box.putAll(Array.from({ length: 100 }, (_, i) => [`k${i}`, 0]));
    for (let i = 0; i < 60; i++) await box.put(`k${i}`, 1);
    const live = box.entries().find((e) => e.key === 'k99')!;
    const other = await fs.openFile(DATA);
    // Writes through a second handle, behind the box's back. Offset 6 is the first byte of the
    // key, which turns "k" into "!" and leaves the frame's checksum wrong. `before` is taken after
    // this change, so the later comparison includes it.
    await other.write(live.offset + 6, new Uint8Array([0x21]));
    const before = fs.bytes(DATA);
    await box.put('k60', 1);
    // Not compacted: the data file is only appended to, and the changed frame is not copied anywhere.
    expect(box.deadEntries).toBe(61);
    expect(fs.bytes(DATA).subarray(0, before.length)).toEqual(before);
    expect(await fs.stat(`${DATA}c`)).toBeNull();
  });

  it('a compaction whose rename fails leaves the data file whole and the write stored', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const box = await open(fs);
    await box.putAll(Array.from({ length: 100 }, (_, i) => [`k${i}`, 0]));
    for (let i = 0; i < 60; i++) await box.put(`k${i}`, 1);
    fs.failRename();
    await box.put('k60', 1);
    expect(box.deadEntries).toBe(61);
    expect(await fs.stat(`${DATA}c`)).toBeNull();
    // A failed rename is not final: the next replacement tries the compaction again, now with 62
    // dead entries, and it succeeds.
    await box.put('k61', 1);
    expect(box.deadEntries).toBe(0);
    const again = await reopen(fs, box);
    expect(again.values().filter((v) => v === 1)).toHaveLength(62);
  });
});

describe('crashes', () => {
  async function baseBox(fs: MemoryFilesLayer): Promise<{ box: Box<unknown>; size: number }> {
    const box = await open(fs);
    await box.put('1700000000001', 'first');
    await box.put('1700000000002', ['a', 'b']);
    // Without the flush a power crash could take these two records as well, and the tests could
    // not tell a lost base from a badly handled last write.
    await box.flush();
    return { box, size: box.endOffset };
  }

  it.each(['process', 'power'] as CrashMode[])('a last write cut at every byte offset (%s crash) leaves exactly the earlier records', async (mode) => {
    const probe = new MemoryFilesLayer(DIR);
    const { box: probeBox, size } = await baseBox(probe);
    await probeBox.put('1700000000003', { path: '/storage/emulated/0/Pictures/Tarvo/IMG_1.jpg' });
    const frameLength = probeBox.endOffset - size;
    for (let k = 0; k < frameLength; k++) {
      const fs = new MemoryFilesLayer(DIR);
      const { box } = await baseBox(fs);
      fs.tearWrite({ nth: 1, afterBytes: k, thenCrash: mode });
      await expect(box.put('1700000000003', { path: '/storage/emulated/0/Pictures/Tarvo/IMG_1.jpg' })).rejects.toBeInstanceOf(SimulatedCrash);
      fs.restart();
      const again = await open(fs);
      expect(contents(again)).toEqual({ '1700000000001': 'first', '1700000000002': ['a', 'b'] });
      expect(fs.bytes(DATA).length).toBe(size);
      // After a process crash the k bytes written so far stay in the file and must be cut off,
      // unless k is 0. After a power crash the unflushed write is gone altogether, so the open
      // finds a file that ends on a whole frame.
      expect(again.openInfo.repaired).toBe(mode === 'process' && k > 0);
      await again.put('1700000000004', 'after');
      expect(contents(await reopen(fs, again))).toHaveProperty('1700000000004', 'after');
    }
  });

  it.each(['process', 'power'] as CrashMode[])('a crash at each step of a compaction (%s) keeps every record', async (mode) => {
    const keys = Array.from({ length: 100 }, (_, i) => `k${String(i).padStart(3, '0')}`);
    const setup = async (): Promise<{ fs: MemoryFilesLayer; box: Box<unknown>; base: number }> => {
      const fs = new MemoryFilesLayer(DIR);
      const box = await open(fs);
      await box.putAll(keys.map((k) => [k, 'old']));
      for (let i = 0; i < 60; i++) await box.put(keys[i], 'new');
      await box.flush();
      return { fs, box, base: fs.opLog.length };
    };
    const dry = await setup();
    await dry.box.put(keys[60], 'new');
    const steps = dry.fs.opLog.slice(dry.base);
    // Operation numbers count from 1 over the life of the layer, hence the added 1: the first step
    // after the setup is number `base + 1`. The comparison is exact because the path of the
    // compaction file begins with the path of the data file.
    const writeAt = dry.base + steps.findIndex((s) => s === `write ${DATA}`) + 1;
    const renameAt = dry.base + steps.findIndex((s) => s.startsWith('rename')) + 1;
    // The compaction file must be flushed before it takes the data file's place; otherwise a power
    // crash after the rename could leave a file without its contents.
    expect(steps.some((s) => s.startsWith(`flush ${DATA}c`))).toBe(true);
    for (let n = dry.base + 1; n <= dry.base + steps.length; n++) {
      const { fs, box } = await setup();
      fs.crashAtOperation(n, mode);
      // Both outcomes are right: a crash during the append rejects the put, while one during the
      // compaction may not, because the value was already stored.
      await box.put(keys[60], 'new').catch((e: unknown) => expect(e).toBeInstanceOf(SimulatedCrash));
      fs.restart();
      const again = await open(fs);
      // After a process crash the new value is there once the append has run. A put alone does not
      // flush, so after a power crash the value survives only through the flushed compaction file,
      // that is, once the rename is done. A crash at operation n means n itself did not take
      // effect, hence `>` and not `>=`.
      const stored = mode === 'process' ? n > writeAt : n > renameAt;
      expect(again.values()).toEqual(keys.map((_, i) => (i < 60 || (i === 60 && stored) ? 'new' : 'old')));
      expect(again.openInfo.repaired).toBe(false);
      expect(await fs.stat(`${DATA}c`)).toBeNull();
    }
  });
});

describe('renaming by copying (file handles without a move)', () => {
  const keys = Array.from({ length: 100 }, (_, i) => `k${String(i).padStart(3, '0')}`);
  const setup = async (): Promise<{ fs: MemoryFilesLayer; box: Box<unknown>; base: number }> => {
    const fs = new MemoryFilesLayer(DIR, { renameByCopy: true });
    const box = await open(fs);
    await box.putAll(keys.map((k) => [k, 'old']));
    for (let i = 0; i < 60; i++) await box.put(keys[i], 'new');
    await box.flush();
    return { fs, box, base: fs.opLog.length };
  };

  /** Every acknowledged value is there; the 61st replacement, which a crash interrupted, may or may not be. */
  async function expectWhole(fs: MemoryFilesLayer): Promise<void> {
    fs.restart();
    const again = await open(fs);
    const values = again.values();
    expect(values.slice(0, 60)).toEqual(keys.slice(0, 60).map(() => 'new'));
    expect(values.slice(61)).toEqual(keys.slice(61).map(() => 'old'));
    expect(['new', 'old']).toContain(values[60]);
    expect(await fs.stat(`${DATA}c`)).toBeNull();
    // The box goes on working and opens the same way again.
    await again.put('later', 1);
    expect(contents(await reopen(fs, again))).toMatchObject({ [keys[0]]: 'new', later: 1 });
  }

  it.each(['process', 'power'] as CrashMode[])('a crash at each step of a compaction (%s) keeps every record', async (mode) => {
    const dry = await setup();
    await dry.box.put(keys[60], 'new');
    const steps = dry.fs.opLog.slice(dry.base);
    // The copy: after the rename, the data file is opened, emptied, written and flushed, then the compaction file removed.
    expect(steps.slice(steps.findIndex((s) => s.startsWith('rename'))).map((s) => s.split(' ')[0])).toEqual(
      expect.arrayContaining(['rename', 'open', 'truncate', 'write', 'flush', 'remove']),
    );
    for (let n = dry.base + 1; n <= dry.base + steps.length; n++) {
      const { fs, box } = await setup();
      fs.crashAtOperation(n, mode);
      await box.put(keys[60], 'new').catch((e: unknown) => expect(e).toBeInstanceOf(SimulatedCrash));
      await expectWhole(fs);
    }
  });

  it('a copy cut short at any length leaves a data file the open replaces with the whole compaction file', async () => {
    const dry = await setup();
    await dry.box.put(keys[60], 'new');
    const size = dry.fs.bytes(DATA).length;
    // The compacted file holds 100 frames of 22 bytes, 2200 in all. Half of it, 1100, is exactly
    // 50 whole frames: nothing looks damaged, and only the missing keys show that the copy is
    // incomplete. `size - 4` leaves out just the last checksum.
    for (const k of [0, 1, 7, size >> 1, size - 4, size - 1]) {
      const { fs, box } = await setup();
      // Write 1 to the data file is the append; write 2 is the copy.
      fs.tearWrite({ nth: 2, afterBytes: k, path: DATA, thenCrash: 'process' });
      // The write itself was stored: a failed compaction does not fail it.
      await box.put(keys[60], 'new');
      expect(fs.bytes(DATA).length).toBe(k);
      await expectWhole(fs);
    }
  });

  const emptied = (c: Uint8Array) => c.subarray(0, 0);
  // 101 bytes are four frames of 22 and 13 bytes of the fifth.
  const cut = (c: Uint8Array) => c.subarray(0, 101);
  it.each([
    ['a data file emptied by the copy', 'process', emptied],
    ['a data file emptied by the copy', 'power', emptied],
    ['a data file cut mid-frame by the copy', 'process', cut],
    ['a data file cut mid-frame by the copy', 'power', cut],
    ['no data file', 'process', null],
    ['no data file', 'power', null],
  ] as const)('the open recovering from the compaction file beside %s survives a crash (%s) at each of its own steps', async (_label, mode, data) => {
    const make = async () => {
      const { fs, box } = await setup();
      // Asked for directly, since 60 replacements do not yet start a compaction. The resulting
      // file is then used as the compaction file, and the data file beside it is emptied, cut or
      // removed.
      await box.compact();
      await box.close();
      const whole = fs.bytes(DATA);
      await fs.writeFile(`${DATA}c`, whole);
      if (data) await fs.writeFile(DATA, data(whole));
      else await fs.remove(DATA);
      return { fs, base: fs.opLog.length };
    };
    const dry = await make();
    await (await open(dry.fs)).close();
    // The operations counted are those of the recovery itself. Whatever step is interrupted,
    // either the compaction file or a complete data file must still exist, so that the second open
    // can finish the work.
    for (let n = dry.base + 1; n <= dry.fs.opLog.length; n++) {
      const { fs } = await make();
      fs.crashAtOperation(n, mode);
      await open(fs).catch((e: unknown) => expect(e).toBeInstanceOf(Error));
      fs.restart();
      const again = await open(fs);
      expect(again.values()).toEqual(keys.map((_, i) => (i < 60 ? 'new' : 'old')));
      expect(await fs.stat(`${DATA}c`)).toBeNull();
      await again.close();
    }
  });

  it('a copy that fails part way without a crash keeps the box whole and writable', async () => {
    const { fs, box } = await setup();
    // The second write to the data file is the copy. It fails after 10 bytes with the process
    // still running, so the same box object must cope: the put succeeds, no dead entries remain,
    // and the next put lands in a file that reopens with all 62 new values.
    fs.tearWrite({ nth: 2, afterBytes: 10, path: DATA });
    await box.put(keys[60], 'new');
    expect(box.deadEntries).toBe(0);
    await box.put(keys[61], 'new');
    const again = await reopen(fs, box);
    expect(again.values().filter((v) => v === 'new')).toHaveLength(62);
  });

  it('a compaction file that is whole beside a data file holding keys it lacks is not taken', async () => {
    const fs = new MemoryFilesLayer(DIR, { renameByCopy: true });
    const box = await open(fs);
    await box.putAll([['a', 1], ['b', 2], ['c', 3]]);
    await box.close();
    const whole = fs.bytes(DATA);
    // A compaction cut short at a frame boundary: only "a", though the data file is damaged after "b".
    const firstEnd = new DataView(whole.buffer).getUint32(0, true);
    await fs.writeFile(`${DATA}c`, whole.subarray(0, firstEnd));
    const damaged = whole.slice();
    // Flips a bit in the checksum of "c", the last four bytes of the file, so that only "a" and
    // "b" can still be read. The compaction file has no fault of its own but holds "a" alone;
    // preferring it because the data file is damaged would lose "b".
    damaged[damaged.length - 2] ^= 1;
    await fs.writeFile(DATA, damaged);
    const again = await open(fs);
    expect(contents(again)).toEqual({ a: 1, b: 2 });
    expect(await fs.stat(`${DATA}c`)).toBeNull();
  });
});

describe('record adapters', () => {
  class Pair {
    constructor(
      readonly a: string,
      readonly b: number,
    ) {}
  }
  const adapter: TypeAdapter<Pair> = {
    typeId: 5,
    matches: (v): v is Pair => v instanceof Pair,
    // The fields carry no names in the file, so `read` must take them in the order they are
    // written here. Each goes out as a full value with its type byte, which is why `value()` can
    // read it back.
    write: (w, v) => {
      w.valueString(v.a);
      w.valueInt(v.b);
    },
    read: (r) => new Pair(r.value() as string, r.value() as number),
  };

  it('refuses type ids outside 0 to 223 and a second adapter for a taken id', () => {
    const registry = new TypeRegistry();
    registry.register(adapter);
    expect(() => registry.register(adapter)).toThrow('already registered');
    // Type bytes for records start at 32, so id 223 takes 255, the last value a byte can hold, and
    // 224 would not fit.
    expect(() => registry.register({ ...adapter, typeId: 224 })).toThrow('outside');
  });

  it('stores records under type byte id + 32 and reads them back', async () => {
    const fs = new MemoryFilesLayer(DIR);
    const store = new RecordStore(fs, DIR);
    store.registerAdapter(adapter);
    const box = await store.openBox<Pair>('pairs');
    await box.put('x', new Pair('p', 9));
    // With a one-letter key the value starts at byte 7, after 4 bytes of length and 3 of key. Id 5
    // is stored as 5 + 32 = 37.
    expect(fs.bytes(`${DIR}/pairs.box`)[7]).toBe(37);
    await box.close();
    const again = await store.openBox<Pair>('pairs');
    expect(again.get('x')).toEqual(new Pair('p', 9));
    await again.close();
    const other = new RecordStore(fs, DIR);
    await expect(other.openBox('pairs')).rejects.toThrow('no record adapter for type byte 37');
  });
});
