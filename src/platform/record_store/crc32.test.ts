import { describe, expect, it } from 'vitest';
import { crc32, crc32Update, crc32Words } from './crc32';

/** One bit at a time: slow and plainly right. */
function bitwise(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  it('matches the bit-by-bit CRC for every length and start around the eight-byte steps', () => {
    const bytes = new Uint8Array(80).map((_, i) => (i * 151 + 17) & 0xff);
    bytes.fill(0xff, 40, 48);
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end++) expect(crc32(bytes, start, end)).toBe(bitwise(bytes, start, end));
    }
  });

  it('gives the same through a word view, whatever the alignment of the bytes in their buffer', () => {
    const whole = new Uint8Array(91).map((_, i) => (i * 151 + 17) & 0xff);
    for (let shift = 0; shift < 4; shift++) {
      const bytes = whole.subarray(shift, shift + 80);
      const words = crc32Words(bytes);
      for (let start = 0; start < 9; start++) {
        for (let end = start; end <= bytes.length; end++) expect(crc32(bytes, start, end, words)).toBe(bitwise(bytes, start, end));
      }
    }
    // A view of another buffer is not used.
    expect(crc32(whole, 0, 40, crc32Words(new Uint8Array(64)))).toBe(bitwise(whole, 0, 40));
  });

  it('carried on piece by piece, gives the CRC of the whole', () => {
    const bytes = new Uint8Array(80).map((_, i) => (i * 151 + 17) & 0xff);
    for (const cut of [0, 1, 7, 8, 9, 40, 80]) {
      expect(crc32Update(crc32Update(0, bytes.subarray(0, cut)), bytes.subarray(cut))).toBe(bitwise(bytes, 0, bytes.length));
    }
  });
});
