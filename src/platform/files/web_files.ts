/*
 * Turns each file call into a numbered message to one worker and settles the matching promise when
 * the reply with that number arrives. The first call starts the worker from the source text of a
 * function. Calls that await a reply sit in a map that the sending and receiving sides share.
 * Bytes to write are copied before sending, because their buffer is handed over and would become
 * unusable for the caller. An exclusive lock is a Web Lock held open by a pending promise, with an
 * empty file written at the locked path.
 */
import { log } from '../../core/utils/log';
import { normalizePath } from '../../core/utils/paths';
import { FileLockedError, type BoxFilesLayer, type ExclusiveLock, type FileEntry, type FileStat, type FilesLayer, type RandomAccessFile } from './files';
import { opfsWorkerMain } from './opfs_worker_main';

export interface WebFilesOptions {
  documentsDirectory?: string;
  temporaryDirectory?: string;
  downloadsDirectory?: string;
  /** Prefix of the Web Lock names (one origin may hold several apps in tests). */
  lockPrefix?: string;
}

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { name: string; message: string };
}

/**
 * Error names that get the code ENOENT when a reply is turned back into an Error.
 */
const NOT_FOUND = new Set(['NotFoundError', 'TypeMismatchError']);

/**
 * The browser's files layer: the Origin Private File System through one module worker that holds
 * the box files' sync access handles, and Web Locks for the boxes' exclusive locks (the browser
 * frees them when the tab dies). Called once at start-up.
 */
export function createWebFilesLayer(options: WebFilesOptions = {}): BoxFilesLayer {
  return new WebFilesLayer(options);
}

/** Whether the layer is the browser's private file system, which a worker of the app can reach as well. */
export function isPrivateFileSystemLayer(layer: FilesLayer): boolean {
  // Tests the class, which is not exported, so only layers made by createWebFilesLayer pass.
  return layer instanceof WebFilesLayer;
}

class WebFilesLayer implements BoxFilesLayer {
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  readonly downloadsDirectory: string;
  private readonly lockPrefix: string;
  private worker: Worker | null = null;
  private nextId = 1;
  /**
   * Entries are added before the message is posted and taken out by the reply, or all at once when
   * the worker reports an error.
   */
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  constructor(options: WebFilesOptions) {
    // These defaults are only path strings; the constructor creates no directory.
    this.documentsDirectory = options.documentsDirectory ?? '/data/user/0/app/documents';
    this.temporaryDirectory = options.temporaryDirectory ?? '/data/user/0/app/cache';
    this.downloadsDirectory = options.downloadsDirectory ?? '/storage/emulated/0/Download';
    this.lockPrefix = options.lockPrefix ?? 'tarvo-files:';
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') throw new Error('this browser cannot run the files worker');
    // The parentheses make the function's text an expression and the trailing call runs it, so the
    // message handler is installed as the worker loads.
    const source = `(${opfsWorkerMain.toString()})();`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(url, { type: 'module', name: 'tarvo-files' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      // A reply can find no waiter when the error handler below has already rejected and cleared
      // the pending calls.
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else {
        const e = new Error(reply.error?.message ?? 'file operation failed') as Error & { code?: string };
        e.name = reply.error?.name ?? 'Error';
        if (NOT_FOUND.has(e.name)) e.code = 'ENOENT';
        waiter.reject(e);
      }
    };
    worker.onerror = (event) => {
      const e = new Error(`the files worker failed: ${event.message || 'unknown error'}`);
      // The error event does not say which request it belongs to, so every waiting call is
      // rejected rather than left hanging.
      for (const w of this.pending.values()) w.reject(e);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private call<T>(op: string, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Runs inside the promise body, so a failure to start the worker rejects this call instead
      // of throwing at the caller.
      const worker = this.start();
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, args }, transfer);
    });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.call('stat', [normalizePath(path)]);
  }

  mkdir(path: string, recursive = false): Promise<void> {
    return this.call('mkdir', [normalizePath(path), recursive]);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', [normalizePath(path)]);
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Transferring detaches the buffer, so a caller's array is copied first and stays usable.
    // Encoded text is already a new array and needs no copy.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    return this.call('writeFile', [normalizePath(path), bytes], [bytes.buffer]);
  }

  remove(path: string): Promise<void> {
    return this.call('remove', [normalizePath(path)]);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', [normalizePath(from), normalizePath(to)]);
  }

  list(directory: string): Promise<FileEntry[]> {
    return this.call('list', [normalizePath(directory)]);
  }

  async diskFile(path: string, mimeType: string): Promise<File> {
    const file = await this.call<File>('diskFile', [normalizePath(path)]);
    // A File made of a File refers to the same stored bytes; only the type is new.
    return new File([file], file.name, { type: mimeType, lastModified: file.lastModified });
  }

  async openFile(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const p = normalizePath(path);
    // The worker's number is the only link to the open file. After close, the worker answers
    // further use with InvalidStateError and ignores a second close.
    const id = await this.call<number>('open', [p, options.create ?? false]);
    return {
      path: p,
      size: () => this.call('size', [id]),
      read: (offset, length) => this.call('read', [id, offset, length]),
      write: (offset, data) => {
        // The copy is made before the call returns, so the caller may refill its buffer without
        // waiting for the write.
        const copy = data.slice();
        return this.call('write', [id, offset, copy], [copy.buffer]);
      },
      truncate: (size) => this.call('truncate', [id, size]),
      flush: () => this.call('flush', [id]),
      close: () => this.call('close', [id]),
    };
  }

  async lockExclusive(path: string): Promise<ExclusiveLock> {
    const p = normalizePath(path);
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) {
      // No Web Locks: the sync access handles still keep a second tab from opening the data file.
      log(`files: no Web Locks in this browser; ${p} is guarded by its file handle only`);
      await this.writeFile(p, new Uint8Array(0));
      // Here release only removes the file; there is no lock to free, and a failed removal is
      // ignored.
      return { release: () => this.remove(p).catch(() => undefined) };
    }
    return new Promise<ExclusiveLock>((resolve, reject) => {
      locks
        .request(`${this.lockPrefix}${p}`, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
          // With ifAvailable the request does not queue: a lock held elsewhere arrives as null at
          // once and is reported as FileLockedError.
          if (!lock) {
            reject(new FileLockedError(p));
            return;
          }
          let free!: () => void;
          // The browser keeps the lock until the callback's promise settles. This one stays
          // pending until free is called, so release decides when the lock ends.
          const held = new Promise<void>((r) => (free = r));
          try {
            await this.writeFile(p, new Uint8Array(0));
          } catch (error) {
            // The caller gets the write error, and returning ends the callback, which frees the
            // lock.
            reject(error);
            return;
          }
          resolve({
            release: async () => {
              // The file goes before the lock does. In the other order, a new holder could write
              // its file and have it deleted here.
              await this.remove(p).catch(() => undefined);
              free();
            },
          });
          return held;
        })
        .catch(reject);
    });
  }
}
