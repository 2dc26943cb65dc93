import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesLayer } from './files';
import { pluginMethods } from '../capacitor_plugin';

/**
 * What the device copies use of @capacitor/filesystem; tests hand in a fake. The app's own
 * files live in the WebView's private file system, which the rest of the device cannot see, so
 * a file handed to the share sheet, the gallery or the Download folder is first copied out
 * through the plugin.
 */
export type DeviceFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'stat' | 'deleteFile' | 'getUri' | 'readdir'>;

/** A place on the device: a path inside one of the plugin's directories, or an absolute `file://` path. */
export interface DeviceTarget {
  path: string;
  directory?: Directory;
}

/** The plugin's Directory values, spelled out so this module loads without the plugin. */
export const DeviceDirectory = {
  Cache: 'CACHE' as Directory,
  Documents: 'DOCUMENTS' as Directory,
  /** The device's shared storage, /storage/emulated/0. */
  ExternalStorage: 'EXTERNAL_STORAGE' as Directory,
};

/**
 * The bridge carries base64 text, so one call holds one piece: big enough that a video takes
 * few calls, small enough that neither side holds more than a few megabytes at a time.
 */
export const DEVICE_COPY_CHUNK = 3 << 20;

export async function loadDeviceFilesystem(): Promise<DeviceFilesystem> {
  const { Filesystem } = await import('@capacitor/filesystem');
  return pluginMethods(Filesystem, ['writeFile', 'appendFile', 'stat', 'deleteFile', 'getUri', 'readdir']);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
const ascii = new TextDecoder('latin1');

/** Base64 through a byte table: building a string of megabytes char by char is many times slower. */
export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let j = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[j++] = CODES[v >> 18];
    out[j++] = CODES[(v >> 12) & 63];
    out[j++] = CODES[(v >> 6) & 63];
    out[j++] = CODES[v & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const v = (bytes[whole] << 16) | (rest > 1 ? bytes[whole + 1] << 8 : 0);
    out[j++] = CODES[v >> 18];
    out[j++] = CODES[(v >> 12) & 63];
    out[j++] = rest > 1 ? CODES[(v >> 6) & 63] : PAD;
    out[j++] = PAD;
  }
  return ascii.decode(out);
}

/** Regroups a stream of any piece sizes into pieces of exactly `size` bytes (the last one shorter). */
async function* pieces(stream: ReadableStream<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let buffer = new Uint8Array(size);
  let filled = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let offset = 0;
      while (offset < value.length) {
        const n = Math.min(size - filled, value.length - offset);
        buffer.set(value.subarray(offset, offset + n), filled);
        filled += n;
        offset += n;
        if (filled === size) {
          yield buffer;
          buffer = new Uint8Array(size);
          filled = 0;
        }
      }
    }
    if (filled > 0) yield buffer.subarray(0, filled);
  } finally {
    reader.releaseLock();
  }
}

export interface DeviceCopyOptions {
  /** Refuse when a file is already at the target instead of replacing it. */
  keepExisting?: boolean;
  chunkBytes?: number;
}

export class DeviceFileExistsError extends Error {
  constructor(readonly target: string) {
    super(`A file already exists at ${target}`);
    this.name = 'DeviceFileExistsError';
  }
}

/** The plugin's answer for a missing file; any other failure says nothing about whether one is there. */
const MISSING = /does not exist/i;

/** The file's details, or null when the plugin says nothing is there; any other failure is passed on. */
export async function statOrNull(fs: DeviceFilesystem, target: DeviceTarget) {
  try {
    return await fs.stat(target);
  } catch (error) {
    if (MISSING.test(String((error as Error)?.message ?? error))) return null;
    throw error;
  }
}

/**
 * Copies a file of the files layer to the device piece by piece (the first piece written, the
 * rest appended), checks the size that arrived, and answers the copy's `file://` address. A copy
 * that fails half-way is removed, so nothing half-written is left for the user to find.
 */
export async function copyToDevice(layer: FilesLayer, from: string, fs: DeviceFilesystem, target: DeviceTarget, options: DeviceCopyOptions = {}): Promise<string> {
  const chunk = options.chunkBytes ?? DEVICE_COPY_CHUNK;
  if (options.keepExisting && (await statOrNull(fs, target))) throw new DeviceFileExistsError(target.path);
  // Fetched with the ZIP writer's chunk on first use, so the app's first load carries neither.
  const { fileReadStream } = await import('../zip/zip_archive');
  let written = 0;
  let started = false;
  try {
    for await (const piece of pieces(fileReadStream(layer, from), chunk)) {
      const data = toBase64(piece);
      const first = !started;
      started = true;
      if (first) await fs.writeFile({ ...target, data, recursive: true });
      else await fs.appendFile({ ...target, data });
      written += piece.length;
    }
    if (!started) {
      started = true;
      await fs.writeFile({ ...target, data: '', recursive: true });
    }
    const arrived = await fs.stat(target);
    if (arrived.size !== written) throw new Error(`The copy of ${from} is ${arrived.size} bytes instead of ${written}`);
    // An absolute target is its own address.
    return target.directory ? (await fs.getUri({ path: target.path, directory: target.directory })).uri : target.path;
  } catch (error) {
    if (started) await fs.deleteFile(target).catch(() => {});
    throw error;
  }
}
