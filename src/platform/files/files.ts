import { joinPath } from '../../core/utils/paths';

/**
 * The files layer: virtual absolute POSIX paths ("/storage/emulated/0/Pictures/Tarvo/x.jpg")
 * served by a backend (OPFS in the browser, node:fs in tests, @capacitor/filesystem on Android).
 */
export type FileKind = 'file' | 'directory' | 'link';

export interface FileEntry {
  name: string;
  kind: FileKind;
}

export interface FileStat {
  kind: FileKind;
  size: number;
  /** Last modification, ms since the epoch, where the backend keeps one. */
  modifiedMs?: number;
  /** Unix permission bits, where the backend has them (Node). */
  mode?: number;
}

export interface FilesLayer {
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  readonly downloadsDirectory: string;
  /** null when nothing is at the path; a link is reported as a link, not followed. */
  stat(path: string): Promise<FileStat | null>;
  mkdir(path: string, recursive?: boolean): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Removes a file (or an empty directory). Missing paths are an error. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(directory: string): Promise<FileEntry[]>;
  /**
   * The file as a `File` that reads from storage (the private file system's own), so it can be
   * handed to a download or the share sheet without copying it into memory. Backends that have
   * none leave it out.
   */
  diskFile?(path: string, mimeType: string): Promise<File>;
}

export const MANAGED_PICTURE_FOLDER = '/storage/emulated/0/Pictures/Tarvo';

let current: FilesLayer | null = null;

export function setFilesLayer(layer: FilesLayer | null): void {
  current = layer;
}

export function files(): FilesLayer {
  if (!current) throw new Error('files layer not set');
  return current;
}

export async function exists(path: string, layer: FilesLayer = files()): Promise<boolean> {
  return (await layer.stat(path)) !== null;
}

/** Creates the managed picture folder and its empty ".nomedia" when missing; answers its path. */
export async function getPathDirectorySaved(layer: FilesLayer = files()): Promise<string> {
  const folder = MANAGED_PICTURE_FOLDER;
  if (!(await exists(folder, layer))) await layer.mkdir(folder, true);
  const marker = joinPath(folder, '.nomedia');
  if (!(await exists(marker, layer))) await layer.writeFile(marker, new Uint8Array(0));
  return folder;
}

/**
 * Random access to one file, for the record store's box files. Every backend serves it:
 * node:fs handles, OPFS sync access handles in a worker, and (on Android) whole-file reads
 * plus appends, since the store only ever writes at its end offset.
 */
export interface RandomAccessFile {
  readonly path: string;
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Pushes written bytes to the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock that the platform frees when its holder (process or tab) dies. */
export interface ExclusiveLock {
  release(): Promise<void>;
}

export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`already locked: ${path}`);
    this.name = 'FileLockedError';
  }
}

/** The files layer with what the record store needs on top: random-access files and locks. */
export interface BoxFilesLayer extends FilesLayer {
  /** Opens a file for reading and writing at any offset; `create` makes it when missing. */
  openFile(path: string, options?: { create?: boolean }): Promise<RandomAccessFile>;
  /** Takes the exclusive lock of the lock file at `path` (created when missing); throws `FileLockedError` when held elsewhere. */
  lockExclusive(path: string): Promise<ExclusiveLock>;
}

export function isBoxFilesLayer(layer: FilesLayer): layer is BoxFilesLayer {
  const l = layer as Partial<BoxFilesLayer>;
  return typeof l.openFile === 'function' && typeof l.lockExclusive === 'function';
}
