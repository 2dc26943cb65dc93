import { FileLockedError, type BoxFilesLayer, type ExclusiveLock, type RandomAccessFile } from '../files/files';
import { joinPath } from '../../core/utils/paths';
import { nextMillis } from '../../core/utils/ids';
import { log } from '../../core/utils/log';
import { BinaryReader, TextRuns, TypeRegistry, type TypeAdapter } from './binary';
import { Box, type BoxEntry, type BoxOpenInfo } from './box';
import { Crc32Slices } from './crc32';
import { BoxLockedError, BoxOpenError } from './errors';
import { readFrame, type BoxKey, type DecodedFrame } from './frames';

/** Our data-file extension: "patient.box", with "patient.boxc" while a compaction runs. */
export const DATA_FILE_EXTENSION = '.box';
export const LOCK_FILE_EXTENSION = '.lock';
/** Bytes cut off a damaged tail are kept as "<box>.box.cut-<ms>" beside the box. */
export const CUT_FILE_INFIX = '.cut-';

export interface OpenBoxOptions<T> {
  /** Refuses to open a box holding a value of another kind (the message names the frame). */
  accepts?: (value: unknown) => value is T;
}

/**
 * The record store: named boxes of typed records, each kept in files in one directory.
 * One instance per process; a box is opened once and the same instance is handed out after.
 */
