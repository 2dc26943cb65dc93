/*
 * Checks the filter in three ways: against pixels worked out by hand, against the vignette's
 * geometry on a white square, and against a plain per-pixel version of the same formulas. The
 * helpers build a picture from short pixel lists, fill in neutral adjustments and read the result
 * back as pixels, so a case states just what it changes. Comparisons are exact, because the filter
 * cuts to whole numbers after every step and a wrong order of steps shifts results by one or more.
 */
import { describe, expect, it } from 'vitest';
import { _applyFiltersInIsolate, INITIAL_ADJUSTMENTS, type _EditParams, type FilterPicture } from './apply_filters';

/**
 * Red, green, blue, alpha, in the byte order of FilterPicture.data.
 */
type Px = [number, number, number, number];

/**
 * One row unless a width is given; the pixel count must be a multiple of the width, or the height
 * comes out fractional. 64 pixels at width 8 give height 8.
 */
function picture(pixels: Px[], width = pixels.length): FilterPicture {
  return { width, height: pixels.length / width, data: new Uint8ClampedArray(pixels.flat()) };
}

/**
 * Starts from the neutral values, so a case with no overrides must return its input. `blur` is
 * taken out because a filter job has no such field; `over` is spread last so that it wins.
 */
function params(image: FilterPicture, over: Partial<_EditParams> = {}): _EditParams {
  const { blur: _blur, ...values } = INITIAL_ADJUSTMENTS;
  return { image, ...values, ...over };
}

/**
 * Spreading each subarray copies it, so the pixels stay as read even if the picture is written
 * later.
 */
function pixelsOf(image: FilterPicture): Px[] {
  const out: Px[] = [];
  for (let i = 0; i < image.data.length; i += 4) out.push([...image.data.subarray(i, i + 4)] as Px);
  return out;
}

