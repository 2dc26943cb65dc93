import { joinPath } from '../../core/utils/paths';
import type { FilesLayer } from './files';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "IMG_" or "VID_" plus the local time as yyyyMMdd_HHmmss plus the extension. */
export function mediaFileName(prefix: string, extension: string, at: Date): string {
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}_${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${prefix}${stamp}${extension}`;
}

/** Paths handed out but not written yet, so two captures in one second never share a name. */
const reserved = new Set<string>();

/**
 * A free path for `<stem><extension>` in `folder`: the plain name, or the name with "_1", "_2", …
 * before the extension when it is taken. Call `release` once written.
 */
export async function reserveStemPath(layer: FilesLayer, folder: string, stem: string, extension: string): Promise<{ path: string; release: () => void }> {
  for (let i = 0; ; i++) {
    const path = joinPath(folder, `${stem}${i === 0 ? '' : `_${i}`}${extension}`);
    if (reserved.has(path)) continue;
    reserved.add(path);
    if ((await layer.stat(path)) === null) return { path, release: () => reserved.delete(path) };
    reserved.delete(path);
  }
}

export function reserveMediaPath(layer: FilesLayer, folder: string, prefix: string, extension: string, at: Date): Promise<{ path: string; release: () => void }> {
  return reserveStemPath(layer, folder, mediaFileName(prefix, extension, at).slice(0, -extension.length), extension);
}

/** Writes a new file under a free name built from `stem` and answers its path; nothing is overwritten. */
export async function writeNewFile(layer: FilesLayer, folder: string, stem: string, extension: string, bytes: Uint8Array): Promise<string> {
  const { path, release } = await reserveStemPath(layer, folder, stem, extension);
  try {
    await layer.writeFile(path, bytes);
    return path;
  } finally {
    release();
  }
}

/** Writes a new "IMG_"/"VID_" media file under a free name and answers its path. */
export function writeNewMedia(layer: FilesLayer, folder: string, prefix: string, extension: string, at: Date, bytes: Uint8Array): Promise<string> {
  return writeNewFile(layer, folder, mediaFileName(prefix, extension, at).slice(0, -extension.length), extension, bytes);
}
