/*
 * Holds a whole file tree in one map from normalized path to node, so storage code can be run
 * through crashes and failures. The layer's methods, and a handle's reads, writes, truncates and
 * flushes, first pass through `begin`, which refuses work after a crash, logs the operation and
 * sets off a planned crash or failure before anything changes. A file node holds its current bytes
 * and the last synced ones; a power cut puts the synced ones back. Handles and locks remember the
 * generation they were made in, and a crash raises it, so they stay dead after `restart` while the
 * nodes live on.
 */
import { clock } from '../../core/utils/clock';
import { dirname, normalizePath } from '../../core/utils/paths';
import { FileLockedError, type BoxFilesLayer, type ExclusiveLock, type FileEntry, type FileStat, type RandomAccessFile } from './files';

/** What survives a simulated crash: a process death keeps written bytes, a power cut only synced ones. */
export type CrashMode = 'process' | 'power';

export class SimulatedCrash extends Error {
  constructor() {
    super('simulated crash');
    this.name = 'SimulatedCrash';
  }
}

export class InjectedFault extends Error {
  constructor(what: string) {
    super(`injected fault: ${what}`);
    this.name = 'InjectedFault';
  }
}

interface MemFile {
  kind: 'file';
  /**
   * A buffer that may be larger than the file: only the first `length` bytes are content. Ten
   * bytes written through a handle to a new file give a 64-byte buffer and a `length` of 10.
   */
  data: Uint8Array;
  length: number;
  /** The bytes that reached the device (at the last flush or whole-file write). */
  synced: Uint8Array;
  modifiedMs: number;
}
type MemNode = MemFile | { kind: 'directory' } | { kind: 'link'; target: string };

type FaultOp = 'write' | 'truncate' | 'flush' | 'rename' | 'open' | 'remove' | 'read';

interface Tear {
  nth: number;
  afterBytes: number;
  /**
   * Compared as it stands with the handle's normalized path, so it must be given in normalized
   * form.
   */
  path?: string;
  thenCrash?: CrashMode;
}

