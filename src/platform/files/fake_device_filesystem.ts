/*
 * Keeps the device's files as a map from absolute path to bytes, so code that copies through the
 * plugin can run without a device. A call waits for `later`, decodes its base64 data if it carries
 * some, then goes through `enter`, which resolves the path, records the call and throws a planned
 * failure before the map is touched. Folders have no entries of their own and exist only through
 * the file paths under them.
 */
import type { AppendFileOptions, DeleteFileOptions, FileInfo, GetUriOptions, ReaddirOptions, StatOptions, WriteFileOptions } from '@capacitor/filesystem';
import type { DeviceFilesystem } from './capacitor_device_copy';

/**
 * DOCUMENTS lies inside EXTERNAL_STORAGE, so "a.txt" in the first and "Documents/a.txt" in the
 * second are the same file.
 */
const ROOTS: Record<string, string> = {
  CACHE: '/data/user/0/app.tarvo.capture/cache',
  DOCUMENTS: '/storage/emulated/0/Documents',
  DATA: '/data/user/0/app.tarvo.capture/files',
  EXTERNAL_STORAGE: '/storage/emulated/0',
};

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * @capacitor/filesystem as its JavaScript interface behaves on a device: base64 data, absolute
 * `file://` paths or paths inside a directory, rejections with the plugin's messages. Every call is
 * recorded; `failOn` makes the named method reject from its nth call on. Each call answers later,
 * as the bridge does: a microtask after the call, or after `later` (a timer, say) when given.
 */
export class FakeDeviceFilesystem implements DeviceFilesystem {
  constructor(private readonly later: () => Promise<void> = () => Promise.resolve()) {}

  readonly files = new Map<string, Uint8Array>();
  readonly calls: { method: string; path: string; bytes?: number }[] = [];
  private readonly failures = new Map<string, { from: number; seen: number; error: Error }>();

  /**
   * Counting starts at this call and a second plan for the same method replaces the first. With
   * `nth` 2 the next call passes, and those after it reject.
   */
  failOn(method: string, nth = 1, error = new Error(`${method} failed`)): this {
    this.failures.set(method, { from: nth, seen: 0, error });
    return this;
  }

  absolute(options: { path: string; directory?: string }): string {
    if (!options.directory) {
      if (!options.path.startsWith('file://')) throw new Error(`not an absolute file URI: ${options.path}`);
      return options.path.slice('file://'.length);
    }
    const root = ROOTS[options.directory];
    if (!root) throw new Error(`unknown directory ${options.directory}`);
    // Leading slashes are dropped so that "/a.mp4" and "a.mp4" give the same map key.
    return `${root}/${options.path.replace(/^\/+/, '')}`;
  }

  private enter(method: string, options: { path: string; directory?: string }, bytes?: number): string {
    const path = this.absolute(options);
    // Recorded before the failure check, so a call that fails by plan still shows in `calls`; one
    // whose path cannot be resolved does not.
    this.calls.push({ method, path, ...(bytes === undefined ? {} : { bytes }) });
    const f = this.failures.get(method);
    if (f && ++f.seen >= f.from) throw f.error;
    return path;
  }

  async writeFile(options: WriteFileOptions): Promise<{ uri: string }> {
    await this.later();
    const data = fromBase64(options.data as string);
    const path = this.enter('writeFile', options, data.length);
    this.files.set(path, data);
    return { uri: `file://${path}` };
  }

  async appendFile(options: AppendFileOptions): Promise<void> {
    await this.later();
    const data = fromBase64(options.data);
    const path = this.enter('appendFile', options, data.length);
    // Appending to a missing path starts from nothing and so creates the file.
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    this.files.set(path, next);
  }

  async stat(options: StatOptions): Promise<FileInfo> {
    await this.later();
    const path = this.enter('stat', options);
    const bytes = this.files.get(path);
    // `statOrNull` recognises a missing file by the words "does not exist", so they must stay in
    // this message.
    if (!bytes) throw new Error(`'stat' failed because file at '${path}' does not exist.`);
    return { name: path.slice(path.lastIndexOf('/') + 1), type: 'file', size: bytes.length, mtime: 0, uri: `file://${path}` };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    await this.later();
    const path = this.enter('deleteFile', options);
    if (!this.files.delete(path)) throw new Error(`'deleteFile' failed because file at '${path}' does not exist.`);
  }

  async getUri(options: GetUriOptions): Promise<{ uri: string }> {
    await this.later();
    return { uri: `file://${this.enter('getUri', options)}` };
  }

  async readdir(options: ReaddirOptions): Promise<{ files: FileInfo[] }> {
    await this.later();
    const dir = this.enter('readdir', options).replace(/\/+$/, '');
    // Direct children only: for "/a", the file "/a/b" is listed and "/a/b/c" is not. A folder
    // without direct files is rejected as missing.
    const inside = [...this.files.keys()].filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'));
    if (inside.length === 0) throw new Error(`'readdir' failed because file at '${dir}' does not exist.`);
    return { files: inside.map((p) => ({ name: p.slice(dir.length + 1), type: 'file' as const, size: this.files.get(p)!.length, mtime: 0, uri: `file://${p}` })) };
  }
}
