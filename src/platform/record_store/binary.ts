import { ASCII_BLOCK, asciiOrNul } from './crc32';
import { DecodeError, NOT_ENOUGH_BYTES } from './errors';

/** Value type bytes of the box files. */
export const ValueType = {
  nil: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  moment: 18,
  /** Record type bytes start here: type id + 32. */
  recordBase: 32,
} as const;

/**
 * The type byte is the id plus 32, so 223 gives 255, the largest value a byte holds.
 */
export const MAX_RECORD_TYPE_ID = 223;

/** Reads and writes one record type's payload (the bytes after its type byte). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is a record of this type (used to pick the adapter when writing). */
  matches(value: unknown): value is T;
  /**
   * Writes only the payload, as the type byte is already out. No record length is stored, so read
   * must consume exactly the bytes written here, or what follows is misread.
   */
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) throw new RangeError(`record type id ${id} is outside 0 to ${MAX_RECORD_TYPE_ID}`);
    // Two adapters under one id would make stored records ambiguous, so the second is refused
    // instead of replacing the first.
    if (this.byId.has(id)) throw new Error(`a record adapter for type id ${id} is already registered`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  /**
   * Tries adapters in the order they were registered and takes the first match, so when two accept
   * the same value, the earlier one wins.
   */
  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.byId.values()) if (adapter.matches(value)) return adapter;
    return undefined;
  }
}

const encoder = new TextEncoder();
/**
 * Fatal makes bad bytes throw instead of turning into replacement characters. With ignoreBOM a
 * leading byte order mark stays in the text, so it survives a round trip.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Byte length of a text in UTF-8 (lone surrogates count as the 3-byte replacement character). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A valid surrogate pair is two code units but one character of 4 bytes, so the second unit
      // is skipped.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Texts up to this many bytes are decoded here: a call into the decoder costs more than they do. */
const SHORT_TEXT_BYTES = 96;

/**
 * Recently decoded short texts by their bytes: a box repeats the same names, ids and types in
 * record after record, and a repeat costs a comparison instead of a new string to keep. Two
 * slots a hash, the one used last kept: a box walks its records in turn, so two texts that
 * share a hash come round in turn too, and one slot each would decode both every time.
 */
const SHARED_TEXT_BYTES = 32;
const SHARED_SLOTS = 8192;
const sharedTexts: (string | undefined)[] = new Array<string | undefined>(SHARED_SLOTS);
const sharedLengths = new Uint8Array(SHARED_SLOTS);
const sharedWords = new Int32Array((SHARED_SLOTS * SHARED_TEXT_BYTES) >> 2);
const sharedBytes = new Uint8Array(sharedWords.buffer);
/** Per pair of slots, the one that answered last (the other one is replaced). */
const sharedLast = new Uint8Array(SHARED_SLOTS >> 1);
// The stored words are in the host's order and the view reads little-endian: elsewhere the bytes are compared one by one.
const hostLittleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Whether slot `slot` holds the `n` bytes at `start`, compared a word at a time. */
function sameShared(slot: number, bytes: Uint8Array, view: DataView, start: number, n: number): boolean {
  if (sharedLengths[slot] !== n || sharedTexts[slot] === undefined) return false;
  const at = slot * SHARED_TEXT_BYTES;
  let i = 0;
  if (hostLittleEndian) for (let w = at >> 2; i + 4 <= n; i += 4, w++) if (sharedWords[w] !== view.getInt32(start + i, true)) return false;
  for (; i < n; i++) if (sharedBytes[at + i] !== bytes[start + i]) return false;
  return true;
}

