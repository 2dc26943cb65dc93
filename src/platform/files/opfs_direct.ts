/*
 * Builds a files layer that works in the calling thread: a path is normalized and split into
 * segments, directories are walked handle by handle from a root fetched once, and the last segment
 * is then read, written, moved or removed. Operations other than stat run inside a wrapper that
 * gives not-found failures the code ENOENT; stat turns them into null. Whole-file reads take a
 * File, while writes and open files hold a sync access handle that locks the file until it is
 * closed.
 */
import { normalizePath } from '../../core/utils/paths';
import type { FileEntry, FileStat, FilesLayer, RandomAccessFile } from './files';
import type { DirHandle, FileHandle } from './opfs_handles';

/**
 * The Origin Private File System reached straight from the thread that runs this code, for a
 * worker that does long file work of its own (the backup's archive writer) instead of sending
 * every chunk through the files worker and the page. The paths are those of the browser's files
 * layer (web_files.ts), so both see the same files.
 *
 * Files are read through the private file system's own `File` (which takes no lock, so the app
 * can read a picture while it is being archived); `openFile` holds a sync access handle, which
 * only a worker may have.
 */
export interface DirectOpfsLayer extends FilesLayer {
  openFile(path: string, options?: { create?: boolean }): Promise<RandomAccessFile>;
  diskFile(path: string, mimeType: string): Promise<File>;
}

/**
 * Callers tell failures apart by name, so the name is set by hand; only NotFoundError also gets a
 * code here.
 */
function failure(name: string, message: string): Error {
  const e = new Error(message) as Error & { code?: string };
  e.name = name;
  if (name === 'NotFoundError') e.code = 'ENOENT';
  return e;
}

/**
 * TypeMismatchError is what the file system raises when the name exists as the other kind, so a
 * directory asked for as a file counts as not found.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as Error | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Not-found errors carry the code the rest of the app tests for, as the files worker's do. */
async function mapped<T>(body: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch untouched.
    return await body();
  } catch (e) {
    if (isNotFound(e)) {
      const err = e as Error & { code?: string };
      try {
        err.code = 'ENOENT';
      } catch {
        // Reached when the error object refuses the new property. The replacement keeps the
        // message but is named NotFoundError, even if the original was a TypeMismatchError.
        throw failure('NotFoundError', err.message);
      }
    }
    throw e;
  }
}

