/**
 * A Capacitor plugin object is a proxy that answers every property name with a method, `then`
 * included. A promise resolved with one takes it for a promise and calls its `then`, which a
 * native platform refuses ("App.then()" is not implemented on android), so that promise never
 * settles. Loaders that are async therefore hand out this plain object of the plugin's methods,
 * never the plugin itself.
 */
export function pluginMethods<T extends object, K extends keyof T & string>(plugin: T, names: readonly K[]): Pick<T, K> {
  const out: Partial<Pick<T, K>> = {};
  for (const name of names) {
    // Looked up at each call, as the plugin's own object would be.
    const call = (...args: unknown[]) => (plugin[name] as (...a: unknown[]) => unknown).apply(plugin, args);
    out[name] = call as T[K];
  }
  return out as Pick<T, K>;
}
