import { createRgbaImage, type RgbaImage } from '../../src/platform/image/image';
import { applyOrientation, type ExifOrientation } from '../../src/platform/image/pixels';

/** The orientation that undoes each one (the quarter turns swap, the rest undo themselves). */
const INVERSE: Record<ExifOrientation, ExifOrientation> = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 8, 7: 7, 8: 6 };

/** The pixels a camera would store for an upright picture that it tags with `orientation`. */
export function storedPixelsFor(upright: RgbaImage, orientation: ExifOrientation): RgbaImage {
  return applyOrientation(upright, INVERSE[orientation]);
}

/** A copy of a JPEG with an EXIF block holding only the orientation tag, right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: ExifOrientation): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  // TIFF header (little endian), one IFD with one SHORT entry: 0x0112 = orientation.
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const app1 = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

/** A picture of one colour with filled rectangles on it. */
export function paintedImage(width: number, height: number, background: [number, number, number], rects: { x: number; y: number; width: number; height: number; rgb: [number, number, number] }[] = []): RgbaImage {
  const image = createRgbaImage(width, height);
  const d = image.data;
  for (let i = 0; i < width * height; i++) d.set([...background, 255], i * 4);
  for (const r of rects) {
    for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) d.set([...r.rgb, 255], (y * width + x) * 4);
  }
  return image;
}

/** The bounding box of the pixels close to a colour, or null. */
export function findColour(image: RgbaImage, rgb: [number, number, number], tolerance = 40): { left: number; top: number; right: number; bottom: number } | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const d = image.data;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const p = (y * image.width + x) * 4;
      if (Math.abs(d[p] - rgb[0]) <= tolerance && Math.abs(d[p + 1] - rgb[1]) <= tolerance && Math.abs(d[p + 2] - rgb[2]) <= tolerance) {
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  return left === Infinity ? null : { left, top, right, bottom };
}