function sharedText(bytes: Uint8Array, view: DataView, start: number, end: number): string {
  const n = end - start;
  // Murmur-style mixing a word at a time, then the last bytes.
  let h = n;
  let i = start;
  for (; i + 4 <= end; i += 4) {
    let k = Math.imul(view.getInt32(i, true), 0xcc9e2d51);
    k = Math.imul((k << 15) | (k >>> 17), 0x1b873593);
    h ^= k;
    h = (Math.imul((h << 13) | (h >>> 19), 5) + 0xe6546b64) | 0;
  }
  for (; i < end; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  const pair = (h ^ (h >>> 16)) & ((SHARED_SLOTS >> 1) - 1);
  const first = pair << 1;
  if (sameShared(first, bytes, view, start, n)) {
    sharedLast[pair] = 0;
    return sharedTexts[first]!;
  }
  if (sameShared(first + 1, bytes, view, start, n)) {
    sharedLast[pair] = 1;
    return sharedTexts[first + 1]!;
  }
  const s = decodeShortUtf8(bytes, start, end);
  if (s === null) throw new DecodeError('malformed UTF-8 text');
  const way = sharedLast[pair] ^ 1;
  sharedLast[pair] = way;
  const slot = first + way;
  const at = slot * SHARED_TEXT_BYTES;
  sharedTexts[slot] = s;
  sharedLengths[slot] = n;
  for (let k = 0; k < n; k++) sharedBytes[at + k] = bytes[start + k];
  return s;
}

const ASCII_CHARS = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));

/**
 * `shared`: false for a text known to occur once (a record's key), which the table would only
 * churn. `view`: one over the same bytes, where the caller has it.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number, shared = true, view?: DataView): string {
  // An empty text or one plain character (a type id, an empty name) needs no table.
  if (end - start <= 1 && (end === start || bytes[start] < 0x80)) return end === start ? '' : ASCII_CHARS[bytes[start]];
  if (shared && end - start <= SHARED_TEXT_BYTES) return sharedText(bytes, view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end);
  if (end - start <= SHORT_TEXT_BYTES) {
    const s = decodeShortUtf8(bytes, start, end);
    if (s === null) throw new DecodeError('malformed UTF-8 text');
    return s;
  }
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch {
    throw new DecodeError('malformed UTF-8 text');
  }
}

/**
 * The long plain-ASCII texts of a data file being opened, as parts of a few long strings. Each
 * 64 KiB of the file is decoded once, in one call, with every byte of 0x80 or more made a NUL; a
 * text is then a part of its block's string, unless it crosses into the next block or holds a
 * NUL (a text that is not plain ASCII, or a real NUL: decoded on its own). A part keeps its
 * block's string alive, so this serves the values' texts, which live as long as their records
 * and together fill most of a block. (Keys stay whole strings of their own: they are hashed.)
 */
export class TextRuns {
  private readonly blocks: (string | undefined)[];

  constructor(private readonly bytes: Uint8Array) {
    this.blocks = new Array<string | undefined>(Math.ceil(bytes.length / RUN_BLOCK));
  }

  /** The text of `bytes[start..end)`, or null where it must be decoded on its own. */
  text(start: number, end: number): string | null {
    const k = (start / RUN_BLOCK) | 0;
    const base = k * RUN_BLOCK;
    if (end > base + RUN_BLOCK) return null;
    const block = this.blocks[k] ?? (this.blocks[k] = this.decodeBlock(base));
    const s = block.substring(start - base, end - base);
    return s.indexOf('\0') < 0 ? s : null;
  }

  private decodeBlock(base: number): string {
    const bytes = this.bytes;
    const n = Math.min(RUN_BLOCK, bytes.length - base);
    const masked = asciiOrNul(bytes, base, base + n);
    if (masked) return runDecoder.decode(masked);
    const out = runScratch;
    let i = 0;
    if (((bytes.byteOffset + base) & 3) === 0) {
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + base, n >> 2);
      const outWords = runScratchWords;
      for (let w = 0; w < words.length; w++) {
        const v = words[w];
        const high = v & 0x80808080;
        // Each byte with its top bit set becomes 0: (high >>> 7) * 0xff marks those bytes whole.
        outWords[w] = high === 0 ? v : v & ~((high >>> 7) * 0xff);
      }
      i = words.length << 2;
    }
    for (; i < n; i++) {
      const b = bytes[base + i];
      out[i] = b < 0x80 ? b : 0;
    }
    return runDecoder.decode(out.subarray(0, n));
  }
}

