/** CRC-32 as in zlib, gzip, PNG and ZIP (reflected 0xEDB88320, initial all ones, result inverted). */
// Eight tables of 256 entries in one array: table k at k * 256. Signed entries stay small
// integers for the engine, where unsigned ones above 2^31 would be read as doubles.
const T: Int32Array = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    for (let n = 0; n < 256; n++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff];
    }
  }
  return t;
})();

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A whole-word view of the bytes' buffer, for `crc32` over many slices of one file: four bytes
 * in one load where the bytes are aligned (null where the engine's byte order is not little-endian).
 */
export function crc32Words(bytes: Uint8Array): Int32Array | null {
  return LITTLE_ENDIAN ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >> 2) : null;
}

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, words: Int32Array | null = null): number {
  return extend(-1, bytes, start, end, words);
}

/** The CRC-32 of the bytes so far (`crc`, 0 at the start) extended by `bytes`: for data that comes in pieces. */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  return extend(~crc, bytes, 0, bytes.length, null);
}

function extend(crc: number, bytes: Uint8Array, start: number, end: number, words: Int32Array | null): number {
  let i = start;
  if (words !== null && words.buffer === bytes.buffer) {
    const base = bytes.byteOffset;
    for (; i < end && (base + i) & 3; i++) crc = T[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    for (let w = (base + i) >> 2; i + 8 <= end; i += 8, w += 2) {
      const a = crc ^ words[w];
      const b = words[w + 1];
      crc =
        T[1792 + (a & 0xff)] ^
        T[1536 + ((a >>> 8) & 0xff)] ^
        T[1280 + ((a >>> 16) & 0xff)] ^
        T[1024 + (a >>> 24)] ^
        T[768 + (b & 0xff)] ^
        T[512 + ((b >>> 8) & 0xff)] ^
        T[256 + ((b >>> 16) & 0xff)] ^
        T[b >>> 24];
    }
  }
  // Eight bytes per step: the box files are read and checked whole at every open.
  for (; i + 8 <= end; i += 8) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      T[1792 + (a & 0xff)] ^
      T[1536 + ((a >>> 8) & 0xff)] ^
      T[1280 + ((a >>> 16) & 0xff)] ^
      T[1024 + (a >>> 24)] ^
      T[768 + bytes[i + 4]] ^
      T[512 + bytes[i + 5]] ^
      T[256 + bytes[i + 6]] ^
      T[bytes[i + 7]];
  }
  for (; i < end; i++) crc = T[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
