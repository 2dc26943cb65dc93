import type { BoxFilesLayer, ExclusiveLock, RandomAccessFile } from '../files/files';
import { log } from '../../core/utils/log';
import { BinaryWriter, type TypeRegistry } from './binary';
import { Crc32Slices } from './crc32';
import { BoxClosedError } from './errors';
import { compareKeys, validateKey, writeFrame, type BoxKey } from './frames';

export interface BoxEntry {
  key: BoxKey;
  value: unknown;
  offset: number;
  length: number;
}

/** One damaged byte range of the data file, and the file beside the box that keeps its bytes. */
export interface SkippedRange {
  offset: number;
  length: number;
  file: string;
}

/** How a box came to be open: new, recovered from a finished compaction, or with damaged bytes cut out. */
export interface BoxOpenInfo {
  /** No data file existed: the box starts empty. */
  created: boolean;
  /** A compaction that had finished writing became the data file. */
  recoveredCompaction: boolean;
  /** Damaged bytes were cut out of the data file (a torn tail, or damage between valid frames). */
  repaired: boolean;
  /** All bytes cut out, and the file that keeps the first range. */
  cutBytes: number;
  cutFile: string | null;
  /** Every damaged range, in file order, with the file that keeps it. */
  skipped: SkippedRange[];
  /** Valid frames followed the damage, so the data file was rewritten without the damaged ranges. */
  rewritten: boolean;
  /** The file held bytes but not one readable frame. */
  unreadable: boolean;
}

/** Compaction runs when more than this many entries are dead ... */
export const COMPACT_MIN_DEAD = 60;
/** ... and they are more than this share of the live keys. */
export const COMPACT_RATIO = 0.15;

export interface BoxInternals {
  layer: BoxFilesLayer;
  registry: TypeRegistry;
  name: string;
  dataPath: string;
  lock: ExclusiveLock;
  handle: RandomAccessFile;
  index: Map<BoxKey, BoxEntry>;
  deadEntries: number;
  endOffset: number;
  info: BoxOpenInfo;
  onClosed: () => void;
}

/**
 * One open box: every value is in memory; writes append frames to the data file one at a
 * time, in the order they were asked for.
 */
export class Box<T = unknown> {
  readonly name: string;
  readonly path: string;
  readonly openInfo: BoxOpenInfo;
  private readonly layer: BoxFilesLayer;
  private readonly registry: TypeRegistry;
  private readonly lock: ExclusiveLock;
  private handle: RandomAccessFile | null;
  private readonly index: Map<BoxKey, BoxEntry>;
  private sortedKeys: BoxKey[];
  private valuesCache: T[] | null = null;
  private dead: number;
  private end: number;
  /** A failed write could not be rolled back: cut the file to `end` before the next one. */
  private tailDirty = false;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly onClosed: () => void;

  constructor(internals: BoxInternals) {
    this.name = internals.name;
    this.path = internals.dataPath;
    this.layer = internals.layer;
    this.registry = internals.registry;
    this.lock = internals.lock;
    this.handle = internals.handle;
    this.index = internals.index;
    this.dead = internals.deadEntries;
    this.end = internals.endOffset;
    this.openInfo = internals.info;
    this.onClosed = internals.onClosed;
    this.sortedKeys = sortedKeysOf(this.index);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.index.size;
  }

  /** Entries replaced or deleted since the last compaction. */
  get deadEntries(): number {
    return this.dead;
  }

  /** Where the next frame goes. */
  get endOffset(): number {
    return this.end;
  }

  get compactionPath(): string {
    return `${this.path}c`;
  }

  get(key: BoxKey): T | undefined {
    return this.index.get(key)?.value as T | undefined;
  }

  containsKey(key: BoxKey): boolean {
    return this.index.has(key);
  }

  /** Keys in listing order. */
  keys(): BoxKey[] {
    return this.sortedKeys.slice();
  }

  /** Values in listing order (a new array each time). */
  values(): T[] {
    if (!this.valuesCache) this.valuesCache = this.sortedKeys.map((k) => this.index.get(k)!.value as T);
    return this.valuesCache.slice();
  }

