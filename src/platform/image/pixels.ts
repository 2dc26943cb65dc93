/*
 * Works on RGBA pixels in plain arithmetic: turning, cropping and scaling, with no canvas or image
 * library. Pixels lie row by row, four bytes each, so pixel (x, y) starts at byte (y * width + x)
 * * 4. Results go into newly created images and the input is left unmodified; only the upright
 * turn can answer the input image itself. Resizing checks the target size first and then picks one
 * of two private scalers, which rely on that check.
 */
import { createRgbaImage, type PixelRect, type RgbaImage } from './image';

/** The EXIF orientations (1 = upright, 2..8 = mirrored and/or turned). */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * Narrows a raw metadata value: strings, fractions, NaN and numbers outside 1 to 8 are refused.
 */
export function isExifOrientation(value: unknown): value is ExifOrientation {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8;
}

/** Orientations 5 to 8 swap width and height. */
export function swapsAxes(orientation: ExifOrientation): boolean {
  return orientation >= 5;
}

/**
 * Views each pixel as one 32-bit number, so a turn moves four bytes at once. The byte order of the
 * machine does not matter, because the values are only moved. The byte offset of the data must be
 * a multiple of 4, or the typed array constructor throws.
 */
function words(image: RgbaImage): Uint32Array {
  return new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
}

/** The picture turned upright as its EXIF orientation says (a new image; 1 answers the same one). */
export function applyOrientation(image: RgbaImage, orientation: ExifOrientation): RgbaImage {
  if (orientation === 1) return image;
  const { width: w, height: h } = image;
  const ow = swapsAxes(orientation) ? h : w;
  const oh = swapsAxes(orientation) ? w : h;
  const out = createRgbaImage(ow, oh);
  const src = words(image);
  const dst = words(out);
  // For each destination pixel, where it comes from in the stored pixel order.
  const source: (dx: number, dy: number) => number = {
    // Each entry maps a destination pixel to a stored index, with w and h being the stored size.
    // For orientation 6 and a stored 3x2 picture the result is 2x3: destination (0, 0) reads (2 -
    // 1 - 0) * 3 + 0 = 3, the bottom left pixel, which is a clockwise quarter turn.
    2: (dx: number, dy: number) => dy * w + (w - 1 - dx),
    3: (dx: number, dy: number) => (h - 1 - dy) * w + (w - 1 - dx),
    4: (dx: number, dy: number) => (h - 1 - dy) * w + dx,
    5: (dx: number, dy: number) => dx * w + dy,
    6: (dx: number, dy: number) => (h - 1 - dx) * w + dy,
    7: (dx: number, dy: number) => (h - 1 - dx) * w + (w - 1 - dy),
    8: (dx: number, dy: number) => dx * w + (w - 1 - dy),
  }[orientation];
  let i = 0;
  for (let dy = 0; dy < oh; dy++) {
    for (let dx = 0; dx < ow; dx++) dst[i++] = src[source(dx, dy)];
  }
  return out;
}

/** A copy of the rectangle, which must lie inside the picture. */
export function cropRgba(image: RgbaImage, rect: PixelRect): RgbaImage {
  const { x, y, width, height } = rect;
  // The integer test also stops NaN, which would pass all the comparisons after it.
  if (![x, y, width, height].every(Number.isInteger) || x < 0 || y < 0 || width < 1 || height < 1 || x + width > image.width || y + height > image.height) {
    throw new RangeError(`crop ${x},${y} ${width}x${height} outside ${image.width}x${image.height}`);
  }
  const out = createRgbaImage(width, height);
  const rowBytes = width * 4;
  for (let row = 0; row < height; row++) {
    // The byte where this row starts in the source: for a picture 10 wide and a crop at x 2, y 3,
    // row 0 starts at (3 * 10 + 2) * 4 = 128.
    const from = ((y + row) * image.width + x) * 4;
    out.data.set(image.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return out;
}

/** The size that fits `image` into `maxSide` on its longer side, keeping proportions (never enlarged). */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number; scale: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height, scale: 1 };
  const scale = maxSide / longer;
  // 4000x3000 into 1024 gives scale 0.256 and 1024x768. The lower bound of 1 keeps very thin
  // pictures alive: 5000x1 into 1000 would round its height to 0. The scale answered is the
  // unrounded ratio.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), scale };
}

