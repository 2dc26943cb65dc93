import { MANAGED_PICTURE_FOLDER } from '../../platform/files/files';
import { BoxLockedError, BoxOpenError, compareKeys, CUT_FILE_INFIX, DATA_FILE_EXTENSION, type Box, type BoxOpenInfo, type RecordStore } from '../../platform/record_store';
import { nextMillis } from './ids';
import { log } from './log';
import { basename, joinPath, normalizePath } from './paths';

/**
 * The media ledger: a box of its own beside the record boxes, holding the name (relative to the
 * managed folder) of every managed media file a session ever listed. A session's names go in
 * (flushed) before the session that lists them is written, and a name comes out only after the
 * app itself deleted the file, so the start-up sweep can tell a picture of a saved session from
 * one of a capture never saved, whatever happened to the records file.
 *
 * Each record holds a group of names as raw bytes: a save writes one, keyed by its first name,
 * and once more than `SMALL_RECORDS` of those pile up they are merged into one batch record, so
 * the ledger stays a few hundred frames however many sessions there are. Opening it therefore
 * checks its frames without building a text per picture, and the sweep asks it only about the
 * few files that no stored session lists, by comparing bytes. A name may be held by several
 * records; the ledger holds it while any of them does.
 */
export const MEDIA_BOX = 'media';

/** How an entry got into the ledger: a session listed it, or it was found in the folder when the ledger was rebuilt. */
export type LedgerOrigin = 'listed' | 'found';

/** A group record (see `encodeGroup`), or a list of texts (the marks, and an older version's entries). */
type LedgerValue = Uint8Array | string[];

/** Written last by every rebuild: the cut files of the ledger known to it. A ledger without it is incomplete. */
const COMPLETE_KEY = '~complete-names';
/** Set once the user was told that the records list no session while the ledger lists media. */
const TOLD_EMPTY_KEY = '~told-empty-sessions';
/**
 * An older version kept one record per canonical absolute path ([path, origin]) and this
 * completion mark. Such a ledger is converted at the first start that finds it: the groups are
 * written before any old record is dropped, and the old mark goes last.
 */
const LEGACY_COMPLETE_KEY = '~complete';

const ORIGIN_BYTE: Record<LedgerOrigin, number> = { listed: 0x4c, found: 0x46 };
/** Record keys: a save's own record, a batch of listed names, a batch of names found at a rebuild. */
const SAVE_PREFIX = '#';
const BATCH_PREFIX: Record<LedgerOrigin, string> = { listed: '*', found: '?' };
/** Names per batch record written at once (a rebuild, a conversion). */
const BATCH_NAMES = 2000;
/** Saves' own records beyond which they are merged into one batch. */
export const SMALL_RECORDS = 1024;
const ROOT = `${MANAGED_PICTURE_FOLDER}/`;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isValue(value: unknown): value is LedgerValue {
  return value instanceof Uint8Array || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
}

/** Absolute and normalised: the form in which paths are compared and kept. */
export function canonicalPath(path: string): string {
  return normalizePath(path.startsWith('/') ? path : `/${path}`);
}

/** Only files of the managed folder are ever deleted by the app, so only they need the ledger. */
export function isManagedPath(canonical: string): boolean {
  return canonical.startsWith(ROOT);
}

/** The name a managed path is kept under; null for a path outside the folder. */
function nameOf(path: string): string | null {
  if (path.trim() === '') return null;
  const c = canonicalPath(path);
  return isManagedPath(c) ? c.slice(ROOT.length) : null;
}

/**
 * A group record: its origin byte, then its names in sorted order, each as the number of leading
 * bytes it shares with the name before it (at most 255), the rest of its UTF-8 bytes and a zero
 * byte. Names of one folder share most of their bytes, so this keeps the ledger a third of the
 * plain size, and a scan rebuilds each name's bytes in place without making a text of it.
 */
function encodeGroup(origin: LedgerOrigin, names: Iterable<string>): Uint8Array {
  // One encoder call for the whole group; a name never holds a zero byte.
  const text = [...names].sort().join('\0');
  const plain = new Uint8Array(text.length * 3 + 1);
  const size = encoder.encodeInto(text, plain).written;
  const out = new Uint8Array(size * 2 + 2);
  out[0] = ORIGIN_BYTE[origin];
  let at = 1;
  let prev = 0;
  let prevLength = 0;
  for (let start = 0; start <= size; ) {
    let end = plain.indexOf(0, start);
    if (end < 0 || end > size) end = size;
    const length = end - start;
    let shared = 0;
    const most = Math.min(length, prevLength, 255);
    while (shared < most && plain[start + shared] === plain[prev + shared]) shared++;
    out[at++] = shared;
    out.set(plain.subarray(start + shared, end), at);
    at += length - shared;
    out[at++] = 0;
    prev = start;
    prevLength = length;
    start = end + 1;
  }
  return out.slice(0, at);
}

