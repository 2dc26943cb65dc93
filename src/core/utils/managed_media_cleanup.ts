import { files, getPathDirectorySaved, type FilesLayer } from '../../platform/files/files';
import { recordStore } from '../../platform/record_store/current';
import type { Session } from '../../features/home/domain/entities/session';
import { extname, joinPath, normalizePath } from './paths';
import { log } from './log';

/** Extensions the start-up sweep treats as media, compared in lower case. */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.webp', '.heic', '.mp4', '.mov', '.m4v', '.avi', '.mkv']);

export const SESSION_BOX = 'session';

/** Absolute and normalised; the virtual file system's current directory is its root. */
export function canonicalPath(path: string): string {
  return normalizePath(path.startsWith('/') ? path : `/${path}`);
}

/** Where the clean-up finds its files and the stored sessions (null while the box "session" is not open). */
export interface MediaCleanupEnv {
  layer: FilesLayer;
  sessions(): readonly Session[] | null;
  /** The bytes cut out of the box "session" that are still kept beside it (damage may hide sessions in them). */
  keptSessionBytes?(): Promise<Uint8Array[]>;
}

function defaultEnv(): MediaCleanupEnv {
  const layer = files();
  return {
    layer,
    sessions: () => {
      const store = recordStore();
      return store?.isBoxOpen(SESSION_BOX) ? store.box<Session>(SESSION_BOX).values() : null;
    },
    keptSessionBytes: async () => {
      const store = recordStore();
      if (!store) return [];
      const out: Uint8Array[] = [];
      for (const path of await store.cutFiles(SESSION_BOX)) out.push(await store.layer.readFile(path));
      return out;
    },
  };
}

/** Above this many kept damaged bytes the sweep leaves every file. */
export const KEEP_ALL_ABOVE_BYTES = 256 * 1024;

/** One char per byte, so a name and damaged bytes compare byte for byte. */
function byteText(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/**
 * Whether `needle` occurs in `haystack` with at most one byte changed: a flipped bit may sit in
 * the very name a hidden session lists. A window with one changed byte matches one half exactly.
 */
export function occursWithOneByteChanged(haystack: string, needle: string): boolean {
  if (needle.length < 2) return needle.length === 0 || haystack.includes(needle);
  const h = needle.length >> 1;
  const [left, right] = [needle.slice(0, h), needle.slice(h)];
  const within = (start: number): boolean => {
    if (start < 0 || start + needle.length > haystack.length) return false;
    let diff = 0;
    for (let i = 0; i < needle.length && diff <= 1; i++) if (haystack.charCodeAt(start + i) !== needle.charCodeAt(i)) diff++;
    return diff <= 1;
  };
  for (let at = haystack.indexOf(left); at >= 0; at = haystack.indexOf(left, at + 1)) if (within(at)) return true;
  for (let at = haystack.indexOf(right); at >= 0; at = haystack.indexOf(right, at + 1)) if (within(at - h)) return true;
  return false;
}

/** Names of files the sweep must leave: those that occur in the kept damaged bytes; null when none are kept. */
async function keptNames(env: MediaCleanupEnv): Promise<((name: string) => boolean) | null> {
  const kept = (await env.keptSessionBytes?.()) ?? [];
  if (kept.length === 0) return null;
  // Searching every unlisted name through a large damaged region would hold up every start: keep them all.
  if (kept.reduce((n, k) => n + k.length, 0) > KEEP_ALL_ABOVE_BYTES) return () => true;
  const text = kept.map(byteText).join('\u0000');
  const utf8 = new TextEncoder();
  return (name) => occursWithOneByteChanged(text, byteText(utf8.encode(name)));
}

/**
 * Deletes files of the managed picture folder that no stored session lists. Never fails: every
 * error ends the operation quietly, leaving the files not yet looked at.
 */
export const ManagedMediaCleanup = {
  /** The start-up sweep over the whole folder, sub-folders included; links are left alone. */
  async removeUnreferencedManagedMedia(env?: MediaCleanupEnv): Promise<void> {
    try {
      const e = env ?? defaultEnv();
      const folder = await getPathDirectorySaved(e.layer);
      if (!(await e.layer.stat(folder))) return;
      // The sessions as they are now; their paths are gathered only once a media file turns up,
      // so a folder without one costs nothing however many sessions there are.
      const sessions = e.sessions();
      if (!sessions) return;
      let refs: Set<string> | null = null;
      // While damaged bytes of "session" are kept, a file they name may belong to a session they hide.
      const hidden = await keptNames(e);
      const walk = async (dir: string): Promise<void> => {
        for (const entry of await e.layer.list(dir)) {
          const path = joinPath(dir, entry.name);
          if (entry.kind === 'directory') await walk(path);
          else if (entry.kind === 'file' && MEDIA_EXTENSIONS.has(extname(entry.name).toLowerCase()) && !(refs ??= pathsOf(sessions)).has(canonicalPath(path))) {
            if (hidden?.(entry.name)) continue;
            await e.layer.remove(path);
          }
        }
      };
      await walk(folder);
    } catch (error) {
      log(`managed_media_cleanup: sweep stopped: ${String(error)}`);
    }
  },

  /** Deletes each given file that lies inside the managed folder and no stored session lists. */
  async deleteIfUnreferenced(paths: readonly string[], env?: MediaCleanupEnv): Promise<void> {
    try {
      const e = env ?? defaultEnv();
      const folder = canonicalPath(await getPathDirectorySaved(e.layer));
      const refs = referencedPaths(e);
      if (!refs) return;
      for (const path of new Set(paths)) {
        if (path.trim() === '') continue;
        const canonical = canonicalPath(path);
        if (!canonical.startsWith(`${folder}/`) || refs.has(canonical)) continue;
        if ((await e.layer.stat(canonical))?.kind === 'file') await e.layer.remove(canonical);
      }
    } catch (error) {
      log(`managed_media_cleanup: stopped: ${String(error)}`);
    }
  },
};

/** Canonical paths of every stored session's media, built anew each time; null while the box is not open. */
function referencedPaths(env: MediaCleanupEnv): Set<string> | null {
  const sessions = env.sessions();
  return sessions ? pathsOf(sessions) : null;
}

function pathsOf(sessions: readonly Session[]): Set<string> {
  const refs = new Set<string>();
  const add = (list: readonly string[]): void => {
    for (const p of list) if (p.trim() !== '') refs.add(canonicalPath(p));
  };
  for (const s of sessions) {
    add(s.beforeImage);
    add(s.lastImage);
    add(s.beforeVideo);
    add(s.lastVideo);
  }
  return refs;
}
