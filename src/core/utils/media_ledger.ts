import { MANAGED_PICTURE_FOLDER } from '../../platform/files/files';
import { BoxLockedError, BoxOpenError, CUT_FILE_INFIX, DATA_FILE_EXTENSION, type Box, type BoxOpenInfo, type RecordStore } from '../../platform/record_store';
import { nextMillis } from './ids';
import { log } from './log';
import { basename, joinPath, normalizePath } from './paths';

/**
 * The media ledger: a box of its own beside the record boxes, keyed by the canonical path of
 * every managed media file a session ever listed. A path goes in (flushed) before the session
 * that lists it is written, and comes out only after the app itself deleted the file, so the
 * start-up sweep can tell a picture of a saved session from one of a capture never saved,
 * whatever happened to the records file.
 */
export const MEDIA_BOX = 'media';

/** How an entry got into the ledger: a session listed it, or it was found in the folder when the ledger was rebuilt. */
export type LedgerOrigin = 'listed' | 'found';

/** [canonical path, origin]. */
type LedgerEntry = string[];

/** Written last by every rebuild: the cut files of the ledger known to it. A ledger without it is incomplete. */
const COMPLETE_KEY = '~complete';
/** Set once the user was told that the records list no session while the ledger lists media. */
const TOLD_EMPTY_KEY = '~told-empty-sessions';

