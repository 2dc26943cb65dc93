/*
 * Checks that EXIF data survives when upright pixels are written back as JPEG, and that a JPEG's
 * upright size can be read from its headers alone. The fixtures are built byte by byte: a small
 * TIFF block is spliced into a freshly encoded JPEG or PNG, so each expected tag and offset is
 * known. Results are then read back through exifr and the Node codec as well as the module's own
 * readers, so a mistake shared by its writer and reader would still show.
 */
import * as exifr from 'exifr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodeJpegKeepingExif, insertExif, jpegUprightSize, readExifTiff, withUprightOrientation } from './jpeg_exif';
import { NodeImageCodec } from './node_image_codec';
import { paintedImage, storedPixelsFor } from '../../../tests/support/image_fixtures';

const codec = new NodeImageCodec();

/** TIFF-form EXIF with IFD0 holding Make (over 3 letters, so stored apart) and Orientation, in either byte order. */
function tiffWith(make: string, orientation: number, little: boolean): Uint8Array {
  // The terminating NUL is part of an ASCII value and counts in its length, so "TestCam" takes 8
  // bytes.
  const text = new TextEncoder().encode(`${make}\0`);
  // Header 8, entry count 2, two entries of 12, next-directory offset 4: the text starts at 38,
  // and "TestCam" gives 46 bytes in all.
  const size = 8 + 2 + 2 * 12 + 4 + text.length;
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  out.set(little ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  v.setUint16(8, 2, little);
  // 0x010f Make, ASCII, stored after the IFD
  v.setUint16(10, 0x010f, little);
  v.setUint16(12, 2, little);
  v.setUint32(14, text.length, little);
  // Must equal the offset the text is written to below, 38.
  v.setUint32(18, 8 + 2 + 24 + 4, little);
  // 0x0112 Orientation, SHORT, 1 value
  v.setUint16(22, 0x0112, little);
  v.setUint16(24, 3, little);
  v.setUint32(26, 1, little);
  // The value field is four bytes wide, but a SHORT sits in its first two in either byte order; a
  // 32-bit write would misplace it in big-endian data.
  v.setUint16(30, orientation, little);
  v.setUint32(34, 0, little);
  out.set(text, 38);
  return out;
}

function pngWithExif(png: Uint8Array, tiff: Uint8Array): Uint8Array {
  // eXIf goes before the image data; the reader does not need the chunk's CRC.
  const chunk = new Uint8Array(12 + tiff.length);
  // PNG lengths are big-endian whatever the byte order of the TIFF inside, and count only the
  // data, not the 12 bytes of length, type and CRC.
  new DataView(chunk.buffer).setUint32(0, tiff.length);
  chunk.set([0x65, 0x58, 0x49, 0x66], 4);
  chunk.set(tiff, 8);
  // An 8-byte signature, then IHDR: 13 data bytes plus 12 of framing.
  const ihdrEnd = 8 + 25;
  return new Uint8Array([...png.subarray(0, ihdrEnd), ...chunk, ...png.subarray(ihdrEnd)]);
}

describe('EXIF carried into a re-encoded JPEG', () => {
  // A 6x4 upright picture with a red block in its top left corner, stored as a camera turned by 90°.
  const upright = paintedImage(6, 4, [20, 40, 200], [{ x: 0, y: 0, width: 2, height: 2, rgb: [250, 0, 0] }]);

  // The new orientation has to be written in the block's own byte order: a little-endian 1 in a
  // big-endian block would read as 256.
  it.each([
    { order: 'little endian', little: true },
    { order: 'big endian', little: false },
  ])('keeps the tags and sets the orientation upright ($order)', async ({ little }) => {
    const stored = await codec.encodeJpeg(storedPixelsFor(upright, 6), 100);
    const original = insertExif(stored, tiffWith('TestCam', 6, little));
    const decoded = await codec.decode(original);
    // A quarter turn swaps the sides, so 6x4 here shows that decoding applied orientation 6.
    expect([decoded.width, decoded.height]).toEqual([6, 4]);

    const saved = await encodeJpegKeepingExif(codec, decoded, 100, original);
    // Untranslated, so Orientation comes back as a number and not as descriptive text.
    const tags = await exifr.parse(saved, { translateValues: false });
    expect(tags).toMatchObject({ Make: 'TestCam', Orientation: 1 });
    // Decoded again it stands the same way up: not turned a second time.
    const again = await codec.decode(saved);
    expect([again.width, again.height]).toEqual([6, 4]);
    // The red block is back in the top left corner.
    expect(again.data[0]).toBeGreaterThan(200);
    // The background's blue is 200 and the block's 0; the loose bounds leave room for JPEG loss.
    expect(again.data[2]).toBeLessThan(60);
  });

  it('takes the EXIF of a PNG into the JPEG, and writes a plain JPEG when there is none', async () => {
    const png = PNG.sync.write(Object.assign(new PNG({ width: upright.width, height: upright.height }), { data: Buffer.from(upright.data) }));
    const withExif = pngWithExif(new Uint8Array(png), tiffWith('PngCam', 1, true));
    expect(readExifTiff(withExif)).not.toBeNull();
    const saved = await encodeJpegKeepingExif(codec, await codec.decode(withExif), 100, withExif);
    expect([saved[0], saved[1]]).toEqual([0xff, 0xd8]);
    expect(await exifr.parse(saved)).toMatchObject({ Make: 'PngCam' });

    // With no EXIF in the original, the codec's JPEG is passed on as it is.
    const plain = await encodeJpegKeepingExif(codec, upright, 100, new Uint8Array(png));
    expect(readExifTiff(plain)).toBeNull();
  });

  it('replaces an EXIF block already in the JPEG instead of adding a second', async () => {
    const jpeg = insertExif(await codec.encodeJpeg(upright, 90), tiffWith('OldCam', 3, true));
    const twice = insertExif(jpeg, tiffWith('NewCam', 1, true));
    const text = new TextDecoder('latin1').decode(twice);
    // Latin-1 decoding gives one character per byte, so the header can be counted; one occurrence
    // splits the text into two pieces.
    expect(text.split('Exif\0\0').length - 1).toBe(1);
    expect(await exifr.parse(twice)).toMatchObject({ Make: 'NewCam' });
    expect((await codec.decode(twice)).width).toBe(6);
  });

  it('reads damaged metadata without failing', async () => {
    const jpeg = insertExif(await codec.encodeJpeg(upright, 90), tiffWith('SomeCam', 6, true));
    const tiff = tiffWith('SomeCam', 6, true);
    const entriesBeyondEnd = tiff.slice();
    // The orientation is the second entry, so the search ends there, far short of the 500 claimed.
    new DataView(entriesBeyondEnd.buffer).setUint16(8, 500, true);
    const ifdBeyondEnd = tiff.slice();
    new DataView(ifdBeyondEnd.buffer).setUint32(4, 9999, true);
    const cases: Uint8Array[] = [
      jpeg.subarray(0, 12), // cut inside the EXIF segment
      new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00]), // a segment without its length
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0xff, 0xff]), // a PNG chunk longer than the file
      new TextEncoder().encode('not a picture'),
    ];
    for (const bytes of cases) expect(readExifTiff(bytes)).toBeNull();
    // Compared by content, as an unreadable block is still answered as a copy.
    for (const bad of [ifdBeyondEnd, new Uint8Array([1, 2, 3])]) expect(withUprightOrientation(bad)).toEqual(bad);
    // A count running past the end: the entries that are there are still read, and no more.
    const mended = withUprightOrientation(entriesBeyondEnd);
    // Offset 30 is the value field of the entry at 22.
    expect(new DataView(mended.buffer).getUint16(30, true)).toBe(1);
  });
});

