// A stand-in for the Android side of Capacitor, injected into the page before the app starts: what
// the app's WebView gets from the native runtime (the global object, the local server's address,
// Capacitor's own native-bridge.js, the plugins' method headers) and an `androidBridge` whose plugin
// calls are answered a timer later through `Capacitor.fromNative`, as the native side answers.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/** Capacitor's bridge script as the Android library ships it (the runtime injects it into every page). */
const NATIVE_BRIDGE = join(dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')), 'capacitor/src/main/assets/native-bridge.js');

/**
 * A null marks a method that answers nothing. pluginHeaders then leaves the rtype key out
 * altogether instead of writing null.
 */
type Rtype = 'promise' | 'callback' | null;

/** Every plugin has these from Capacitor's Plugin class: listeners answer no promise. */
const BASE_METHODS: [string, Rtype][] = [
  ['addListener', null],
  ['removeListener', null],
  ['removeAllListeners', 'promise'],
  ['checkPermissions', 'promise'],
  ['requestPermissions', 'promise'],
];

/** The plugins of the synced Android project and their @PluginMethod names (all promise-returning unless marked). */
const PLUGIN_METHODS: Record<string, (string | [string, Rtype])[]> = {
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  Filesystem: ['readFile', ['readFileInChunks', 'callback'], 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir', 'getUri', 'stat', 'rename', 'copy', 'downloadFile'],
  TcpSocket: ['connect', 'send', 'read', 'disconnect'],
  Media: ['getMedias', 'getMediaByIdentifier', 'getAlbums', 'savePhoto', 'saveVideo', 'createAlbum', 'getAlbumsPath'],
  Share: ['canShare', 'share'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'hide', 'show', 'getInfo', 'setOverlaysWebView'],
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'],
  FilePicker: ['checkPermissions', 'convertHeicToJpeg', 'copyFile', 'pickFiles', 'pickDirectory', 'pickImages', 'pickMedia', 'pickVideos', 'requestPermissions'],
};

/**
 * One list of these serves both sides: pluginScript turns it into the app-facing objects, and
 * postMessage looks a call's plugin up in it before running anything.
 */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

/** `window.Capacitor.PluginHeaders` as the runtime writes it (no `rtype` for a method that answers nothing). */
export function pluginHeaders(): PluginHeader[] {
  // A Map keyed by method name gives one entry per method even where a plugin lists a base method
  // itself. FilePicker names checkPermissions again: the base entry keeps its place and takes the
  // plugin's rtype.
  return Object.entries(PLUGIN_METHODS).map(([name, own]) => {
    const methods = new Map<string, Rtype>(BASE_METHODS);
    for (const m of own) {
      // A bare name means a promise method; a pair carries its own type, as ['readFileInChunks',
      // 'callback'] does.
      const [method, rtype] = typeof m === 'string' ? [m, 'promise' as const] : m;
      methods.set(method, rtype);
    }
    return { name, methods: [...methods].map(([method, rtype]) => (rtype ? { name: method, rtype } : { name: method })) };
  });
}

/**
 * Everything here has to survive JSON.stringify, because installFakeAndroid writes the options
 * into the script as text. A function or a Map would not arrive in the page.
 */
export interface FakeAndroidOptions {
  /** The local server's address (`WEBVIEW_SERVER_URL`). */
  serverUrl: string;
  /** Where every TCP connect really goes: the relay to the rig simulator. */
  relayUrl: string;
  /** Stored preferences (SharedPreferences), by key. */
  preferences?: Record<string, string>;
  /** A write whose bytes are exactly this text is refused once, as a broken socket refuses it. */
  refuseSendOnce?: string;
  /** How long the native side takes to answer. */
  answerMs?: number;
}

interface FakeFile {
  bytes: Uint8Array;
  mtime: number;
}

/** What the test reads back from the page. */
export interface FakeAndroidState {
  files: Map<string, FakeFile>;
  /**
   * "Plugin.method" in order of arrival, listener registrations and unanswerable calls included.
   */
  calls: string[];
  /**
   * The calls that had no header or no implementation below. They were answered with
   * UNIMPLEMENTED, so an app that copes with the error still leaves a trace here.
   */
  unknown: string[];
  /**
   * `connects` holds the addresses the app asked for, failed attempts included; `sent` and
   * `refused` hold whole writes as text, and a refused write is not in `sent`; `open` counts the
   * clients not yet closed.
   */
  tcp: { connects: string[]; sent: string[]; refused: string[]; open: number };
  shared: unknown[];
}

declare global {
  interface Window {
    __fakeAndroid: FakeAndroidState;
  }
}

/**
 * Runs in the page before anything else. Plain JavaScript only: it is sent as its source text.
 */
function installNativeSide(o: FakeAndroidOptions & { headers: PluginHeader[] }): void {
  // Init scripts also run in child frames; only the top window gets the fake device, so there is
  // one state per page.
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  // What the runtime's global script sets, then the local server's address.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  w.WEBVIEW_SERVER_URL = o.serverUrl;
  // The WebView may refuse persistent storage (app storage is not evicted like a browser's anyway).
  StorageManager.prototype.persist = async () => false;
  // Patched on the prototype, where navigator.storage finds its methods, and kept in agreement
  // with persist above: asking first and requesting afterwards give the same answer.
  StorageManager.prototype.persisted = async () => false;

  // The plugins change this very object, so the test reads live values through
  // window.__fakeAndroid. The script runs again on each navigation, which starts the device anew
  // with no files and only the seeded preferences.
  const state: FakeAndroidState = { files: new Map(), calls: [], unknown: [], tcp: { connects: [], sent: [], refused: [], open: 0 }, shared: [] };
  window.__fakeAndroid = state;
  const prefs = new Map<string, string>(Object.entries(o.preferences ?? {}));
  const answerMs = o.answerMs ?? 2;

  type Options = Record<string, unknown>;
  type Answer = { data?: unknown; error?: { message: string; code?: string } };
  // What a plugin method throws to refuse a call. postMessage copies the message, and the code if
  // there is one, into the error answer. It is declared inside the function because only this
  // function's own text reaches the page.
  class Refusal extends Error {
    constructor(
      message: string,
      readonly code?: string,
    ) {
      super(message);
    }
  }

  const b64decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const b64encode = (bytes: Uint8Array) => {
    let s = '';
    // The bytes are spread as call arguments, and engines limit how many a call may take, hence
    // steps of 32768. 70000 bytes go in three calls of 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };

  // ——— Filesystem: the device's storage, in memory ———
  const ROOTS: Record<string, string> = {
    EXTERNAL_STORAGE: '/storage/emulated/0',
    DOCUMENTS: '/storage/emulated/0/Documents',
    CACHE: '/data/user/0/app.tarvo.capture/cache',
    DATA: '/data/user/0/app.tarvo.capture/files',
  };
  // Only the four roots exist at first. Folders such as Download have to be created by mkdir or by
  // a recursive write.
  const dirs = new Set<string>(Object.values(ROOTS));
  const absolute = (opts: Options, method: string): string => {
    const path = String(opts.path ?? '');
    const dir = opts.directory as string | undefined;
    let abs: string;
    // A directory name that is not in ROOTS becomes a top-level folder of that name, which does
    // not exist until something creates it.
    if (dir) abs = `${ROOTS[dir] ?? `/${dir}`}/${path}`;
    else if (path.startsWith('file://')) abs = path.slice('file://'.length);
    else if (path.startsWith('/')) abs = path;
    else throw new Refusal(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    const parts: string[] = [];
    // Empty and "." segments are dropped so that different spellings of a path meet in the same
    // key; ".." is refused, not resolved.
    for (const part of abs.split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') throw new Refusal(`'${method}' not supported for paths with "..".`, 'OS-PLUG-FILE-0009');
      parts.push(part);
    }
    return `/${parts.join('/')}`;
  };
  const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/')) || '/';
  const addParents = (p: string) => {
    // Climbs until it meets a known folder. For "/storage/emulated/0/Download/Tarvo/Backups/x.zip"
    // it adds Backups, Tarvo and Download, then stops at the root "/storage/emulated/0".
    for (let d = parentOf(p); d !== '/' && !dirs.has(d); d = parentOf(d)) dirs.add(d);
  };
  const missing = (method: string, path: string) => new Refusal(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  // Returns null for a path that is neither file nor folder and leaves the refusal to the caller;
  // mkdir needs exactly that answer to go on.
  const statOf = (p: string) => {
    const file = state.files.get(p);
    if (file) return { name: p.slice(p.lastIndexOf('/') + 1), type: 'file', size: file.bytes.length, mtime: file.mtime, ctime: file.mtime, uri: `file://${p}` };
    if (dirs.has(p)) return { name: p.slice(p.lastIndexOf('/') + 1), type: 'directory', size: 0, mtime: 0, ctime: 0, uri: `file://${p}` };
    return null;
  };
  const filesystem: Record<string, (opts: Options) => unknown> = {
    writeFile(opts) {
      const p = absolute(opts, 'writeFile');
      if (!dirs.has(parentOf(p))) {
        if (!opts.recursive) throw new Refusal('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');
        addParents(p);
      }
      // The data is taken as base64. An existing file at the path is replaced whole.
      state.files.set(p, { bytes: b64decode(String(opts.data ?? '')), mtime: Date.now() });
      return { uri: `file://${p}` };
    },
    appendFile(opts) {
      const p = absolute(opts, 'appendFile');
      // A missing file counts as empty and is created by the append, but its folder must exist
      // already: `recursive` is not looked at here.
      const before = state.files.get(p)?.bytes ?? new Uint8Array(0);
      if (!state.files.has(p) && !dirs.has(parentOf(p))) throw new Refusal('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');
      const more = b64decode(String(opts.data ?? ''));
      // Typed arrays cannot grow, so each append copies the old bytes into a new array and puts
      // the new ones behind them.
      const bytes = new Uint8Array(before.length + more.length);
      bytes.set(before);
      bytes.set(more, before.length);
      state.files.set(p, { bytes, mtime: Date.now() });
      return undefined;
    },
    stat(opts) {
      const p = absolute(opts, 'stat');
      const s = statOf(p);
      if (!s) throw missing('stat', p);
      return s;
    },
    deleteFile(opts) {
      const p = absolute(opts, 'deleteFile');
      if (!state.files.delete(p)) throw missing('deleteFile', p);
      return undefined;
    },
    mkdir(opts) {
      const p = absolute(opts, 'mkdir');
      // An existing path is refused even with `recursive`, and a file in the way counts as well as
      // a folder.
      if (statOf(p)) throw new Refusal(`Directory at '${p}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010');
      if (!dirs.has(parentOf(p)) && !opts.recursive) throw new Refusal('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');
      addParents(p);
      dirs.add(p);
      return undefined;
    },
    readdir(opts) {
      const p = absolute(opts, 'readdir');
      if (!dirs.has(p)) throw missing('readdir', p);
      const names = new Set<string>();
      // Direct children only: a file two levels down shows up through its folder's entry in
      // `dirs`. The second test matters for "/", which is its own parent.
      for (const path of [...state.files.keys(), ...dirs]) if (parentOf(path) === p && path !== p) names.add(path);
      return { files: [...names].map((path) => statOf(path)) };
    },
    getUri(opts) {
      // Existence is not checked, so a path can be resolved before anything is written to it.
      return { uri: `file://${absolute(opts, 'getUri')}` };
    },
    checkPermissions: () => ({ publicStorage: 'granted' }),
    requestPermissions: () => ({ publicStorage: 'granted' }),
  };

  // ——— TcpSocket: each client is a WebSocket through the relay to the rig simulator ———
  interface Client {
    ws: WebSocket;
    inbox: Uint8Array[];
    closed: boolean;
    /**
     * Set only while a read is waiting; calling it ends that wait.
     */
    wake: (() => void) | null;
  }
  // A client's number is its index here, so closed clients stay in the list. After one lost link
  // the reconnect gets number 1, and 0 goes on meaning the old, closed one.
  const clients: Client[] = [];
  let refusePending = o.refuseSendOnce;
  const clientOf = (opts: Options): Client => {
    const index = Number(opts.client ?? -1);
    if (index === -1) throw new Refusal('Client not specified or invalid index');
    const c = clients[index];
    if (!c) throw new Refusal('Client index out of range');
    return c;
  };
  const closeClient = (c: Client) => {
    // A close can come from disconnect, from a refused write or from the relay, and ws.close()
    // leads to onclose, which calls this again. The early return keeps `open` from being counted
    // down twice.
    if (c.closed) return;
    c.closed = true;
    state.tcp.open--;
    c.ws.close();
    c.wake?.();
  };
  const tcp: Record<string, (opts: Options) => unknown> = {
    connect(opts) {
      if (!opts.ipAddress) throw new Refusal('IP address is required');
      // Noted before the attempt, since the WebSocket goes to the relay whatever address was asked
      // for; this is the only record of it.
      state.tcp.connects.push(`${String(opts.ipAddress)}:${String(opts.port ?? 9100)}`);
      return new Promise((resolve, reject) => {
        const ws = new WebSocket(o.relayUrl);
        // Without this, binary frames would arrive as Blobs, which the Uint8Array in onmessage
        // cannot wrap.
        ws.binaryType = 'arraybuffer';
        const c: Client = { ws, inbox: [], closed: false, wake: null };
        ws.onopen = () => {
          // A client gets its number only once the socket is open. onclose relies on that: a
          // socket not in the list never opened, so the connect is rejected.
          clients.push(c);
          state.tcp.open++;
          resolve({ client: clients.length - 1 });
        };
        ws.onmessage = (e) => {
          c.inbox.push(typeof e.data === 'string' ? new TextEncoder().encode(e.data) : new Uint8Array(e.data as ArrayBuffer));
          c.wake?.();
        };
        ws.onclose = () => {
          if (!clients.includes(c)) reject(new Refusal('Connection failed: Connection refused'));
          else closeClient(c);
        };
      });
    },
    send(opts) {
      const c = clientOf(opts);
      const bytes = opts.encoding === 'base64' ? b64decode(String(opts.data ?? '')) : new TextEncoder().encode(String(opts.data ?? ''));
      // One character per byte, so any write can be logged and compared as text, even if it is not
      // valid UTF-8. The relay is sent the original bytes.
      const text = new TextDecoder('latin1').decode(bytes);
      // Checked before the planned refusal, so a write to a closed socket does not use that
      // refusal up.
      if (c.closed) throw new Refusal('Send failed: Socket closed');
      if (refusePending !== undefined && text === refusePending) {
        // A broken pipe: this write fails and the socket is gone with it.
        refusePending = undefined;
        state.tcp.refused.push(text);
        closeClient(c);
        throw new Refusal('Send failed: Broken pipe');
      }
      state.tcp.sent.push(text);
      c.ws.send(bytes);
      return undefined;
    },
    // Answers at once if bytes are waiting; otherwise it waits for a message, a close or the
    // timeout, which is given in seconds and defaults to 10.
    async read(opts) {
      const c = clientOf(opts);
      const expect = Number(opts.expectLen ?? 1024);
      const timeoutMs = Number(opts.timeout ?? 10) * 1000;
      if (c.inbox.length === 0 && !c.closed) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            c.wake = null;
            resolve();
          }, timeoutMs);
          c.wake = () => {
            // A timer left running would later clear the `wake` of the next read, which would then
            // sleep through its message until its own timeout.
            clearTimeout(timer);
            c.wake = null;
            resolve();
          };
        });
      }
      // Looked at before `closed`, so bytes that came in ahead of a close are still delivered; EOF
      // follows once the inbox is drained.
      if (c.inbox.length > 0) {
        const first = c.inbox.shift()!;
        // The rest of a long chunk goes back to the front to keep the byte order. With a 1500-byte
        // chunk and a limit of 1024, this read returns 1024 and the next one 476. Separate chunks
        // are not joined.
        if (first.length > expect) c.inbox.unshift(first.subarray(expect));
        return { result: b64encode(first.subarray(0, expect)), encoding: 'base64' };
      }
      if (c.closed) throw new Refusal('Connection closed', 'EOF');
      // A timeout is a successful read without data, which lets the caller tell a quiet link from
      // a lost one.
      return { result: '', encoding: opts.encoding ?? 'utf8' };
    },
    disconnect(opts) {
      const c = clientOf(opts);
      closeClient(c);
      return { client: Number(opts.client) };
    },
  };

  const ok = () => ({});
  // Smaller than PLUGIN_METHODS: a method with a header but no entry here, such as
  // Filesystem.rename, looks available to the app but is answered with UNIMPLEMENTED and listed in
  // `unknown`.
  const plugins: Record<string, Record<string, (opts: Options) => unknown>> = {
    Preferences: {
      configure: ok,
      get: (opts) => ({ value: prefs.get(String(opts.key)) ?? null }),
      // `void` drops what Map.set returns; otherwise the Map itself would become the answer's
      // data.
      set: (opts) => void prefs.set(String(opts.key), String(opts.value)),
      remove: (opts) => void prefs.delete(String(opts.key)),
      keys: () => ({ keys: [...prefs.keys()] }),
      clear: () => prefs.clear(),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: ok,
    },
    Filesystem: filesystem,
    TcpSocket: tcp,
    Media: {
      getAlbumsPath: () => ({ path: '/storage/emulated/0/Pictures' }),
      createAlbum: (opts) => void dirs.add(`/storage/emulated/0/Pictures/${String(opts.name)}`),
      // Only a path is answered. Nothing is added to `files`, so deviceFiles does not show saved
      // media.
      savePhoto: (opts) => ({ filePath: `${String(opts.albumIdentifier)}/${String(opts.fileName)}` }),
      saveVideo: (opts) => ({ filePath: `${String(opts.albumIdentifier)}/${String(opts.fileName)}` }),
    },
    Share: {
      canShare: () => ({ value: true }),
      share: (opts) => {
        state.shared.push(opts);
        return { activityType: 'com.example.mail' };
      },
    },
    KeepAwake: { keepAwake: ok, allowSleep: ok, isSupported: () => ({ isSupported: true }), isKeptAwake: () => ({ isKeptAwake: true }) },
    ScreenOrientation: { orientation: () => ({ type: 'portrait-primary' }), lock: ok, unlock: ok },
    StatusBar: { setStyle: ok, setBackgroundColor: ok, hide: ok, show: ok, getInfo: () => ({ visible: true, style: 'LIGHT', color: '#ffffff', overlays: false }), setOverlaysWebView: ok },
    App: {
      exitApp: ok,
      getInfo: () => ({ name: 'Tarvo', id: 'app.tarvo.capture', build: '1', version: '1.0' }),
      getLaunchUrl: ok,
      getState: () => ({ isActive: true }),
      minimizeApp: ok,
      toggleBackButtonHandler: ok,
    },
    FilePicker: {
      pickMedia: () => {
        throw new Refusal('pickFiles canceled.');
      },
    },
  };

  const answer = (call: { callbackId: string; pluginId: string; methodName: string }, result: Answer, save = false) => {
    setTimeout(() => {
      // Looked up at answer time because fromNative comes from native-bridge.js, which runs after
      // this function.
      const cap = (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor;
      cap.fromNative({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save, ...(result.error ? { success: false, error: result.error } : { success: true, data: result.data }) });
    }, answerMs);
  };

  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as { type?: string; callbackId: string; pluginId: string; methodName: string; options: Options };
      if (!call.pluginId) return; // a js.error report, not a call
      // Recorded before any lookup, so a call that cannot be answered appears in `calls` as well
      // as in `unknown`.
      state.calls.push(`${call.pluginId}.${call.methodName}`);
      const header = o.headers.find((h) => h.name === call.pluginId);
      // Listeners stay registered and are answered by events only.
      if (header && (call.methodName === 'addListener' || call.methodName === 'removeListener')) return;
      const method = plugins[call.pluginId]?.[call.methodName];
      if (!header || !method) {
        state.unknown.push(`${call.pluginId}.${call.methodName}`);
        // An unknown call still gets an error answer; without one, the app's promise would stay
        // pending.
        answer(call, { error: { message: header ? `Method ${call.methodName} not found` : `Plugin ${call.pluginId} does not exist`, code: 'UNIMPLEMENTED' } });
        return;
      }
      // The native side works on its own threads: the answer always comes later, never inside the call.
      setTimeout(() => {
        // Starting from a resolved promise sends a synchronous throw and a later rejection to the
        // same error handler. Calls do not queue behind each other, so a waiting TcpSocket.read
        // does not hold up a send.
        Promise.resolve()
          .then(() => method(call.options ?? {}))
          .then(
            (data) => answer(call, { data: data ?? undefined }),
            (e: unknown) => answer(call, { error: { message: String((e as Error)?.message ?? e), ...((e as Refusal)?.code ? { code: (e as Refusal).code } : {}) } }),
          );
      }, 0);
    },
  };
}