export function createDirectOpfsLayer(directories: { documentsDirectory: string; temporaryDirectory: string; downloadsDirectory: string }): DirectOpfsLayer {
  let root: Promise<DirHandle> | null = null;
  const rootDir = (): Promise<DirHandle> => {
    // The promise is stored before it settles, so calls that arrive together share one root
    // lookup. Starting from a resolved promise turns the throw below into a rejection.
    root ??= Promise.resolve().then(() => {
      const storage = (globalThis.navigator as Navigator | undefined)?.storage as unknown as { getDirectory?: () => Promise<DirHandle> } | undefined;
      if (!storage?.getDirectory) throw failure('NotSupportedError', 'this browser gives the page no private file system');
      return storage.getDirectory();
    });
    return root;
  };
  // '/docs/a.bin' splits into '', 'docs' and 'a.bin'; the filter drops the empty part. The root
  // gives an empty list, which the callers treat as a case of its own.
  const segments = (path: string) => normalizePath(path).split('/').filter((p) => p !== '');
  const dir = async (parts: string[], create: boolean) => {
    let d = await rootDir();
    // Each level needs the handle of the one above, so the walk is sequential. With create false,
    // a missing level rejects.
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  };
  const parentOf = async (path: string) => {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw failure('InvalidModificationError', `not a file: ${path}`);
    return { parent: await dir(parts, false), name };
  };
  // Asks for a file first and for a directory only when that fails as not found. A directory
  // therefore costs two lookups, and a missing name fails both and becomes null.
  const entryOf = async (path: string): Promise<FileHandle | DirHandle | null> => {
    if (segments(path).length === 0) return rootDir();
    try {
      const { parent, name } = await parentOf(path);
      try {
        return await parent.getFileHandle(name);
      } catch (e) {
        // Other failures skip the directory attempt and reach the caller instead of being reported
        // as a missing entry.
        if (!isNotFound(e)) throw e;
        return await parent.getDirectoryHandle(name);
      }
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  };
  // With create, only the file itself is made: parentOf never creates directories, so the parent
  // must already exist.
  const fileHandle = async (path: string, create = false) => {
    const { parent, name } = await parentOf(path);
    return parent.getFileHandle(name, { create });
  };

  return {
    ...directories,
    async stat(path): Promise<FileStat | null> {
      const entry = await entryOf(path);
      if (!entry) return null;
      if (entry.kind === 'directory') return { kind: 'directory', size: 0 };
      const file = await entry.getFile();
      return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
    },
    mkdir: (path, recursive = false) =>
      mapped(async () => {
        const parts = segments(path);
        if (recursive) return void (await dir(parts, true));
        const name = parts.pop();
        // Asking with create for a directory that exists just returns it, so repeating the call is
        // harmless. The root has no name and nothing is done.
        if (name !== undefined) await (await dir(parts, false)).getDirectoryHandle(name, { create: true });
      }),
    readFile: (path) => mapped(async () => new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer())),
    writeFile: (path, data) =>
      mapped(async () => {
        const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        const sah = await (await fileHandle(path, true)).createSyncAccessHandle();
        try {
          // Old content goes first: writing 4 bytes over a 10-byte file would otherwise leave 6
          // old bytes at the end.
          sah.truncate(0);
          // The handle reports how many bytes it stored, so a partial write has to be detected by
          // comparing counts.
          if (sah.write(bytes, { at: 0 }) !== bytes.length) throw failure('QuotaExceededError', `short write: ${path}`);
          sah.flush();
        } finally {
          // Runs after a short write too; a handle left open would keep the file locked against
          // later writers.
          sah.close();
        }
      }),
    remove: (path) =>
      mapped(async () => {
        const { parent, name } = await parentOf(path);
        await parent.removeEntry(name);
      }),
    rename: (from, to) =>
      mapped(async () => {
        // The source is looked up before the target, and only as a file, so renaming a directory
        // fails as not found.
        const fh = await fileHandle(from);
        const dst = await parentOf(to);
        if (!fh.move) throw failure('NotSupportedError', 'this browser cannot move files');
        await fh.move(dst.parent, dst.name);
      }),
    list: (path) =>
      mapped(async () => {
        const out: FileEntry[] = [];
        for await (const [name, h] of (await dir(segments(path), false)).entries()) out.push({ name, kind: h.kind });
        return out;
      }),
    diskFile: (path, mimeType) =>
      mapped(async () => {
        const file = await (await fileHandle(path)).getFile();
        // Wrapping is the way to give a File another type. The time is passed on because a new
        // File is otherwise stamped with the current time; an empty type returns the original.
        return mimeType ? new File([file], file.name, { type: mimeType, lastModified: file.lastModified }) : file;
      }),
    openFile: (path, options = {}) =>
      mapped(async () => {
        const sah = await (await fileHandle(path, options.create ?? false)).createSyncAccessHandle();
        const p = normalizePath(path);
        let open = true;
        // Each operation except close fetches the handle through this check, so use after close
        // fails with a named error. The methods are async, which turns the throw into a rejection.
        const live = () => {
          if (!open) throw failure('InvalidStateError', `file closed: ${p}`);
          return sah;
        };
        return {
          path: p,
          size: async () => live().getSize(),
          async read(offset, length) {
            const out = new Uint8Array(length);
            const n = live().read(out, { at: offset });
            // Reading 4 bytes at offset 8 of a 10-byte file gives n = 2, and the caller gets a
            // 2-byte array rather than one padded with zeros.
            return n === length ? out : out.slice(0, n);
          },
          async write(offset, bytes) {
            const n = live().write(bytes, { at: offset });
            if (n !== bytes.length) throw failure('QuotaExceededError', `short write: ${n} of ${bytes.length} bytes`);
          },
          truncate: async (size) => live().truncate(size),
          flush: async () => live().flush(),
          async close() {
            if (!open) return;
            // Cleared before the handle is closed, so a second close returns early.
            open = false;
            sah.close();
          },
        };
      }),
  };
}