export class RecordStore {
  readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  constructor(
    readonly layer: BoxFilesLayer,
    readonly directory: string,
  ) {}

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** An open box; throws when it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new Error(`The record box "${name.toLowerCase()}" is not open.`);
    return box as Box<T>;
  }

  openBox<T>(name: string, options: OpenBoxOptions<T> = {}): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return Promise.resolve(open as Box<T>);
    let pending = this.opening.get(key);
    if (!pending) {
      pending = this.load(key, options as OpenBoxOptions<unknown>).finally(() => this.opening.delete(key));
      this.opening.set(key, pending);
    }
    return pending as Promise<Box<T>>;
  }

  async closeAll(): Promise<void> {
    for (const box of [...this.boxes.values()]) await box.close();
  }

  private async load(name: string, options: OpenBoxOptions<unknown>): Promise<Box<unknown>> {
    if (!name || /[/\\\0]/.test(name) || name === '.' || name === '..') throw new BoxOpenError(name, `"${name}" cannot name a record box.`);
    const layer = this.layer;
    const dataPath = joinPath(this.directory, `${name}${DATA_FILE_EXTENSION}`);
    const compactionPath = `${dataPath}c`;
    if (!(await layer.stat(this.directory))) await layer.mkdir(this.directory, true);

    // The lock comes first: another holder may be in the middle of a compaction.
    let lock: ExclusiveLock;
    try {
      lock = await layer.lockExclusive(joinPath(this.directory, `${name}${LOCK_FILE_EXTENSION}`));
    } catch (error) {
      if (error instanceof FileLockedError) throw new BoxLockedError(name);
      throw new BoxOpenError(name, `The record box "${name}" cannot be locked: ${String(error)}`, undefined, { cause: error });
    }

    let handle: RandomAccessFile | null = null;
    try {
      const info: BoxOpenInfo = { created: false, recoveredCompaction: false, repaired: false, cutBytes: 0, cutFile: null, skipped: [], rewritten: false, unreadable: false };
      if (await layer.stat(dataPath)) {
        if (await layer.stat(compactionPath)) {
          if (await this.compactionSupersedes(name, dataPath, compactionPath)) {
            await this.takeCompaction(dataPath, compactionPath);
            info.recoveredCompaction = true;
          } else await layer.remove(compactionPath);
        }
      } else if (await layer.stat(compactionPath)) {
        await layer.rename(compactionPath, dataPath);
        info.recoveredCompaction = true;
      } else {
        info.created = true;
      }
      handle = await layer.openFile(dataPath, { create: true });
      const read = await readAndScanFrames(handle, await handle.size(), this.registry, name, options.accepts);
      const scan = read.scan;
      const index = new Map<BoxKey, BoxEntry>();
      let dead = 0;
      for (const f of scan.frames) {
        if (f.deleted) {
          if (index.delete(f.key)) dead++;
        } else {
          // The frame is the entry: one object per record, not two.
          const before = index.size;
          index.set(f.key, f);
          if (index.size === before) dead++;
        }
      }
      let endOffset = scan.end;
      if (scan.damaged.length > 0) {
        const bytes = read.bytes();
        info.repaired = true;
        info.unreadable = scan.frames.length === 0;
        // The damaged bytes are kept before anything in the data file changes.
        for (const range of scan.damaged) {
          const file = await this.keepCutBytes(dataPath, bytes.subarray(range.offset, range.offset + range.length));
          info.skipped.push({ ...range, file });
          info.cutBytes += range.length;
        }
        info.cutFile = info.skipped[0].file;
        const middle = scan.damaged.some((r) => r.offset + r.length < bytes.length);
        if (middle) {
          // Valid frames follow the damage: rewrite the box with them alone, as a compaction does.
          const live = [...index.values()].sort((a, b) => a.offset - b.offset);
          await handle.close();
          handle = null;
          endOffset = await this.rewrite(dataPath, bytes, live);
          handle = await layer.openFile(dataPath);
          dead = 0;
          info.rewritten = true;
        } else {
          await handle.truncate(endOffset);
          await handle.flush();
        }
        const where = info.skipped.map((r) => `${r.length} bytes at offset ${r.offset} kept in ${r.file}`).join('; ');
        log(`record box "${name}": ${middle ? 'damaged frames skipped and the box rewritten without them' : 'damaged tail cut off'}: ${where}`);
      }
      const box = new Box<unknown>({
        layer,
        registry: this.registry,
        name,
        dataPath,
        lock,
        handle,
        index,
        deadEntries: dead,
        endOffset,
        info,
        onClosed: () => {
          if (this.boxes.get(name) === box) this.boxes.delete(name);
        },
      });
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      if (error instanceof BoxOpenError) throw error;
      throw new BoxOpenError(name, `The record box "${name}" cannot be opened: ${error instanceof Error ? error.message : String(error)}`, undefined, { cause: error });
    }
  }

  /**
   * Whether a compaction file found beside the data file holds the box better than the data file.
   * Where the platform renames by copying, a crash during the copy leaves the data file empty or
   * cut short beside a complete compaction file; deleting the compaction file then would lose
   * every record. The compaction file wins when all its frames are whole, the data file is
   * shorter or fails its frames, and every key the data file still holds is in it (a compaction
   * that was itself cut short holds fewer keys, and the data file is kept).
   */
  private async compactionSupersedes(name: string, dataPath: string, compactionPath: string): Promise<boolean> {
    const compacted = await this.layer.readFile(compactionPath);
    if (compacted.length === 0) return false;
    const whole = tryScan(compacted, this.registry, name);
    if (!whole || whole.damaged.length > 0) return false;
    const data = await this.layer.readFile(dataPath);
    const current = tryScan(data, this.registry, name);
    if (current && current.damaged.length === 0 && data.length >= compacted.length) return false;
    if (!current) return true;
    const held = liveKeys(whole);
    for (const key of liveKeys(current)) if (!held.has(key)) return false;
    return true;
  }

  /** Makes the compaction file the data file; data-file bytes that are not a start of it are kept beside the box first. */
  private async takeCompaction(dataPath: string, compactionPath: string): Promise<void> {
    const [data, compacted] = [await this.layer.readFile(dataPath), await this.layer.readFile(compactionPath)];
    const isPrefix = data.length <= compacted.length && data.every((b, i) => b === compacted[i]);
    if (!isPrefix) await this.keepCutBytes(dataPath, data);
    await this.layer.rename(compactionPath, dataPath);
    log(`record box ${dataPath}: the data file was incomplete beside a complete compaction file; the box was recovered from the compaction file`);
  }

  /** The files beside the box "name" that keep bytes cut out of it, oldest first. */
  async cutFiles(name: string): Promise<string[]> {
    const prefix = `${name.toLowerCase()}${DATA_FILE_EXTENSION}${CUT_FILE_INFIX}`;
    if (!(await this.layer.stat(this.directory))) return [];
    return (await this.layer.list(this.directory))
      .filter((e) => e.kind === 'file' && e.name.startsWith(prefix))
      .map((e) => e.name)
      .sort(compareCutNames)
      .map((n) => joinPath(this.directory, n));
  }

  /** Writes bytes cut out of the data file to a new file beside the box, before the data file changes. */
  private async keepCutBytes(dataPath: string, cut: Uint8Array): Promise<string> {
    const stamp = nextMillis();
    let path = `${dataPath}${CUT_FILE_INFIX}${stamp}`;
    for (let i = 1; await this.layer.stat(path); i++) path = `${dataPath}${CUT_FILE_INFIX}${stamp}_${i}`;
    const file = await this.layer.openFile(path, { create: true });
    try {
      await file.write(0, cut);
      await file.flush();
    } finally {
      await file.close();
    }
    return path;
  }

  /** Writes the given frames into the compaction file and renames it over the data file; answers the new end. */
  private async rewrite(dataPath: string, source: Uint8Array, live: BoxEntry[]): Promise<number> {
    const image = new Uint8Array(live.reduce((n, e) => n + e.length, 0));
    let at = 0;
    for (const e of live) {
      image.set(source.subarray(e.offset, e.offset + e.length), at);
      e.offset = at;
      at += e.length;
    }
    const target = `${dataPath}c`;
    const out = await this.layer.openFile(target, { create: true });
    try {
      await out.truncate(0);
      await out.write(0, image);
      await out.flush();
    } finally {
      await out.close();
    }
    await this.layer.rename(target, dataPath);
    return at;
  }
}

