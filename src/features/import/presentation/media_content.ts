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

/**
 * Judges a file by its bytes alone (never its name): a picture or video is accepted only when its
 * structure is whole, so text, HTML, an empty file or a file cut short is refused.
 */
export function sniffMedia(bytes: Uint8Array): MediaContent | null {
  if (bytes.length < 12) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return wholeJpeg(bytes) ? { kind: 'image', format: 'jpeg', extension: '.jpg' } : null;
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return wholePng(bytes) ? { kind: 'image', format: 'png', extension: '.png' } : null;
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return bytes[bytes.length - 1] === 0x3b ? { kind: 'image', format: 'gif', extension: '.gif' } : null;
  if (ascii(bytes, 0, 4) === 'RIFF') return riff(bytes);
  if (ascii(bytes, 0, 2) === 'BM') return u32le(bytes, 2) <= bytes.length && u32le(bytes, 2) > 26 ? { kind: 'image', format: 'bmp', extension: '.bmp' } : null;
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return matroska(bytes);
  return isoMedia(bytes);
}

/** Segments up to the first scan, then the scan data up to an end-of-image marker. */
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
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    p += length;
    if (marker !== 0xda) continue;
    if (!frame) return false;
    // Entropy-coded data: a marker other than a stuffed zero or a restart ends it.
    for (;;) {
      while (p < b.length && b[p] !== 0xff) p++;
      if (p + 1 >= b.length) return false;
      const next = b[p + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
        p += next === 0xff ? 1 : 2;
        continue;
      }
      if (next === 0xd9) return true;
      break; // another segment (a progressive picture's next table or scan)
    }
  }
  return false;
}

/** Chunks with good checksums from the header to the end chunk. */
function wholePng(b: Uint8Array): boolean {
  let p = 8;
  let first = true;
  while (p + 12 <= b.length) {
    const length = u32be(b, p);
    const type = ascii(b, p + 4, 4);
    if (length > b.length - p - 12) return false;
    if (first && type !== 'IHDR') return false;
    first = false;
    if (crc32(b, p + 4, p + 8 + length) !== u32be(b, p + 8 + length)) return false;
    if (type === 'IEND') return true;
    p += 12 + length;
  }
  return false;
}

function riff(b: Uint8Array): MediaContent | null {
  const size = u32le(b, 4);
  if (size + 8 > b.length || size < 4) return null;
  const form = ascii(b, 8, 4);
  if (form === 'WEBP') return /^VP8[ LX]$/.test(ascii(b, 12, 4)) ? { kind: 'image', format: 'webp', extension: '.webp' } : null;
  if (form === 'AVI ') return { kind: 'video', format: 'avi', extension: '.avi' };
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
    types.add(type);
    p += size;
  }
  if (PICTURE_BRANDS.has(brand)) return types.has('meta') ? { kind: 'image', format: 'heif', extension: brand.startsWith('avi') ? '.avif' : '.heic' } : null;
  if (!types.has('moov') || !(types.has('mdat') || types.has('moof'))) return null;
  if (brand === 'qt  ') return { kind: 'video', format: 'quicktime', extension: '.mov' };
  return { kind: 'video', format: 'mp4', extension: '.mp4' };
}
