import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { TEST_RIG_GLOBAL } from '../../src/platform/socket/rig_address';

/** Debian's Chromium, from CHROMIUM_PATH or PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

/** Loopback ports of one worker slot: the wall rig's WebSocket, the TCP rig and its relay. */
export interface RigPorts {
  tcp: number;
  ws: number;
  relay: number;
}

/**
 * The rig ports of the worker running this file. Files run side by side, one per worker slot, so
 * each slot's simulator has ports of its own; every context of `launchChromium` points the app at them.
 */
export function rigPorts(): RigPorts {
  const sets = inject('rigPortSets');
  const slot = Number(process.env.VITEST_POOL_ID ?? '1');
  const ports = sets[slot - 1];
  if (!ports) throw new Error(`no rig ports for worker slot ${slot} (${sets.length} set up)`);
  return ports;
}

/** The rig address the page gets before the app starts; only the build made for these tests reads it. */
async function pointAtWorkerRig(context: BrowserContext): Promise<void> {
  const { tcp, ws, relay } = rigPorts();
  const rig = { host: '127.0.0.1', tcpPort: tcp, wsPort: ws, tcpRelayUrl: `ws://127.0.0.1:${relay}` };
  await context.addInitScript(({ name, value }) => {
    (window as unknown as Record<string, unknown>)[name] = value;
  }, { name: TEST_RIG_GLOBAL, value: rig });
}

/** Chromium whose every new context (also those of `newPage`) is pointed at this worker's rig. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const browser = await launchBrowser(extraArgs);
  // Outside the end-to-end suite (benchmarks) no slot has ports, and the page keeps its build's address.
  if (!inject('rigPortSets')) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await pointAtWorkerRig(context);
    return context;
  };
  return browser;
}

async function launchBrowser(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

/** The address of the built app served by `vite preview` (set up once per run). */
export function appUrl(): string {
  return inject('appUrl');
}

export function defaultPassword(): string {
  return inject('defaultPassword');
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh profile (empty storage) with the app opened at "/". */
export async function openApp(browser: Browser, path = '/'): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(new URL(path, appUrl()).href);
  return { context, page, errors };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder the served build lies in. */
    appDir: string;
    defaultPassword: string;
    /** One set per worker slot; read through `rigPorts()`. */
    rigPortSets: RigPorts[];
  }
}

type Pref = string | boolean | number | { int: number };

/** Stores preferences in the page's storage before the app starts (as the app's preference store writes them). */
export async function seedPreferences(context: BrowserContext, prefs: Record<string, Pref>): Promise<void> {
  const encoded: Record<string, string> = {};
  for (const [k, v] of Object.entries(prefs)) {
    const entry =
      typeof v === 'string' ? { t: 'string', v } : typeof v === 'boolean' ? { t: 'bool', v } : typeof v === 'number' ? { t: 'double', v } : { t: 'int', v: v.int };
    encoded[`CapacitorStorage.${k}`] = JSON.stringify(entry);
  }
  await context.addInitScript((items: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, encoded);
}

/** A fresh profile, seeded, then the app opened at "/". */
export async function openAppWith(browser: Browser, prefs: Record<string, Pref>): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
  await seedPreferences(context, prefs);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(appUrl());
  return { context, page, errors };
}

/** The wall rig simulator on the app's own rig port and a Chromium, for one scenario file; `stop` ends both. */
export async function startWallRigAndBrowser(stepMs: number): Promise<{ rig: RigSimulator; browser: Browser; stop: () => Promise<void> }> {
  const rig = new RigSimulator({ host: '127.0.0.1', wsPort: rigPorts().ws, tcpPort: 0, stepMs });
  await rig.start();
  const browser = await launchChromium();
  return {
    rig,
    browser,
    stop: async () => {
      await browser.close();
      await rig.stop();
    },
  };
}
