/*
 * Drives the storage layers with hand-made storage managers and checks the outcome of a request,
 * how often the platform is asked, and whether the refusal notice is remembered. The browser cases
 * pass their environment in, so they do not depend on the runtime's globals. The Android cases
 * wrap a fake layer, and the last one replaces the global navigator, because
 * createPersistentStorage accepts no environment.
 */
import { describe, expect, it } from 'vitest';
import { createAppPersistentStorage, createPersistentStorage, createWebPersistentStorage, FakePersistentStorage, type PersistOutcome } from './persistent_storage';

describe('persistent storage in the browser', () => {
  type Manager = { persisted?: () => Promise<boolean>; persist: () => Promise<boolean> };
  // The last two columns are the expected outcome and the expected number of persist calls; an
  // existing grant must answer with 0 calls.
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
      persist: () => {
        calls++;
        return manager.persist();
      },
    };
    // An empty object stands for the missing manager, since undefined would make the layer fall
    // back to the global navigator.storage.
    const layer = createWebPersistentStorage({ storage: storage ?? {}, memory: null });
    expect(await layer.request()).toBe(outcome);
    expect(calls).toBe(asked);
  });

  it('remembers that the refusal was told', () => {
    const memory = new Map<string, string>();
    const kv = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v) };
    // Each call builds a new layer over the one map, so the final true can come only from the
    // stored key.
    expect(createWebPersistentStorage({ memory: kv }).refusalShown()).toBe(false);
    createWebPersistentStorage({ memory: kv }).markRefusalShown();
    expect(createWebPersistentStorage({ memory: kv }).refusalShown()).toBe(true);
  });
});

describe('persistent storage on Android', () => {
  it('answers granted though the WebView refuses, still asking it, and keeps the notice memory', async () => {
    const webView = new FakePersistentStorage('refused');
    const layer = createAppPersistentStorage(webView);
    expect(await layer.request()).toBe('granted');
    // The Android layer does not await the wrapped request, but the fake counts synchronously on
    // entry, so the 1 is already there.
    expect(webView.requests).toBe(1);
    layer.markRefusalShown();
    expect(webView.refusalShown()).toBe(true);
  });

  it('is what the platform choice gives on a native platform', async () => {
    const persist = () => Promise.resolve(false);
    // Undefined when navigator is not an own property of the global object; the cleanup then
    // deletes the stub instead of restoring a descriptor.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { storage: { persisted: persist, persist } }, configurable: true });
    try {
      expect(await createPersistentStorage(true).request()).toBe('granted');
      expect(await createPersistentStorage(false).request()).toBe('refused');
    } finally {
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else Reflect.deleteProperty(globalThis, 'navigator');
    }
  });
});
