/*
 * Compares readAndScanFrames, which walks the frames while the file still arrives in parts of
 * READ_CHUNK bytes, with scanFrames over the complete bytes. The fixture fills about two and a
 * half parts and has a frame across the first boundary, where most of the damage is placed. A slow
 * fake file delivers the parts one by one, so the walk has to stop and resume. Further tests cover
 * a record that cannot be decoded, a file that shrinks, a failed read and the repair through
 * RecordStore.
 */
import { describe, expect, it } from 'vitest';
import type { RandomAccessFile } from '../files/files';
import { MemoryFilesLayer } from '../files/memory_files';
import { BinaryWriter, TypeRegistry } from './binary';
import { crc32 } from './crc32';
import { BoxOpenError } from './errors';
import { writeFrame } from './frames';
import { READ_CHUNK, readAndScanFrames, RecordStore, scanFrames, type FrameScan } from './record_store';

const registry = new TypeRegistry();

/** About 5 MiB of frames of paths, as a session box holds them; frame i under key "k<i>". */
function dataFile(): Uint8Array {
  const w = new BinaryWriter(registry, 1 << 20);
  for (let i = 0; w.length < 2 * READ_CHUNK + READ_CHUNK / 2; i++) {
    // Between one and nine paths make the frames differ in length: i = 13 gives 1 + 4 = 5 paths.
    // Every fifth frame holds a single non-ASCII string instead.
    const paths = Array.from({ length: 1 + (i % 9) }, (_, k) => `/storage/emulated/0/Pictures/Tarvo/IMG_${1735718400000 + i}_${k}.jpg`);
    writeFrame(w, `k${i}`, true, i % 5 === 0 ? `سارا محمدی ${i}` : paths);
  }
  // The copy has a buffer that begins at its first byte, which the DataViews made over the whole
  // buffer rely on.
  return w.bytes().slice();
}

const clean = dataFile();
/** Frame offsets of the clean file. */
const offsets = (() => {
  const view = new DataView(clean.buffer);
  const out: number[] = [];
  // The length at the start of a frame counts the entire frame, checksum included, so adding it
  // leads to the next one.
  for (let at = 0; at < clean.length; at += view.getUint32(at, true)) out.push(at);
  return out;
})();
/** The frame that holds the first part's last byte and the second part's first. */
const across = offsets.filter((o) => o < READ_CHUNK).at(-1)!;
// If this frame ended exactly at the boundary, the cases meant to hit a split frame would pass
// without testing one, so loading stops here.
if (offsets[offsets.indexOf(across) + 1] <= READ_CHUNK) throw new Error('the fixture needs a frame across the first part boundary');

/**
 * A random-access file over `bytes` whose reads answer later, one after another as the files
 * worker does, each in a task of its own: the walk takes in each part before the next is there.
 */
function slowFile(bytes: Uint8Array, shrinkTo = bytes.length): RandomAccessFile & { reads: number } {
  let last: Promise<unknown> = Promise.resolve();
  const file = {
    path: '/docs/b.box',
    reads: 0,
    size: async () => bytes.length,
    read: (offset: number, length: number) => {
      file.reads++;
      // Each read waits for the one before it and then for a timer. Both ends are clamped to
      // shrinkTo: a cut 12,345 bytes into the second part makes that read return 12,345 bytes and
      // the third none, while size() still reports the full length.
      const part = last.then(() => new Promise<Uint8Array>((done) => setTimeout(() => done(bytes.slice(Math.min(offset, shrinkTo), Math.min(offset + length, shrinkTo))), 1)));
      last = part;
      return part;
    },
    // Reading and walking must not change the file; an attempt to do so rejects.
    write: () => Promise.reject(new Error('read only')),
    truncate: () => Promise.reject(new Error('read only')),
    flush: async () => undefined,
    close: async () => undefined,
  };
  return file;
}

function damaged(change: (b: Uint8Array, view: DataView) => void): Uint8Array {
  const b = clean.slice();
  change(b, new DataView(b.buffer));
  return b;
}

/** Puts a frame at `at` that checks out but holds a value type the store cannot read. */
function undecodable(b: Uint8Array, view: DataView, at: number): void {
  const length = view.getUint32(at, true);
  const keyLength = b[at + 5];
  // The key starts six bytes into the frame and the value's type byte follows it: for the two-byte
  // key "k3" that is offset 8.
  b[at + 6 + keyLength] = 0x0f;
  // With the checksum recomputed over everything before it, the frame passes as undamaged, and the
  // failure can only come from decoding the value.
  view.setUint32(at + length - 4, crc32(b, at, at + length - 4), true);
}

/** The walk's findings as one text (a deep comparison of thousands of frames is slow). */
function summary(scan: FrameScan): string {
  return JSON.stringify({ frames: scan.frames.map((f) => [f.key, f.offset, f.length, f.value]), damaged: scan.damaged, end: scan.end });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.compare(a, b) === 0;
}

