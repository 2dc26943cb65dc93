/*
 * Passes the store's raw strings through to the Capacitor plugin, key by key. Nothing is cached
 * and no error is caught, so a failed plugin call rejects and the store can take its own value
 * back.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceBackend } from './preference_store';

/**
 * Only the calls used here, so a test can supply a small object.
 */
export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/** @capacitor/preferences: localStorage on the web, SharedPreferences on Android. */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  constructor(private readonly plugin: PreferencesApi = Preferences) {}

  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await this.plugin.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await this.plugin.get({ key });
      // A listed key may have no text value; the map's type leaves no room for null, so such a key
      // is skipped.
      if (value !== null) out.set(key, value);
    }
    return out;
  }
  async set(key: string, raw: string): Promise<void> {
    await this.plugin.set({ key, value: raw });
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
  async clear(): Promise<void> {
    await this.plugin.clear();
  }
}