describe('a JPEG\'s upright size from its headers', () => {
  it('reads the frame header and turns it by the EXIF orientation', async () => {
    const plain = await codec.encodeJpeg(paintedImage(30, 20, [10, 20, 30]), 90);
    // Unequal sides make a swap visible: only orientations from 5 up exchange 30 and 20.
    const cases: [string, Uint8Array, { width: number; height: number } | null][] = [
      ['no EXIF', plain, { width: 30, height: 20 }],
      ['orientation 1, big-endian', insertExif(plain, tiffWith('Tarvo', 1, false)), { width: 30, height: 20 }],
      ['orientation 3 (half turn)', insertExif(plain, tiffWith('Tarvo', 3, true)), { width: 30, height: 20 }],
      ['orientation 6 (quarter turn)', insertExif(plain, tiffWith('Tarvo', 6, true)), { width: 20, height: 30 }],
      ['orientation 8, big-endian', insertExif(plain, tiffWith('Tarvo', 8, false)), { width: 20, height: 30 }],
      ['cut short before its frame header', plain.slice(0, 20), null],
      ['a PNG', PNG.sync.write(new PNG({ width: 4, height: 4 })), null],
    ];
    for (const [name, bytes, size] of cases) expect(jpegUprightSize(new Uint8Array(bytes)), name).toEqual(size);
  });
});