/** Calls `each` with the bytes of every name of a group record, in `name[0, length)`, reused from call to call. */
function eachName(group: Uint8Array, each: (name: Uint8Array, length: number) => void): void {
  let name = new Uint8Array(256);
  let length = 0;
  let i = 1;
  while (i < group.length) {
    const shared = Math.min(group[i], length);
    let end = group.indexOf(0, i + 1);
    if (end < 0) end = group.length;
    const rest = end - i - 1;
    if (shared + rest > name.length) {
      const bigger = new Uint8Array((shared + rest) * 2);
      bigger.set(name.subarray(0, shared));
      name = bigger;
    }
    name.set(group.subarray(i + 1, end), shared);
    length = shared + rest;
    each(name, length);
    i = end + 1;
  }
}

function decodeGroup(bytes: Uint8Array): string[] {
  const out: string[] = [];
  eachName(bytes, (name, length) => out.push(decoder.decode(name.subarray(0, length))));
  return out;
}

function originOf(bytes: Uint8Array): LedgerOrigin {
  return bytes[0] === ORIGIN_BYTE.found ? 'found' : 'listed';
}

/** A record key from a group's first name, within the store's 255 bytes (a shortened key only merges groups). */
function groupKey(prefix: string, first: string): string {
  const key = prefix + first;
  if (key.length <= 85) return key;
  // At most 4 bytes per code point, never a broken surrogate pair.
  return Array.from(key).slice(0, 63).join('');
}

/** The names of the managed paths among `paths`, each once, in order. */
function namesOf(paths: Iterable<string>): Set<string> {
  const names = new Set<string>();
  for (const p of paths) {
    const n = nameOf(p);
    if (n !== null) names.add(n);
  }
  return names;
}

/** Byte patterns of names, by length, for a scan that builds no text. */
class NameMatcher {
  private readonly byLength = new Map<number, { bytes: Uint8Array; name: string }[]>();

  constructor(names: Iterable<string>) {
    for (const name of new Set(names)) {
      const bytes = encoder.encode(name);
      const list = this.byLength.get(bytes.length);
      if (list) list.push({ bytes, name });
      else this.byLength.set(bytes.length, [{ bytes, name }]);
    }
  }

  /** Calls `found` with each wanted name the group record holds. */
  scan(group: Uint8Array, found: (name: string) => void): void {
    const byLength = this.byLength;
    eachName(group, (name, length) => {
      const candidates = byLength.get(length);
      if (!candidates) return;
      for (const c of candidates) {
        const b = c.bytes;
        let k = 0;
        while (k < length && name[k] === b[k]) k++;
        if (k === length) found(c.name);
      }
    });
  }
}

export class MediaLedger {
  constructor(private readonly box: Box<LedgerValue>) {}

  holds(path: string): boolean {
    return this.heldAmong([path]).size > 0;
  }

  /** The canonical forms of those of `paths` that the ledger holds, found in one pass over its records. */
  heldAmong(paths: Iterable<string>): Set<string> {
    const held = new Set<string>();
    const byName = new Map<string, string>();
    for (const p of paths) {
      const name = nameOf(p);
      if (name === null) continue;
      const c = ROOT + name;
      if (this.box.containsKey(c)) held.add(c);
      else byName.set(name, c);
    }
    if (byName.size === 0) return held;
    const matcher = new NameMatcher(byName.keys());
    for (const key of this.box.keys()) {
      const value = this.box.get(key);
      if (value instanceof Uint8Array) matcher.scan(value, (name) => held.add(byName.get(name)!));
    }
    return held;
  }

  /** Canonical paths with the given origin (every path when none is given). */
  paths(origin?: LedgerOrigin): string[] {
    const out = new Set<string>();
    for (const key of this.box.keys()) {
      const value = this.box.get(key);
      if (value instanceof Uint8Array) {
        if (!origin || originOf(value) === origin) for (const n of decodeGroup(value)) out.add(ROOT + n);
      } else if (typeof key === 'string' && key.startsWith('/') && (!origin || value?.[1] === origin)) out.add(key);
    }
    return [...out];
  }

  /** Adds the managed paths among `paths` as one record and flushes it to the device; answers once it is there. */
  async add(paths: readonly string[]): Promise<void> {
    const names = namesOf(paths);
    if (names.size === 0) return;
    const pairs = new Map<string, LedgerValue>();
    this.group(pairs, SAVE_PREFIX, 'listed', names);
    await this.write(pairs);
    // The save is safe on the device: a merge that fails only leaves the records as they are.
    await this.mergeSaves().catch((error: unknown) => log(`media ledger: saves' records not merged: ${String(error)}`));
  }

