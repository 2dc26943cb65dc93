import type { ImageCodec, RgbaImage } from './image';

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const MAX_SEGMENT_PAYLOAD = 0xffff - 2;

function startsWith(bytes: Uint8Array, at: number, prefix: number[]): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

function isPng(bytes: Uint8Array): boolean {
  return startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
}

/** The marker segments before the image data of a JPEG: [start, end) of each, with its marker. */
function segments(jpeg: Uint8Array): { marker: number; start: number; end: number }[] {
  const out: { marker: number; start: number; end: number }[] = [];
  let p = 2;
  while (p + 4 <= jpeg.length && jpeg[p] === 0xff) {
    const marker = jpeg[p + 1];
    if (marker === 0xda || marker === 0xd9) break; // image data (or the end) follows
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    const length = (jpeg[p + 2] << 8) | jpeg[p + 3];
    if (length < 2 || p + 2 + length > jpeg.length) break;
    out.push({ marker, start: p, end: p + 2 + length });
    p += 2 + length;
  }
  return out;
}

// Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC).
const START_OF_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * A JPEG's size upright: its frame header's size, turned by the orientation its EXIF block
 * gives; null for anything else or a header cut short.
 */
export function jpegUprightSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isJpeg(bytes)) return null;
  for (const s of segments(bytes)) {
    if (!START_OF_FRAME.has(s.marker) || s.end - s.start < 10) continue;
    const height = (bytes[s.start + 5] << 8) | bytes[s.start + 6];
    const width = (bytes[s.start + 7] << 8) | bytes[s.start + 8];
    if (width === 0 || height === 0) return null;
    const tiff = readExifTiff(bytes);
    const tag = tiff && orientationTag(tiff);
    // Orientations 5 to 8 turn the picture a quarter.
    const turned = tag !== null && tag.view.getUint16(tag.at + 2, tag.little) === 3 && tag.view.getUint16(tag.at + 8, tag.little) >= 5;
    return turned ? { width: height, height: width } : { width, height };
  }
  return null;
}

/**
 * The EXIF block of a JPEG (its APP1 "Exif" segment) or a PNG (its eXIf chunk), as the TIFF
 * bytes it holds; null when there is none.
 */
export function readExifTiff(bytes: Uint8Array): Uint8Array | null {
  if (isJpeg(bytes)) {
    for (const s of segments(bytes)) {
      if (s.marker === 0xe1 && startsWith(bytes, s.start + 4, EXIF_HEADER)) return bytes.slice(s.start + 4 + EXIF_HEADER.length, s.end);
    }
    return null;
  }
  if (isPng(bytes)) {
    let p = 8;
    while (p + 12 <= bytes.length) {
      const length = ((bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3]) >>> 0;
      const type = String.fromCharCode(bytes[p + 4], bytes[p + 5], bytes[p + 6], bytes[p + 7]);
      if (p + 12 + length > bytes.length) return null;
      if (type === 'eXIf') return bytes.slice(p + 8, p + 8 + length);
      if (type === 'IDAT' || type === 'IEND') return null;
      p += 12 + length;
    }
  }
  return null;
}

/**
 * A copy of TIFF-form EXIF data with its orientation tag set to 1 (upright), for pixels that
 * were already turned upright: writing the old tag back would turn the picture twice. Data
 * without the tag, or that cannot be read, is answered unchanged.
 */
export function withUprightOrientation(tiff: Uint8Array): Uint8Array {
  const out = tiff.slice();
  const tag = orientationTag(out);
  // SHORT, one value, held in the entry itself.
  if (tag && tag.view.getUint16(tag.at + 2, tag.little) === 3) tag.view.setUint16(tag.at + 8, 1, tag.little);
  return out;
}

/** The orientation entry of TIFF-form EXIF data's first directory; null when it has none or cannot be read. */
function orientationTag(tiff: Uint8Array): { view: DataView; little: boolean; at: number } | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  const big = tiff[0] === 0x4d && tiff[1] === 0x4d;
  if (!little && !big) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > tiff.length) break;
    if (view.getUint16(at, little) === 0x0112) return { view, little, at };
  }
  return null;
}

/**
 * A copy of a JPEG carrying `tiff` as its EXIF block: an APP1 segment right after the start
 * marker, replacing any EXIF block the JPEG had. Data too large for one segment is left out.
 */
export function insertExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  if (!isJpeg(jpeg)) throw new Error('not a JPEG');
  const payload = EXIF_HEADER.length + tiff.length;
  if (payload > MAX_SEGMENT_PAYLOAD) return jpeg;
  const old = segments(jpeg).filter((s) => s.marker === 0xe1 && startsWith(jpeg, s.start + 4, EXIF_HEADER));
  const kept: Uint8Array[] = [];
  let p = 2;
  for (const s of old) {
    kept.push(jpeg.subarray(p, s.start));
    p = s.end;
  }
  kept.push(jpeg.subarray(p));
  const app1 = new Uint8Array(4 + payload);
  app1.set([0xff, 0xe1, ((payload + 2) >> 8) & 0xff, (payload + 2) & 0xff], 0);
  app1.set(EXIF_HEADER, 4);
  app1.set(tiff, 4 + EXIF_HEADER.length);
  const total = 2 + app1.length + kept.reduce((n, k) => n + k.length, 0);
  const out = new Uint8Array(total);
  out.set([0xff, 0xd8], 0);
  out.set(app1, 2);
  let q = 2 + app1.length;
  for (const k of kept) {
    out.set(k, q);
    q += k.length;
  }
  return out;
}

/**
 * Encodes upright pixels as JPEG carrying the EXIF data of the file they came from, with the
 * orientation set to upright.
 */
export async function encodeJpegKeepingExif(codec: ImageCodec, image: RgbaImage, quality: number, original: Uint8Array): Promise<Uint8Array> {
  const jpeg = await codec.encodeJpeg(image, quality);
  const tiff = readExifTiff(original);
  return tiff ? insertExif(jpeg, withUprightOrientation(tiff)) : jpeg;
}
