import { crc32 } from '../../../platform/record_store/crc32';

/** What a file's bytes are: a whole picture or video of a known format, and the extension that fits it. */
export interface MediaContent {
  kind: 'image' | 'video';
  format: string;
  extension: string;
}

const ascii = (b: Uint8Array, at: number, n: number): string => String.fromCharCode(...b.subarray(at, at + n));
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

/**
 * The largest picture the app can open: every screen that shows or edits a picture draws it onto a
 * canvas of its own size, and the engine refuses canvases beyond these bounds (a side over 32,767
 * pixels, or more than 2^28 pixels in all). A file declaring more is refused at import, since no
 * screen could ever show it.
 */
export const MAX_PICTURE_SIDE = 32767;
export const MAX_PICTURE_PIXELS = 2 ** 28;

/** Whether a declared picture size is one the app can decode: both sides at least 1 and within the bounds above. */
export function decodableSize(width: number, height: number): boolean {
  return Number.isInteger(width) && Number.isInteger(height) && width >= 1 && height >= 1 && width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS;
}

/**
 * Judges a file by its bytes alone (never its name): a picture or video is accepted only when its
 * structure is whole, so text, HTML, an empty file or a file cut short is refused, and a picture
 * only when the size it declares is one the app can decode.
 */
export function sniffMedia(bytes: Uint8Array): MediaContent | null {
  if (bytes.length < 12) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return wholeJpeg(bytes) ? { kind: 'image', format: 'jpeg', extension: '.jpg' } : null;
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return wholePng(bytes) ? { kind: 'image', format: 'png', extension: '.png' } : null;
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return wholeGif(bytes) ? { kind: 'image', format: 'gif', extension: '.gif' } : null;
  if (ascii(bytes, 0, 4) === 'RIFF') return riff(bytes);
  if (ascii(bytes, 0, 2) === 'BM') return wholeBmp(bytes) ? { kind: 'image', format: 'bmp', extension: '.bmp' } : null;
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return matroska(bytes);
  return isoMedia(bytes);
}

/** Segments up to the first scan, a frame of a decodable size, then scan data up to an end-of-image marker. */
function wholeJpeg(b: Uint8Array): boolean {
  let p = 2;
  let frame = false;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return false;
    while (b[p] === 0xff && p < b.length) p++;
    const marker = b[p++];
    if (marker === 0xd9) return false; // an end before any scan: no picture
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (p + 2 > b.length) return false;
    const length = u16be(b, p);
    if (length < 2 || p + length > b.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Frame header: precision, height, width, components.
      if (length < 8 || !decodableSize(u16be(b, p + 5), u16be(b, p + 3)) || b[p + 7] === 0) return false;
      frame = true;
    }
    p += length;
    if (marker !== 0xda) continue;
    if (!frame) return false;
    // Entropy-coded data: a marker other than a stuffed zero or a restart ends it; a scan with no data holds no picture.
    const scanStart = p;
    for (;;) {
      while (p < b.length && b[p] !== 0xff) p++;
      if (p + 1 >= b.length) return false;
      const next = b[p + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
        p += next === 0xff ? 1 : 2;
        continue;
      }
      if (p === scanStart) return false;
      if (next === 0xd9) return true;
      break; // another segment (a progressive picture's next table or scan)
    }
  }
  return false;
}

/** Chunks with good checksums from a header of a decodable size, through picture data, to the end chunk. */
function wholePng(b: Uint8Array): boolean {
  let p = 8;
  let first = true;
  let data = false;
  while (p + 12 <= b.length) {
    const length = u32be(b, p);
    const type = ascii(b, p + 4, 4);
    if (length > b.length - p - 12) return false;
    if (first && (type !== 'IHDR' || length < 13 || !decodableSize(u32be(b, p + 8), u32be(b, p + 12)))) return false;
    first = false;
    if (crc32(b, p + 4, p + 8 + length) !== u32be(b, p + 8 + length)) return false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data;
    p += 12 + length;
  }
  return false;
}

