/*
 * Checks that the service turns store errors into plain answers plus a log line, and that writes
 * are visible at once and survive a reopen. The tests run on in-memory stores. Those that expect
 * errors swap the log sink for a list and put the old one back in a finally block, so a failed
 * assertion can't leave it redirected.
 */
import { describe, expect, it } from 'vitest';
import { SharedPrefService } from './shared_pref_service';
import { MemoryPreferenceBackend, PreferenceStore, memoryPreferenceStore } from '../../platform/preferences/preference_store';
import { setLogSink } from '../utils/log';

/**
 * setLogSink returns the sink it replaces, which restore puts back.
 */
function capture(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const old = setLogSink((l) => lines.push(l));
  return { lines, restore: () => setLogSink(old) };
}

describe('SharedPrefService', () => {
  it('reads a value of the wrong type as absent and logs it', async () => {
    // Each stored value has a type other than the one its getter asks for.
    const prefs = new SharedPrefService(await memoryPreferenceStore({ isLogin: 'yes', zoomLevel: 'x', password: true }));
    const log = capture();
    try {
      expect(prefs.getBool('isLogin')).toBeUndefined();
      expect(prefs.getDouble('zoomLevel')).toBeUndefined();
      expect(prefs.getString('password')).toBeUndefined();
      // Compares the part before " error: ", so the wording of the store's own errors may change
      // freely.
      expect(log.lines.map((l) => l.split(' error: ')[0])).toEqual(['SharedPref getBool', 'SharedPref getDouble', 'SharedPref getString']);
    } finally {
      log.restore();
    }
  });

  it('answers false and logs when the store refuses a write, and the caller goes on', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = new SharedPrefService(await PreferenceStore.open(backend));
    backend.failWrites = true;
    const log = capture();
    try {
      expect(await prefs.setBool('isLogin', true)).toBe(false);
      expect(await prefs.setDouble('zoomLevel', 2)).toBe(false);
      // The refused write must leave no trace: the value still reads as absent.
      expect(prefs.getBool('isLogin')).toBeUndefined();
      expect(log.lines[0]).toMatch(/^SharedPref setBool error: /);
      expect(log.lines[1]).toMatch(/^SharedPref setDouble error: /);
    } finally {
      log.restore();
    }
  });

  it('sees a write at once and keeps types across a reopen', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.open(backend);
    const prefs = new SharedPrefService(store);
    const pending = prefs.setDouble('zoomLevel', 1.5);
    // Read before the write is awaited, so the new value has to be visible while saving is still
    // pending.
    expect(prefs.getDouble('zoomLevel')).toBe(1.5);
    await pending;
    await store.setInt('ThemeKey', 1);
    const again = await PreferenceStore.open(backend);
    expect(again.getDouble('zoomLevel')).toBe(1.5);
    expect(again.getInt('ThemeKey')).toBe(1);
    // The bare store throws on a wrong type; turning that into undefined is the service's part.
    expect(() => again.getString('ThemeKey')).toThrow();
  });
});
