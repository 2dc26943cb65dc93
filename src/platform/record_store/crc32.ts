/** CRC-32 as in zlib, gzip, PNG and ZIP (reflected 0xEDB88320, initial all ones, result inverted). */

// Sixteen tables of 256 entries in one array: table k at k * 256 gives the CRC of a byte followed
// by k zero bytes. Signed entries stay small integers for the engine, where unsigned ones above
// 2^31 would be read as doubles.
const TABLES = 16;
const T: Int32Array = (() => {
  const t = new Int32Array(TABLES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < TABLES; k++) {
    for (let n = 0; n < 256; n++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff];
    }
  }
  return t;
})();

/*
 * The box files are read and checked whole at every open, and the backup checks every media
 * byte, so long runs go through a small WebAssembly loop (sixteen bytes a step, about three
 * times the speed of the same loop in JavaScript). Its memory holds the tables and one window:
 * the bytes are copied in a window at a time, so the memory stays the same whatever the size.
 * Where WebAssembly cannot run, the JavaScript loop below does the same work. The same module
 * also masks the blocks a box's texts are decoded from (`asciiOrNul`), in a region of its own.
 */
const TABLE_BYTES = TABLES * 256 * 4;
const WINDOW = 1 << 20;
/** What `Crc32Slices` copies at least when a slice lies outside its window. */
const SLICES_COPY = 1 << 16;
/** Where `asciiOrNul` puts its copy, after the window. */
const MASK_AT = TABLE_BYTES + WINDOW;
/** The most bytes `asciiOrNul` takes at once. */
export const ASCII_BLOCK = 1 << 16;
/** Below this many bytes the copy and the call cost more than they save. */
const FAST_MIN = 128;

interface Engine {
  readonly memory: Uint8Array;
  /** The CRC register (not inverted) carried over the window's bytes from `start` to `end`. */
  readonly run: (start: number, end: number, crc: number) => number;
  /** Makes each byte of 0x80 or more in memory from `start` to `end` a 0. */
  readonly mask: (start: number, end: number) => void;
  /** The `Crc32Slices` whose bytes are in the window now (null: none). */
  owner: Crc32Slices | null;
}

let engine: Engine | null | undefined;

function fastEngine(): Engine | null {
  if (engine !== undefined) return engine;
  try {
    // Compiled at once: the module is under 600 bytes, well under the 4 KB a browser compiles on its
    // main thread. Where vector instructions are refused, the module without them does the same work.
    let module: WebAssembly.Module;
    try {
      module = new WebAssembly.Module(crcModule(true));
    } catch {
      module = new WebAssembly.Module(crcModule(false));
    }
    const instance = new WebAssembly.Instance(module);
    const memory = new Uint8Array((instance.exports.memory as WebAssembly.Memory).buffer);
    // Little-endian whatever the host: WebAssembly loads are.
    const tables = new DataView(memory.buffer, 0, TABLE_BYTES);
    for (let i = 0; i < T.length; i++) tables.setInt32(i * 4, T[i], true);
    const run = instance.exports.crc as (start: number, end: number, crc: number) => number;
    if ((~run(0, 0, -1) >>> 0) !== 0) throw new Error('unexpected CRC module');
    const mask = instance.exports.mask as (start: number, end: number) => void;
    engine = { memory, run, mask, owner: null };
  } catch {
    engine = null;
  }
  return engine;
}

/**
 * The module: memory of tables and one window, exported as "memory", and
 * `crc(start, end, crc) -> crc`, sixteen bytes a step (each byte through the table of its
 * distance from the step's end), then one byte a step; and `mask` (below).
 */