/** Sub-blocks (a size byte, then that many bytes) up to their empty end block; the offset after it, or -1 when cut. */
function gifSubBlocks(b: Uint8Array, p: number): number {
  for (;;) {
    if (p >= b.length) return -1;
    const size = b[p++];
    if (size === 0) return p;
    p += size;
  }
}

/** A screen of a decodable size, then extensions and at least one whole image up to the trailer. */
function wholeGif(b: Uint8Array): boolean {
  if (b.length < 13 || !decodableSize(u16le(b, 6), u16le(b, 8))) return false;
  let p = 13;
  if (b[10] & 0x80) p += 3 * 2 ** ((b[10] & 7) + 1);
  let images = 0;
  while (p > 0 && p < b.length) {
    const block = b[p];
    if (block === 0x3b) return images > 0;
    if (block === 0x21) {
      p = gifSubBlocks(b, p + 2);
    } else if (block === 0x2c) {
      if (p + 10 > b.length || u16le(b, p + 5) === 0 || u16le(b, p + 7) === 0) return false;
      const packed = b[p + 9];
      p += 10;
      if (packed & 0x80) p += 3 * 2 ** ((packed & 7) + 1);
      p = gifSubBlocks(b, p + 1); // after the code size byte
      images++;
    } else return false;
  }
  return false;
}

const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/** A file header whose sizes fit the file, a known info header, a decodable size and, when uncompressed, all its rows. */
function wholeBmp(b: Uint8Array): boolean {
  if (b.length < 26) return false;
  const fileSize = u32le(b, 2);
  const pixelsAt = u32le(b, 10);
  const headerSize = u32le(b, 14);
  if (fileSize > b.length || fileSize < 26 || !BMP_HEADER_SIZES.has(headerSize) || 14 + headerSize > b.length || pixelsAt < 14 + headerSize || pixelsAt >= b.length) return false;
  const core = headerSize === 12;
  const width = core ? u16le(b, 18) : u32le(b, 18) | 0;
  const signedHeight = core ? u16le(b, 20) : u32le(b, 22) | 0;
  const bits = core ? u16le(b, 24) : u16le(b, 28);
  const compression = core ? 0 : u32le(b, 30);
  if (!decodableSize(width, Math.abs(signedHeight)) || ![1, 4, 8, 16, 24, 32].includes(bits)) return false;
  // Uncompressed rows (plain or with bit masks) are padded to 4 bytes and must all be there.
  if (compression === 0 || compression === 3 || compression === 6) return pixelsAt + Math.ceil((width * bits) / 32) * 4 * Math.abs(signedHeight) <= b.length;
  return compression <= 5;
}

/** The chunks of a RIFF file, which must tile its declared size exactly (each padded to an even length). */
function riffChunks(b: Uint8Array, end: number): { type: string; at: number; size: number }[] | null {
  const chunks: { type: string; at: number; size: number }[] = [];
  let p = 12;
  while (p < end) {
    if (p + 8 > end) return null;
    const size = u32le(b, p + 4);
    if (size > end - p - 8) return null;
    chunks.push({ type: ascii(b, p, 4), at: p + 8, size });
    p += 8 + size + (size & 1);
  }
  return p <= end + 1 ? chunks : null;
}

/** A WebP's first picture chunk: a lossy, lossless or extended header of a decodable size. */
function wholeWebp(b: Uint8Array, chunks: { type: string; at: number; size: number }[]): boolean {
  const [first] = chunks;
  if (!first) return false;
  const { type, at, size } = first;
  if (type === 'VP8 ') return size >= 10 && b[at + 3] === 0x9d && b[at + 4] === 0x01 && b[at + 5] === 0x2a && decodableSize(u16le(b, at + 6) & 0x3fff, u16le(b, at + 8) & 0x3fff);
  if (type === 'VP8L') {
    if (size < 5 || b[at] !== 0x2f) return false;
    const bits = u32le(b, at + 1);
    return decodableSize((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (type === 'VP8X') return size >= 10 && decodableSize(u24le(b, at + 4) + 1, u24le(b, at + 7) + 1) && chunks.some((c) => c.type === 'VP8 ' || c.type === 'VP8L' || c.type === 'ANMF');
  return false;
}

function riff(b: Uint8Array): MediaContent | null {
  const size = u32le(b, 4);
  if (size + 8 > b.length || size < 4) return null;
  const form = ascii(b, 8, 4);
  const chunks = riffChunks(b, size + 8);
  if (!chunks) return null;
  if (form === 'WEBP') return wholeWebp(b, chunks) ? { kind: 'image', format: 'webp', extension: '.webp' } : null;
  // A movie needs its header list and its frames list.
  const list = (name: string) => chunks.some((c) => c.type === 'LIST' && c.size >= 4 && ascii(b, c.at, 4) === name);
  if (form === 'AVI ') return list('hdrl') && list('movi') ? { kind: 'video', format: 'avi', extension: '.avi' } : null;
  return null;
}

/** An EBML element's size (a variable-length number); `unknown` when all its value bits are set. */
function vint(b: Uint8Array, at: number): { value: number; length: number; unknown: boolean } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > b.length) return null;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: allOnes };
}

