/**
 * Key-value preferences with typed values. Reads are synchronous from an in-memory copy;
 * writes update the copy at once and resolve when the backend has the value.
 * A read of the wrong type throws, so the guarded service can log it and answer absent.
 */
export type PrefValue = string | boolean | number;

/**
 * Where the store keeps its encoded strings. A write must reject when it fails, because the store
 * takes its in-memory value back only on a rejection.
 */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class PreferenceTypeError extends Error {}

/**
 * The kind is kept beside the value because JavaScript has one number type: a 3 saved as a double
 * must stay distinct from a 3 saved as an int.
 */
type Stored = { type: 'string'; value: string } | { type: 'bool'; value: boolean } | { type: 'int' | 'double'; value: number };

/**
 * The integer 3 becomes {"t":"int","v":3}, the form that decode recognises.
 */
function encode(s: Stored): string {
  return JSON.stringify({ t: s.type, v: s.value });
}

/**
 * Never fails: whatever is not a tagged object with a matching value is kept whole as text. A bare
 * en is not JSON and becomes the text "en"; a bare 5 parses, but is no object, and becomes the
 * text "5".
 */
function decode(raw: string): Stored {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && 't' in parsed && 'v' in parsed) {
      const { t, v } = parsed as { t: unknown; v: unknown };
      if (t === 'string' && typeof v === 'string') return { type: 'string', value: v };
      if (t === 'bool' && typeof v === 'boolean') return { type: 'bool', value: v };
      if ((t === 'int' || t === 'double') && typeof v === 'number') return { type: t, value: v };
    }
  } catch {
    // written by something else: keep it as text
  }
  return { type: 'string', value: raw };
}

export class PreferenceStore {
  private readonly memory = new Map<string, Stored>();
  /** What the backend holds, as far as its answers have told. */
  private readonly stored = new Map<string, Stored>();
  /** The latest change asked of each key, to tell whether a refused one was overtaken. */
  private readonly latest = new Map<string, object>();

  private constructor(private readonly backend: PreferenceBackend) {}

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    for (const [k, raw] of await backend.loadAll()) {
      const s = decode(raw);
      store.memory.set(k, s);
      store.stored.set(k, s);
    }
    return store;
  }

  /**
   * Absent keys answer undefined, while a key of another kind throws. The test is on the entry,
   * not its value, so a stored false, 0 or empty text is not taken for absent. The extra kind
   * 'number' accepts both int and double.
   */
  private read(key: string, type: Stored['type'] | 'number'): Stored['value'] | undefined {
    const s = this.memory.get(key);
    if (!s) return undefined;
    const ok = type === 'number' ? s.type === 'int' || s.type === 'double' : s.type === type;
    if (!ok) throw new PreferenceTypeError(`type '${s.type}' is not a subtype of type '${type}' (key ${key})`);
    return s.value;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool') as boolean | undefined;
  }
  /**
   * Strict about the kind: a value saved through setDouble throws here even if it is whole.
   */
  getInt(key: string): number | undefined {
    const v = this.read(key, 'int') as number | undefined;
    return v;
  }
  /**
   * Also accepts integers, so a key saved with setInt can be read as a double.
   */
  getDouble(key: string): number | undefined {
    return this.read(key, 'number') as number | undefined;
  }
  containsKey(key: string): boolean {
    return this.memory.has(key);
  }
  keys(): string[] {
    return [...this.memory.keys()];
  }

  /**
   * Applies a change to the copy at once and hands it to the backend. A refused change must not be
   * read back as done: each key it touched that no later change has touched since goes back to
   * what the backend last took. The backend answers in the order it was asked, so that value is
   * the one a fresh start would read.
   */
  private async change(keys: string[], apply: () => void, send: () => Promise<void>, taken: () => void): Promise<boolean> {
    const token = {};
    for (const k of keys) this.latest.set(k, token);
    apply();
    try {
      await send();
    } catch (error) {
      for (const k of keys) {
        if (this.latest.get(k) !== token) continue;
        const stored = this.stored.get(k);
        if (stored) this.memory.set(k, stored);
        else this.memory.delete(k);
      }
      throw error;
    }
    taken();
    return true;
  }

  private write(key: string, s: Stored): Promise<boolean> {
    return this.change(
      [key],
      () => this.memory.set(key, s),
      () => this.backend.set(key, encode(s)),
      () => this.stored.set(key, s),
    );
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new PreferenceTypeError(`not an integer: ${value}`));
    return this.write(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { type: 'double', value });
  }
  remove(key: string): Promise<boolean> {
    return this.change(
      [key],
      () => this.memory.delete(key),
      () => this.backend.remove(key),
      () => this.stored.delete(key),
    );
  }
  clear(): Promise<boolean> {
    return this.change(
      [...new Set([...this.memory.keys(), ...this.stored.keys()])],
      () => this.memory.clear(),
      () => this.backend.clear(),
      () => this.stored.clear(),
    );
  }
}

/** For tests: a backend in memory, optionally failing its writes. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  failWrites = false;
  async loadAll(): Promise<Map<string, string>> {
    // A copy, so the caller's map does not change with later writes.
    return new Map(this.data);
  }
  async set(key: string, raw: string): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.data.set(key, raw);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.data.clear();
  }
}

/**
 * Seeds the backend with encoded values and then opens the store normally, so the starting values
 * pass through decoding as well.
 */
export function memoryPreferenceStore(initial: Record<string, PrefValue> = {}): Promise<PreferenceStore> {
  const backend = new MemoryPreferenceBackend();
  for (const [k, v] of Object.entries(initial)) {
    // Numbers get their kind from the value: 3 is stored as int and 2.5 as double, so getInt on
    // the second throws.
    const s: Stored =
      typeof v === 'string' ? { type: 'string', value: v } : typeof v === 'boolean' ? { type: 'bool', value: v } : { type: Number.isInteger(v) ? 'int' : 'double', value: v };
    // Goes straight to the map, past the write methods of the backend.
    backend.data.set(k, encode(s));
  }
  return PreferenceStore.open(backend);
}