/** "x.box.cut-17..." before "x.box.cut-17..._1", and by the time stamp. */
function compareCutNames(a: string, b: string): number {
  const key = (n: string) => {
    const m = /cut-(\d+)(?:_(\d+))?$/.exec(n);
    return m ? [Number(m[1]), Number(m[2] ?? 0)] : [Number.MAX_SAFE_INTEGER, 0];
  };
  const [ka, kb] = [key(a), key(b)];
  return ka[0] - kb[0] || ka[1] - kb[1] || (a < b ? -1 : a > b ? 1 : 0);
}

function tryScan(bytes: Uint8Array, registry: TypeRegistry, name: string): FrameScan | null {
  try {
    return scanFrames(bytes, registry, name);
  } catch {
    return null;
  }
}

function liveKeys(scan: FrameScan): Set<BoxKey> {
  const keys = new Set<BoxKey>();
  for (const f of scan.frames) {
    if (f.deleted) keys.delete(f.key);
    else keys.add(f.key);
  }
  return keys;
}

/** What a walk over a data file found: its valid frames in file order, and the byte ranges that are not. */
export interface FrameScan {
  frames: DecodedFrame[];
  damaged: { offset: number; length: number }[];
  /** Where the last valid frame ends. */
  end: number;
}

/**
 * Walks the data file frame by frame. A frame that is not valid starts a damaged range, which
 * runs to the next offset where a whole valid frame starts (or to the end of the file: a torn
 * tail). A valid frame whose contents cannot be decoded fails the open.
 */
export function scanFrames(bytes: Uint8Array, registry: TypeRegistry, name: string, accepts?: (value: unknown) => boolean): FrameScan {
  const walk = new FrameWalk(bytes, registry, name, accepts);
  walk.walk();
  return walk.result();
}

/**
 * How much of a data file is read at a time while it is opened (a whole number of text blocks).
 * Each read is a new buffer; in Chromium, parts of 2 MiB made the open about an eighth slower
 * than parts of this size, and parts of 256 KiB no faster.
 */
export const READ_CHUNK = 1 << 19;

/**
 * Reads the data file in parts and walks its frames as the parts arrive, so the walk starts with
 * the first part instead of after the whole file, and the parts are walked where they lie (a
 * frame that runs from one part into the next is put together on its own). The frames and
 * damaged ranges are those `scanFrames` finds over the whole file: a frame is judged only once
 * all its bytes are there. `bytes()` puts the whole file together, for a repair. A part that
 * comes back short (the file shrank while it was read) ends the file there, as one read of the
 * whole file would have.
 */
