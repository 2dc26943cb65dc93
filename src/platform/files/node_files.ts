/*
 * Carries out the box file operations on real files, by joining a normalised virtual path to one
 * root folder and handing the result to node:fs. Node's errors reach the caller with their codes,
 * except where a missing file is a normal answer. Handles repeat short reads and writes until the
 * request is done, and a rename also syncs the folders it touched. Exclusive locks are files whose
 * text names the holder, and the serial number in that text is shared by all layers in the
 * process.
 */
import { constants, promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { normalizePath } from '../../core/utils/paths';
import { FileLockedError, type BoxFilesLayer, type ExclusiveLock, type FileEntry, type FileKind, type FileStat, type RandomAccessFile } from './files';

export interface NodeFilesOptions {
  documentsDirectory?: string;
  temporaryDirectory?: string;
  downloadsDirectory?: string;
}

/**
 * The files layer over node:fs (tests, benchmarks, tools). Virtual absolute paths map below
 * `root`; ".." never climbs out of it because virtual paths are normalised first.
 */
export function createNodeFilesLayer(root: string, options: NodeFilesOptions = {}): BoxFilesLayer {
  // Makes the root absolute once, so a later change of the working directory does not move the
  // files.
  return new NodeFilesLayer(nodePath.resolve(root), options);
}

function kindOf(s: { isSymbolicLink(): boolean; isDirectory(): boolean }): FileKind {
  // Anything that is neither a link nor a directory counts as a file.
  if (s.isSymbolicLink()) return 'link';
  return s.isDirectory() ? 'directory' : 'file';
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Makes each lock text unique within the process, so a release can tell its own lock from a later
 * one on the same path.
 */
let lockSerial = 0;

class NodeFilesLayer implements BoxFilesLayer {
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  readonly downloadsDirectory: string;

  constructor(
    private readonly root: string,
    options: NodeFilesOptions,
  ) {
    this.documentsDirectory = options.documentsDirectory ?? '/data/user/0/app/documents';
    this.temporaryDirectory = options.temporaryDirectory ?? '/data/user/0/app/cache';
    this.downloadsDirectory = options.downloadsDirectory ?? '/storage/emulated/0/Download';
  }

  /** Real path of a virtual one. */
  real(path: string): string {
    const virtual = normalizePath(path.startsWith('/') ? path : `/${path}`);
    return nodePath.join(this.root, virtual);
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      // `lstat` describes a link itself instead of its target, which is what lets `kindOf` answer
      // "link".
      const s = await fsp.lstat(this.real(path));
      // The mask drops the file type bits and keeps the permission bits: 0o100640 becomes 0o640.
      return { kind: kindOf(s), size: s.size, modifiedMs: s.mtimeMs, mode: s.mode & 0o7777 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async mkdir(path: string, recursive = false): Promise<void> {
    await fsp.mkdir(this.real(path), { recursive });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const b = await fsp.readFile(this.real(path));
    // A Buffer may sit inside a larger ArrayBuffer, so the offset and length are needed to show
    // just the file's bytes.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await fsp.writeFile(this.real(path), data);
  }

  async remove(path: string): Promise<void> {
    const real = this.real(path);
    // With `lstat`, a link to a directory is unlinked like a file and its target is left alone.
    // `rmdir` refuses a directory that still has entries.
    const s = await fsp.lstat(real);
    if (s.isDirectory()) await fsp.rmdir(real);
    else await fsp.unlink(real);
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.real(to);
    await fsp.rename(this.real(from), target);
    // On Linux a rename reaches the device only with its folder: a compaction or repair must survive a power cut.
    await syncDirectory(nodePath.dirname(target));
    const source = nodePath.dirname(this.real(from));
    // A move between folders changes both of them, so the source folder needs its own sync; within
    // one folder a single sync is enough.
    if (source !== nodePath.dirname(target)) await syncDirectory(source);
  }

  async list(directory: string): Promise<FileEntry[]> {
    const entries = await fsp.readdir(this.real(directory), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, kind: kindOf(e) }));
  }

  async openFile(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    // Opens for reading and writing without truncating, so existing content stays. Without
    // `create`, a missing file fails with ENOENT.
    const flags = constants.O_RDWR | (options.create ? constants.O_CREAT : 0);
    const handle = await fsp.open(this.real(path), flags, 0o644);
    return {
      path,
      size: async () => (await handle.stat()).size,
      read: async (offset, length) => {
        const out = new Uint8Array(length);
        let done = 0;
        // One call may return fewer bytes than asked, so it repeats until the range is full or a
        // read gives 0, the end of the file. Asking for 10 bytes with 4 left reads 4, then 0, and
        // returns an array of 4.
        while (done < length) {
          const { bytesRead } = await handle.read(out, done, length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === length ? out : out.subarray(0, done);
      },
      write: async (offset, data) => {
        let done = 0;
        // A single write may also take only part of the data; the loop sends the rest from where
        // it stopped.
        while (done < data.length) {
          const { bytesWritten } = await handle.write(data, done, data.length - done, offset + done);
          done += bytesWritten;
        }
      },
      truncate: (size) => handle.truncate(size),
      flush: () => handle.sync(),
      close: () => handle.close(),
    };
  }

  /**
   * Node has no lock that the kernel frees at exit, so the lock file names its holder's
   * process id; a file whose process is gone is stale and taken over.
   */
  async lockExclusive(path: string): Promise<ExclusiveLock> {
    const real = this.real(path);
    const token = `${process.pid}:${++lockSerial}`;
    // Each round tries to create the file and, on finding a stale one, deletes it and tries again.
    // Others may compete for the same path, so after three rounds it reports the file as locked.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        // The "wx" flag fails with EEXIST if the file is there, so creation itself decides who
        // gets the lock.
        await fsp.writeFile(real, `${token}\n`, { flag: 'wx' });
        return {
          release: async () => {
            try {
              // Deletes the file only while it still carries this lock's text, so a late release
              // leaves another holder's file in place.
              if ((await fsp.readFile(real, 'utf8')).trim() === token) await fsp.unlink(real);
            } catch (error) {
              if (!isMissing(error)) throw error;
            }
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let holder = '';
      try {
        holder = (await fsp.readFile(real, 'utf8')).trim();
      } catch (error) {
        // The holder let go between the failed create and this read, so the next round can try
        // again.
        if (isMissing(error)) continue;
        throw error;
      }
      const pid = Number.parseInt(holder.split(':')[0] ?? '', 10);
      // The id must be above 0, because `process.kill` takes 0 and negative numbers as process
      // groups.
      if (Number.isInteger(pid) && pid > 0 && processAlive(pid)) throw new FileLockedError(path);
      await fsp.unlink(real).catch((e: unknown) => {
        if (!isMissing(e)) throw e;
      });
    }
    throw new FileLockedError(path);
  }
}

/** fsync of a folder; platforms that cannot open one for it (Windows) are left as they are. */
export async function syncDirectory(real: string): Promise<void> {
  let dir: fsp.FileHandle;
  try {
    dir = await fsp.open(real, constants.O_RDONLY);
  } catch (error) {
    if (process.platform === 'win32') return;
    throw error;
  }
  try {
    await dir.sync();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // With these codes the folder is taken as one that cannot be synced, and the rename still
    // succeeds. Other errors, such as EIO, go to the caller.
    if (code !== 'EINVAL' && code !== 'EPERM' && code !== 'EISDIR') throw error;
  } finally {
    await dir.close();
  }
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists. EPERM also means it
    // exists, but belongs to another user.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