  /** Frame offsets and lengths in listing order (tests and diagnostics). */
  entries(): BoxEntry[] {
    return this.sortedKeys.map((k) => {
      const { key, value, offset, length } = this.index.get(k)!;
      return { key, value, offset, length };
    });
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts every pair in one append. */
  putAll(pairs: Iterable<readonly [BoxKey, T]>): Promise<void> {
    try {
      this.ensureOpen();
      const list = [...pairs];
      for (const [k] of list) validateKey(k);
      // Encoded now, so the bytes are the value as it was when put was called.
      const w = new BinaryWriter(this.registry, 512);
      const lengths = list.map(([k, v]) => writeFrame(w, k, true, v));
      const buffer = w.bytes();
      return this.enqueue(async () => {
        await this.append(buffer);
        let offset = this.end;
        list.forEach(([k, v], i) => {
          this.setEntry({ key: k, value: v, offset, length: lengths[i] });
          offset += lengths[i];
        });
        this.end = offset;
        await this.compactIfNeeded();
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Writes deletion frames for the keys that are present when the write runs; a missing key writes nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.ensureOpen();
      const list = [...keys];
      for (const k of list) validateKey(k);
      return this.enqueue(async () => {
        const present = [...new Set(list)].filter((k) => this.index.has(k));
        if (present.length === 0) return;
        const w = new BinaryWriter(this.registry, 64);
        const lengths = present.map((k) => writeFrame(w, k, false));
        await this.append(w.bytes());
        present.forEach((k, i) => {
          this.removeEntry(k);
          this.end += lengths[i];
        });
        await this.compactIfNeeded();
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Waits for the writes asked for so far, then pushes the data file to the device. */
  flush(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    return this.enqueue(async () => {
      await (await this.file()).flush();
    });
  }

  /** Rewrites the data file with only the live frames, whatever the dead-entry count. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    return this.enqueue(() => this.runCompaction());
  }

  /** Finishes pending writes, closes the files and frees the lock (deleting the lock file). */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(async () => {
      this.closed = true;
      try {
        await this.handle?.close();
      } finally {
        this.handle = null;
        await this.lock.release();
        this.onClosed();
      }
    });
    return done;
  }

  // ---- internals ----

  private ensureOpen(): void {
    if (this.closed) throw new BoxClosedError(this.name);
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(() => {
      if (this.closed) throw new BoxClosedError(this.name);
      return task();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async file(): Promise<RandomAccessFile> {
    // A compaction whose rename or reopen failed left no handle: reopen the data file.
    this.handle ??= await this.layer.openFile(this.path);
    return this.handle;
  }

  /** One write at the end; on failure the file is cut back to its old end and nothing changes in memory. */
  private async append(buffer: Uint8Array): Promise<void> {
    const file = await this.file();
    if (this.tailDirty) {
      await file.truncate(this.end);
      this.tailDirty = false;
    }
    try {
      await file.write(this.end, buffer);
    } catch (error) {
      try {
        await file.truncate(this.end);
      } catch {
        this.tailDirty = true;
      }
      throw error;
    }
  }

  private setEntry(entry: BoxEntry): void {
    if (this.index.has(entry.key)) this.dead++;
    else insertSorted(this.sortedKeys, entry.key);
    this.index.set(entry.key, entry);
    this.valuesCache = null;
  }

  private removeEntry(key: BoxKey): void {
    if (!this.index.delete(key)) return;
    this.dead++;
    const i = findSorted(this.sortedKeys, key);
    if (i >= 0) this.sortedKeys.splice(i, 1);
    this.valuesCache = null;
  }

  private async compactIfNeeded(): Promise<void> {
    if (!(this.dead > COMPACT_MIN_DEAD && this.dead / this.index.size > COMPACT_RATIO)) return;
    try {
      await this.runCompaction();
    } catch (error) {
      // The write itself is stored; a failed compaction leaves the data file as it was and is tried again later.
      log(`record box "${this.name}": compaction failed: ${String(error)}`);
    }
  }

  private async runCompaction(): Promise<void> {
    const live = [...this.index.values()].sort((a, b) => a.offset - b.offset);
    const data = await this.file();
    const size = this.end;
    const source = size > 0 ? await data.read(0, size) : new Uint8Array(0);
    const image = new Uint8Array(live.reduce((n, e) => n + e.length, 0));
    const checksums = new Crc32Slices(source);
    let at = 0;
    for (const e of live) {
      if (e.offset + e.length > source.length) throw new Error(`record box "${this.name}": the data file ends before the frame at offset ${e.offset}`);
      const view = new DataView(source.buffer, source.byteOffset + e.offset, e.length);
      // A frame that no longer checks out must not be carried into the new file.
      if (checksums.crc32(e.offset, e.offset + e.length - 4) !== view.getUint32(e.length - 4, true)) {
        throw new Error(`record box "${this.name}": the frame at offset ${e.offset} changed on disk`);
      }
      image.set(source.subarray(e.offset, e.offset + e.length), at);
      at += e.length;
    }
    const target = this.compactionPath;
    const compacted = await this.layer.openFile(target, { create: true });
    try {
      await compacted.truncate(0);
      await compacted.write(0, image);
      // On the device before the rename: a crash just after it must find the new file whole.
      await compacted.flush();
    } catch (error) {
      await compacted.close().catch(() => undefined);
      await this.layer.remove(target).catch(() => undefined);
      throw error;
    }
    await compacted.close();
    await data.close();
    this.handle = null;
    try {
      await this.layer.rename(target, this.path);
    } catch (error) {
      // A rename done by copying may stop part way, with the data file neither old nor new.
      const now = await this.layer.readFile(this.path).catch(() => null);
      if (now && sameBytes(now, source.subarray(0, size))) {
        await this.layer.remove(target).catch(() => undefined);
        throw error;
      }
      if (!now || !sameBytes(now, image)) {
        // The compaction file is the only whole copy: it stays for the next open unless the data file can be written whole now.
        await this.writeWhole(image).catch(() => {
          throw error;
        });
      }
      await this.layer.remove(target).catch(() => undefined);
    }
    let offset = 0;
    for (const e of live) {
      e.offset = offset;
      offset += e.length;
    }
    this.end = offset;
    this.dead = 0;
    this.tailDirty = false;
    await this.file();
  }

  private async writeWhole(image: Uint8Array): Promise<void> {
    const file = await this.layer.openFile(this.path, { create: true });
    try {
      await file.truncate(0);
      await file.write(0, image);
      await file.flush();
    } finally {
      await file.close();
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The keys in listing order; a file written in key order (the usual case) needs no sort. */
function sortedKeysOf(index: Map<BoxKey, unknown>): BoxKey[] {
  const keys = [...index.keys()];
  for (let i = 1; i < keys.length; i++) if (compareKeys(keys[i - 1], keys[i]) > 0) return keys.sort(compareKeys);
  return keys;
}

function findSorted(keys: BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys(keys[mid], key);
    if (c === 0) return mid;
    if (c < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

function insertSorted(keys: BoxKey[], key: BoxKey): void {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  if (lo === keys.length && keys.length > 0 && compareKeys(keys[lo - 1], key) === 0) return;
  keys.splice(lo, 0, key);
}