/** The EBML header whole, and a segment that fits in the file (when its size is given). */
function matroska(b: Uint8Array): MediaContent | null {
  const header = vint(b, 4);
  if (!header || header.unknown) return null;
  const headerEnd = 4 + header.length + header.value;
  if (headerEnd + 4 > b.length) return null;
  const docType = ascii(b, 4 + header.length, header.value);
  if (!docType.includes('webm') && !docType.includes('matroska')) return null;
  if (u32be(b, headerEnd) !== 0x18538067) return null;
  const segment = vint(b, headerEnd + 4);
  if (!segment) return null;
  if (!segment.unknown && headerEnd + 4 + segment.length + segment.value > b.length) return null;
  if (segment.unknown && b.length - headerEnd < 64) return null;
  return docType.includes('webm') ? { kind: 'video', format: 'webm', extension: '.webm' } : { kind: 'video', format: 'matroska', extension: '.mkv' };
}

const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);
const FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/** MP4, QuickTime, 3GP and HEIF: top-level boxes that tile the file exactly. */
function isoMedia(b: Uint8Array): MediaContent | null {
  const types = new Set<string>();
  let brand = '';
  let metaAt = -1;
  let metaEnd = -1;
  let p = 0;
  while (p < b.length) {
    if (p + 8 > b.length) return null;
    let size = u32be(b, p);
    const type = ascii(b, p + 4, 4);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return null;
    if (p === 0 && !FIRST_BOXES.has(type)) return null;
    if (size === 1) {
      if (p + 16 > b.length) return null;
      size = u32be(b, p + 8) * 2 ** 32 + u32be(b, p + 12);
      if (size < 16) return null;
    } else if (size === 0) size = b.length - p;
    else if (size < 8) return null;
    if (size > b.length - p) return null;
    if (type === 'ftyp' && size >= 12) brand = ascii(b, p + 8, 4);
    if (type === 'meta' && metaAt < 0) {
      metaAt = p;
      metaEnd = p + size;
    }
    types.add(type);
    p += size;
  }
  if (PICTURE_BRANDS.has(brand)) return metaAt >= 0 && heifSizeDecodable(b, metaAt, metaEnd) ? { kind: 'image', format: 'heif', extension: brand.startsWith('avi') ? '.avif' : '.heic' } : null;
  if (!types.has('moov') || !(types.has('mdat') || types.has('moof'))) return null;
  if (brand === 'qt  ') return { kind: 'video', format: 'quicktime', extension: '.mov' };
  return { kind: 'video', format: 'mp4', extension: '.mp4' };
}

/**
 * The picture sizes a HEIF file declares (its image spatial extents properties, inside the
 * metadata box): at least one, and the largest (a tiled picture's whole) of a decodable size.
 */
function heifSizeDecodable(b: Uint8Array, from: number, to: number): boolean {
  let largest: [number, number] | null = null;
  for (let p = from + 8; p + 16 <= to; p++) {
    if (b[p] !== 0x69 || ascii(b, p, 4) !== 'ispe') continue;
    const width = u32be(b, p + 8);
    const height = u32be(b, p + 12);
    if (!largest || width * height > largest[0] * largest[1]) largest = [width, height];
  }
  return largest !== null && decodableSize(largest[0], largest[1]);
}
