/*
 * Checks that plugin loaders settle when the plugins are proxies, and that a call on what they
 * hand out still reaches the plugin. The plugin modules are replaced by such proxies, which record
 * calls and requests for `then` in lists the tests read afterwards. Each load races against the
 * first request for `then`, so a loader that would hang gives a value to compare instead of a
 * timeout. The last test feeds the race a raw plugin to prove that it notices one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The plugins as a native platform hands them out: proxies that answer every property with a
 * method. A method the native side lacks (`then` among them) answers a refusal and never calls
 * the callbacks it was given, so a promise resolved with such a proxy hangs. Known methods
 * answer a timer later, as the bridge does.
 */
const native = vi.hoisted(() => {
  const thenAsked: string[] = [];
  let onThen: (() => void) | null = null;
  const calls: string[] = [];
  const plugin = (name: string, methods: string[]) =>
    new Proxy(
      {},
      {
        get(_, prop) {
          if (prop === '$$typeof') return undefined;
          // Printing a value for a failed expectation may call `toJSON`; a plain empty object ends
          // that here, where the general answer below would be a refused promise.
          if (prop === 'toJSON') return () => ({});
          const method = String(prop);
          return (...args: unknown[]) => {
            if (method === 'then') {
              // Recorded when `then` is called, not when it is read: resolving a promise reads the
              // property at once and calls the method in a later microtask.
              thenAsked.push(name);
              onThen?.();
            }
            if (!methods.includes(method)) {
              const refused = Promise.reject(new Error(`"${name}.${method}()" is not implemented on android`));
              // Nobody awaits the refusal of a `then`; here it must not end the run as an unhandled one.
              refused.catch(() => {});
              return refused;
            }
            calls.push(`${name}.${method}`);
            return new Promise((resolve) => setTimeout(() => resolve({ remove: async () => {}, args }), 1));
          };
        },
      },
    );
  return {
    plugin,
    thenAsked,
    calls,
    /** Settles once any plugin is asked for `then`. */
    thenCalled: () => new Promise<void>((resolve) => (onThen = resolve)),
  };
});

// Vitest moves these calls above the imports, so the factories can use `native` only because it is
// hoisted as well. The listed methods are the ones the proxy answers; other names are refused.
vi.mock('@capacitor/app', () => ({ App: native.plugin('App', ['addListener', 'exitApp']) }));
vi.mock('@capacitor/share', () => ({ Share: native.plugin('Share', ['share']) }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: native.plugin('Filesystem', ['writeFile', 'appendFile', 'stat', 'deleteFile', 'getUri', 'readdir']) }));
vi.mock('capacitor-tcp-socket', () => ({ TcpSocket: native.plugin('TcpSocket', ['connect', 'send', 'read', 'disconnect']) }));
vi.mock('@capacitor-community/media', () => ({ Media: native.plugin('Media', ['savePhoto', 'saveVideo', 'createAlbum', 'getAlbumsPath']) }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: native.plugin('FilePicker', ['pickMedia']) }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: native.plugin('KeepAwake', ['keepAwake']) }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: native.plugin('ScreenOrientation', ['lock', 'unlock']) }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: native.plugin('StatusBar', ['setStyle', 'setBackgroundColor']) }));

const { loadApp } = await import('./back_button/capacitor_back_button');
const { loadShare } = await import('./share/capacitor_share');
const { loadDeviceFilesystem } = await import('./files/capacitor_device_copy');
const { loadPlugin } = await import('./socket/capacitor_tcp_transport');
const { loadMedia } = await import('./gallery/capacitor_gallery_saver');
const { loadPicker } = await import('./gallery/capacitor_gallery_picker');
const { loadPlugins } = await import('./screen/capacitor_screen_services');
const { listenCapacitorBackButton } = await import('./back_button/capacitor_back_button');

/** The loader's answer, or "then" when a plugin was taken for a promise (the loader would hang). */
async function settle<T>(load: () => Promise<T>): Promise<T | 'then'> {
  // `load()` runs first, yet the watch is set in time: a promise resolved with a thenable calls
  // its `then` in a microtask, after this array has been built. Each `thenCalled` replaces the
  // callback before it, so only the latest race is told.
  return Promise.race([load(), native.thenCalled().then(() => 'then' as const)]);
}

describe('plugin loaders on a native platform', () => {
  beforeEach(() => {
    // Emptied in place because the proxies push to this same array. `calls` keeps growing over the
    // tests, so the check on it relies on each case naming a method of its own.
    native.thenAsked.length = 0;
  });

  // With a `never` parameter, functions that take different plugin types all fit one table; the
  // test casts this away before the call.
  type Use = (plugin: never) => Promise<unknown>;
  const cases: [string, () => Promise<unknown>, Use][] = [
    ['App.exitApp', loadApp, (p: Awaited<ReturnType<typeof loadApp>>) => p.exitApp()],
    ['Share.share', loadShare, (p: Awaited<ReturnType<typeof loadShare>>) => p.share({ files: ['file:///x'] })],
    ['Filesystem.stat', loadDeviceFilesystem, (p: Awaited<ReturnType<typeof loadDeviceFilesystem>>) => p.stat({ path: 'x' })],
    ['TcpSocket.connect', loadPlugin, (p: Awaited<ReturnType<typeof loadPlugin>>) => p.connect({ ipAddress: '192.168.4.1', port: 8888 })],
    ['Media.getAlbumsPath', loadMedia, (p: Awaited<ReturnType<typeof loadMedia>>) => p.getAlbumsPath()],
    ['FilePicker.pickMedia', loadPicker, (p: Awaited<ReturnType<typeof loadPicker>>) => p.pickMedia({})],
    ['KeepAwake.keepAwake', loadPlugins, (p: Awaited<ReturnType<typeof loadPlugins>>) => p.keepAwake.keepAwake()],
  ];
  it.each(cases)('%s: the loader settles without asking the plugin for then, and the call reaches the plugin', async (call, load, use) => {
    const loaded = await settle(load);
    expect(loaded).not.toBe('then');
    await (use as (p: unknown) => Promise<unknown>)(loaded);
    expect(native.calls).toContain(call);
    expect(native.thenAsked).toEqual([]);
  });

  it('the back button listens through the default loader', async () => {
    const remove = await Promise.race([listenCapacitorBackButton(() => {}), native.thenCalled().then(() => null)]);
    expect(remove).toBeTypeOf('function');
    expect(native.calls).toContain('App.addListener');
    expect(native.thenAsked).toEqual([]);
  });

  // The control for the cases above: the async function resolves its promise with the proxy, whose
  // `then` ignores the callbacks, so only the watch can win the race.
  it('a loader that hands out the plugin itself is caught', async () => {
    const { App } = await import('@capacitor/app');
    expect(await settle(async () => App)).toBe('then');
  });
});
