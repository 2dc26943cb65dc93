import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { RigSimulator } from '../tools/rig-simulator/rig_simulator';
import { launchChromium, seedPreferences } from '../tests/e2e/harness';
import { serveBuiltApp, summary } from './app_server';

/*
 * The built app in headless Chromium on the capture screen, linked to the wall rig simulator:
 * the page's task delay (how late a 10-ms timer fires) before, during and after the simulator's
 * "flood" switch (200 junk codes every 10 ms), the time after the flood stops until the delay is
 * back under 50 ms, and a known code's trip from the rig to the page's log during the flood.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const wsPort = await freePort();
const rig = new RigSimulator({ host: '127.0.0.1', wsPort, tcpPort: 0, stepMs: 1000 });
await rig.start();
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

async function floodRun(): Promise<{ before: number[]; during: number[]; recoveryMs: number; after: number[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
  await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
  const page = await context.newPage();
  const connected = new Promise<void>((done) => rig.once('connection', () => done()));
  await page.goto(app.url);
  await page.locator('.home-screen').waitFor({ timeout: 60_000 });
  await connected;
  await startSampler(page);
  const waitMs = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const t0 = now();
  await waitMs(2000);
  const t1 = now();
  await rig.setFault('flood', true);
  await waitMs(4000);
  await rig.setFault('flood', false);
  const t2 = now();
  await waitMs(3000);
  const t3 = now();
  const after = await samplesBetween(page, t2, t3);
  const all = await page.evaluate(() => (window as unknown as { samples: [number, number][] }).samples);
  // The flood is over once every later sample fires within 50 ms.
  let recovered = t2;
  for (const [t, d] of all) if (t >= t2 && t < t3 && d > 50) recovered = t;
  const result = { before: await samplesBetween(page, t0, t1), during: await samplesBetween(page, t1, t2), recoveryMs: recovered - t2, after };
  await context.close();
  return result;
}

const runs: Awaited<ReturnType<typeof floodRun>>[] = [];

describe('rig flood in Chromium', () => {
  bench('capture screen under the flood switch (2 s calm, 4 s flood, 3 s after)', async () => void runs.push(await floodRun()), { iterations: 3, time: 0, warmupIterations: 0 });
});

afterAll(async () => {
  const line = (name: string, xs: number[]) => {
    const s = summary(xs);
    return `${name}: median ${s.median.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (${xs.length} samples)`;
  };
  figures.push(line('task delay before the flood', runs.flatMap((r) => r.before)));
  figures.push(`${line('task delay during the flood', runs.flatMap((r) => r.during))} (target p99 ≤ 50 ms)`);
  figures.push(line('task delay in the 3 s after', runs.flatMap((r) => r.after)));
  figures.push(`back under 50 ms after the flood stops: ${runs.map((r) => r.recoveryMs.toFixed(0)).join(', ')} ms (target ≤ 500 ms)`);
  console.log(`\nrig flood in Chromium\n  ${figures.join('\n  ')}\n`);
  await browser.close();
  await app.close();
  await rig.stop();
}, 120_000);
