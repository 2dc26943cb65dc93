import { FileLockedError, type BoxFilesLayer, type ExclusiveLock, type RandomAccessFile } from '../files/files';
import { joinPath } from '../../core/utils/paths';
import { nextMillis } from '../../core/utils/ids';
import { log } from '../../core/utils/log';
import { TypeRegistry, type TypeAdapter } from './binary';
import { Box, type BoxEntry, type BoxOpenInfo } from './box';
import { BoxLockedError, BoxOpenError } from './errors';
import { readFrame, type BoxKey } from './frames';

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
      const info: BoxOpenInfo = { created: false, recoveredCompaction: false, repaired: false, cutBytes: 0, cutFile: null };
      if (await layer.stat(dataPath)) {
        if (await layer.stat(compactionPath)) await layer.remove(compactionPath);
      } else if (await layer.stat(compactionPath)) {
        await layer.rename(compactionPath, dataPath);
        info.recoveredCompaction = true;
      } else {
        info.created = true;
      }
      handle = await layer.openFile(dataPath, { create: true });
      const size = await handle.size();
      const bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const index = new Map<BoxKey, BoxEntry>();
      let dead = 0;
      let offset = 0;
      while (offset < bytes.length) {
        let frame;
        try {
          frame = readFrame(bytes, view, offset, this.registry);
          if (frame && !frame.deleted && options.accepts && !options.accepts(frame.value)) throw new Error('it holds a record of another kind');
        } catch (error) {
          throw new BoxOpenError(
            name,
            `The record box "${name}" cannot be opened: the record at offset ${offset} cannot be read (${error instanceof Error ? error.message : String(error)}). Nothing was changed or deleted.`,
            offset,
            { cause: error },
          );
        }
        if (!frame) break;
        if (frame.deleted) {
          if (index.delete(frame.key)) dead++;
        } else {
          if (index.has(frame.key)) dead++;
          index.set(frame.key, { key: frame.key, value: frame.value, offset, length: frame.length });
        }
        offset += frame.length;
      }
      if (offset < bytes.length) {
        info.repaired = true;
        info.cutBytes = bytes.length - offset;
        info.cutFile = await this.keepCutTail(dataPath, bytes.subarray(offset));
        await handle.truncate(offset);
        await handle.flush();
        log(`record box "${name}": damaged tail of ${info.cutBytes} bytes at offset ${offset} cut off; the bytes are kept in ${info.cutFile}`);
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
        endOffset: offset,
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

  /** Writes the cut-off bytes to a new file beside the box before the data file is truncated. */
  private async keepCutTail(dataPath: string, tail: Uint8Array): Promise<string> {
    const stamp = nextMillis();
    let path = `${dataPath}${CUT_FILE_INFIX}${stamp}`;
    for (let i = 1; await this.layer.stat(path); i++) path = `${dataPath}${CUT_FILE_INFIX}${stamp}_${i}`;
    const file = await this.layer.openFile(path, { create: true });
    try {
      await file.write(0, tail);
      await file.flush();
    } finally {
      await file.close();
    }
    return path;
  }
}
