/*
 * Checks the CRC-32 functions against two independent references: a bit-by-bit loop for short
 * ranges and zlib for arrays of megabytes. The whole suite runs three times, with the real
 * WebAssembly global, with none, and with one whose module constructor throws, and the results
 * must be the same each time. Each test imports the module itself, after the global has been set
 * for its case.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** One bit at a time: slow and plainly right. */
function bitwise(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // XOR yields a signed 32-bit number, so the shift makes it unsigned to compare equal with the
  // other results. An empty range gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}

function pattern(n: number): Uint8Array {
  // The product repeats every 256 bytes; the shifted term changes it every 512, so index 0 holds
  // 17 and index 512 holds 18. Misplaced blocks therefore show up.
  const bytes = new Uint8Array(n).map((_, i) => (i * 151 + 17 + (i >> 9)) & 0xff);
  bytes.fill(0xff, 40, 48);
  return bytes;
}

const refusing = { Module: class { constructor() { throw new Error('refused'); } }, Instance: class {} }; // prettier-ignore

describe.each([
  ['with WebAssembly', null],
  ['without WebAssembly', undefined],
  ['where the module is refused', refusing],
])('crc32 %s', (_, webAssembly) => {
  // The module is loaded afresh for each case, and finds WebAssembly as the case has it when first used.
  beforeEach(() => {
    vi.resetModules();
    // Null keeps the real global, while undefined is itself a value to stub, so a plain truthiness
    // test would skip that case.
    if (webAssembly !== null) vi.stubGlobal('WebAssembly', webAssembly);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });
  const load = () => import('./crc32');

  it('matches the bit-by-bit CRC for every start and length around the word steps and the short-run limit', async () => {
    const { crc32 } = await load();
    const bytes = pattern(320);
    for (let start = 0; start < 17; start++) {
      for (let end = start; end <= bytes.length; end++) expect(crc32(bytes, start, end)).toBe(bitwise(bytes, start, end));
    }
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('carried on piece by piece, gives the CRC of the whole, across more than one window', async () => {
    const { crc32Update } = await load();
    const bytes = pattern(2_500_000);
    const whole = zlibCrc32(bytes);
    expect(crc32Update(0, bytes)).toBe(whole);
    // Cuts at 0 and at the full length leave one piece empty, which must not change the running
    // CRC.
    for (const cut of [0, 1, 7, 200, 1 << 20, (1 << 20) + 3, bytes.length]) {
      expect(crc32Update(crc32Update(0, bytes.subarray(0, cut)), bytes.subarray(cut))).toBe(whole);
    }
    // A view into a larger buffer at an odd place.
    expect(crc32Update(0, bytes.subarray(3, 1003))).toBe(bitwise(bytes, 3, 1003));
  });

  it('checks slices of one array in any order, between other checks, and slices longer than a window', async () => {
    const { crc32, Crc32Slices } = await load();
    const bytes = pattern(3_000_000);
    const other = pattern(200_000).reverse();
    const slices = new Crc32Slices(bytes);
    const others = new Crc32Slices(other);
    const cases: [number, number][] = [
      [0, 0],
      [0, 130],
      [5, 700],
      [65_530, 65_600],
      [2_999_000, 3_000_000],
      [10, 1_500_000],
      [100, 300],
      [(1 << 20) - 40, (1 << 20) + 40],
      [1, 2],
    ];
    for (const [start, end] of cases) {
      expect(slices.crc32(start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      // Another array's slices and a plain check use the same window in between.
      expect(others.crc32(start % 1000, (start % 1000) + 500)).toBe(zlibCrc32(other.subarray(start % 1000, (start % 1000) + 500)));
      expect(crc32(other, 7, 7000)).toBe(zlibCrc32(other.subarray(7, 7000)));
    }
  });
});
