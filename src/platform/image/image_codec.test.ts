/*
 * Checks the pixel routines on tiny pictures whose results can be worked out by hand, then the
 * Node codec that decodes to upright pixels. Orientation and scaling are tested directly on raw
 * RGBA data; the codec cases go through encoded bytes, so tagging, decoding and turning are
 * covered together. Painted blocks serve as landmarks that show where content ended up.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createRgbaImage, ImageDecodeError } from './image';
import { NodeImageCodec } from './node_image_codec';
import { applyOrientation, resizeRgba, type ExifOrientation } from './pixels';
import { findColour, paintedImage, storedPixelsFor, withExifOrientation } from '../../../tests/support/image_fixtures';

/** A 3×2 picture whose pixels are numbered 1..6 in their red channel, row by row. */
function numbered(): ReturnType<typeof createRgbaImage> {
  const image = createRgbaImage(3, 2);
  // Four bytes per pixel: pixel 4 (i = 3) starts at byte 12, the first of the second row.
  for (let i = 0; i < 6; i++) image.data.set([i + 1, 0, 0, 255], i * 4);
  return image;
}

function reds(image: ReturnType<typeof createRgbaImage>): number[][] {
  const rows: number[][] = [];
  // Uses the image's own width as the row stride, since turned results are 2 wide and 3 high.
  for (let y = 0; y < image.height; y++) rows.push(Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]));
  return rows;
}

describe('applyOrientation', () => {
  // Stored:  1 2 3
  //          4 5 6
  it.each<[ExifOrientation, number[][]]>([
    [1, [[1, 2, 3], [4, 5, 6]]],
    [2, [[3, 2, 1], [6, 5, 4]]],
    [3, [[6, 5, 4], [3, 2, 1]]],
    [4, [[4, 5, 6], [1, 2, 3]]],
    [5, [[1, 4], [2, 5], [3, 6]]],
    [6, [[4, 1], [5, 2], [6, 3]]],
    [7, [[6, 3], [5, 2], [4, 1]]],
    [8, [[3, 6], [2, 5], [1, 4]]],
  ])('orientation %i turns the stored pixels upright', (orientation, expected) => {
    // For orientation 6 the first stored column, read from the bottom up (4, 1), becomes the top
    // row. Orientations 5 to 8 swap width and height.
    expect(reds(applyOrientation(numbered(), orientation))).toEqual(expected);
  });

  // Orientation 1 is left out because it changes nothing. The table above fixes the direction of
  // each turn; this ties the fixture helper to it, which the JPEG case below relies on.
  it.each<ExifOrientation>([2, 3, 4, 5, 6, 7, 8])('the stored pixels for orientation %i come back upright', (orientation) => {
    const upright = numbered();
    expect(reds(applyOrientation(storedPixelsFor(upright, orientation), orientation))).toEqual(reds(upright));
  });
});

describe('resizeRgba', () => {
  it('averages the pixels it shrinks together and keeps proportions of content', () => {
    const image = paintedImage(4, 2, [0, 0, 0], [{ x: 0, y: 0, width: 1, height: 2, rgb: [200, 100, 40] }]);
    // Each result pixel covers a 2×2 block. The left block is half painted, half black, so 200,
    // 100, 40 become 100, 50, 20; the right block is all black. Alpha stays 255.
    const half = resizeRgba(image, 2, 1);
    expect(Array.from(half.data)).toEqual([100, 50, 20, 255, 0, 0, 0, 255]);
  });

  it('enlarges without shifting a coloured block', () => {
    const image = paintedImage(10, 10, [0, 0, 0], [{ x: 5, y: 0, width: 5, height: 10, rgb: [255, 0, 0] }]);
    const big = resizeRgba(image, 40, 40);
    // The scale is 4, so the edge at x = 5 belongs at 20; one pixel either way is allowed for
    // blending. The right bound is exclusive, so 40 means the block reaches the last column.
    const red = findColour(big, [255, 0, 0], 60)!;
    expect(red.left).toBeGreaterThanOrEqual(19);
    expect(red.left).toBeLessThanOrEqual(21);
    expect(red.right).toBe(40);
  });
});

describe('NodeImageCodec', () => {
  const codec = new NodeImageCodec();

  it('decodes a JPEG tagged as turned a quarter into the upright picture', async () => {
    // Upright: 60 wide, 40 high, a red block at the top left.
    const upright = paintedImage(60, 40, [0, 0, 255], [{ x: 0, y: 0, width: 20, height: 10, rgb: [255, 0, 0] }]);
    const stored = storedPixelsFor(upright, 6);
    // A quarter turn swaps the sides, so a decoder that ignored the tag would answer 40×60 below.
    expect([stored.width, stored.height]).toEqual([40, 60]);
    // The encoder gets pixels only, so the tag has to be added to the finished JPEG.
    const jpeg = withExifOrientation(await codec.encodeJpeg(stored, 95), 6);
    const decoded = await codec.decode(jpeg);
    expect([decoded.width, decoded.height]).toEqual([60, 40]);
    expect(findColour(decoded, [255, 0, 0])).toEqual({ left: 0, top: 0, right: 20, bottom: 10 });
  });

  it('round-trips PNG pixels exactly', async () => {
    const image = numbered();
    // PNG is lossless, so exact equality holds here, unlike after a JPEG.
    const back = await codec.decode(await codec.encodePng(image));
    expect(Array.from(back.data)).toEqual(Array.from(image.data));
  });

  it('decodes the face fixture', async () => {
    const image = await codec.decode(new Uint8Array(readFileSync('tests/fixtures/faces/astronaut.png')));
    expect([image.width, image.height]).toEqual([512, 512]);
  });

  it.each([
    ['text', new TextEncoder().encode('not a picture')],
    ['a truncated JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
    ['empty', new Uint8Array(0)],
  ])('refuses %s with a decode error', async (_name, bytes) => {
    // The error class matters: callers are promised ImageDecodeError, whatever the underlying
    // decoder throws.
    await expect(codec.decode(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});
