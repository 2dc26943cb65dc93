import { describe, expect, it } from 'vitest';
import type { GetOptions, RemoveOptions, SetOptions } from '@capacitor/preferences';
import { CapacitorPreferenceBackend, type PreferencesApi } from './capacitor_preference_backend';
import { PreferenceStore } from './preference_store';

/** The plugin as SharedPreferences answers it: text values, null for a key without one; `refuse` fails writes. */
class FakePreferences implements PreferencesApi {
  readonly values = new Map<string, string | null>();
  /**
   * Reads ignore this, so a test can still load values while writes fail.
   */
  refuse: Error | null = null;
  async keys() {
    return { keys: [...this.values.keys()] };
  }
  async get({ key }: GetOptions) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: SetOptions) {
    if (this.refuse) throw this.refuse;
    this.values.set(key, value);
  }
  async remove({ key }: RemoveOptions) {
    if (this.refuse) throw this.refuse;
    this.values.delete(key);
  }
  async clear() {
    if (this.refuse) throw this.refuse;
    this.values.clear();
  }
}

describe('CapacitorPreferenceBackend', () => {
  it('loads every stored value, skipping keys without one, and writes, removes and clears through the plugin', async () => {
    const plugin = new FakePreferences();
    plugin.values.set('Language', 'en');
    // A key that is listed but has no value: loading must leave it out, not answer null.
    plugin.values.set('ghost', null);
    const backend = new CapacitorPreferenceBackend(plugin);
    expect([...(await backend.loadAll())]).toEqual([['Language', 'en']]);
    await backend.set('ThemeKey', 'light');
    await backend.remove('Language');
    // The unreadable key is still there: loading skips it without deleting it. The order follows
    // the Map's insertion order.
    expect([...plugin.values.entries()]).toEqual([
      ['ghost', null],
      ['ThemeKey', 'light'],
    ]);
    await backend.clear();
    expect(plugin.values.size).toBe(0);
  });

  it('a write the plugin refuses fails in the store and is not read back', async () => {
    const plugin = new FakePreferences();
    const store = await PreferenceStore.open(new CapacitorPreferenceBackend(plugin));
    expect(await store.setString('ThemeKey', 'light')).toBe(true);
    plugin.refuse = new Error('Unable to write');
    await expect(store.setString('ThemeKey', 'dark')).rejects.toThrow('Unable to write');
    // The store showed "dark" while the write was pending and went back to "light" when it was
    // refused.
    expect(store.getString('ThemeKey')).toBe('light');
  });
});
