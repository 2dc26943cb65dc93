/*
 * Runs the browser storage layer against hand-made managers and a Map-backed key store, checking
 * the outcome, the number of persist() calls and the remembered notice.
 */
import { describe, expect, it } from 'vitest';
import { createWebPersistentStorage, type PersistOutcome } from './persistent_storage';

describe('persistent storage in the browser', () => {
  type Manager = { persisted?: () => Promise<boolean>; persist: () => Promise<boolean> };
  // The last column is the expected number of persist() calls. In the first row persist() would
  // answer false, so 'granted' can only come from persisted().
  const cases: [string, Manager | undefined, PersistOutcome, number][] = [
    ['already persistent', { persisted: async () => true, persist: async () => false }, 'granted', 0],
    ['granted when asked', { persisted: async () => false, persist: async () => true }, 'granted', 1],
    ['refused', { persisted: async () => false, persist: async () => false }, 'refused', 1],
    ['a failing request', { persist: async () => Promise.reject(new Error('denied')) }, 'unavailable', 1],
    ['no storage manager', undefined, 'unavailable', 0],
  ];
  it.each(cases)('%s: %s', async (_label, manager, outcome, asked) => {
    let calls = 0;
    const storage = manager && {
      ...manager,
      // Counts before delegating, so a rejected request still counts as 1.
      persist: () => {
        calls++;
        return manager.persist();
      },
    };
    // An empty object, unlike undefined, stops the fallback to the global navigator's storage.
    const layer = createWebPersistentStorage({ storage: storage ?? {}, memory: null });
    expect(await layer.request()).toBe(outcome);
    expect(calls).toBe(asked);
  });

  it('remembers that the refusal was told', () => {
    const memory = new Map<string, string>();
    const kv = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v) };
    // A new instance per step shows that the flag travels through the key store.
    expect(createWebPersistentStorage({ memory: kv }).refusalShown()).toBe(false);
    createWebPersistentStorage({ memory: kv }).markRefusalShown();
    expect(createWebPersistentStorage({ memory: kv }).refusalShown()).toBe(true);
  });
});
