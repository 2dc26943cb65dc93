/*
 * Writes archives into memory and checks them with independent readers: the unzip and zipinfo
 * commands, which must be installed, zip.js and zlib. Where a reader would hide the layout, the
 * tests look up record signatures in the raw bytes and read fields at fixed offsets. An archive
 * has to be closed before its bytes are taken, because the central directory and end records are
 * written only then.
 */
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { BlobReader, Uint8ArrayWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { afterAll, describe, expect, it } from 'vitest';
import { createZipArchive, deflateLiterals } from './zip_archive';

/**
 * Each chunk is copied on arrival, so a writer that reuses its buffer cannot alter what was
 * collected.
 */
function memorySink(): { stream: WritableStream<Uint8Array>; bytes(): Uint8Array<ArrayBuffer> } {
  const chunks: Uint8Array[] = [];
  return {
    stream: new WritableStream({ write: (c) => void chunks.push(c.slice()) }),
    bytes: () => new Uint8Array(Buffer.concat(chunks)),
  };
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Offset of the last occurrence of a 4-byte little-endian signature. */
function lastSignature(bytes: Uint8Array, signature: number): number {
  const v = view(bytes);
  // The scan runs from the back because the end records follow the entry data, where the same four
  // bytes could occur by chance.
  for (let i = bytes.length - 4; i >= 0; i--) if (v.getUint32(i, true) === signature) return i;
  return -1;
}

const ZIP64_END = 0x06064b50;
const END = 0x06054b50;
const meta = { lastModified: new Date(Date.UTC(2026, 0, 1)), unixMode: 0o644 };

const scratch = mkdtempSync(join(tmpdir(), 'tarvo-zip-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Debian's own unzip tests every entry's CRC and lists the archive. */
function infoZip(bytes: Uint8Array): { test: string; listing: string } {
  const file = join(scratch, `a${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(file, bytes);
  // A sound archive makes unzip -tqq print nothing, and a nonzero exit status throws here. The
  // raised maxBuffer is needed for the listing of 65,537 entries, which overflows Node's default
  // of 1 MiB.
  return { test: execFileSync('unzip', ['-tqq', file], { encoding: 'utf8' }), listing: execFileSync('zipinfo', ['-l', file], { encoding: 'utf8', maxBuffer: 1 << 30 }) };
}

/**
 * With the default piece, 300,001 bytes arrive as four chunks of 70,000 and one of 20,001; an
 * empty array closes on the first pull without a chunk.
 */
function streamOf(bytes: Uint8Array, piece = 70_000): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(c) {
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.slice(at, at + piece));
      at += piece;
    },
  });
}

describe('createZipArchive', () => {
  it('keeps the plain end record for a small archive', async () => {
    const sink = memorySink();
    const zip = createZipArchive(sink.stream);
    await zip.addText('a.json', '[]', meta);
    await zip.close();
    const bytes = sink.bytes();
    expect(lastSignature(bytes, ZIP64_END)).toBe(-1);
    // Byte 10 of the end record holds the 16-bit total entry count, after the signature, two disk
    // numbers and the count for this disk.
    expect(view(bytes).getUint16(lastSignature(bytes, END) + 10, true)).toBe(1);
  });

  it('writes short and long texts and streamed files that Info-ZIP and zip.js read back byte for byte, with UTF-8 names, modes and times', async () => {
    // Far above the 256-byte limit for short texts, so this one goes through the Deflate stream,
    // while the manifest takes the fixed-code path.
    const long = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `بیمار ${i}` })), null, 2);
    const noise = randomFillSync(new Uint8Array(300_001));
    const sink = memorySink();
    const zip = createZipArchive(sink.stream);
    await zip.addText('manifest.json', '{"a": "é"}', meta);
    await zip.addText('data/patients.json', long, meta);
    await zip.addStream('media/000001_تصویر.jpg', streamOf(noise), noise.length, { lastModified: new Date(Date.UTC(2025, 5, 7, 8, 9, 10)), unixMode: 0o600 });
    await zip.addStream('media/000002_empty.mp4', streamOf(new Uint8Array(0)), 0, meta);
    await zip.close();
    const bytes = sink.bytes();

    const { test, listing } = infoZip(bytes);
    expect(test).toBe('');
    expect(listing).toMatch(/-rw------- .* defN .*media\/000001_تصویر\.jpg/);
    // The long text is compressed for real; the media noise is not made much larger.
    const entries = await new ZipReader(new BlobReader(new Blob([bytes])), { useWebWorkers: false }).getEntries();
    expect(entries.map((e) => e.filename)).toEqual(['manifest.json', 'data/patients.json', 'media/000001_تصویر.jpg', 'media/000002_empty.mp4']);
    expect(entries[1].compressedSize).toBeLessThan(long.length / 4);
    expect(entries[2].compressedSize).toBeLessThan(noise.length * 1.01);
    // The mask strips the regular-file type bits, which are stored along with the permissions.
    expect(entries.map((e) => [e.compressionMethod, e.unixMode! & 0o7777])).toEqual([
      [8, 0o644],
      [8, 0o644],
      [8, 0o600],
      [8, 0o644],
    ]);
    // DOS times count seconds in steps of two, so an exact match cannot be expected in general.
    expect(Math.abs(entries[2].lastModDate.getTime() - Date.UTC(2025, 5, 7, 8, 9, 10))).toBeLessThan(2000);
    const read = async (i: number) => (entries[i] as FileEntry).getData(new Uint8ArrayWriter());
    expect(new TextDecoder().decode(await read(0))).toBe('{"a": "é"}');
    expect(new TextDecoder().decode(await read(1))).toBe(long);
    expect(Buffer.from(await read(2)).equals(Buffer.from(noise))).toBe(true);
    expect((await read(3)).length).toBe(0);
  });

  // Bytes below 144 take 8-bit codes and the rest 9-bit ones, so the full byte range covers both.
  // Empty input gives 3 header bits and a 7-bit end code, 10 bits in 2 bytes.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['a Persian text', new TextEncoder().encode('[\n  {\n    "name": "مریم"\n  }\n]')],
  ])('says %s in one block of fixed codes that zlib inflates back', (_, data) => {
    expect(Buffer.from(inflateRawSync(deflateLiterals(data))).equals(Buffer.from(data))).toBe(true);
  });

  it('fails an entry whose stream fails, and every later call with the same error', async () => {
    const sink = memorySink();
    const zip = createZipArchive(sink.stream);
    // Erroring the stream drops the ten queued bytes, so the first read already rejects.
    const broken = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(10));
        c.error(new Error('file went away'));
      },
    });
    await expect(zip.addStream('media/x.mp4', broken, 10, meta)).rejects.toThrow('file went away');
    // The archive keeps its first failure and rethrows it before a later entry's body runs.
    await expect(zip.addText('late.json', '[]', meta)).rejects.toThrow('file went away');
    await expect(zip.close()).rejects.toThrow('file went away');
  });

  it('writes the ZIP64 end records once the archive holds more than 65,535 entries', async () => {
    // Two past the 16-bit maximum of 65,535; cut to 16 bits this count would read 1.
    const count = 65_537;
    const sink = memorySink();
    const zip = createZipArchive(sink.stream);
    for (let i = 0; i < count; i++) await zip.addText(`media/${String(i + 1).padStart(6, '0')}_x.jpg`, 'x', meta);
    await zip.close();
    const bytes = sink.bytes();

    const at64 = lastSignature(bytes, ZIP64_END);
    expect(at64).toBeGreaterThan(0);
    // The total entry count is a 64-bit field at byte 32 of the ZIP64 end record, after the count
    // for this disk at byte 24.
    expect(view(bytes).getBigUint64(at64 + 32, true)).toBe(BigInt(count));
    // The classic record can only say "see the ZIP64 record".
    expect(view(bytes).getUint16(lastSignature(bytes, END) + 10, true)).toBe(0xffff);

    const entries = await new ZipReader(new BlobReader(new Blob([bytes])), { useWebWorkers: false }).getEntries();
    expect(entries.length).toBe(count);
    expect(entries[count - 1].filename).toBe('media/065537_x.jpg');
    expect(entries.every((e) => e.compressionMethod === 8)).toBe(true);
    const { test, listing } = infoZip(bytes);
    expect(test).toBe('');
    expect(listing).toContain('65537 files');
  });
});
