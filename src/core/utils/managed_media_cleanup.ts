import { files, getPathDirectorySaved, type FilesLayer } from '../../platform/files/files';
import { recordStore } from '../../platform/record_store/current';
import type { Session } from '../../features/home/domain/entities/session';
import { extname, joinPath } from './paths';
import { canonicalPath, mediaLedger } from './media_ledger';
import { log } from './log';

/** Extensions the start-up sweep treats as media, compared in lower case. */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.webp', '.heic', '.mp4', '.mov', '.m4v', '.avi', '.mkv']);

export const SESSION_BOX = 'session';

export { canonicalPath };

/** What the sweep and the clean-up need of the media ledger. */
export interface LedgerView {
  /** The canonical forms of those of `paths` that the ledger holds. */
  heldAmong(paths: readonly string[]): Set<string>;
  /** Called after the app deleted these files. */
  remove(paths: readonly string[]): Promise<void>;
}

/** Where the clean-up finds its files, the stored sessions (null while the box "session" is not open) and the ledger. */
export interface MediaCleanupEnv {
  layer: FilesLayer;
  sessions(): readonly Session[] | null;
  /** null while no ledger is open: the sweep then deletes nothing. */
  ledger(): LedgerView | null;
}

function defaultEnv(): MediaCleanupEnv {
  return {
    layer: files(),
    sessions: () => {
      const store = recordStore();
      return store?.isBoxOpen(SESSION_BOX) ? store.box<Session>(SESSION_BOX).values() : null;
    },
    ledger: () => mediaLedger(),
  };
}

/** Every media file of the managed folder, sub-folders included; links are left out. */
export async function managedMediaFiles(layer: FilesLayer, folder: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await layer.list(dir)) {
      const path = joinPath(dir, entry.name);
      if (entry.kind === 'directory') await walk(path);
      else if (entry.kind === 'file' && MEDIA_EXTENSIONS.has(extname(entry.name).toLowerCase())) out.push(path);
    }
  };
  await walk(folder);
  return out;
}

/**
 * Deletes files of the managed picture folder that no stored session lists. Never fails: every
 * error ends the operation quietly, leaving the files not yet looked at.
 */
export const ManagedMediaCleanup = {
  /**
   * The start-up sweep over the whole folder, sub-folders included; links are left alone. A file
   * goes only when no stored session lists it and the ledger does not hold it: a picture of a
   * capture that was never saved. Without a ledger nothing goes.
   */
  async removeUnreferencedManagedMedia(env?: MediaCleanupEnv): Promise<void> {
    try {
      const e = env ?? defaultEnv();
      const folder = await getPathDirectorySaved(e.layer);
      if (!(await e.layer.stat(folder))) return;
      // The sessions as they are now; their paths are gathered only once the folder turns out to
      // hold a media file, so a folder without one costs nothing however many sessions there are.
      const sessions = e.sessions();
      const ledger = e.ledger();
      if (!sessions || !ledger) return;
      const media = await managedMediaFiles(e.layer, folder);
      if (media.length === 0) return;
      const refs = pathsOf(sessions);
      // Only files no stored session lists (usually none) are asked of the ledger, all in one pass.
      const unlisted = media.map(canonicalPath).filter((c) => !refs.has(c));
      if (unlisted.length === 0) return;
      const held = ledger.heldAmong(unlisted);
      for (const canonical of unlisted) if (!held.has(canonical)) await e.layer.remove(canonical);
    } catch (error) {
      log(`managed_media_cleanup: sweep stopped: ${String(error)}`);
    }
  },

  /** Deletes each given file that lies inside the managed folder and no stored session lists. */
  async deleteIfUnreferenced(paths: readonly string[], env?: MediaCleanupEnv): Promise<void> {
    let e: MediaCleanupEnv | null = null;
    // Only files that are gone may leave the ledger, and those that went do even if a later one fails.
    const deleted: string[] = [];
    try {
      e = env ?? defaultEnv();
      const folder = canonicalPath(await getPathDirectorySaved(e.layer));
      const refs = referencedPaths(e);
      if (!refs) return;
      for (const path of new Set(paths)) {
        if (path.trim() === '') continue;
        const canonical = canonicalPath(path);
        if (!canonical.startsWith(`${folder}/`) || refs.has(canonical)) continue;
        if ((await e.layer.stat(canonical))?.kind !== 'file') continue;
        await e.layer.remove(canonical);
        deleted.push(canonical);
      }
    } catch (error) {
      log(`managed_media_cleanup: stopped: ${String(error)}`);
    } finally {
      if (e && deleted.length > 0) await e.ledger()?.remove(deleted).catch((error: unknown) => log(`managed_media_cleanup: ledger not updated: ${String(error)}`));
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