  /** Merges the saves' own records into one batch once there are more than `SMALL_RECORDS`: the batch first, then they go. */
  private async mergeSaves(): Promise<void> {
    const saves = this.box.keys().filter((k): k is string => typeof k === 'string' && k.startsWith(SAVE_PREFIX));
    if (saves.length <= SMALL_RECORDS) return;
    const names = new Set<string>();
    for (const k of saves) {
      const v = this.box.get(k);
      if (v instanceof Uint8Array) for (const n of decodeGroup(v)) names.add(n);
    }
    const pairs = new Map<string, LedgerValue>();
    this.group(pairs, BATCH_PREFIX.listed, 'listed', names);
    await this.write(pairs);
    await this.box.deleteAll(saves);
    await this.box.flush();
  }

  /** Puts a record of `names` into `pairs`, merged with the record already kept under its key; nothing when that record holds them all. */
  private group(pairs: Map<string, LedgerValue>, prefix: string, origin: LedgerOrigin, names: ReadonlySet<string>): void {
    if (names.size === 0) return;
    const key = groupKey(prefix, names.values().next().value!);
    const pending = pairs.get(key);
    const held = pending ?? this.box.get(key);
    const before = held instanceof Uint8Array ? decodeGroup(held) : [];
    if (before.length === 0) {
      pairs.set(key, encodeGroup(origin, names));
      return;
    }
    const all = new Set(before);
    for (const n of names) all.add(n);
    if (all.size === before.length && pending === undefined) return;
    pairs.set(key, encodeGroup(origin, all));
  }

  /** Puts `names` into `pairs` as batch records of `BATCH_NAMES` each. */
  private batches(pairs: Map<string, LedgerValue>, origin: LedgerOrigin, names: readonly string[]): void {
    for (let i = 0; i < names.length; i += BATCH_NAMES) this.group(pairs, BATCH_PREFIX[origin], origin, new Set(names.slice(i, i + BATCH_NAMES)));
  }

  private async write(pairs: Map<string, LedgerValue>): Promise<void> {
    if (pairs.size === 0) return;
    await this.box.putAll(pairs);
    await this.box.flush();
  }

  /** Drops paths whose files the app has just deleted, from every record that holds them. */
  async remove(paths: readonly string[]): Promise<void> {
    const names = new Set<string>();
    const legacy: string[] = [];
    for (const p of paths) {
      const n = nameOf(p);
      if (n === null) continue;
      names.add(n);
      if (this.box.containsKey(ROOT + n)) legacy.push(ROOT + n);
    }
    if (names.size === 0) return;
    const matcher = new NameMatcher(names);
    const rewritten = new Map<string, LedgerValue>();
    const emptied: string[] = [];
    for (const key of this.box.keys()) {
      const value = this.box.get(key);
      if (!(value instanceof Uint8Array) || typeof key !== 'string') continue;
      let hit = false;
      matcher.scan(value, () => (hit = true));
      if (!hit) continue;
      const left = decodeGroup(value).filter((n) => !names.has(n));
      if (left.length === 0) emptied.push(key);
      else rewritten.set(key, encodeGroup(originOf(value), left));
    }
    if (rewritten.size > 0) await this.box.putAll(rewritten);
    if (emptied.length + legacy.length > 0) await this.box.deleteAll([...emptied, ...legacy]);
    if (rewritten.size + emptied.length + legacy.length > 0) await this.box.flush();
  }

  /**
   * Adds every listed group and every file found, then the completion record naming the ledger's
   * cut files, all in one append: a crash part way leaves a torn tail, which the next open sees.
   * Entries of an older version's ledger are carried over first, and dropped only after.
   */
  async rebuild(listed: readonly (readonly string[])[], found: readonly string[], cutFiles: readonly string[]): Promise<void> {
    const pairs = new Map<string, LedgerValue>();
    const legacy = this.carryLegacy(pairs);
    const listedNames: string[] = [];
    for (const group of listed) for (const p of group) {
      const n = nameOf(p);
      if (n !== null) listedNames.push(n);
    }
    this.batches(pairs, 'listed', listedNames);
    if (found.length > 0) {
      const known = new Set(listedNames);
      this.batches(pairs, 'found', [...namesOf(found)].filter((n) => !known.has(n)));
    }
    pairs.set(COMPLETE_KEY, cutFiles.map((f) => basename(f)));
    await this.write(pairs);
    await this.dropLegacy(legacy);
  }

  /** Converts a trusted ledger of the older version: its entries as groups and a completion record, then the old records go. */
  async convert(cutFiles: readonly string[]): Promise<void> {
    const pairs = new Map<string, LedgerValue>();
    const legacy = this.carryLegacy(pairs);
    pairs.set(COMPLETE_KEY, cutFiles.map((f) => basename(f)));
    await this.write(pairs);
    await this.dropLegacy(legacy);
  }

