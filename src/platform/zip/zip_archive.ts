import type { FilesLayer, RandomAccessFile } from '../files/files';
import { isBoxFilesLayer } from '../files/files';
import { crc32Update } from '../record_store/crc32';

/** Per-entry metadata written into the local and central headers. */
export interface ZipEntryMeta {
  lastModified: Date;
  /** Unix permission bits, e.g. 0o644; written as a regular file. */
  unixMode: number;
}

/**
 * A streaming ZIP archive: entries are Deflate-compressed one at a time, in the order they are
 * added, straight into the sink. ZIP64 records are written only where the archive needs them
 * (an entry or offset past 4 GiB, more than 65,535 entries).
 */
export interface ZipArchive {
  addText(name: string, text: string, meta: ZipEntryMeta): Promise<void>;
  /** `size` is the expected length, so entries below 4 GiB keep the plain layout. */
  addStream(name: string, data: ReadableStream<Uint8Array>, size: number, meta: ZipEntryMeta): Promise<void>;
  /**
   * An entry whose raw Deflate data was made elsewhere (on another thread): its CRC and both
   * sizes are known, so the local header carries them and no data descriptor follows.
   */
  addDeflated(name: string, deflated: ReadableStream<Uint8Array>, info: DeflatedInfo, meta: ZipEntryMeta): Promise<void>;
  close(): Promise<void>;
}

export interface DeflatedInfo {
  crc: number;
  /** Bytes before compression. */
  size: number;
  /** Bytes of the Deflate data. */
  compressed: number;
}

export interface ZipArchiveOptions {
  /**
   * A raw Deflate stream for one entry; the platform's own (`CompressionStream`) unless given.
   * Each entry gets a fresh one.
   */
  deflate?: () => TransformStream<Uint8Array, Uint8Array>;
}

const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;
/** General purpose flags: names in UTF-8 (bit 11); bit 3 where sizes and CRC follow the data. */
const UTF8 = 0x0800;
const TRAILING = 0x0008;
/** "Made by" Unix (3), format version 4.5, so the external attributes hold the Unix mode. */
const MADE_BY = (3 << 8) | 45;
/** Texts this short gain nothing from matching: one fixed-code block of literals says them. */
const SMALL_TEXT = 256;

interface CentralRecord {
  name: Uint8Array;
  flags: number;
  time: number;
  date: number;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
  mode: number;
}

function dosTime(d: Date): { time: number; date: number } {
  // DOS times are local and cannot say a year before 1980.
  const year = Math.max(1980, Math.min(2107, d.getFullYear()));
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** Little-endian writer over a growing byte buffer. */
class Bytes {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  u16(v: number): this {
    this.room(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
    return this;
  }
  u32(v: number): this {
    this.room(4);
    this.view.setUint32(this.length, v >>> 0, true);
    this.length += 4;
    return this;
  }
  u64(v: number): this {
    this.room(8);
    this.view.setBigUint64(this.length, BigInt(v), true);
    this.length += 8;
    return this;
  }
  raw(b: Uint8Array): this {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
    return this;
  }
  take(): Uint8Array {
    const out = this.buf.slice(0, this.length);
    this.length = 0;
    return out;
  }
}

/**
 * Raw Deflate of a short text as one final block of fixed codes, literals only (RFC 1951, 3.2.6).
 * For a few hundred bytes or less a matcher finds next to nothing, and this costs no stream.
 */
export function deflateLiterals(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil((3 + data.length * 9 + 7) / 8) + 1);
  let bit = 0;
  let at = 0;
  const put = (code: number, n: number) => {
    // Huffman codes go most significant bit first, into a least-significant-first bit stream.
    for (let i = n - 1; i >= 0; i--) {
      out[at] |= ((code >>> i) & 1) << bit;
      if (++bit === 8) {
        bit = 0;
        at++;
      }
    }
  };
  // BFINAL = 1, BTYPE = 01 (fixed codes): header bits are written least significant first.
  put(1, 1);
  put(0b10, 2);
  for (const b of data) {
    if (b < 144) put(0x30 + b, 8);
    else put(0x190 + (b - 144), 9);
  }
  put(0, 7); // end of block (code 256)
  return out.subarray(0, at + (bit > 0 ? 1 : 0));
}

/** Runs `data` through a raw Deflate stream into `write`, taking the CRC and size of the bytes on their way in. */
export async function deflateInto(
  data: ReadableStream<Uint8Array>,
  deflate: TransformStream<Uint8Array, Uint8Array>,
  write: (chunk: Uint8Array) => Promise<void>,
): Promise<{ crc: number; size: number; compressed: number }> {
  let crc = 0;
  let size = 0;
  let compressed = 0;
  const counted = data.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        crc = crc32Update(crc, chunk);
        size += chunk.length;
        controller.enqueue(chunk);
      },
    }),
  );
  const reader = counted.pipeThrough(deflate).getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    compressed += value.length;
    await write(value);
  }
  return { crc, size, compressed };
}

