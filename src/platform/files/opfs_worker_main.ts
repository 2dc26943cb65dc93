/*
 * Runs a request loop inside a worker: each message names an operation and its arguments, waits
 * for the ones before it, and is answered with the same id and either a result or a plain error.
 * Open files are kept in a map from a number to a sync access handle and a path key. An open
 * handle locks its file, so operations such as stat, writeFile and remove look in that map first,
 * then use the open handle or refuse. The root directory is requested once at start and shared by
 * the directory walks.
 */
import type { DirHandle, FileHandle, SyncHandle } from './opfs_handles';

/**
 * The body of the files worker: the Origin Private File System, with box files held open through
 * sync access handles (only a worker may have them). It is started from its own source text
 * (see web_files.ts), so it must use nothing but globals: no imports, no outer names (the
 * handle types below are types only, gone from the source text).
 */
export function opfsWorkerMain(): void {
  // The args are positional and must match the parameters of the operation that op names; nothing
  // checks them at run time.
  interface Request {
    id: number;
    op: string;
    args: unknown[];
  }
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<Request>) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };

  // A browser without the private file system (or an insecure page) fails each request with a clear error.
  const rootPromise: Promise<DirHandle> = Promise.resolve().then(() => {
    const storage = navigator.storage as unknown as { getDirectory?: () => Promise<DirHandle> } | undefined;
    if (!storage?.getDirectory) fail('NotSupportedError', 'this browser gives the page no private file system (it needs a secure page: https or localhost)');
    return storage.getDirectory();
  });
  // Marks a failed root lookup as handled, so it is not reported as an unhandled rejection before
  // a request arrives. Operations await rootPromise itself and still see the failure.
  rootPromise.catch(() => undefined);
  // The path is stored in the key form that parentOf builds; openHandleOf compares it as an exact
  // string.
  const handles = new Map<number, { sah: SyncHandle; path: string }>();
  // Numbers are not reused, so an id kept after close cannot reach a file opened later.
  let nextHandle = 1;

  // The never return type lets the compiler narrow values after a check, such as h in handle.
  function fail(name: string, message: string): never {
    const e = new Error(message);
    e.name = name;
    throw e;
  }

  // Resolves the path with plain string work, since the worker has no imports: '/a/./b/../c' gives
  // 'a', 'c'. A '..' at the root pops nothing and stays there.
  function segments(path: string): string[] {
    const out: string[] = [];
    for (const part of path.split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') out.pop();
      else out.push(part);
    }
    return out;
  }

  async function dir(parts: string[], create: boolean): Promise<DirHandle> {
    let d = await rootPromise;
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  async function parentOf(path: string): Promise<{ parent: DirHandle; name: string; key: string }> {
    const parts = segments(path);
    if (parts.length === 0) fail('InvalidModificationError', `not a file: ${path}`);
    const name = parts.pop() as string;
    // Rebuilding the key from the segments makes different spellings equal: 'a//b' and '/a/b' both
    // give '/a/b'. The name is added back because pop took it out of parts.
    return { parent: await dir(parts, false), name, key: `/${[...parts, name].join('/')}` };
  }

  function openHandleOf(key: string): SyncHandle | undefined {
    for (const h of handles.values()) if (h.path === key) return h.sah;
    return undefined;
  }

  function isNotFound(e: unknown): boolean {
    const name = (e as Error | null)?.name;
    return name === 'NotFoundError' || name === 'TypeMismatchError';
  }

  // Tries the name as a file, then as a directory, and returns null when neither exists. A missing
  // parent directory also ends as null.
  async function entryOf(path: string): Promise<FileHandle | DirHandle | null> {
    const parts = segments(path);
    if (parts.length === 0) return rootPromise;
    try {
      const { parent, name } = await parentOf(path);
      try {
        return await parent.getFileHandle(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
        return await parent.getDirectoryHandle(name);
      }
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  // Borrows the handle already open on the key, because a second one would be refused, and leaves
  // it open for its owner. A handle made here is closed here. The body must be synchronous: after
  // an await it would find its handle closed.
  async function withSyncHandle<T>(key: string, fh: FileHandle, body: (sah: SyncHandle) => T): Promise<T> {
    const open = openHandleOf(key);
    if (open) return body(open);
    const sah = await fh.createSyncAccessHandle();
    try {
      return body(sah);
    } finally {
      sah.close();
    }
  }

  function handle(id: number): SyncHandle {
    const h = handles.get(id);
    if (!h) fail('InvalidStateError', 'file closed');
    return h.sah;
  }

  // Parameters typed never let operations with different signatures share one table; callers cast
  // their arguments to fit.
  const ops: Record<string, (...args: never[]) => Promise<unknown>> = {
    async stat(path: string) {
      const entry = await entryOf(path);
      if (!entry) return null;
      if (entry.kind === 'directory') return { kind: 'directory', size: 0 };
      const key = `/${segments(path).join('/')}`;
      const open = openHandleOf(key);
      // The size comes from the open handle, and this reply carries no modification time.
      if (open) return { kind: 'file', size: open.getSize() };
      const file = await entry.getFile();
      return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
    },
    async diskFile(path: string) {
      const { parent, name, key } = await parentOf(path);
      if (openHandleOf(key)) fail('NoModificationAllowedError', `file is open: ${path}`);
      // The private file system's own File reads from storage: posting it copies no bytes.
      return (await parent.getFileHandle(name)).getFile();
    },
    async mkdir(path: string, recursive: boolean) {
      const parts = segments(path);
      if (recursive) return void (await dir(parts, true));
      const name = parts.pop();
      if (name === undefined) return;
      await (await dir(parts, false)).getDirectoryHandle(name, { create: true });
    },
    async readFile(path: string) {
      const { parent, name, key } = await parentOf(path);
      const fh = await parent.getFileHandle(name);
      const open = openHandleOf(key);
      if (open) {
        // Reads through the handle that holds the lock, from offset 0, with a buffer sized to the
        // whole file.
        const out = new Uint8Array(open.getSize());
        open.read(out, { at: 0 });
        return out;
      }
      return new Uint8Array(await (await fh.getFile()).arrayBuffer());
    },
    async writeFile(path: string, data: Uint8Array) {
      const { parent, name, key } = await parentOf(path);
      const fh = await parent.getFileHandle(name, { create: true });
      await withSyncHandle(key, fh, (sah) => {
        // Truncating first keeps the tail of a longer old file from surviving behind the new
        // bytes.
        sah.truncate(0);
        if (sah.write(data, { at: 0 }) !== data.length) fail('QuotaExceededError', `short write: ${path}`);
        sah.flush();
      });
    },
    async remove(path: string) {
      const { parent, name, key } = await parentOf(path);
      if (openHandleOf(key)) fail('NoModificationAllowedError', `file is open: ${path}`);
      await parent.removeEntry(name);
    },
    async rename(from: string, to: string) {
      const src = await parentOf(from);
      const dst = await parentOf(to);
      // Both ends are checked before anything changes: neither the file being moved nor the one
      // being replaced may be open.
      if (openHandleOf(src.key) || openHandleOf(dst.key)) fail('NoModificationAllowedError', `file is open: ${from} -> ${to}`);
      const fh = await src.parent.getFileHandle(src.name);
      if (fh.move) {
        try {
          return void (await fh.move(dst.parent, dst.name));
        } catch (e) {
          // Some builds refuse to move over an existing file: remove it first. A crash in between
          // leaves only the source, which the record store's open recovers from.
          if (!(await entryOf(to))) throw e;
          // Reached only when the target exists; with no target the first error is rethrown and
          // nothing has been removed.
          await dst.parent.removeEntry(dst.name);
          return void (await fh.move(dst.parent, dst.name));
        }
      }
      // Without move, the file is copied through memory. The source is removed last, so a failed
      // write leaves it in place.
      const bytes = new Uint8Array(await (await fh.getFile()).arrayBuffer());
      // Called directly and not as a queued request: this rename is itself a step of the queue and
      // would wait for itself.
      await ops.writeFile(to as never, bytes as never);
      await src.parent.removeEntry(src.name);
    },
    async list(path: string) {
      const d = await dir(segments(path), false);
      const out: { name: string; kind: string }[] = [];
      for await (const [name, h] of d.entries()) out.push({ name, kind: h.kind });
      return out;
    },
    async open(path: string, create: boolean) {
      const { parent, name, key } = await parentOf(path);
      const fh = await parent.getFileHandle(name, { create });
      // Rejects if the file already has an open handle. The id is registered only afterwards, so a
      // failed open leaves no entry in the map.
      const sah = await fh.createSyncAccessHandle();
      const id = nextHandle++;
      handles.set(id, { sah, path: key });
      return id;
    },
    async size(id: number) {
      return handle(id).getSize();
    },
    async read(id: number, offset: number, length: number) {
      const out = new Uint8Array(length);
      const n = handle(id).read(out, { at: offset });
      // At the end of the file the result is shortened: 4 bytes asked for with 2 left gives a
      // 2-byte copy with a buffer of its own.
      return n === length ? out : out.slice(0, n);
    },
    async write(id: number, offset: number, data: Uint8Array) {
      const n = handle(id).write(data, { at: offset });
      if (n !== data.length) fail('QuotaExceededError', `short write: ${n} of ${data.length} bytes`);
    },
    async truncate(id: number, size: number) {
      handle(id).truncate(size);
    },
    async flush(id: number) {
      handle(id).flush();
    },
    async close(id: number) {
      const h = handles.get(id);
      // An unknown or already closed id is accepted, so closing twice does no harm.
      if (!h) return;
      handles.delete(id);
      h.sah.close();
    },
  };

  // One request at a time, in arrival order: writes to a box must not overtake each other.
  let chain: Promise<unknown> = Promise.resolve();
  scope.onmessage = (event) => {
    const { id, op, args } = event.data;
    // Each request starts when the one before has settled. Failures are caught and answered inside
    // the step, so one failed request does not stop those behind it.
    chain = chain.then(async () => {
      try {
        const fn = ops[op];
        if (!fn) fail('NotSupportedError', `unknown operation ${op}`);
        const result = await fn(...(args as never[]));
        // Byte results are new arrays that the worker no longer needs, so their buffer is handed
        // over instead of copied. Other results have an empty transfer list.
        const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
        scope.postMessage({ id, ok: true, result }, transfer);
      } catch (e) {
        const err = e as Error;
        // Sends only name and message as plain strings; the receiving side builds its own Error
        // from them.
        scope.postMessage({ id, ok: false, error: { name: err?.name ?? 'Error', message: err?.message ?? String(e) } });
      }
    });
  };
}