function crcModule(simd: boolean): Uint8Array<ArrayBuffer> {
  const leb = (n: number): number[] => {
    const out: number[] = [];
    do {
      const b = n & 0x7f;
      n >>>= 7;
      out.push(n ? b | 0x80 : b);
    } while (n);
    return out;
  };
  const vec = (items: number[][]): number[] => [...leb(items.length), ...items.flat()];
  const section = (id: number, body: number[]): number[] => [id, ...leb(body.length), ...body];
  const name = (s: string): number[] => [...leb(s.length), ...[...s].map((c) => c.charCodeAt(0))];
  // Parameters 0 start, 1 end, 2 crc; locals 3 to 6 the step's four words.
  const [START, END, CRC] = [0, 1, 2];
  const get = (i: number) => [0x20, i];
  const set = (i: number) => [0x21, i];
  const i32 = (n: number) => [0x41, ...signedLeb(n)];
  const load = (offset: number) => [0x28, 2, ...leb(offset)];
  const ops = { add: 0x6a, mul: 0x6c, and: 0x71, xor: 0x73, shl: 0x74, shrU: 0x76, gtU: 0x4b, geU: 0x4f, ltU: 0x49 };
  // Table `table` at the byte of `local` that `shift` brings down.
  const lookup = (local: number, shift: number, table: number) => [
    ...get(local),
    ...(shift ? [...i32(shift), ops.shrU] : []),
    ...(shift < 24 ? [...i32(0xff), ops.and] : []),
    ...i32(2),
    ops.shl,
    ...load(table * 1024),
  ];
  // The twelve bytes after the first word do not depend on the register: they are looked up
  // first (each loaded as a byte, not taken out of a word), so that only the first word's four
  // lookups and three xors lie between one step's register and the next.
  const FIRST = 3;
  const step: number[] = [];
  const byteLookup = (b: number) => [...get(START), 0x2d, 0, ...leb(TABLE_BYTES + b), ...i32(2), ops.shl, ...load((15 - b) * 1024)];
  for (let b = 4; b < 16; b++) step.push(...byteLookup(b), ...(b > 4 ? [ops.xor] : []));
  step.push(...get(CRC), ...get(START), ...load(TABLE_BYTES), ops.xor, ...set(FIRST));
  step.push(...lookup(FIRST, 0, 15), ...lookup(FIRST, 8, 14), ops.xor, ...lookup(FIRST, 16, 13), ...lookup(FIRST, 24, 12), ops.xor, ops.xor, ops.xor);
  step.push(...set(CRC));
  const body = [
    ...vec([[4, 0x7f]]),
    // block { loop { if start + 16 > end: break; step; start += 16 } }
    0x02, 0x40, 0x03, 0x40,
    ...get(START), ...i32(16), ops.add, ...get(END), ops.gtU, 0x0d, 1,
    ...step,
    ...get(START), ...i32(16), ops.add, ...set(START), 0x0c, 0, 0x0b, 0x0b,
    // block { loop { if start >= end: break; crc = T[(crc ^ byte) & 0xff] ^ (crc >>> 8); start++ } }
    0x02, 0x40, 0x03, 0x40,
    ...get(START), ...get(END), ops.geU, 0x0d, 1,
    ...get(CRC), ...get(START), 0x2d, 0, ...leb(TABLE_BYTES), ops.xor, ...i32(0xff), ops.and, ...i32(2), ops.shl, ...load(0),
    ...get(CRC), ...i32(8), ops.shrU, ops.xor, ...set(CRC),
    ...get(START), ...i32(1), ops.add, ...set(START), 0x0c, 0, 0x0b, 0x0b,
    ...get(CRC),
    0x0b,
  ]; // prettier-ignore
  // mask(start, end): a word a step, each byte whose top bit is set made 0 ((high >>> 7) * 0xff
  // marks those bytes whole), then the last bytes one at a time. Locals 2 the word (or byte), 3 its top bits.
  // With `simd`, sixteen bytes a step come first: a byte arithmetic-shifted right by 7 is all
  // ones where its top bit is set, and the byte is kept where it is not (local 4, a v128).
  const [V, HIGH, WIDE] = [2, 3, 4];
  const simdSteps = simd
    ? [
        0x02, 0x40, 0x03, 0x40,
        ...get(START), ...i32(16), ops.add, ...get(END), ops.gtU, 0x0d, 1,
        ...get(START), ...get(START), 0xfd, 0x00, 4, 0, 0x22, WIDE, ...get(WIDE), ...i32(7), 0xfd, 0x6c, 0xfd, 0x4f, 0xfd, 0x0b, 4, 0,
        ...get(START), ...i32(16), ops.add, ...set(START), 0x0c, 0, 0x0b, 0x0b,
      ]
    : []; // prettier-ignore
  const mask = [
    ...vec(simd ? [[2, 0x7f], [1, 0x7b]] : [[2, 0x7f]]),
    ...simdSteps,
    0x02, 0x40, 0x03, 0x40,
    ...get(START), ...i32(4), ops.add, ...get(END), ops.gtU, 0x0d, 1,
    ...get(START), ...get(START), 0x28, 2, 0, 0x22, V, ...i32(0x80808080 | 0), ops.and, ...set(HIGH),
    ...get(V), ...get(HIGH), ...i32(7), ops.shrU, ...i32(0xff), ops.mul, ...i32(-1), ops.xor, ops.and, 0x36, 2, 0,
    ...get(START), ...i32(4), ops.add, ...set(START), 0x0c, 0, 0x0b, 0x0b,
    0x02, 0x40, 0x03, 0x40,
    ...get(START), ...get(END), ops.geU, 0x0d, 1,
    ...get(START), ...get(START), 0x2d, 0, 0, 0x22, V, ...get(V), ...i32(0x80), ops.ltU, ...i32(0xff), ops.mul, ops.and, 0x3a, 0, 0,
    ...get(START), ...i32(1), ops.add, ...set(START), 0x0c, 0, 0x0b, 0x0b,
    0x0b,
  ]; // prettier-ignore
  const pages = Math.ceil((MASK_AT + ASCII_BLOCK) / 65536);
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, vec([[0x60, 3, 0x7f, 0x7f, 0x7f, 1, 0x7f], [0x60, 2, 0x7f, 0x7f, 0]])),
    ...section(3, vec([[0], [1]])),
    ...section(5, vec([[0, ...leb(pages)]])),
    ...section(7, vec([[...name('crc'), 0, 0], [...name('mask'), 0, 1], [...name('memory'), 2, 0]])),
    ...section(10, vec([[...leb(body.length), ...body], [...leb(mask.length), ...mask]])),
  ]);
}