/**
 * A streaming ZIP archive written in entry order straight into the sink: a local header, the
 * Deflate data (for streams followed by a data descriptor) per entry, then the central
 * directory. Every write is one chunk per header or per compressed piece, so an archive of many
 * small entries costs little more than its bytes.
 */
export function createZipArchive(sink: WritableStream<Uint8Array>, options: ZipArchiveOptions = {}): ZipArchive {
  const deflate = options.deflate ?? (() => new CompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>);
  const writer = sink.getWriter();
  const central: CentralRecord[] = [];
  const head = new Bytes();
  let offset = 0;
  let failed: unknown = null;
  let chain: Promise<void> = Promise.resolve();

  const write = async (chunk: Uint8Array) => {
    await writer.write(chunk);
    offset += chunk.length;
  };
  // Entries go one after another even when their calls overlap.
  const serial = (body: () => Promise<void>): Promise<void> => {
    const next = chain.then(() => {
      if (failed) throw failed;
      return body();
    });
    chain = next.catch((e: unknown) => {
      failed ??= e;
    });
    return next;
  };

  const localHeader = (r: CentralRecord, zip64: boolean) => {
    head.u32(LOCAL).u16(zip64 ? 45 : 20).u16(r.flags).u16(8).u16(r.time).u16(r.date);
    if (r.flags & TRAILING) head.u32(0).u32(zip64 ? MAX32 : 0).u32(zip64 ? MAX32 : 0);
    else if (zip64) head.u32(r.crc).u32(MAX32).u32(MAX32);
    else head.u32(r.crc).u32(r.compressed).u32(r.size);
    head.u16(r.name.length).u16(zip64 ? 20 : 0).raw(r.name);
    // Sizes still to come are zero here; known ones are the real figures.
    if (zip64) head.u16(1).u16(16).u64(r.size).u64(r.compressed);
  };

  return {
    addText(name, text, meta) {
      return serial(async () => {
        const data = encoder.encode(text);
        let compressed: Uint8Array;
        if (data.length <= SMALL_TEXT) compressed = deflateLiterals(data);
        else {
          const parts: Uint8Array[] = [];
          await deflateInto(new Blob([data]).stream(), deflate(), async (c) => void parts.push(c));
          compressed = concat(parts);
        }
        const r: CentralRecord = { name: encoder.encode(name), flags: UTF8, ...dosTime(meta.lastModified), crc: crc32Update(0, data), compressed: compressed.length, size: data.length, offset, mode: meta.unixMode };
        if (r.size >= MAX32 || r.compressed >= MAX32) throw new Error(`text entry too large: ${name}`);
        localHeader(r, false);
        head.raw(compressed);
        await write(head.take());
        central.push(r);
      });
    },
    addStream(name, data, size, meta) {
      return serial(async () => {
        // Deflate can grow incompressible data a little: near 4 GiB the sizes get 8 bytes from the start.
        const zip64 = size + Math.ceil(size / 1000) + 1024 >= MAX32;
        const r: CentralRecord = { name: encoder.encode(name), flags: UTF8 | TRAILING, ...dosTime(meta.lastModified), crc: 0, compressed: 0, size: 0, offset, mode: meta.unixMode };
        localHeader(r, zip64);
        await write(head.take());
        const counted = await deflateInto(data, deflate(), write);
        Object.assign(r, counted);
        if (!zip64 && (r.size >= MAX32 || r.compressed >= MAX32)) throw new Error(`entry larger than announced: ${name}`);
        head.u32(DESCRIPTOR).u32(r.crc);
        if (zip64) head.u64(r.compressed).u64(r.size);
        else head.u32(r.compressed).u32(r.size);
        await write(head.take());
        central.push(r);
      });
    },
    addDeflated(name, deflated, info, meta) {
      return serial(async () => {
        const r: CentralRecord = { name: encoder.encode(name), flags: UTF8, ...dosTime(meta.lastModified), ...info, offset, mode: meta.unixMode };
        localHeader(r, info.size >= MAX32 || info.compressed >= MAX32);
        await write(head.take());
        let copied = 0;
        const reader = deflated.getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          copied += value.length;
          if (copied > info.compressed) break;
          await write(value);
        }
        if (copied !== info.compressed) {
          await reader.cancel().catch(() => undefined);
          throw new Error(`compressed data of ${name} is ${copied} bytes, not ${info.compressed}`);
        }
        central.push(r);
      });
    },
    close() {
      return serial(async () => {
        const start = offset;
        for (const r of central) {
          const big = [r.size >= MAX32, r.compressed >= MAX32, r.offset >= MAX32];
          const extra = big.filter(Boolean).length * 8;
          head.u32(CENTRAL).u16(MADE_BY).u16(extra ? 45 : 20).u16(r.flags).u16(8).u16(r.time).u16(r.date).u32(r.crc);
          head.u32(big[1] ? MAX32 : r.compressed).u32(big[0] ? MAX32 : r.size);
          head.u16(r.name.length).u16(extra ? extra + 4 : 0).u16(0).u16(0).u16(0);
          head.u32(((0o100000 | (r.mode & 0o7777)) << 16) >>> 0).u32(big[2] ? MAX32 : r.offset).raw(r.name);
          if (extra) {
            head.u16(1).u16(extra);
            if (big[0]) head.u64(r.size);
            if (big[1]) head.u64(r.compressed);
            if (big[2]) head.u64(r.offset);
          }
          if (head.length >= CHUNK) await write(head.take());
        }
        if (head.length) await write(head.take());
        const size = offset - start;
        const count = central.length;
        if (count > MAX16 || start >= MAX32 || size >= MAX32) {
          const at = offset;
          head.u32(END64).u64(44).u16(MADE_BY).u16(45).u32(0).u32(0).u64(count).u64(count).u64(size).u64(start);
          head.u32(LOCATOR64).u32(0).u64(at).u32(1);
        }
        head.u32(END).u16(0).u16(0).u16(Math.min(count, MAX16)).u16(Math.min(count, MAX16));
        head.u32(Math.min(size, MAX32)).u32(Math.min(start, MAX32)).u16(0);
        await write(head.take());
        await writer.close();
      }).catch(async (e: unknown) => {
        await writer.abort(e).catch(() => undefined);
        throw e;
      });
    },
  };
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const encoder = new TextEncoder();
const CHUNK = 1 << 20;