describe('a box file read in parts while its frames are walked', () => {
  it.each([
    ['no damage', () => clean],
    ['a flipped byte in the frame that crosses from one part into the next', () => damaged((b) => (b[READ_CHUNK + 1] ^= 0x40))],
    ['a length field cut by the end of a part', () => damaged((b) => b.fill(0xff, READ_CHUNK - 2, READ_CHUNK + 2))],
    ['a length that runs past the end of the file, just before a part ends', () => damaged((_, v) => v.setUint32(across, 0x7fffffff, true))],
    ['zeroes from the middle of one part into the next', () => damaged((b) => b.fill(0, READ_CHUNK - 5000, READ_CHUNK + 5000))],
    ['damage before a part ends whose lengths reach into the next part at many offsets', () => damaged((b) => {
      // These bytes read as the little-endian length 65,536. Written at 2,048 places in the last 8
      // KiB of the part, each such length ends at least 57,344 bytes into the next part, so the
      // walk can't rule it out from the first part alone.
      for (let at = READ_CHUNK - 8192; at < READ_CHUNK; at += 4) b.set([0, 0, 1, 0], at);
    })],
    ['a frame longer than a part, across three parts', () => {
      const w = new BinaryWriter(registry, 1 << 20);
      for (let i = 0; i < 300; i++) writeFrame(w, `a${i}`, true, `/storage/emulated/0/Pictures/Tarvo/IMG_${i}.jpg`);
      writeFrame(w, 'big', true, 'x'.repeat(READ_CHUNK + READ_CHUNK / 2));
      for (let i = 0; i < 300; i++) writeFrame(w, `b${i}`, true, [`${i}`, 'سارا']);
      return w.bytes().slice();
    }],
    ['a torn tail in the last part', () => clean.slice(0, clean.length - 7)],
    ['a file that ends just after a part', () => clean.slice(0, 2 * READ_CHUNK + 3)],
  ])('%s: the same frames and damaged ranges as one read of the whole file', async (_, bytes) => {
    const file = bytes();
    const handle = slowFile(file);
    const streamed = await readAndScanFrames(handle, file.length, registry, 'b');
    // Two and a half parts take three reads, and so does a file of two parts and three bytes.
    // Damage must not cause any part to be read again.
    expect(handle.reads).toBe(Math.ceil(file.length / READ_CHUNK));
    expect(sameBytes(streamed.bytes(), file)).toBe(true);
    expect(summary(streamed.scan)).toBe(summary(scanFrames(file, registry, 'b')));
  });

  it('a record that checks out but cannot be read fails the open at its offset, in whichever part it lies', async () => {
    // One frame in the first part, one across the boundary and one near the end of the file.
    for (const at of [offsets[3], across, offsets.at(-2)!]) {
      const file = damaged((b, v) => undecodable(b, v, at));
      expect(() => scanFrames(file, registry, 'b')).toThrow(BoxOpenError);
      // Turning the rejection into a value lets the offset be examined; if nothing is thrown, the
      // scan result fails the instance check below.
      const error = await readAndScanFrames(slowFile(file), file.length, registry, 'b').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BoxOpenError);
      expect((error as BoxOpenError).offset).toBe(at);
    }
  });

  it('a file that shrinks while it is read is walked as far as its bytes went, the rest a torn tail', async () => {
    const shrinkTo = READ_CHUNK + 12345;
    const streamed = await readAndScanFrames(slowFile(clean, shrinkTo), clean.length, registry, 'b');
    expect(streamed.bytes().length).toBe(shrinkTo);
    expect(summary(streamed.scan)).toBe(summary(scanFrames(clean.slice(0, shrinkTo), registry, 'b')));
    // The cut falls inside a frame, so the single damaged range runs from the end of the last
    // whole frame to the last byte received.
    expect(streamed.scan.damaged).toEqual([{ offset: streamed.scan.end, length: shrinkTo - streamed.scan.end }]);
  });

  it('a part that cannot be read fails the open once no part is still arriving', async () => {
    const handle = slowFile(clean);
    const read = handle.read;
    let settled = 0;
    handle.read = (offset, length) => {
      // The second part rejects at once, without queueing, while the first is still waiting for
      // its timer.
      const part = offset === READ_CHUNK ? Promise.reject(new Error('device gone')) : read(offset, length);
      return part.finally(() => settled++);
    };
    await expect(readAndScanFrames(handle, clean.length, registry, 'b')).rejects.toThrow('device gone');
    // Counted at the moment the open has failed: all three reads are finished by then, so a caller
    // that closes the file next does not close it under a running read.
    expect(settled).toBe(Math.ceil(clean.length / READ_CHUNK));
  });

  it('the store repairs damage across a part boundary as before: the other records stay, the damaged bytes are kept beside the box', async () => {
    const fs = new MemoryFilesLayer('/docs');
    const file = damaged((b) => (b[READ_CHUNK + 1] ^= 0x40));
    await fs.mkdir('/docs', true);
    await fs.writeFile('/docs/b.box', file);
    const box = await new RecordStore(fs, '/docs').openBox('b');
    const next = offsets[offsets.indexOf(across) + 1];
    // The keys are distinct, so one entry fewer than there are frames means that just the split
    // frame was lost.
    expect(box.length).toBe(offsets.length - 1);
    expect(box.containsKey(`k${offsets.indexOf(across)}`)).toBe(false);
    expect(box.openInfo.rewritten).toBe(true);
    expect(box.openInfo.skipped.map((r) => [r.offset, r.length])).toEqual([[across, next - across]]);
    expect(sameBytes(fs.bytes(box.openInfo.cutFile!), file.subarray(across, next))).toBe(true);
    await box.close();
  });
});
