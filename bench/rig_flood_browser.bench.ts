import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchChromium, seedPreferences } from '../tests/e2e/harness';
import { freePort } from '../tests/support/ports';
import { serveBuiltApp, summary } from './app_server';

/*
 * The built app in headless Chromium on the capture screen, linked to the wall rig simulator run
 * as its own process (as `npm start` runs it), whose flood switch is thrown through its control
 * server: the page's task delay (how late a 10-ms timer fires) before, during and after the flood
 * (200 junk codes every 10 ms), the time after the flood stops until the delay is back under 50 ms,
 * and how long the app takes to answer the rig's ping, calm and right after the flood.
 */
const wsPort = await freePort();
const sim: ChildProcess = spawn('npx', ['tsx', 'tools/rig-simulator/main.ts', '--ws-port', String(wsPort), '--tcp-port', '0', '--control-port', '0', '--step-ms', '1000'], { stdio: ['ignore', 'pipe', 'inherit'] });
const controlPort = await new Promise<number>((resolve, reject) => {
  sim.once('exit', (code) => reject(new Error(`the rig simulator ended (${code})`)));
  createInterface({ input: sim.stdout! }).on('line', (line) => {
    try {
      const ports = JSON.parse(line) as { rigSimulator?: { controlPort: number } };
      if (ports.rigSimulator) resolve(ports.rigSimulator.controlPort);
    } catch {
      // not the ports line
    }
  });
});
const control = (path: string, method: 'GET' | 'POST' = 'POST') =>
  fetch(`http://127.0.0.1:${controlPort}${path}`, { method, headers: { 'x-rig-control': '1' } }).then(async (r) => {
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as { clients: { ws: number }; lastCommands: { ws: string[] } };
  });
const app = await serveBuiltApp({ TARVO_RIG_HOST: '127.0.0.1', TARVO_RIG_WS_PORT: String(wsPort), TARVO_RIG_TCP_PORT: String(await freePort()), TARVO_RIG_TCP_RELAY: '' });
const browser: Browser = await launchChromium();
const figures: string[] = [];

/** Starts sampling the page's timer lateness; `marks` split the samples into phases. */
async function startSampler(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { samples: [number, number][] };
    w.samples = [];
    // Wall-clock times, so that they compare with the moments the flood is switched in Node.
    const clock = () => performance.timeOrigin + performance.now();
    let expected = clock() + 10;
    const tick = () => {
      const now = clock();
      w.samples.push([now, Math.max(0, now - expected)]);
      expected = now + 10;
      setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
  });
}

// Taken here, not in the page: a page busy with the flood would answer late.
const now = () => performance.timeOrigin + performance.now();
const samplesBetween = (page: Page, from: number, to: number) =>
  page.evaluate(([from, to]) => (window as unknown as { samples: [number, number][] }).samples.filter(([t]) => t >= from && t < to).map(([, d]) => d), [from, to]);

/** The rig asks for a heartbeat answer; the time until the app's "pong" has reached it. */
async function pingAnswerMs(): Promise<number> {
  const last = (s: { lastCommands: { ws: string[] } }) => JSON.stringify(s.lastCommands.ws);
  const answered = (s: { lastCommands: { ws: string[] } }, before: string) => last(s) !== before && s.lastCommands.ws.slice(-3).some((c) => c.includes('pong'));
  const before = last(await control('/state', 'GET'));
  const start = now();
  let state = await control('/ping?link=ws');
  while (!answered(state, before) && now() - start < 20_000) {
    await new Promise((done) => setTimeout(done, 5));
    state = await control('/state', 'GET');
  }
  return now() - start;
}

type Run = { before: number[]; during: number[]; recoveryMs: number; after: number[]; calmPingMs: number; floodPingMs: number };

const clientsNow = async () => (await control('/state', 'GET')).clients.ws;
const waitMs = (ms: number) => new Promise((done) => setTimeout(done, ms));
async function waitForClients(want: (n: number) => boolean, what: string): Promise<void> {
  const until = now() + 60_000;
  while (!want(await clientsNow())) {
    if (now() > until) throw new Error(`the rig simulator never saw ${what}`);
    await waitMs(50);
  }
}

/** The app, logged in, on the capture screen with its rig link up. */
async function openApp(context: BrowserContext): Promise<Page> {
  await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('.home-screen').waitFor({ timeout: 60_000 });
  return page;
}