describe('the picture filter', () => {
  // Expected values worked out by hand from the formulas; alpha differs per pixel to show it is kept.
  const cases: { name: string; pixels: Px[]; over: Partial<_EditParams>; expected: Px[] }[] = [
    { name: 'the initial values are the identity', pixels: [[10, 200, 37, 99], [0, 255, 128, 0]], over: {}, expected: [[10, 200, 37, 99], [0, 255, 128, 0]] },
    { name: 'contrast -1 gives 128 before gamma', pixels: [[0, 255, 77, 5]], over: { contrast: -1 }, expected: [[128, 128, 128, 5]] },
    // (128 / 255) ^ (1 / 2) * 255 = 180.67
    { name: 'contrast -1, then gamma 2 on the 128', pixels: [[0, 255, 77, 5]], over: { contrast: -1, gamma: 2 }, expected: [[180, 180, 180, 5]] },
    // F = 382.5 * 259 / (131.5 * 255) = 2.9544: 138 -> 157.54, 100 -> 45.28, 10 -> below 0
    { name: 'contrast 0.5 cuts after the clamp', pixels: [[138, 100, 10, 1]], over: { contrast: 0.5 }, expected: [[157, 45, 0, 1]] },
    { name: 'brightness adds 100 x B and clamps', pixels: [[100, 220, 0, 7]], over: { brightness: 0.5 }, expected: [[150, 255, 50, 7]] },
    // mean of 10, 20, 40 is 23 in whole numbers (not 23.3)
    { name: 'saturation -1 gives the whole-number mean', pixels: [[10, 20, 40, 200]], over: { saturation: -1 }, expected: [[23, 23, 23, 200]] },
    { name: 'saturation 1 doubles the way from the mean', pixels: [[10, 20, 40, 200]], over: { saturation: 1 }, expected: [[0, 17, 57, 200]] },
    { name: 'grey scale is the whole-number mean', pixels: [[10, 20, 41, 3]], over: { greyScale: true }, expected: [[23, 23, 23, 3]] },
    {
      name: 'a tint halves the way to its channel (255 over 0 gives 127)',
      pixels: [[0, 0, 0, 9], [255, 255, 255, 10]],
      over: { tint: { r: 255, g: 0, b: 100 } },
      expected: [[127, 0, 50, 9], [255, 127, 177, 10]],
    },
    { name: 'grey scale comes before the tint', pixels: [[0, 30, 60, 255]], over: { greyScale: true, tint: { r: 255, g: 0, b: 0 } }, expected: [[142, 15, 15, 255]] },
  ];

  // The last case traces the order: 0, 30, 60 has mean 30, then the tint gives (30 + 255) / 2 =
  // 142.5, cut to 142, and 30 / 2 = 15 for the other two.
  it.each(cases)('$name', ({ pixels, over, expected }) => {
    const image = picture(pixels);
    // A copy is needed: comparing the array with itself would pass even if the filter had written
    // into it.
    const before = image.data.slice();
    expect(pixelsOf(_applyFiltersInIsolate(params(image, over)))).toEqual(expected);
    // A new picture unless told to write in place: the input is left alone.
    expect(image.data).toEqual(before);
  });

  it('vignette 1 blacks the corner, shades the edge and leaves the inner half untouched', () => {
    const w = 8;
    const h = 8;
    // Alpha carries the pixel's index, so a pixel written to the wrong place shows up as well.
    const image = picture(Array.from({ length: w * h }, (_, i) => [255, 255, 255, i % 256] as Px), w);
    const out = _applyFiltersInIsolate(params(image, { vignette: 1 }));
    const at = (x: number, y: number) => [...out.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
    // The corner is 5.657 from the centre, the full radius, so d = 1 and the factor is 1 - 0.5 x 2
    // = 0. Its alpha is 0 because its index is 0.
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    // (0, 4): d = 4 / 5.657 = 0.7071, factor 1 - 0.2071 x 2 = 0.5858, 255 x 0.5858 = 149.4
    expect(at(0, 4)).toEqual([149, 149, 149, 32]);
    // Pixels such as (2, 2) lie exactly on half the radius, 2.828 of 5.657, and belong to the
    // untouched part: the filter shades only where d is above 0.5.
    const R = Math.hypot(w / 2, h / 2);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (Math.hypot(x - w / 2, y - h / 2) <= R / 2) expect(at(x, y)).toEqual([255, 255, 255, (y * w + x) % 256]);
      }
    }
  });

  it('matches the formulas pixel by pixel for mixed values, also in place', () => {
    // The formulas transcribed directly, per pixel, as the reference for the table-driven filter.
    const reference = (p: _EditParams): Uint8ClampedArray => {
      const { width: W, height: H } = p.image;
      const d = p.image.data.slice();
      // The cut has to come before the value is stored: Uint8ClampedArray rounds to the nearest
      // whole number, so a bare 127.5 would become 128 instead of 127.
      const cut = (v: number) => Math.trunc(Math.min(255, Math.max(0, v)));
      // Contrast 0 gives F = 1, -1 gives 0 (every channel falls on 128) and 1 gives 129.5.
      const F = ((255 * p.contrast + 255) * 259) / ((259 - 255 * p.contrast) * 255);
      for (let i = 0; i < d.length; i += 4) {
        // Two passes, because gamma works on the value already cut to a whole number; folding them
        // into one expression would change some results.
        let c = [d[i], d[i + 1], d[i + 2]].map((v) => cut(F * (v - 128) + 128 + 100 * p.brightness)).map((v) => cut(Math.pow(v / 255, 1 / p.gamma) * 255));
        if (p.saturation !== 0) {
          const m = Math.floor((c[0] + c[1] + c[2]) / 3);
          c = c.map((v) => cut(v + (v - m) * p.saturation));
        }
        // The callbacks read the old `c` until the assignment happens, so all three channels get
        // the same mean.
        if (p.greyScale) c = c.map(() => Math.floor((c[0] + c[1] + c[2]) / 3));
        if (p.tint) c = [Math.trunc((c[0] + p.tint.r) / 2), Math.trunc((c[1] + p.tint.g) / 2), Math.trunc((c[2] + p.tint.b) / 2)];
        // Sets three values and leaves the alpha at i + 3 alone.
        d.set(c, i);
      }
      if (p.vignette > 0) {
        const R = Math.sqrt((W / 2) ** 2 + (H / 2) ** 2);
        for (let y = 0; y < H; y++) {
          for (let x = 0; x < W; x++) {
            const dist = Math.sqrt((x - W / 2) ** 2 + (y - H / 2) ** 2) / R;
            if (dist <= 0.5) continue;
            const i = (y * W + x) * 4;
            for (let k = 0; k < 3; k++) d[i + k] = cut(d[i + k] * (1 - (dist - 0.5) * 2 * p.vignette));
          }
        }
      }
      return d;
    };
    // A fixed seed gives the same pixels on every run, so a mismatch can be reproduced.
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Unequal odd sides: swapped rows and columns would show, and the centre (6.5, 3.5) falls
    // between pixels, unlike in the 8x8 case.
    const W = 13;
    const H = 7;
    const pixels = Array.from({ length: W * H }, () => [0, 0, 0, 0].map(() => Math.floor(random() * 256)) as Px);
    // Grey scale, tint and vignette are each on in some rows and off in others. The last row
    // flattens the picture: 128 - 100 = 28, gamma 3 makes it 122, and the tint gives 188, 61, 125
    // for every pixel.
    const settings: Partial<_EditParams>[] = [
      { contrast: 0.3, brightness: -0.2, gamma: 0.6, saturation: 0.7, vignette: 0.45 },
      { contrast: -0.6, brightness: 0.4, gamma: 2.3, saturation: -0.35, greyScale: true, vignette: 1 },
      { contrast: 0.9, brightness: 0.1, gamma: 1.3, saturation: -1, tint: { r: 12, g: 250, b: 99 }, vignette: 0.05 },
      { contrast: -1, brightness: -1, gamma: 3, saturation: 1, greyScale: true, tint: { r: 255, g: 0, b: 128 } },
    ];
    for (const over of settings) {
      const p = params(picture(pixels, W), over);
      const expected = reference(p);
      expect(_applyFiltersInIsolate(p).data).toEqual(expected);
      // In place, the input and the output are one array, so the run gets its own copy and the
      // result is checked through that copy.
      const copy = p.image.data.slice();
      _applyFiltersInIsolate({ ...p, image: { ...p.image, data: copy } }, copy);
      expect(copy).toEqual(expected);
    }
  });
});