function isEntry(value: unknown): value is LedgerEntry {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** Absolute and normalised: the form in which paths are compared and kept. */
export function canonicalPath(path: string): string {
  return normalizePath(path.startsWith('/') ? path : `/${path}`);
}

/** Only files of the managed folder are ever deleted by the app, so only they need the ledger. */
export function isManagedPath(canonical: string): boolean {
  return canonical.startsWith(`${MANAGED_PICTURE_FOLDER}/`);
}

/** Why the ledger could not be trusted at this start. */
export type LedgerDistrust =
  /** No ledger file: a new install, or the first start of a version that keeps one. Not told. */
  | 'missing'
  /** The ledger file had damaged bytes, which the open cut out (and kept). */
  | 'damaged'
  /** The ledger file held a record that could not be read; it was kept beside the box and a new one started. */
  | 'unreadable'
  /** The ledger file was empty or never finished (no completion record). */
  | 'incomplete'
  /** A rebuild after damage was interrupted: not told again. */
  | 'unfinished';

export interface LedgerOpen {
  ledger: MediaLedger;
  /** null when the ledger may be trusted: then the sweep may delete what it does not hold. */
  distrust: LedgerDistrust | null;
  /** How its box opened (for the damage notice), and the file that keeps an unreadable ledger. */
  info: BoxOpenInfo;
  keptFile: string | null;
}

export class MediaLedger {
  constructor(private readonly box: Box<LedgerEntry>) {}

  holds(path: string): boolean {
    return this.box.containsKey(canonicalPath(path));
  }

  /** Canonical paths with the given origin (every path when none is given). */
  paths(origin?: LedgerOrigin): string[] {
    const out: string[] = [];
    for (const key of this.box.keys()) {
      if (typeof key !== 'string' || !key.startsWith('/')) continue;
      if (!origin || this.box.get(key)?.[1] === origin) out.push(key);
    }
    return out;
  }

  /** Adds the managed paths among `paths` and flushes them to the device; answers once they are there. */
  async add(paths: readonly string[], origin: LedgerOrigin = 'listed'): Promise<void> {
    await this.write(this.entries(new Map(), paths, origin));
  }

  private entries(pairs: Map<string, LedgerEntry>, paths: readonly string[], origin: LedgerOrigin): Map<string, LedgerEntry> {
    for (const p of paths) {
      if (p.trim() === '') continue;
      const c = canonicalPath(p);
      if (!isManagedPath(c)) continue;
      const held = pairs.get(c)?.[1] ?? this.box.get(c)?.[1];
      // A listed entry is never turned back into a found one.
      if (held === 'listed' || held === origin) continue;
      pairs.set(c, [c, origin]);
    }
    return pairs;
  }

  private async write(pairs: Map<string, LedgerEntry>): Promise<void> {
    if (pairs.size === 0) return;
    await this.box.putAll(pairs);
    await this.box.flush();
  }

  /** Drops paths whose files the app has just deleted. */
  async remove(paths: readonly string[]): Promise<void> {
    const keys = paths.map(canonicalPath).filter((k) => this.box.containsKey(k));
    if (keys.length === 0) return;
    await this.box.deleteAll(keys);
    await this.box.flush();
  }

  /**
   * Adds every listed path and every file found, then the completion record naming the ledger's
   * cut files, all in one append: a crash part way leaves a torn tail, which the next open sees.
   */
  async rebuild(listed: readonly string[], found: readonly string[], cutFiles: readonly string[]): Promise<void> {
    const pairs = this.entries(new Map(), listed, 'listed');
    this.entries(pairs, found, 'found');
    pairs.set(COMPLETE_KEY, cutFiles.map((f) => basename(f)));
    await this.write(pairs);
  }

  /** Whether the rebuild finished and knew every cut file that is beside the ledger now. */
  completeFor(cutFiles: readonly string[]): boolean {
    const known = this.box.get(COMPLETE_KEY);
    if (!known) return false;
    return cutFiles.every((f) => known.includes(basename(f)));
  }

  get hasCompletion(): boolean {
    return this.box.containsKey(COMPLETE_KEY);
  }

  get toldEmptySessions(): boolean {
    return this.box.containsKey(TOLD_EMPTY_KEY);
  }

  async setToldEmptySessions(told: boolean): Promise<void> {
    if (told === this.toldEmptySessions) return;
    if (told) await this.box.put(TOLD_EMPTY_KEY, ['1']);
    else await this.box.delete(TOLD_EMPTY_KEY);
    await this.box.flush();
  }
}

/**
 * Opens the ledger box and judges whether it can be trusted. A ledger that cannot be opened at
 * all is moved aside (its bytes kept beside the box) and a new one started: the records must
 * still open, and the sweep then deletes nothing.
 */
export async function openMediaLedger(store: RecordStore): Promise<LedgerOpen> {
  const options = { accepts: isEntry };
  let keptFile: string | null = null;
  let box: Box<LedgerEntry>;
  try {
    box = await store.openBox<LedgerEntry>(MEDIA_BOX, options);
  } catch (error) {
    // Only a record that cannot be read is damage; a lock or a file system that refuses is not.
    if (error instanceof BoxLockedError || !(error instanceof BoxOpenError) || error.offset === undefined) throw error;
    keptFile = await moveAside(store);
    log(`media ledger: could not be read (${error.message}); kept in ${keptFile}, a new one is started`);
    box = await store.openBox<LedgerEntry>(MEDIA_BOX, options);
  }
  const ledger = new MediaLedger(box);
  const info = box.openInfo;
  let distrust: LedgerDistrust | null = null;
  if (keptFile) distrust = 'unreadable';
  else if (info.created) distrust = 'missing';
  else if (info.repaired) distrust = 'damaged';
  else if (!ledger.hasCompletion) distrust = 'incomplete';
  else if (!ledger.completeFor(await store.cutFiles(MEDIA_BOX))) distrust = 'unfinished';
  return { ledger, distrust, info, keptFile };
}

async function moveAside(store: RecordStore): Promise<string> {
  const dataPath = joinPath(store.directory, `${MEDIA_BOX}${DATA_FILE_EXTENSION}`);
  const stamp = nextMillis();
  let kept = `${dataPath}${CUT_FILE_INFIX}${stamp}`;
  for (let i = 1; await store.layer.stat(kept); i++) kept = `${dataPath}${CUT_FILE_INFIX}${stamp}_${i}`;
  // Copied, not renamed: the data file goes only once its bytes are safe elsewhere.
  await store.layer.writeFile(kept, await store.layer.readFile(dataPath));
  await store.layer.remove(dataPath);
  if (await store.layer.stat(`${dataPath}c`)) await store.layer.remove(`${dataPath}c`);
  return kept;
}

let current: MediaLedger | null = null;

/** The process's ledger, set at start-up (tests set their own). */
export function setMediaLedger(ledger: MediaLedger | null): void {
  current = ledger;
}

export function mediaLedger(): MediaLedger | null {
  return current;
}