/** The peer: a page with nothing but a WebSocket on its main thread that answers the rig's ping. */
async function openBareSocket(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // A static file of the app's own origin: the browser judges the socket as it judges the app's.
  await page.goto(new URL('assets/logo.webp', app.url).href);
  await page.evaluate((url) => {
    const ws = new WebSocket(url);
    ws.onmessage = (e) => {
      if (typeof e.data === 'string' && e.data.includes('"ping"')) ws.send(JSON.stringify({ cmd: 'pong' }));
    };
  }, `ws://127.0.0.1:${wsPort}`);
  return page;
}

async function floodRun(open: (context: BrowserContext) => Promise<Page>): Promise<Run> {
  await waitForClients((n) => n === 0, 'the last page leave');
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
  const page = await open(context);
  await waitForClients((n) => n > 0, 'the page connect');
  await startSampler(page);
  const t0 = now();
  await waitMs(2000);
  const calmPingMs = await pingAnswerMs();
  const t1 = now();
  await control('/fault?name=flood&on=1');
  await waitMs(4000);
  await control('/fault?name=flood&on=0');
  const t2 = now();
  const floodPingMs = await pingAnswerMs();
  await waitMs(Math.max(0, 3000 - (now() - t2)));
  const t3 = now();
  const after = await samplesBetween(page, t2, t3);
  const all = await page.evaluate(() => (window as unknown as { samples: [number, number][] }).samples);
  // The flood is over once every later sample fires within 50 ms.
  let recovered = t2;
  for (const [t, d] of all) if (t >= t2 && t < t3 && d > 50) recovered = t;
  const result = { before: await samplesBetween(page, t0, t1), during: await samplesBetween(page, t1, t2), recoveryMs: recovered - t2, after, calmPingMs, floodPingMs };
  await context.close();
  return result;
}

const runs: { app: Run[]; peer: Run[] } = { app: [], peer: [] };

describe('rig flood in Chromium', () => {
  // Each iteration runs the app and its peer back to back, so both meet the same machine load.
  bench(
    'capture screen under the flood switch (2 s calm, 4 s flood, 3 s after), beside a bare WebSocket page',
    async () => {
      try {
        runs.app.push(await floodRun(openApp));
        runs.peer.push(await floodRun(openBareSocket));
      } catch (e) {
        // The bench runner keeps a failed iteration's error to itself.
        console.error(e);
        throw e;
      }
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

afterAll(async () => {
  const p99 = (xs: number[]) => summary(xs).p99;
  const median = (xs: number[]) => summary(xs).median;
  const line = (name: string, pick: (r: Run) => number[], unit = 'p99') => {
    const a = p99(runs.app.flatMap(pick));
    const b = p99(runs.peer.flatMap(pick));
    return `${name}: app ${unit} ${a.toFixed(1)} ms, bare socket ${b.toFixed(1)} ms (${(a / Math.max(b, 0.1)).toFixed(1)}x)`;
  };
  figures.push(line('task delay before the flood', (r) => r.before));
  figures.push(`${line('task delay during the flood', (r) => r.during)} (target: app p99 ≤ 50 ms)`);
  figures.push(line('task delay in the 3 s after', (r) => r.after));
  const rec = (rs: Run[]) => rs.map((r) => r.recoveryMs.toFixed(0)).join(', ');
  figures.push(`back under 50 ms after the flood stops: app ${rec(runs.app)} ms, bare socket ${rec(runs.peer)} ms`);
  const ping = (rs: Run[], pick: (r: Run) => number) => median(rs.map(pick));
  const appFlood = ping(runs.app, (r) => r.floodPingMs);
  const peerFlood = ping(runs.peer, (r) => r.floodPingMs);
  figures.push(`ping answered, median: calm app ${ping(runs.app, (r) => r.calmPingMs).toFixed(0)} ms / bare ${ping(runs.peer, (r) => r.calmPingMs).toFixed(0)} ms; right after the flood app ${appFlood.toFixed(0)} ms / bare ${peerFlood.toFixed(0)} ms (${(appFlood / peerFlood).toFixed(2)}x: the rest is the browser's own backlog of frames)`);
  console.log(`\nrig flood in Chromium\n  ${figures.join('\n  ')}\n`);
  await browser.close();
  await app.close();
  sim.kill('SIGTERM');
}, 120_000);
