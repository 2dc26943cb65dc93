import { Capacitor } from '@capacitor/core';

/** What the platform answered when asked to keep the app's storage from eviction. */
export type PersistOutcome = 'granted' | 'refused' | 'unavailable';

/**
 * Storage the browser may not clear under storage pressure. The records and media live in the
 * private file system, which a browser may evict unless the origin's storage is persistent.
 */
export interface PersistentStorage {
  /** Asks for persistent storage (answers at once when it is already granted); never fails. */
  request(): Promise<PersistOutcome>;
  /** Whether the user was already told that the request was refused. */
  refusalShown(): boolean;
  markRefusalShown(): void;
}

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const SHOWN_KEY = 'tarvo.persistentStorageRefusalShown';

/** The browser's (and the Android WebView's) `navigator.storage.persist()`. */
export function createWebPersistentStorage(env: { storage?: StorageManagerLike; memory?: KeyValue | null } = {}): PersistentStorage {
  const manager = (): StorageManagerLike | undefined => env.storage ?? (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage;
  const memory = (): KeyValue | null => {
    if (env.memory !== undefined) return env.memory;
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    async request(): Promise<PersistOutcome> {
      const m = manager();
      if (typeof m?.persist !== 'function') return 'unavailable';
      try {
        if (typeof m.persisted === 'function' && (await m.persisted())) return 'granted';
        return (await m.persist()) ? 'granted' : 'refused';
      } catch {
        return 'unavailable';
      }
    },
    refusalShown: () => {
      try {
        return memory()?.getItem(SHOWN_KEY) === '1';
      } catch {
        return false;
      }
    },
    markRefusalShown: () => {
      try {
        memory()?.setItem(SHOWN_KEY, '1');
      } catch {
        // Without storage of its own the notice may show again at the next start; nothing is lost.
      }
    },
  };
}

/**
 * Android: the records live in the WebView's storage inside the app's own data, which the system
 * does not evict under storage pressure the way a browser evicts a site's (only uninstalling or
 * clearing the app's data removes it), so storage is persistent whatever the WebView answers.
 * Persistence is still asked for; its answer is not waited for.
 */
export function createAppPersistentStorage(web: PersistentStorage = createWebPersistentStorage()): PersistentStorage {
  return {
    async request(): Promise<PersistOutcome> {
      void web.request();
      return 'granted';
    },
    refusalShown: () => web.refusalShown(),
    markRefusalShown: () => web.markRefusalShown(),
  };
}

/** The app's storage on this platform: persistent on Android, the browser's answer elsewhere. */
export function createPersistentStorage(native: boolean = Capacitor.isNativePlatform()): PersistentStorage {
  return native ? createAppPersistentStorage() : createWebPersistentStorage();
}

/** A test double: answers `outcome` and remembers the notice in memory. */
export class FakePersistentStorage implements PersistentStorage {
  requests = 0;
  private shown = false;

  constructor(public outcome: PersistOutcome = 'granted') {}

  async request(): Promise<PersistOutcome> {
    this.requests++;
    return this.outcome;
  }

  refusalShown(): boolean {
    return this.shown;
  }

  markRefusalShown(): void {
    this.shown = true;
  }
}