/** Reads a file in 1 MiB chunks (whole, where the layer has no random access). */
export function fileReadStream(layer: FilesLayer, path: string): ReadableStream<Uint8Array> {
  if (!isBoxFilesLayer(layer)) {
    return new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(await layer.readFile(path));
        controller.close();
      },
    });
  }
  let file: RandomAccessFile | null = null;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      file ??= await layer.openFile(path);
      const bytes = await file.read(offset, CHUNK);
      if (bytes.length > 0) {
        offset += bytes.length;
        controller.enqueue(bytes);
      }
      if (bytes.length < CHUNK) {
        await file.close();
        file = null;
        controller.close();
      }
    },
    async cancel() {
      await file?.close();
      file = null;
    },
  });
}

/**
 * Reads a stored file in 1 MiB slices of its `File`, which the platform reads from storage only
 * as each slice is asked for; a file changed or removed meanwhile fails the read.
 */
export function blobReadStream(open: () => Promise<Blob>): ReadableStream<Uint8Array> {
  let blob: Blob | null = null;
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        blob ??= await open();
        const end = Math.min(blob.size, offset + CHUNK);
        if (end > offset) controller.enqueue(new Uint8Array(await blob.slice(offset, end).arrayBuffer()));
        offset = end;
        if (offset >= blob.size) controller.close();
      },
    },
    { highWaterMark: 1 },
  );
}

/**
 * A sink that writes a new file at `path` as the bytes arrive; where the layer has no random
 * access, the bytes are gathered and written once at the end.
 */
export interface FileSink {
  stream: WritableStream<Uint8Array>;
  /** Closes the file if the stream left it open (after a failed write), so it can be removed. */
  release(): Promise<void>;
}

export function fileWriteStream(layer: FilesLayer, path: string): FileSink {
  if (!isBoxFilesLayer(layer)) {
    const chunks: Uint8Array[] = [];
    const stream = new WritableStream<Uint8Array>({
      write(chunk) {
        chunks.push(chunk.slice());
      },
      async close() {
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const out = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.length;
        }
        await layer.writeFile(path, out);
      },
    });
    return { stream, release: async () => undefined };
  }
  return randomAccessSink(() => layer.openFile(path, { create: true }));
}

/** A sink over a random-access file that `open` creates (or empties), written at its running end. */
export function randomAccessSink(open: () => Promise<RandomAccessFile>): FileSink {
  let file: RandomAccessFile | null = null;
  let offset = 0;
  const release = async () => {
    const opened = file;
    file = null;
    await opened?.close();
  };
  const stream = new WritableStream<Uint8Array>({
    async start() {
      file = await open();
      await file.truncate(0);
    },
    async write(chunk) {
      await file!.write(offset, chunk);
      offset += chunk.length;
    },
    async close() {
      await file!.flush();
      await file!.close();
      file = null;
    },
    abort: release,
  });
  return { stream, release };
}