export async function readAndScanFrames(
  handle: RandomAccessFile,
  size: number,
  registry: TypeRegistry,
  name: string,
  accepts?: (value: unknown) => boolean,
): Promise<{ bytes: () => Uint8Array; scan: FrameScan }> {
  if (size <= READ_CHUNK) {
    const bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
    return { bytes: () => bytes, scan: scanFrames(bytes, registry, name, accepts) };
  }
  // Every part is asked for at once: the files worker answers them one after another while the
  // walk runs.
  const count = Math.ceil(size / READ_CHUNK);
  const parts: Uint8Array[] = new Array<Uint8Array>(count);
  let short = size;
  const reads: Promise<void>[] = [];
  for (let k = 0; k < count; k++) {
    const at = k * READ_CHUNK;
    const length = Math.min(READ_CHUNK, size - at);
    const read = handle.read(at, length).then((part) => {
      parts[k] = part.length > length ? part.subarray(0, length) : part;
      if (part.length < length) short = Math.min(short, at + part.length);
    });
    // A part that fails is reported where the walk waits for it.
    read.catch(() => undefined);
    reads.push(read);
  }
  const whole = (): Uint8Array => {
    const out = new Uint8Array(Math.min(short, size));
    for (let k = 0; k < count && k * READ_CHUNK < out.length; k++) out.set(parts[k].subarray(0, out.length - k * READ_CHUNK), k * READ_CHUNK);
    return out;
  };
  const walk = new PartWalk(parts, size, registry, name, accepts);
  try {
    for (let k = 0; k < count && short === size; k++) {
      await reads[k];
      // This part and every one before it are in.
      if (short === size) walk.advance(k + 1, whole);
    }
  } finally {
    // Whatever the walk's end, no part may still be arriving afterwards.
    await Promise.allSettled(reads);
  }
  if (short < size) {
    const cut = whole();
    return { bytes: () => cut, scan: scanFrames(cut, registry, name, accepts) };
  }
  let kept: Uint8Array | null = null;
  return { bytes: () => (kept ??= whole()), scan: walk.result() };
}

/** Bytes a walk may put together for frames across part boundaries before it puts the whole file together instead. */
const STITCH_BUDGET = 1 << 20;

/**
 * What a walk of a data file has found so far, and the steps every walk takes alike: a frame
 * read and judged, a frame taken or a byte of damage passed, and the answer at the end.
 */
abstract class FrameLog {
  protected frames: FrameScan['frames'] = [];
  protected damaged: FrameScan['damaged'] = [];

  constructor(
    protected readonly registry: TypeRegistry,
    protected readonly name: string,
    protected readonly accepts: ((value: unknown) => boolean) | undefined,
    protected offset = 0,
    protected damageStart = -1,
    protected end = 0,
  ) {}

  /**
   * The frame at `at` in `bytes` (the file's frame at `offset`), judged; a frame that cannot be
   * read fails the open. (Arguments, not a closure: the walk reads thousands of frames.)
   */
  protected judged(bytes: Uint8Array, view: DataView, at: number, offset: number, reader?: BinaryReader, checksums: Crc32Slices | null = null): DecodedFrame | null {
    try {
      const frame = readFrame(bytes, view, at, this.registry, reader, checksums);
      if (frame && !frame.deleted && this.accepts && !this.accepts(frame.value)) throw new Error('it holds a record of another kind');
      return frame;
    } catch (error) {
      throw new BoxOpenError(
        this.name,
        `The record box "${this.name}" cannot be opened: the record at offset ${offset} cannot be read (${error instanceof Error ? error.message : String(error)}). Nothing was changed or deleted.`,
        offset,
        { cause: error },
      );
    }
  }

  /** Takes the frame found at `offset` (null: a byte of damage) and answers where the walk goes on. */
  protected took(frame: DecodedFrame | null, offset: number): number {
    if (!frame) {
      if (this.damageStart < 0) this.damageStart = offset;
      return offset + 1;
    }
    if (this.damageStart >= 0) {
      this.damaged.push({ offset: this.damageStart, length: offset - this.damageStart });
      this.damageStart = -1;
    }
    this.frames.push(frame);
    this.end = offset + frame.length;
    return this.end;
  }

  /** What the walk found in a file of `size` bytes; only once every byte was walked. */
  protected found(size: number): FrameScan {
    if (this.offset < size) throw new Error(`record box "${this.name}": the walk stopped at ${this.offset} of ${size} bytes`);
    const damaged = [...this.damaged];
    if (this.damageStart >= 0) damaged.push({ offset: this.damageStart, length: size - this.damageStart });
    return { frames: this.frames, damaged, end: this.end };
  }
}

/**
 * The walk of `scanFrames` over a file held as parts of `READ_CHUNK` bytes, as they arrive. A
 * frame inside one part is read where it lies; one that runs into the next part is copied out
 * on its own. Where damage makes the walk try many offsets whose lengths reach into the next
 * part, the whole file is put together once and the walk goes on over it.
 */
class PartWalk extends FrameLog {
  private stitched = 0;
  private rest: FrameWalk | null = null;
  private current = -1;
  private view!: DataView;
  private reader!: BinaryReader;
  private checksums!: Crc32Slices;