/**
 * Scales a picture: area averaging when it shrinks on both axes (no aliasing on the
 * 3-4x reductions detection needs), bilinear otherwise.
 */
export function resizeRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width < 1 || height < 1 || !Number.isInteger(width) || !Number.isInteger(height)) throw new RangeError(`bad target size ${width}x${height}`);
  // An unchanged size still answers a copy, so the caller can write to the result without touching
  // the input.
  if (width === image.width && height === image.height) return createRgbaImage(width, height, image.data.slice());
  if (width <= image.width && height <= image.height) return shrinkByArea(image, width, height);
  return bilinear(image, width, height);
}

/**
 * Averages a block of source pixels into each destination pixel. Neither target side may exceed
 * the source side, so that each block holds at least one pixel.
 */
function shrinkByArea(image: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sw, height: sh, data: src } = image;
  const out = createRgbaImage(width, height);
  const dst = out.data;
  const xStart = new Int32Array(width + 1);
  // Column block edges, computed once for all rows. From 10 to 4 columns they are 0, 2, 5, 7, 10,
  // so the blocks are 2, 3, 2 and 3 wide and cover the source without gaps or overlap.
  for (let dx = 0; dx <= width; dx++) xStart[dx] = Math.min(sw, Math.floor((dx * sw) / width));
  const sums = new Float64Array(width * 4);
  for (let dy = 0; dy < height; dy++) {
    const y0 = Math.floor((dy * sh) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((dy + 1) * sh) / height));
    // The sums belong to one destination row and must start at zero for the next.
    sums.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      const rowStart = sy * sw;
      for (let dx = 0; dx < width; dx++) {
        const end = Math.max(xStart[dx] + 1, xStart[dx + 1]);
        let p = (rowStart + xStart[dx]) * 4;
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sx = xStart[dx]; sx < end; sx++) {
          r += src[p];
          g += src[p + 1];
          b += src[p + 2];
          a += src[p + 3];
          p += 4;
        }
        const s = dx * 4;
        sums[s] += r;
        sums[s + 1] += g;
        sums[s + 2] += b;
        sums[s + 3] += a;
      }
    }
    const rows = y1 - y0;
    let q = dy * width * 4;
    for (let dx = 0; dx < width; dx++) {
      // The number of pixels in the block, using the same column bounds as the summing loop; the
      // two must stay alike or the average is wrong.
      const n = rows * (Math.max(xStart[dx] + 1, xStart[dx + 1]) - xStart[dx]);
      const s = dx * 4;
      dst[q++] = sums[s] / n;
      dst[q++] = sums[s + 1] / n;
      dst[q++] = sums[s + 2] / n;
      dst[q++] = sums[s + 3] / n;
    }
  }
  return out;
}

/**
 * Blends the four nearest source pixels, first along x in both rows, then along y.
 */
function bilinear(image: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sw, height: sh, data: src } = image;
  const out = createRgbaImage(width, height);
  const dst = out.data;
  const fx = sw / width;
  const fy = sh / height;
  let q = 0;
  for (let dy = 0; dy < height; dy++) {
    // Sampling goes by pixel centres. From 2 to 4 rows the positions are -0.25, 0.25, 0.75 and
    // 1.25, clamped to 0, 0.25, 0.75 and 1, so the edges repeat instead of reading outside the
    // picture.
    const sy = Math.min(sh - 1, Math.max(0, (dy + 0.5) * fy - 0.5));
    const y0 = Math.floor(sy);
    // On the last row both rows are the same one, which keeps the read in bounds.
    const y1 = Math.min(sh - 1, y0 + 1);
    const wy = sy - y0;
    for (let dx = 0; dx < width; dx++) {
      const sx = Math.min(sw - 1, Math.max(0, (dx + 0.5) * fx - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const wx = sx - x0;
      const p00 = (y0 * sw + x0) * 4;
      const p01 = (y0 * sw + x1) * 4;
      const p10 = (y1 * sw + x0) * 4;
      const p11 = (y1 * sw + x1) * 4;
      for (let c = 0; c < 4; c++) {
        const top = src[p00 + c] + (src[p01 + c] - src[p00 + c]) * wx;
        const bottom = src[p10 + c] + (src[p11 + c] - src[p10 + c]) * wx;
        dst[q++] = top + (bottom - top) * wy;
      }
    }
  }
  return out;
}