  /** Puts an older version's per-path entries into `pairs` as groups; answers their keys. */
  private carryLegacy(pairs: Map<string, LedgerValue>): string[] {
    if (!this.isLegacy) return [];
    const keys: string[] = [];
    const byOrigin: Record<LedgerOrigin, string[]> = { listed: [], found: [] };
    for (const key of this.box.keys()) {
      if (typeof key !== 'string' || !key.startsWith('/')) continue;
      keys.push(key);
      const name = nameOf(key);
      if (name !== null) byOrigin[this.box.get(key)?.[1] === 'found' ? 'found' : 'listed'].push(name);
    }
    this.batches(pairs, 'listed', byOrigin.listed);
    this.batches(pairs, 'found', byOrigin.found);
    return keys;
  }

  /**
   * Drops the older version's entries (their groups are on the device), then its completion mark.
   * The box compacts itself once they are gone.
   */
  private async dropLegacy(keys: readonly string[]): Promise<void> {
    if (!this.isLegacy) return;
    if (keys.length > 0) {
      // Last key first: each leaves the end of the box's sorted key list, never its middle.
      await this.box.deleteAll([...keys].sort(compareKeys).reverse());
      await this.box.flush();
    }
    await this.box.delete(LEGACY_COMPLETE_KEY);
    await this.box.flush();
  }

  /** Whether the ledger still holds an older version's records (a conversion that did not finish counts). */
  get isLegacy(): boolean {
    return this.box.containsKey(LEGACY_COMPLETE_KEY);
  }

  /** Whether the rebuild finished and knew every cut file that is beside the ledger now. */
  completeFor(cutFiles: readonly string[], key = COMPLETE_KEY): boolean {
    const known = this.box.get(key);
    if (!Array.isArray(known)) return false;
    return cutFiles.every((f) => known.includes(basename(f)));
  }

  /** Whether the older version's rebuild finished and knew every cut file beside the ledger now. */
  legacyCompleteFor(cutFiles: readonly string[]): boolean {
    return this.completeFor(cutFiles, LEGACY_COMPLETE_KEY);
  }

  get hasCompletion(): boolean {
    return this.box.containsKey(COMPLETE_KEY) || this.box.containsKey(LEGACY_COMPLETE_KEY);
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
  | 'unfinished'
  /** An older version's ledger that could not be converted at this start (a write was refused): not told. */
  | 'outdated';

export interface LedgerOpen {
  ledger: MediaLedger;
  /** null when the ledger may be trusted: then the sweep may delete what it does not hold. */
  distrust: LedgerDistrust | null;
  /** How its box opened (for the damage notice), and the file that keeps an unreadable ledger. */
  info: BoxOpenInfo;
  keptFile: string | null;
}

/**
 * Opens the ledger box and judges whether it can be trusted. A ledger that cannot be opened at
 * all is moved aside (its bytes kept beside the box) and a new one started: the records must
 * still open, and the sweep then deletes nothing.
 */
export async function openMediaLedger(store: RecordStore): Promise<LedgerOpen> {
  const options = { accepts: isValue };
  let keptFile: string | null = null;
  let box: Box<LedgerValue>;
  try {
    box = await store.openBox<LedgerValue>(MEDIA_BOX, options);
  } catch (error) {
    // Only a record that cannot be read is damage; a lock or a file system that refuses is not.
    if (error instanceof BoxLockedError || !(error instanceof BoxOpenError) || error.offset === undefined) throw error;
    keptFile = await moveAside(store);
    log(`media ledger: could not be read (${error.message}); kept in ${keptFile}, a new one is started`);
    box = await store.openBox<LedgerValue>(MEDIA_BOX, options);
  }
  const ledger = new MediaLedger(box);
  const info = box.openInfo;
  let distrust: LedgerDistrust | null = null;
  if (keptFile) distrust = 'unreadable';
  else if (info.created) distrust = 'missing';
  else if (info.repaired) distrust = 'damaged';
  else if (!ledger.hasCompletion) distrust = 'incomplete';
  else {
    const cutFiles = await store.cutFiles(MEDIA_BOX);
    const legacy = ledger.isLegacy;
    if (!ledger.completeFor(cutFiles) && !(legacy && ledger.legacyCompleteFor(cutFiles))) distrust = 'unfinished';
    else if (legacy) {
      try {
        await ledger.convert(cutFiles);
        log('media ledger: converted from the older one-record-per-file form');
      } catch (error) {
        log(`media ledger: the older form could not be converted (${String(error)}); nothing is deleted at this start`);
        distrust = 'outdated';
      }
    }
  }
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
