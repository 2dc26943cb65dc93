/*
 * Checks the strip encoder against independent decoders: pictures are painted, encoded in one or
 * several strips, read back through pngjs or zlib, and compared byte for byte with what went in.
 * The encoder's building blocks (code lengths, strip compression, Adler-32 combination) are also
 * tested directly, since a fault there is hard to place from a broken picture. All input but one
 * image fixture is generated from fixed seeds, so a failure repeats exactly. One kit with the
 * default Up filter is shared; the row filter test builds its own.
 */
import { readFileSync } from 'node:fs';
import { deflateSync, inflateRawSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { NodeImageCodec } from './node_image_codec';
import { pngStripKit } from './png_strips';

const kit = pngStripKit();

/** Deterministic pseudo-random bytes. */
function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and be rounded, but doubles round alike everywhere, so a seed
    // still gives the same bytes on each run.
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

type Paint = 'noise' | 'flat' | 'gradient' | 'seeThrough';

function picture(width: number, height: number, paint: Paint): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const random = noise(rgba.length, width * 31 + height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      if (paint === 'noise') rgba.set([random[p], random[p + 1], random[p + 2], 255], p);
      else if (paint === 'flat') rgba.set([128, 128, 128, 255], p);
      else if (paint === 'gradient') rgba.set([(x * 3) & 255, (y * 5) & 255, (x + y) & 255, 255], p);
      else rgba.set([x & 255, y & 255, 77, (x * 7 + y) & 255], p);
    }
  }
  return rgba;
}

function decode(png: Uint8Array): { width: number; height: number; colourType: number; data: Uint8Array } {
  // pngjs checks every chunk's CRC, and node's zlib the stream's Adler-32.
  const decoded = PNG.sync.read(Buffer.from(png));
  // Byte 25 is the colour type: 8 signature bytes, 8 of chunk length and type, 8 of width and
  // height, 1 of bit depth. It is read from the file because pngjs returns RGBA either way.
  return { width: decoded.width, height: decoded.height, colourType: png[25], data: new Uint8Array(decoded.data) };
}

describe('PNG in strips', () => {
  it.each<[string, number, number, Paint, number]>([
    ['a single pixel', 1, 1, 'noise', 1],
    ['one row, more strips than rows', 37, 1, 'gradient', 8],
    ['one pixel wide', 1, 50, 'noise', 3],
    ['rows that do not split evenly', 101, 67, 'gradient', 4],
    ['seven strips of uneven height', 64, 45, 'noise', 7],
    ['a flat picture, long runs across strips', 300, 200, 'flat', 5],
    ['incompressible noise, stored blocks', 200, 150, 'noise', 3],
    ['transparency, written as RGBA', 33, 29, 'seeThrough', 4],
  ])('decodes to the same pixels: %s', (_, width, height, paint, strips) => {
    const rgba = picture(width, height, paint);
    const got = decode(kit.encodePng(rgba, width, height, strips));
    expect([got.width, got.height]).toEqual([width, height]);
    expect(got.colourType).toBe(paint === 'seeThrough' ? 6 : 2);
    expect(Buffer.compare(Buffer.from(got.data), Buffer.from(rgba))).toBe(0);
  });

  it.each([1, 2, 4] as const)('every row filter (%i) decodes back exactly, one strip or several', (filter) => {
    const strips = pngStripKit(filter);
    const rgba = picture(77, 41, 'gradient');
    // Steps of 97 land on all four channels in turn, so some alphas turn from 255 to 0 and the
    // picture is written as RGBA.
    for (let i = 0; i < rgba.length; i += 97) rgba[i] = 255 - rgba[i];
    // Six strips cut 41 rows into 7, 7, 7, 7, 7 and 6, so Up and Paeth must read the row above
    // across a strip boundary.
    for (const count of [1, 6]) expect(Buffer.from(decode(strips.encodePng(rgba, 77, 41, count)).data).equals(Buffer.from(rgba))).toBe(true);
  });

  it.each<[string, number[], number]>([
    // Doubling counts: a plain Huffman code would give the rarest symbols 19 bits.
    ['very skewed counts', Array.from({ length: 20 }, (_, k) => 2 ** k), 15],
    ['skewed counts under a 7-bit limit', Array.from({ length: 19 }, (_, k) => 2 ** k), 7],
    ['one symbol used', [0, 0, 5, 0], 15],
    ['counts with unused symbols between', [3, 0, 0, 9, 1, 0, 1], 15],
  ])('makes complete codes within the limit: %s', (_, counts, limit) => {
    const lengths = kit.codeLengths(Uint32Array.from(counts), limit);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
    // Kraft: a complete prefix code's 2^-length sum to exactly 1; a decoder refuses less.
    expect(Array.from(lengths).reduce((sum, l) => sum + (l ? 2 ** -l : 0), 0)).toBe(1);
    counts.forEach((c, i) => {
      // Only used symbols are checked: with counts 0, 0, 5, 0 an unused symbol is also given a
      // 1-bit code to complete the pair.
      if (c > 0) expect(lengths[i]).toBeGreaterThan(0);
    });
  });

  it('ends each strip on a sync flush, so strips compressed apart join into one stream', () => {
    // 70000 bytes exceed one 65535-byte block, and having just eight values makes them
    // compressible.
    const a = noise(70000, 3).map((v) => v & 7);
    const b = new Uint8Array(1000).fill(9);
    // The last five bytes are a final empty stored block, without which the stream would have no
    // end.
    const joined = Buffer.concat([kit.deflateStrip(a), kit.deflateStrip(b), Buffer.from([0x01, 0x00, 0x00, 0xff, 0xff])]);
    expect(joined.subarray(joined.length - 9, joined.length - 5).equals(Buffer.from([0x00, 0x00, 0xff, 0xff]))).toBe(true);
    expect(Buffer.from(inflateRawSync(joined)).equals(Buffer.concat([a, b]))).toBe(true);
  });

  // The lengths straddle the Adler modulus 65521, where the length's remainder goes from 65520 to
  // 0 to 1.
  it.each([0, 1, 5552, 65520, 65521, 65522, 200000])('combines Adler-32s as if taken over the joined bytes (second part %i bytes)', (length) => {
    // Firsts from empty (Adler-32 of 1) to long, seconds of sparse and dense bytes.
    for (const [firstLength, seed] of [[0, 1], [1, 2], [1234, 3], [70001, 4]]) {
      const first = noise(firstLength, seed);
      for (const second of [noise(length, seed + 10).map((v) => (v < 250 ? 0 : v)), noise(length, seed + 20).map((v) => v | 0xf0)]) {
        const whole = new Uint8Array(first.length + second.length);
        whole.set(first);
        whole.set(second, first.length);
        expect(kit.adler32Combine(kit.adler32(first), kit.adler32(second), second.length)).toBe(kit.adler32(whole));
      }
    }
  });

  it('writes a photograph about as small as zlib at its fastest level', () => {
    const codec = new NodeImageCodec();
    return codec.decode(new Uint8Array(readFileSync('tests/fixtures/faces/astronaut.png'))).then((image) => {
      const png = kit.encodePng(image.data, image.width, image.height, 4);
      // Both sides compress the same kind of Up-filtered RGB rows, so the comparison measures the
      // compressor and not the filter.
      const filtered = kit.filterRows({ rgba: image.data, width: image.width, rows: image.height, above: false, channels: 3, first: true });
      expect(png.length).toBeLessThan(deflateSync(filtered, { level: 1 }).length * 1.2);
      expect(Buffer.from(decode(png).data).equals(Buffer.from(image.data))).toBe(true);
    });
  });
});
