/*
 * Checks the backend over a fake plugin, mostly through a PreferenceStore, to show that memory and
 * device agree once overlapping or refused writes have settled. The fake changes its map when an
 * answer runs, not when the call is made, which leaves a gap in which later calls can overtake
 * earlier ones. `open` seeds the map and opens a store on it; `reopened` opens a second store on
 * the same plugin, and what that one loads is the measure for the first.
 */
import { describe, expect, it } from 'vitest';
import type { GetOptions, RemoveOptions, SetOptions } from '@capacitor/preferences';
import { LaterAnswers } from '../../../tests/support/answers_later';
import { CapacitorPreferenceBackend, type PreferencesApi } from './capacitor_preference_backend';
import { PreferenceStore } from './preference_store';

/**
 * The plugin as SharedPreferences answers it through the bridge: text values, null for a key
 * without one, every call answered a timer later in the order made and taking effect then.
 * `refuse` lists the answers to come that are refusals (true: refused), one per write.
 */
class FakePreferences implements PreferencesApi {
  readonly values = new Map<string, string | null>();
  readonly bridge = new LaterAnswers();
  refuse: boolean[] = [];
  refuseAll: Error | null = null;

  private write(work: () => void): Promise<void> {
    // The flag is taken when the call is made, so flags pair with writes in call order; once the
    // list runs out, writes are accepted.
    const refused = this.refuse.shift() ?? false;
    return this.bridge.answerLater(() => {
      if (this.refuseAll) throw this.refuseAll;
      if (refused) throw new Error('Unable to write');
      work();
    });
  }
  keys() {
    return this.bridge.answerLater(() => ({ keys: [...this.values.keys()] }));
  }
  get({ key }: GetOptions) {
    // A key that is missing and a key holding null give the same answer.
    return this.bridge.answerLater(() => ({ value: this.values.get(key) ?? null }));
  }
  set({ key, value }: SetOptions) {
    return this.write(() => this.values.set(key, value));
  }
  remove({ key }: RemoveOptions) {
    return this.write(() => this.values.delete(key));
  }
  clear() {
    return this.write(() => this.values.clear());
  }
}

const open = async (entries: Record<string, string> = {}) => {
  const plugin = new FakePreferences();
  // Seeds the map directly in the store's own encoding, so no refusal flag is used up: light is
  // held as {"t":"string","v":"light"}.
  for (const [k, v] of Object.entries(entries)) plugin.values.set(k, JSON.stringify({ t: 'string', v }));
  return { plugin, store: await PreferenceStore.open(new CapacitorPreferenceBackend(plugin)) };
};

/** What a fresh start would read back from the plugin. */
const reopened = async (plugin: FakePreferences) => {
  const store = await PreferenceStore.open(new CapacitorPreferenceBackend(plugin));
  return Object.fromEntries(store.keys().map((k) => [k, store.getString(k)]));
};

describe('CapacitorPreferenceBackend', () => {
  it('loads every stored value, skipping keys without one, and writes, removes and clears through the plugin', async () => {
    const plugin = new FakePreferences();
    plugin.values.set('Language', 'en');
    plugin.values.set('ghost', null);
    const backend = new CapacitorPreferenceBackend(plugin);
    expect([...(await backend.loadAll())]).toEqual([['Language', 'en']]);
    await backend.set('ThemeKey', 'light');
    await backend.remove('Language');
    // The ghost entry is skipped on loading but stays in the plugin until clear() empties it.
    expect([...plugin.values.entries()]).toEqual([
      ['ghost', null],
      ['ThemeKey', 'light'],
    ]);
    await backend.clear();
    expect(plugin.values.size).toBe(0);
  });

  it('fails to open when a read is refused', async () => {
    const plugin = new FakePreferences();
    plugin.values.set('Language', 'en');
    // Only `get` is replaced, so the key list still arrives and the failure comes from reading a
    // value.
    plugin.get = () => plugin.bridge.answerLater(() => Promise.reject(new Error('Unable to read')));
    await expect(PreferenceStore.open(new CapacitorPreferenceBackend(plugin))).rejects.toThrow('Unable to read');
  });

  it('overlapping writes of one key end with the last, in memory and on the device', async () => {
    const { plugin, store } = await open();
    const writes = [store.setString('ThemeKey', 'light'), store.setString('ThemeKey', 'dark')];
    // Read before either write is answered: the store changes its memory before it first waits.
    expect(store.getString('ThemeKey')).toBe('dark');
    expect(await Promise.all(writes)).toEqual([true, true]);
    expect(await reopened(plugin)).toEqual({ ThemeKey: 'dark' });
  });

  // Each row: the value at start, the refusals of the answers to come, the calls made at once
  // (none awaited before the next), and what is read once all have answered. It always matches
  // what a fresh start reads back.
  it.each([
    ['a refused write', 'light', [true], [['set', 'dark']], 'light'],
    ['the earlier of two writes refused', 'light', [true, false], [['set', 'dark'], ['set', 'blue']], 'blue'],
    ['the later of two writes refused', 'light', [false, true], [['set', 'dark'], ['set', 'blue']], 'dark'],
    ['both of two writes refused', 'light', [true, true], [['set', 'dark'], ['set', 'blue']], 'light'],
    ['a refused write of a new key', undefined, [true], [['set', 'dark']], undefined],
    ['a refused removal', 'light', [true], [['remove']], 'light'],
    ['a removal refused after a write that was taken', 'light', [false, true], [['set', 'dark'], ['remove']], 'dark'],
    ['a write taken after a refused removal', 'light', [true, false], [['remove'], ['set', 'dark']], 'dark'],
    ['a refused clear', 'light', [true], [['clear']], 'light'],
    ['a write taken after a refused clear', 'light', [true, false], [['clear'], ['set', 'dark']], 'dark'],
  ] as const)('%s is never read back as done', async (_name, initial, refusals, calls, expected) => {
    // Other is never set or removed by name, so it shows what a refused clear does to the
    // remaining keys.
    const { plugin, store } = await open(initial === undefined ? { Other: 'x' } : { ThemeKey: initial, Other: 'x' });
    plugin.refuse = [...refusals];
    // With refusals [false, true] and the writes dark then blue, dark is taken and becomes the
    // stored value; blue is refused while still the latest change, so memory returns to dark. With
    // [true, false], the refused dark has been overtaken, so blue is left alone.
    const pending = calls.map(([method, value]) =>
      method === 'set' ? store.setString('ThemeKey', value!) : method === 'remove' ? store.remove('ThemeKey') : store.clear(),
    );
    // Promise.all would reject at the first refusal, before the later answers had arrived.
    const outcomes = await Promise.allSettled(pending);
    expect(outcomes.map((o) => o.status)).toEqual(refusals.map((r) => (r ? 'rejected' : 'fulfilled')));
    expect(store.getString('ThemeKey')).toBe(expected);
    expect((await reopened(plugin)).ThemeKey).toBe(expected);
    // Sorted because a restored key moves to the end of the memory map: after a refused removal
    // the store lists Other, ThemeKey while the plugin still has ThemeKey first.
    expect(store.keys().sort()).toEqual(Object.keys(await reopened(plugin)).sort());
  });
});
