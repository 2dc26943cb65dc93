/** The parts of the Origin Private File System's handles that the files layers use. */
export interface SyncHandle {
  /**
   * Returns the number of bytes read, which is less than the buffer's length when the file ends
   * first.
   */
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  getSize(): number;
  close(): void;
}

export interface FileHandle {
  kind: 'file';
  getFile(): Promise<File>;
  /**
   * Rejects while another sync access handle is open on the same file.
   */
  createSyncAccessHandle(): Promise<SyncHandle>;
  /**
   * Optional because not every browser has it; test for it before calling.
   */
  move?: (parent: DirHandle, name: string) => Promise<void>;
}

export interface DirHandle {
  kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, FileHandle | DirHandle]>;
}