const RUN_BLOCK = ASCII_BLOCK;
const runScratchWords = new Int32Array(RUN_BLOCK >> 2);
const runScratch = new Uint8Array(runScratchWords.buffer);
const runDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

const asciiUnits: number[][] = Array.from({ length: SHORT_TEXT_BYTES + 1 }, (_, n) => new Array<number>(n).fill(0));

/**
 * UTF-8 to text as the strict decoder does it (null where it would refuse: a stray or missing
 * continuation byte, an overlong form, a surrogate, a code point above U+10FFFF), built with one
 * call from the UTF-16 units.
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  const n = end - start;
  // Plain ASCII, the usual case (paths, ids): one reused array per length, nothing to collect after.
  const ascii = asciiUnits[n];
  let k = 0;
  for (; k < n; k++) {
    const b = bytes[start + k];
    if (b >= 0x80) break;
    ascii[k] = b;
  }
  if (k === n) return String.fromCharCode.apply(null, ascii);
  // Never more UTF-16 units than bytes.
  const units = new Array<number>(n);
  for (let m = 0; m < k; m++) units[m] = ascii[m];
  let j = k;
  let i = start + k;
  while (i < end) {
    const b = bytes[i++];
    if (b < 0x80) {
      units[j++] = b;
    } else if (b < 0xc2) {
      return null;
    } else if (b < 0xe0) {
      if (i >= end) return null;
      const c = bytes[i++];
      if ((c & 0xc0) !== 0x80) return null;
      units[j++] = ((b & 0x1f) << 6) | (c & 0x3f);
    } else if (b < 0xf0) {
      if (i + 2 > end) return null;
      const c1 = bytes[i];
      const c2 = bytes[i + 1];
      if (c1 < (b === 0xe0 ? 0xa0 : 0x80) || c1 > (b === 0xed ? 0x9f : 0xbf) || (c2 & 0xc0) !== 0x80) return null;
      i += 2;
      units[j++] = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
    } else if (b < 0xf5) {
      if (i + 3 > end) return null;
      const c1 = bytes[i];
      const c2 = bytes[i + 1];
      const c3 = bytes[i + 2];
      if (c1 < (b === 0xf0 ? 0x90 : 0x80) || c1 > (b === 0xf4 ? 0x8f : 0xbf) || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return null;
      i += 3;
      const cp = (((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      units[j++] = 0xd800 | (cp >> 10);
      units[j++] = 0xdc00 | (cp & 0x3ff);
    } else {
      return null;
    }
  }
  if (j < units.length) units.length = j;
  return String.fromCharCode.apply(null, units);
}

/** A growing little-endian byte buffer, with the value encoding of the box files. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(
    readonly registry: TypeRegistry,
    initialCapacity = 256,
  ) {
    // The capacity must be at least 1, since the buffer grows by doubling.
    this.buf = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buf.buffer);
  }

  /**
   * Makes room for more bytes and must run before each write at the end. With 250 of 256 bytes
   * used and 300 more wanted, the need is 550, so the capacity doubles to 512 and then to 1024.
   */
  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    // The view is bound to one buffer and must be renewed with it, or later numbers would land in
    // the old one.
    this.view = new DataView(next.buffer);
  }

  /** The bytes written so far (a view; copy it before writing on). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.length++] = b & 0xff;
  }

  writeUint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v >>> 0, true);
    this.length += 4;
  }

  /**
   * Overwrites four bytes already written, without growing the buffer or moving the end.
   */
  setUint32At(offset: number, v: number): void {
    this.view.setUint32(offset, v >>> 0, true);
  }

  writeDouble(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** UTF-8 bytes without a length. */
  writeUtf8(text: string): number {
    // The worst case is 3 bytes per UTF-16 code unit; a surrogate pair takes 4 bytes for two
    // units. Room for that up front means encodeInto cannot stop short.
    this.ensure(text.length * 3);
    const start = this.length;
    let i = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      this.buf[this.length++] = c;
    }
    // The leading ASCII part is already copied; only the rest goes through the encoder. A text
    // that is all ASCII skips this.
    if (i < text.length) this.length += encoder.encodeInto(text.slice(i), this.buf.subarray(this.length)).written;
    return this.length - start;
  }

  // ---- payloads (no type byte) ----

  /** A whole number, carried as a double: exact up to 2^53. */
  writeInt(v: number): void {
    if (!Number.isInteger(v)) throw new TypeError(`not a whole number: ${v}`);
    this.writeDouble(v);
  }

  writeBool(v: boolean): void {
    this.writeByte(v ? 1 : 0);
  }

  /** Text with its 4-byte UTF-8 byte count. */
  writeString(text: string): void {
    // The byte count is known only after encoding, so a zero holds its place and is overwritten
    // afterwards. For "é!" the count is 3, not 2. An offset is remembered because the buffer may
    // be replaced while the text is written.
    const at = this.length;
    this.writeUint32(0);
    const n = this.writeUtf8(text);
    this.setUint32At(at, n);
  }

  /** A moment: whole milliseconds since the epoch (rounded down) and the UTC flag. */
  writeMoment(date: Date, isUtc = false): void {
    const ms = date.getTime();
    // A Date made from bad input has NaN as its time; it is refused before any byte of the payload
    // is written.
    if (!Number.isFinite(ms)) throw new TypeError('invalid date');
    this.writeInt(Math.floor(ms));
    this.writeByte(isUtc ? 1 : 0);
  }

  // ---- values (type byte and payload) ----

  valueNull(): void {
    this.writeByte(ValueType.nil);
  }

  valueInt(v: number): void {
    this.writeByte(ValueType.int);
    this.writeInt(v);
  }

  valueDouble(v: number): void {
    this.writeByte(ValueType.double);
    this.writeDouble(v);
  }

  valueBool(v: boolean): void {
    this.writeByte(ValueType.bool);
    this.writeBool(v);
  }

  valueString(v: string): void {
    this.writeByte(ValueType.string);
    this.writeString(v);
  }

  valueStringList(list: readonly string[]): void {
    this.writeByte(ValueType.stringList);
    this.writeUint32(list.length);
    for (const s of list) this.writeString(s);
  }

  valueMoment(date: Date, isUtc = false): void {
    this.writeByte(ValueType.moment);
    this.writeMoment(date, isUtc);
  }

  /**
   * Any value: absent, boolean, number (whole or real), text, bytes, lists, maps (and plain
   * objects, as maps of text keys), dates (as local moments) and registered records.
   */
  value(v: unknown): void {
    // Undefined is stored as nil too, so it reads back as null.
    if (v === null || v === undefined) return this.valueNull();
    switch (typeof v) {
      case 'boolean':
        return this.valueBool(v);
      case 'number':
        // The value decides, not the source text: 3.0 is stored as an int. NaN and the infinities
        // are not integers and go out as doubles.
        return Number.isInteger(v) ? this.valueInt(v) : this.valueDouble(v);
      case 'string':
        return this.valueString(v);
    }
    if (v instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeUint32(v.length);
      return this.writeBytes(v);
    }
    if (v instanceof Date) return this.valueMoment(v, false);
    if (Array.isArray(v)) return this.list(v);
    // Adapters are asked before maps and plain objects, so a record type may itself be either.
    // Bytes, dates and arrays were handled above and never reach an adapter.
    const adapter = this.registry.forValue(v);
    if (adapter) {
      this.writeByte(adapter.typeId + ValueType.recordBase);
      return adapter.write(this, v);
    }
    if (v instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(v.size);
      for (const [k, item] of v) {
        this.value(k);
        this.value(item);
      }
      return;
    }
    // Only direct plain objects pass. A class instance without an adapter ends in the error below
    // instead of silently losing its type. The reader answers a Map for these, not an object.
    if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const entries = Object.entries(v);
      this.writeByte(ValueType.map);
      this.writeUint32(entries.length);
      for (const [k, item] of entries) {
        this.valueString(k);
        this.value(item);
      }
      return;
    }
    throw new TypeError(`cannot store a value of this kind: ${Object.prototype.toString.call(v)}`);
  }

  /**
   * Typed lists save the type byte of each element: [1, 2, 3] takes 1 + 4 + 3 * 8 = 29 bytes,
   * against 32 as a general list.
   */
  private list(items: readonly unknown[]): void {
    const kind = listKind(items);
    switch (kind) {
      case ValueType.intList:
      case ValueType.doubleList:
        this.writeByte(kind);
        this.writeUint32(items.length);
        for (const x of items as number[]) this.writeDouble(x);
        return;
      case ValueType.boolList:
        this.writeByte(kind);
        this.writeUint32(items.length);
        for (const x of items as boolean[]) this.writeBool(x);
        return;
      case ValueType.stringList:
        return this.valueStringList(items as string[]);
      default:
        this.writeByte(ValueType.list);
        this.writeUint32(items.length);
        for (const x of items) this.value(x);
    }
  }
}