/** The runtime's plugin script: the `Plugins` objects and, last, the method headers. */
function pluginScript(headers: PluginHeader[]): string {
  // The names are quoted with JSON.stringify because they become source text. addListener is
  // written by hand, since it passes an event name and a function where the generated methods pass
  // one options object.
  const lines = headers.map(
    (h) =>
      `(function(w){var a=(w.Capacitor=w.Capacitor||{});var p=(a.Plugins=a.Plugins||{});var t=(p[${JSON.stringify(h.name)}]={});` +
      `t.addListener=function(e,c){return w.Capacitor.addListener(${JSON.stringify(h.name)},e,c);};` +
      h.methods
        .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
        .map((m) => `t[${JSON.stringify(m.name)}]=function(o){return w.Capacitor.nativePromise(${JSON.stringify(h.name)},${JSON.stringify(m.name)},o);};`)
        .join('') +
      `})(window);`,
  );
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** Injects the native side into every page of the context, in the runtime's order, as one script. */
export async function installFakeAndroid(context: BrowserContext, options: FakeAndroidOptions): Promise<void> {
  const headers = pluginHeaders();
  // The order matters: the bridge script needs androidBridge in place, and the plugin script needs
  // the Capacitor object. Joining them keeps that order, which Playwright does not promise between
  // separate init scripts.
  const content = [`(${installNativeSide.toString()})(${JSON.stringify({ ...options, headers })});`, readFileSync(NATIVE_BRIDGE, 'utf8'), pluginScript(headers)].join('\n\n');
  await context.addInitScript({ content });
}

/** A file the fake device holds, by its absolute path. */
export async function deviceFile(page: Page, path: string): Promise<Uint8Array | null> {
  // The bytes leave the page as base64 text. The encoding loop is repeated here because b64encode
  // exists only inside installNativeSide.
  const b64 = await page.evaluate((p) => {
    const file = window.__fakeAndroid.files.get(p);
    if (!file) return null;
    let s = '';
    for (let i = 0; i < file.bytes.length; i += 0x8000) s += String.fromCharCode(...file.bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  // Compared with null, so an empty file comes back as zero bytes and only a missing one as null.
  return b64 === null ? null : new Uint8Array(Buffer.from(b64, 'base64'));
}

/** The device's files under a folder, by absolute path, sorted. */
export function deviceFiles(page: Page, folder: string): Promise<string[]> {
  // The added slash keeps a folder "/a/b" from matching "/a/bc/x"; files in subfolders are
  // included. In the sort "." comes before "_", so "x.zip" precedes "x_1.zip".
  return page.evaluate((f) => [...window.__fakeAndroid.files.keys()].filter((p) => p.startsWith(`${f}/`)).sort(), folder);
}
