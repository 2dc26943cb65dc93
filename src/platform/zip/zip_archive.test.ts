/*
 * Writes archives into memory and inspects their raw end records to pin down when the ZIP64 layout
 * appears. The small archive must lack it; the one past the 16-bit entry count must have it, and
 * is also read back through ZipReader.
 */
import { BlobReader, ZipReader } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { createZipArchive } from './zip_archive';

/**
 * Stores a copy of each chunk, so a writer reusing its buffer cannot alter it; bytes() joins the
 * copies into one array.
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
  // Searches from the tail, where the end records lie; length - 4 is the last offset where four
  // bytes fit.
  for (let i = bytes.length - 4; i >= 0; i--) if (v.getUint32(i, true) === signature) return i;
  return -1;
}

const ZIP64_END = 0x06064b50;
const END = 0x06054b50;
const meta = { lastModified: new Date(Date.UTC(2026, 0, 1)), unixMode: 0o644 };

describe('createZipArchive', () => {
  it('keeps the plain end record for a small archive', async () => {
    const sink = memorySink();
    const zip = createZipArchive(sink.stream, { useWebWorkers: false });
    await zip.addText('a.json', '[]', meta);
    await zip.close();
    const bytes = sink.bytes();
    expect(lastSignature(bytes, ZIP64_END)).toBe(-1);
    // Offset 10 of the end record holds the total entry count as 16 bits.
    expect(view(bytes).getUint16(lastSignature(bytes, END) + 10, true)).toBe(1);
  });

  it('writes the ZIP64 end records once the archive holds more than 65,535 entries', async () => {
    // Two above 65,535, the largest 16-bit value, which ZIP uses as the ZIP64 marker.
    const count = 65_537;
    const sink = memorySink();
    // The bundled Deflate has less overhead per entry than the platform's stream.
    const zip = createZipArchive(sink.stream, { useWebWorkers: false, useCompressionStream: false });
    for (let i = 0; i < count; i++) await zip.addText(`media/${String(i + 1).padStart(6, '0')}_x.jpg`, 'x', meta);
    await zip.close();
    const bytes = sink.bytes();

    const at64 = lastSignature(bytes, ZIP64_END);
    expect(at64).toBeGreaterThan(0);
    // The 64-bit total sits at 32, after 24 bytes of header fields and the 8-byte count for this
    // disk.
    expect(view(bytes).getBigUint64(at64 + 32, true)).toBe(BigInt(count));
    // The classic record can only say "see the ZIP64 record".
    expect(view(bytes).getUint16(lastSignature(bytes, END) + 10, true)).toBe(0xffff);

    const entries = await new ZipReader(new BlobReader(new Blob([bytes])), { useWebWorkers: false }).getEntries();
    expect(entries.length).toBe(count);
    expect(entries[count - 1].filename).toBe('media/065537_x.jpg');
    // Method 8 is Deflate, expected here even for one-byte texts.
    expect(entries.every((e) => e.compressionMethod === 8)).toBe(true);
  }, 120_000);
});
