/*
 * Pins down when the registry runs a provider and what it does with an unknown key.
 */
import { describe, expect, it } from 'vitest';
import { Key, ServiceRegistry } from './service_registry';

describe('ServiceRegistry', () => {
  it('builds a lazy singleton once, at its first request, and a factory at every request', () => {
    const r = new ServiceRegistry();
    let built = 0;
    const single = new Key<{ n: number }>('single');
    const factory = new Key<{ n: number }>('factory');
    // Each run would return a new object with a higher n, so both the identity check and the
    // counter reveal a second build.
    r.registerLazySingleton(single, () => ({ n: ++built }));
    r.registerFactory(factory, () => ({ n: 0 }));
    expect(built).toBe(0);
    expect(r.get(single)).toBe(r.get(single));
    expect(built).toBe(1);
    expect(r.get(factory)).not.toBe(r.get(factory));
  });

  it('lets a provider ask for dependencies registered after it', () => {
    const r = new ServiceRegistry();
    const a = new Key<string>('a');
    const b = new Key<string>('b');
    // The key b is looked up when a is first requested, and by then it is registered; running this
    // provider at registration would throw.
    r.registerLazySingleton(a, () => `a+${r.get(b)}`);
    r.registerLazySingleton(b, () => 'b');
    expect(r.get(a)).toBe('a+b');
  });

  it('refuses a key that was never registered', () => {
    expect(() => new ServiceRegistry().get(new Key('missing'))).toThrow(/missing/);
  });
});