  constructor(
    private readonly parts: Uint8Array[],
    private readonly size: number,
    registry: TypeRegistry,
    name: string,
    accepts?: (value: unknown) => boolean,
  ) {
    super(registry, name, accepts);
  }

  /** Walks as far as the first `available` parts allow. */
  advance(available: number, whole: () => Uint8Array): void {
    const { parts, size } = this;
    if (this.rest) return;
    let offset = this.offset;
    while (offset < size) {
      const k = Math.floor(offset / READ_CHUNK);
      if (k >= available) break;
      const base = k * READ_CHUNK;
      const partEnd = base + parts[k].length;
      let frame: DecodedFrame | null;
      if (size - offset < 4) frame = null;
      else {
        if (offset + 4 > partEnd && k + 1 >= available) break;
        const length = offset + 4 <= partEnd ? this.at(k).getUint32(offset - base, true) : this.stitch(offset, 4).view.getUint32(0, true);
        if (length < 8 || length > size - offset) frame = null;
        else if (offset + length <= partEnd) {
          frame = this.judged(parts[k], this.view, offset - base, offset, this.reader, this.checksums);
          if (frame) frame.offset = offset;
        } else {
          if (Math.floor((offset + length - 1) / READ_CHUNK) >= available) break;
          if (this.stitched + length > STITCH_BUDGET) {
            // Many offsets of damage near a boundary: go on over the whole file, once it is all in.
            if (available < parts.length) break;
            this.offset = offset;
            this.rest = new FrameWalk(whole(), this.registry, this.name, this.accepts, offset, this.damageStart, this.end);
            this.rest.walk();
            return;
          }
          this.stitched += length;
          const one = this.stitch(offset, length);
          frame = this.judged(one.bytes, one.view, 0, offset);
          if (frame) frame.offset = offset;
        }
      }
      if (frame) this.stitched = 0;
      offset = this.took(frame, offset);
    }
    this.offset = offset;
  }

  /** The view of part `k`, and the reader and checksums over it (one set per part). */
  private at(k: number): DataView {
    if (this.current !== k) {
      const part = this.parts[k];
      this.current = k;
      this.view = new DataView(part.buffer, part.byteOffset, part.byteLength);
      this.reader = new BinaryReader(this.registry, part, 0, part.length, this.view, new TextRuns(part));
      this.checksums = new Crc32Slices(part);
    }
    return this.view;
  }

  /** `length` bytes of the file from `offset`, copied out of the parts they lie in. */
  private stitch(offset: number, length: number): { bytes: Uint8Array; view: DataView } {
    const bytes = new Uint8Array(length);
    for (let at = 0; at < length; ) {
      const k = Math.floor((offset + at) / READ_CHUNK);
      const from = offset + at - k * READ_CHUNK;
      const run = this.parts[k].subarray(from, Math.min(this.parts[k].length, from + length - at));
      bytes.set(run, at);
      at += run.length;
    }
    return { bytes, view: new DataView(bytes.buffer) };
  }

  /** What the walk found; only once every byte was walked. */
  result(): FrameScan {
    if (this.rest) {
      const rest = this.rest.result();
      return { frames: this.frames.concat(rest.frames), damaged: this.damaged.concat(rest.damaged), end: rest.end };
    }
    return this.found(this.size);
  }
}

/** The walk of `scanFrames` over the whole file (from `offset`, for a walk that another one began). */
class FrameWalk extends FrameLog {
  private readonly view: DataView;
  private readonly reader: BinaryReader;
  private readonly checksums: Crc32Slices;

  constructor(
    private readonly bytes: Uint8Array,
    registry: TypeRegistry,
    name: string,
    accepts?: (value: unknown) => boolean,
    offset = 0,
    damageStart = -1,
    end = 0,
  ) {
    super(registry, name, accepts, offset, damageStart, end);
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.reader = new BinaryReader(registry, bytes, 0, bytes.length, this.view, new TextRuns(bytes));
    this.checksums = new Crc32Slices(bytes);
  }

  walk(): void {
    const { bytes, view, reader, checksums } = this;
    const size = bytes.length;
    let offset = this.offset;
    while (offset < size) {
      const at = offset;
      offset = this.took(this.judged(bytes, view, at, at, reader, checksums), at);
    }
    this.offset = offset;
  }

  /** What the walk found; only once every byte was walked. */
  result(): FrameScan {
    return this.found(this.bytes.length);
  }
}