function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, ${path}`), { code: 'ENOENT' });
}

/**
 * An in-memory files layer for tests, with faults on demand: tear the n-th write after k bytes,
 * fail the next rename (or any other operation), crash at the n-th operation, and lose unsynced
 * bytes at a simulated power cut. Renames and directory changes are durable at once.
 */
export class MemoryFilesLayer implements BoxFilesLayer {
  readonly documentsDirectory: string;
  readonly temporaryDirectory = '/tmp';
  readonly downloadsDirectory = '/storage/emulated/0/Download';

  /**
   * Only the root exists at the start. The documents, temporary and download folders need a
   * `mkdir` before a file can be written in them.
   */
  private readonly nodes = new Map<string, MemNode>([['/', { kind: 'directory' }]]);
  private readonly locks = new Set<string>();
  /**
   * Raised by each crash; a handle or lock holding an older number belongs to a dead process.
   */
  private generation = 0;
  private crashed = false;
  /** Every operation, numbered from 1, as "op path". */
  readonly opLog: string[] = [];
  private crashAtOp: { index: number; mode: CrashMode } | null = null;
  private tears: Tear[] = [];
  /**
   * Handle writes so far, under "*" for all files together and under each file's own path.
   */
  private writeCount = new Map<string, number>();
  private failures = new Map<FaultOp, number>();
  private failAs = new Map<FaultOp, () => Error>();

  /**
   * Renames as the browser's private file system does where its file handles have no `move`:
   * open the target, empty it, write it, flush it, then remove the source, each a step of its own.
   */
  renameByCopy = false;

  constructor(documentsDirectory = '/data/user/0/app/documents', options: { renameByCopy?: boolean } = {}) {
    this.documentsDirectory = documentsDirectory;
    this.renameByCopy = options.renameByCopy ?? false;
  }

  // ---- fault controls ----

  /** The n-th handle write from now (1 = the next), optionally only to `path`, stores `afterBytes` bytes and fails. */
  tearWrite(tear: Tear): void {
    // Turns "from now" into a fixed count: after three writes, `nth` 1 is stored as 4 and matches
    // the next write.
    this.tears.push({ ...tear, nth: tear.nth + (this.writeCount.get(tear.path ?? '*') ?? 0) });
  }

  /** The next `count` operations of a kind fail with `InjectedFault`, or with the error `as` makes (a full disk, say). */
  failNext(op: FaultOp, count = 1, as?: () => Error): void {
    // Counts add up with failures still pending, but the error maker is replaced for all of them.
    this.failures.set(op, (this.failures.get(op) ?? 0) + count);
    if (as) this.failAs.set(op, as);
    else this.failAs.delete(op);
  }

  failRename(): void {
    this.failNext('rename');
  }

  /** Operation number `index` (as counted in `opLog`) is not performed: the file system crashes instead. */
  crashAtOperation(index: number, mode: CrashMode): void {
    // `opLog` is not cleared by `restart`, so the index counts from the layer's creation. An index
    // already passed crashes the next operation.
    this.crashAtOp = { index, mode };
  }

  /** Simulates the death of the process (or of the device's power) now. */
  crash(mode: CrashMode): void {
    if (mode === 'power') {
      for (const node of this.nodes.values()) {
        if (node.kind === 'file') {
          // Copied, because handle writes change `data` in place and would otherwise alter the
          // synced bytes too. With 8 bytes flushed and 4 more written, the file returns to 8; one
          // created by `openFile` and never flushed returns to empty.
          node.data = node.synced.slice();
          node.length = node.data.length;
        }
      }
    }
    this.locks.clear();
    this.generation++;
    this.crashed = true;
  }

  /** After a crash: a new process starts on the same storage. */
  restart(): void {
    // The nodes, the log and the write counts are kept; only the crash state and the planned
    // faults are cleared.
    this.crashed = false;
    this.crashAtOp = null;
    this.tears = [];
    this.failures.clear();
    this.failAs.clear();
  }

  /** A file's current bytes (tests). */
  bytes(path: string): Uint8Array {
    const node = this.nodes.get(normalizePath(path));
    if (node?.kind !== 'file') throw missing(path);
    return node.data.slice(0, node.length);
  }

  symlink(target: string, path: string): void {
    this.nodes.set(normalizePath(path), { kind: 'link', target });
  }

  // ---- plumbing ----

  private begin(op: string, path: string, fault?: FaultOp): void {
    if (this.crashed) throw new SimulatedCrash();
    // Logged before the crash and failure checks, so an operation stopped by either still has its
    // number, while calls made after the crash are not logged.
    this.opLog.push(`${op} ${path}`);
    if (this.crashAtOp && this.opLog.length >= this.crashAtOp.index) {
      this.crash(this.crashAtOp.mode);
      throw new SimulatedCrash();
    }
    if (fault) {
      const left = this.failures.get(fault) ?? 0;
      if (left > 0) {
        this.failures.set(fault, left - 1);
        throw this.failAs.get(fault)?.() ?? new InjectedFault(`${fault} ${path}`);
      }
    }
  }

  private parentMustExist(path: string): void {
    const parent = this.nodes.get(dirname(path));
    if (parent?.kind !== 'directory') throw missing(path);
  }

  /**
   * Links are not followed: a link or a directory at the path is reported as missing.
   */
  private file(path: string): MemFile {
    const node = this.nodes.get(path);
    if (node?.kind !== 'file') throw missing(path);
    return node;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalizePath(path);
    this.begin('stat', p);
    const node = this.nodes.get(p);
    if (!node) return null;
    return node.kind === 'file' ? { kind: 'file', size: node.length, modifiedMs: node.modifiedMs } : { kind: node.kind, size: 0 };
  }

  async mkdir(path: string, recursive = false): Promise<void> {
    const p = normalizePath(path);
    this.begin('mkdir', p);
    const existing = this.nodes.get(p);
    if (existing) {
      if (recursive && existing.kind === 'directory') return;
      throw Object.assign(new Error(`EEXIST: ${p}`), { code: 'EEXIST' });
    }
    if (recursive) {
      // For "/a/b/c" this visits "/a", "/a/b" and "/a/b/c" in turn, creating those that are
      // absent.
      const parts = p.split('/').filter(Boolean);
      let cur = '';
      for (const part of parts) {
        cur += `/${part}`;
        const node = this.nodes.get(cur);
        if (!node) this.nodes.set(cur, { kind: 'directory' });
        else if (node.kind !== 'directory') throw Object.assign(new Error(`ENOTDIR: ${cur}`), { code: 'ENOTDIR' });
      }
      return;
    }
    this.parentMustExist(p);
    this.nodes.set(p, { kind: 'directory' });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    this.begin('readFile', p, 'read');
    // A copy cut to `length`, so the caller can neither see spare capacity nor change the stored
    // bytes.
    return this.file(p).data.slice(0, this.file(p).length);
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const p = normalizePath(path);
    this.begin('writeFile', p, 'write');
    this.parentMustExist(p);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    // A whole-file write counts as synced at once and survives a power cut. It puts a new node at
    // the path, so a handle opened earlier keeps working on the old one.
    this.nodes.set(p, { kind: 'file', data: bytes, length: bytes.length, synced: bytes.slice(), modifiedMs: clock.now() });
  }

  async remove(path: string): Promise<void> {
    const p = normalizePath(path);
    this.begin('remove', p, 'remove');
    const node = this.nodes.get(p);
    if (!node) throw missing(p);
    if (node.kind === 'directory') {
      for (const k of this.nodes.keys()) if (k.startsWith(`${p}/`)) throw Object.assign(new Error(`ENOTEMPTY: ${p}`), { code: 'ENOTEMPTY' });
    }
    this.nodes.delete(p);
  }

  async rename(from: string, to: string): Promise<void> {
    const f = normalizePath(from);
    const t = normalizePath(to);
    this.begin('rename', `${f} -> ${t}`, 'rename');
    const node = this.nodes.get(f);
    if (!node) throw missing(f);
    this.parentMustExist(t);
    if (this.renameByCopy && node.kind === 'file') {
      // The steps below log their own operations: open, truncate, write, flush, remove. A crash
      // can therefore be planned at each of them, and the source is still present at all of these
      // points. The write also counts towards `tearWrite`.
      const bytes = node.data.slice(0, node.length);
      const target = await this.openFile(t, { create: true });
      await target.truncate(0);
      await target.write(0, bytes);
      await target.flush();
      await target.close();
      await this.remove(f);
      return;
    }
    // The node itself moves, so open handles stay attached and unsynced bytes stay unsynced: after
    // a power cut the new name remains but holds only what was last flushed.
    this.nodes.delete(f);
    this.nodes.set(t, node);
  }

  async list(directory: string): Promise<FileEntry[]> {
    const d = normalizePath(directory);
    this.begin('list', d);
    if (this.nodes.get(d)?.kind !== 'directory') throw missing(d);
    const prefix = d === '/' ? '/' : `${d}/`;
    const out: FileEntry[] = [];
    for (const [k, node] of this.nodes) {
      if (k === d || !k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      if (rest.includes('/')) continue;
      out.push({ name: rest, kind: node.kind });
    }
    return out;
  }

  async openFile(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const p = normalizePath(path);
    this.begin('open', p, 'open');
    let node = this.nodes.get(p);
    if (!node) {
      if (!options.create) throw missing(p);
      this.parentMustExist(p);
      // The new name is durable at once, its contents only after a flush.
      node = { kind: 'file', data: new Uint8Array(0), length: 0, synced: new Uint8Array(0), modifiedMs: clock.now() };
      this.nodes.set(p, node);
    }
    if (node.kind !== 'file') throw new Error(`not a file: ${p}`);
    const file = node;
    const generation = this.generation;
    let closed = false;
    const live = (): void => {
      // The generation check matters after `restart`, when `crashed` is false again but this
      // handle's process is gone.
      if (this.crashed || generation !== this.generation) throw new SimulatedCrash();
      if (closed) throw new Error(`file closed: ${p}`);
    };
    return {
      path: p,
      // Does not pass through `begin`, so asking for the size takes no operation number and sets
      // off no planned fault.
      size: async () => {
        live();
        return file.length;
      },
      read: async (offset, length) => {
        live();
        this.begin('read', p, 'read');
        // Reading past the end gives fewer bytes: 20 bytes from offset 90 of a 100-byte file yield
        // 10, and an offset beyond the end yields none.
        return file.data.slice(offset, Math.min(offset + length, file.length));
      },
      write: async (offset, data) => {
        live();
        this.begin('write', p, 'write');
        for (const key of ['*', p]) this.writeCount.set(key, (this.writeCount.get(key) ?? 0) + 1);
        const tear = this.tears.find((t) => this.writeCount.get(t.path ?? '*') === t.nth && (!t.path || t.path === p));
        // With `afterBytes` 3, a 10-byte write stores its first 3 bytes and then fails below.
        const bytes = tear ? data.subarray(0, Math.min(tear.afterBytes, data.length)) : data;
        writeInto(file, offset, bytes);
        if (tear) {
          // Dropped before throwing, so one tear fires once.
          this.tears = this.tears.filter((t) => t !== tear);
          if (tear.thenCrash) {
            this.crash(tear.thenCrash);
            throw new SimulatedCrash();
          }
          throw new InjectedFault(`torn write ${p}`);
        }
      },
      truncate: async (size) => {
        live();
        this.begin('truncate', p, 'truncate');
        // Shrinking leaves the old bytes in the buffer beyond `length`; `writeInto` zeroes that
        // gap if a later write starts past the end. Growing is an empty write at the new size,
        // which fills with zeros. Either change is lost in a power cut until flushed.
        if (size < file.length) file.length = size;
        else writeInto(file, size, new Uint8Array(0));
        file.modifiedMs = clock.now();
      },
      flush: async () => {
        live();
        this.begin('flush', p, 'flush');
        file.synced = file.data.slice(0, file.length);
      },
      close: async () => {
        // Closing does not sync, so unflushed bytes can still be lost. It stays quiet on a second
        // call or after a crash, so cleanup code can call it regardless.
        if (closed || generation !== this.generation) return;
        closed = true;
      },
    };
  }

  async lockExclusive(path: string): Promise<ExclusiveLock> {
    const p = normalizePath(path);
    this.begin('lock', p);
    if (this.locks.has(p)) throw new FileLockedError(p);
    this.parentMustExist(p);
    if (!this.nodes.has(p)) this.nodes.set(p, { kind: 'file', data: new Uint8Array(0), length: 0, synced: new Uint8Array(0), modifiedMs: clock.now() });
    this.locks.add(p);
    const generation = this.generation;
    return {
      release: async () => {
        // A release from before a crash must not free a lock that a new process has since taken on
        // the same path.
        if (generation !== this.generation || !this.locks.has(p)) return;
        this.locks.delete(p);
        this.nodes.delete(p);
      },
    };
  }
}

function writeInto(file: MemFile, offset: number, bytes: Uint8Array): void {
  // Overwriting inside the file keeps its length: 4 bytes at offset 2 of a 10-byte file still end
  // at 10.
  const end = Math.max(file.length, offset + bytes.length);
  if (end > file.data.length) {
    // At least doubling keeps repeated small appends from copying the file each time: a full
    // 64-byte buffer that needs 65 grows to 128.
    const grown = new Uint8Array(Math.max(end, file.data.length * 2, 64));
    grown.set(file.data.subarray(0, file.length));
    file.data = grown;
  }
  // Clears what an earlier truncate left behind, so a gap reads as zeros and old bytes do not come
  // back.
  if (offset > file.length) file.data.fill(0, file.length, offset);
  file.data.set(bytes, offset);
  file.length = end;
  file.modifiedMs = clock.now();
}
