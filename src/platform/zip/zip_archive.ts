import { ZipWriter, Uint8ArrayReader } from '@zip.js/zip.js';
import type { FilesLayer, RandomAccessFile } from '../files/files';
import { isBoxFilesLayer } from '../files/files';
import { configureWebZip } from './web_zip_assets';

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
  close(): Promise<void>;
}

export interface ZipArchiveOptions {
  /** Compression in background workers; off where the platform has no Worker (Node tests). */
  useWebWorkers?: boolean;
  /** The platform's own Deflate stream where it has one (the default), else the bundled one. */
  useCompressionStream?: boolean;
}

export function createZipArchive(sink: WritableStream<Uint8Array>, options: ZipArchiveOptions = {}): ZipArchive {
  const useWebWorkers = options.useWebWorkers ?? typeof Worker !== 'undefined';
  if (useWebWorkers) configureWebZip();
  const writer = new ZipWriter(sink, {
    useWebWorkers,
    useCompressionStream: options.useCompressionStream ?? true,
    keepOrder: true,
    useUnicodeFileNames: true,
    msDosCompatible: false,
    extendedTimestamp: false,
    compressionMethod: 8,
    // Pictures and videos are compressed already: the fastest Deflate level loses almost nothing on them.
    level: 1,
  });
  const common = (meta: ZipEntryMeta) => ({
    lastModDate: meta.lastModified,
    unixMode: 0o100000 | (meta.unixMode & 0o7777),
    compressionMethod: 8,
  });
  return {
    async addText(name, text, meta) {
      // Encoded here: a text reader goes through a blob and its stream, which costs more per entry.
      await writer.add(name, new Uint8ArrayReader(encoder.encode(text)), common(meta));
    },
    async addStream(name, data, size, meta) {
      await writer.add(name, data, { ...common(meta), uncompressedSize: size });
    },
    async close() {
      await writer.close();
    },
  };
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
