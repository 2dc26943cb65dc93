/** Typed key of the registry: usually named after the abstract type it serves. */
export class Key<T> {
  /**
   * Exists for the type checker alone: declare emits no field, and without a member using T, keys
   * of different types would be interchangeable.
   */
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

type Entry = { kind: 'lazy'; provider: () => unknown; instance?: unknown; built: boolean } | { kind: 'factory'; provider: () => unknown };

export class ServiceRegistry {
  /**
   * Looked up by the Key object itself, so two keys with the same name are separate entries.
   */
  private readonly entries = new Map<Key<unknown>, Entry>();

  /**
   * Registering a key again replaces its entry, including an instance already built.
   */
  registerLazySingleton<T>(key: Key<T>, provider: () => T): void {
    this.entries.set(key, { kind: 'lazy', provider, built: false });
  }

  registerFactory<T>(key: Key<T>, provider: () => T): void {
    this.entries.set(key, { kind: 'factory', provider });
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`Not registered: ${key.name}`);
    if (entry.kind === 'factory') return entry.provider() as T;
    if (!entry.built) {
      entry.instance = entry.provider();
      // Set after the provider returns, so one that throws is tried again at the next get. The
      // separate flag also lets undefined count as a built value.
      entry.built = true;
    }
    return entry.instance as T;
  }

  reset(): void {
    this.entries.clear();
  }
}
