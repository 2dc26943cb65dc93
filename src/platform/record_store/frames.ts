import { BinaryReader, BinaryWriter, decodeUtf8, utf8Length, type TypeRegistry } from './binary';
import { crc32, type Crc32Slices } from './crc32';
import { DecodeError, InvalidKeyError } from './errors';

/** Whole-number keys are unsigned 32-bit; text keys hold at most 255 UTF-8 bytes. */
export type BoxKey = string | number;

export const MAX_TEXT_KEY_BYTES = 255;

export function validateKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) throw new InvalidKeyError(`a whole-number key must be an integer from 0 to 4294967295, not ${key}`);
    return;
  }
  if (typeof key !== 'string') throw new InvalidKeyError(`a key must be a text or a whole number`);
  const n = utf8Length(key);
  if (n > MAX_TEXT_KEY_BYTES) throw new InvalidKeyError(`a text key may hold at most ${MAX_TEXT_KEY_BYTES} bytes in UTF-8; this one has ${n}`);
}

/** Listing order: whole-number keys ascending, then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Appends one frame (a deletion frame when `hasValue` is false); answers its length. */
export function writeFrame(w: BinaryWriter, key: BoxKey, hasValue: boolean, value?: unknown): number {
  const start = w.length;
  w.writeUint32(0);
  if (typeof key === 'number') {
    w.writeByte(0);
    w.writeUint32(key);
  } else {
    w.writeByte(1);
    const at = w.length;
    w.writeByte(0);
    const n = w.writeUtf8(key);
    if (n > MAX_TEXT_KEY_BYTES) throw new InvalidKeyError(`a text key may hold at most ${MAX_TEXT_KEY_BYTES} bytes in UTF-8; this one has ${n}`);
    w.bytes()[at] = n;
  }
  if (hasValue) w.value(value);
  const length = w.length - start + 4;
  w.setUint32At(start, length);
  w.writeUint32(crc32(w.bytes(), start, w.length));
  return length;
}

export interface DecodedFrame {
  key: BoxKey;
  deleted: boolean;
  value: unknown;
  /** Where the frame starts in the data file. */
  offset: number;
  length: number;
}

/**
 * Checks the frame at `offset`: null when it is not a whole frame with a good checksum (the walk
 * stops there). A good frame whose contents cannot be decoded throws `DecodeError`. A walk over
 * a whole file passes one `reader` over `bytes` and one `Crc32Slices` of them for every frame.
 */
export function readFrame(bytes: Uint8Array, view: DataView, offset: number, registry: TypeRegistry, reader?: BinaryReader, checksums: Crc32Slices | null = null): DecodedFrame | null {
  const left = bytes.length - offset;
  if (left < 4) return null;
  const length = view.getUint32(offset, true);
  if (length < 8 || length > left) return null;
  const crcAt = offset + length - 4;
  if ((checksums ? checksums.crc32(offset, crcAt) : crc32(bytes, offset, crcAt)) !== view.getUint32(crcAt, true)) return null;
  let p = offset + 4;
  if (p >= crcAt) throw new DecodeError('frame without a key');
  const kind = bytes[p++];
  let key: BoxKey;
  let keyStart = -1;
  if (kind === 0) {
    if (p + 4 > crcAt) throw new DecodeError('whole-number key cut short');
    key = view.getUint32(p, true);
    p += 4;
  } else if (kind === 1) {
    if (p >= crcAt) throw new DecodeError('text key cut short');
    const n = bytes[p++];
    if (p + n > crcAt) throw new DecodeError('text key cut short');
    key = decodeUtf8(bytes, p, p + n, false);
    keyStart = p;
    p += n;
  } else throw new DecodeError(`unknown key kind ${kind}`);
  if (p === crcAt) return { key, deleted: true, value: undefined, offset, length };
  const r = reader ?? new BinaryReader(registry, bytes, p, crcAt, view);
  r.reset(p, crcAt);
  if (keyStart >= 0) r.setKey(keyStart, p - keyStart, key as string);
  return { key, deleted: false, value: r.value(), offset, length };
}