function signedLeb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
}

/** The register carried over `bytes[start..end)` through the window, a window at a time. */
function extendFast(e: Engine, crc: number, bytes: Uint8Array, start: number, end: number): number {
  e.owner = null;
  while (start < end) {
    const n = Math.min(WINDOW, end - start);
    e.memory.set(bytes.subarray(start, start + n), TABLE_BYTES);
    crc = e.run(0, n, crc);
    start += n;
  }
  return crc;
}

function extend(crc: number, bytes: Uint8Array, start: number, end: number): number {
  if (end - start >= FAST_MIN) {
    const e = fastEngine();
    if (e) return extendFast(e, crc, bytes, start, end);
  }
  let i = start;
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
  return crc;
}

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return ~extend(-1, bytes, start, end) >>> 0;
}

/** The CRC-32 of the bytes so far (`crc`, 0 at the start) extended by `bytes`: for data that comes in pieces. */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  return ~extend(~crc, bytes, 0, bytes.length) >>> 0;
}

/**
 * A copy of `bytes[start..end)` (at most `ASCII_BLOCK` bytes) with each byte of 0x80 or more made
 * 0, for decoding plain-ASCII texts out of binary data in one call. It lies in the module's
 * memory and holds until the next call. Null where WebAssembly cannot run.
 */
export function asciiOrNul(bytes: Uint8Array, start: number, end: number): Uint8Array | null {
  if (end - start > ASCII_BLOCK) throw new RangeError(`more than ${ASCII_BLOCK} bytes`);
  const e = fastEngine();
  if (!e) return null;
  e.memory.set(bytes.subarray(start, end), MASK_AT);
  e.mask(MASK_AT, MASK_AT + end - start);
  return e.memory.subarray(MASK_AT, MASK_AT + end - start);
}

/**
 * CRC-32s of many slices of one array of bytes, such as the frames of a data file: a window of
 * the bytes is copied once for all the slices that lie in it. The bytes must not change while
 * the slices are checked.
 */
export class Crc32Slices {
  private windowStart = 0;
  private windowEnd = 0;

  constructor(private readonly bytes: Uint8Array) {}

  crc32(start: number, end: number): number {
    const e = end - start >= FAST_MIN ? fastEngine() : null;
    if (!e) return crc32(this.bytes, start, end);
    if (e.owner !== this || start < this.windowStart || end > this.windowEnd) {
      if (end - start > WINDOW) return ~extendFast(e, -1, this.bytes, start, end) >>> 0;
      this.windowStart = start;
      // Not a whole window: a walk over damaged bytes tries a slice at every offset.
      this.windowEnd = Math.min(this.bytes.length, start + Math.max(end - start, SLICES_COPY));
      e.memory.set(this.bytes.subarray(start, this.windowEnd), TABLE_BYTES);
      e.owner = this;
    }
    return ~e.run(start - this.windowStart, end - this.windowStart, -1) >>> 0;
  }
}