/** The list type a writer picks: a typed list when every element has the one kind, else a general list. */
function listKind(items: readonly unknown[]): number {
  // With no element to judge by, an empty array is a general list.
  if (items.length === 0) return ValueType.list;
  const first = typeof items[0];
  if (first !== 'number' && first !== 'boolean' && first !== 'string') return ValueType.list;
  // One fraction makes the whole list real: [1, 2.5] becomes a double list. [1, "a"] and [1, null]
  // mix kinds and become general lists.
  let whole = true;
  for (const x of items) {
    if (typeof x !== first) return ValueType.list;
    if (first === 'number' && !Number.isInteger(x)) whole = false;
  }
  if (first === 'string') return ValueType.stringList;
  if (first === 'boolean') return ValueType.boolList;
  return whole ? ValueType.intList : ValueType.doubleList;
}

/** Reads the value encoding of the box files from a slice of bytes. */
export class BinaryReader {
  private readonly view: DataView;
  offset: number;

  constructor(
    readonly registry: TypeRegistry,
    private readonly bytes: Uint8Array,
    start = 0,
    private end = bytes.length,
    /** A view over the same bytes, when the caller has one already. */
    view?: DataView,
    /** Long texts of the same bytes, for a reader that reads a whole data file. */
    private readonly runs: TextRuns | null = null,
  ) {
    this.view = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  /** Reads another slice of the same bytes (one reader serves every frame of a file). */
  reset(start: number, end: number): void {
    if (start < 0 || end > this.bytes.length || start > end) throw new RangeError(`slice ${start} to ${end} is outside the bytes`);
    this.offset = start;
    this.end = end;
    this.keyLength = -1;
  }

  private keyStart = 0;
  private keyLength = -1;
  private keyText = '';

  /**
   * The text key of the frame being read, at `start` in the same bytes: a text of the value with
   * the same bytes (a record keyed by one of its own fields) is then that same string, not a copy.
   */
  setKey(start: number, length: number, text: string): void {
    this.keyStart = start;
    this.keyLength = length;
    this.keyText = text;
  }

  private repeatsKey(at: number, n: number): boolean {
    if (n !== this.keyLength) return false;
    const bytes = this.bytes;
    const key = this.keyStart;
    for (let i = 0; i < n; i++) if (bytes[at + i] !== bytes[key + i]) return false;
    return true;
  }

  /**
   * Runs before the offset moves, so a failed check leaves the position where it was. It also
   * keeps a read from running past end into bytes beyond the slice.
   */
  private need(n: number): void {
    if (this.end - this.offset < n) throw new DecodeError(NOT_ENOUGH_BYTES);
  }

  peekByte(): number {
    this.need(1);
    return this.bytes[this.offset];
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  readInt(): number {
    const v = this.readDouble();
    // Integers are carried as doubles, so damaged bytes can decode to NaN or an infinity.
    if (!Number.isFinite(v)) throw new DecodeError(`not a whole number: ${v}`);
    return Math.trunc(v);
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readUtf8(n: number): string {
    this.need(n);
    const s = this.textAt(this.offset, n);
    this.offset += n;
    return s;
  }

  /** The `n` bytes at `at` (known to be there) as text. */
  private textAt(at: number, n: number): string {
    if (n === this.keyLength && this.repeatsKey(at, n)) return this.keyText;
    if (n > SHARED_TEXT_BYTES) {
      const run = this.runs?.text(at, at + n);
      if (run != null) return run;
    }
    return decodeUtf8(this.bytes, at, at + n, true, this.view);
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  readByteList(n: number): Uint8Array {
    this.need(n);
    // A copy, so the result stays unchanged if the source buffer is reused.
    const out = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  /** The payload of a list of texts (value type 9): its count, then each text. */
  readStringList(): string[] {
    const out = this.list<string>();
    // Each text's length and bytes read from a local offset: lists of paths are most of a box of sessions.
    const { view, end } = this;
    let p = this.offset;
    for (let i = 0; i < out.length; i++) {
      if (end - p < 4) throw new DecodeError(NOT_ENOUGH_BYTES);
      const n = view.getUint32(p, true);
      if (end - p - 4 < n) throw new DecodeError(NOT_ENOUGH_BYTES);
      out[i] = this.textAt(p + 4, n);
      p += 4 + n;
    }
    this.offset = p;
    return out;
  }

  readMoment(): { date: Date; isUtc: boolean } {
    const ms = this.readInt();
    const isUtc = this.readByte() !== 0;
    const date = new Date(ms);
    // Date accepts at most 8.64e15 milliseconds either side of the epoch; a larger finite number
    // gives an invalid date.
    if (Number.isNaN(date.getTime())) throw new DecodeError(`moment out of range: ${ms}`);
    return { date, isUtc };
  }

  /** One value: its type byte, then its payload. */
  value(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.nil:
        return null;
      case ValueType.int:
        return this.readInt();
      case ValueType.double:
        return this.readDouble();
      case ValueType.bool:
        return this.readBool();
      case ValueType.string:
        return this.readString();
      case ValueType.byteList:
        return this.readByteList(this.readUint32());
      case ValueType.intList: {
        const out = this.list<number>();
        for (let i = 0; i < out.length; i++) out[i] = this.readInt();
        return out;
      }
      case ValueType.doubleList: {
        const out = this.list<number>();
        for (let i = 0; i < out.length; i++) out[i] = this.readDouble();
        return out;
      }
      case ValueType.boolList: {
        const out = this.list<boolean>();
        for (let i = 0; i < out.length; i++) out[i] = this.readBool();
        return out;
      }
      case ValueType.stringList:
        return this.readStringList();
      case ValueType.list: {
        const out = this.list<unknown>();
        for (let i = 0; i < out.length; i++) out[i] = this.value();
        return out;
      }
      case ValueType.map: {
        const n = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.value();
          map.set(k, this.value());
        }
        return map;
      }
      case ValueType.moment: {
        const ms = this.readInt();
        this.readByte();
        const date = new Date(ms);
        if (Number.isNaN(date.getTime())) throw new DecodeError(`moment out of range: ${ms}`);
        return date;
      }
    }
    if (type >= ValueType.recordBase) {
      const adapter = this.registry.byTypeId(type - ValueType.recordBase);
      if (!adapter) throw new DecodeError(`no record adapter for type byte ${type}`);
      return adapter.read(this);
    }
    throw new DecodeError(`unsupported value type ${type}`);
  }

  /** A list's count, and an array of that length to fill. */
  private list<T>(): T[] {
    const n = this.readUint32();
    // Each element takes at least one byte: a damaged count must not allocate gigabytes.
    this.need(Math.min(n, this.remaining + 1));
    return new Array<T>(n);
  }
}
