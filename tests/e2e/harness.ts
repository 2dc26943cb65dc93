import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';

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

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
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
    defaultPassword: string;
    rigPorts: { tcp: number; ws: number; relay: number };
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
  const rig = new RigSimulator({ host: '127.0.0.1', wsPort: inject('rigPorts').ws, tcpPort: 0, stepMs });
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
