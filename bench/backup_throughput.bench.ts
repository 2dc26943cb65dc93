/*
 * Measures how fast, how smoothly and with how much memory the app backs up a known set of media.
 * While the module loads, the same seeded bytes are written to a temporary folder for `zip` and
 * into browser profiles for the app, through the app's own storage modules. The benchmarks then
 * start a browser on a prepared profile, tap through to the backup and collect a `BackupRun`, and
 * `afterAll` turns the runs into one report. The order matters: the app must be served before the
 * profiles are seeded and stay on that address, because the browser keeps private files per
 * origin, port included.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { bundleForBrowser, srcPath as src } from '../tests/e2e/browser_bundle';
import { findChromium, seedPreferences } from '../tests/e2e/harness';
import { serveBuiltApp, summary } from './app_server';

/*
 * A backup of 1 GiB of incompressible media (200 pictures of 4 MiB and 8 videos of 28 MiB, in 52
 * sessions) made by the built app in headless Chromium, from the tap on "Create and share backup"
 * to the painted result card, beside Info-ZIP's `zip -1 -r` over the same bytes on disk, the two
 * taking turns in the same run. During each backup the page's task delay (how late a 10-ms timer
 * fires) is sampled, beside the same sampler on the same page left idle. Memory: the peak
 * proportional set size of the whole browser (every process) above its size just before the tap,
 * each in a browser started fresh on a profile that already holds the data, for 1/4 GiB and for
 * 1 GiB.
 */
const MiB = 1 << 20;
const run = promisify(execFile);
const FOLDER = '/storage/emulated/0/Pictures/Tarvo';

interface Media {
  name: string;
  size: number;
  seed: number;
}
const media: Media[] = [];
// 200 × 4 MiB is 800 MiB and 8 × 28 MiB is 224 MiB, together 1,024 MiB. Each file has its own
// seed, so no two of them are built from the same starting word.
for (let i = 0; i < 200; i++) media.push({ name: `IMG_${String(i).padStart(4, '0')}.jpg`, size: 4 * MiB, seed: i + 1 });
for (let i = 0; i < 8; i++) media.push({ name: `VID_${String(i).padStart(4, '0')}.mp4`, size: 28 * MiB, seed: 1000 + i });
/**
 * Every fourth file keeps the mix of kinds: 50 pictures and 2 videos, 200 + 56 = 256 MiB, exactly
 * a quarter.
 */
const quarter = media.filter((_, i) => i % 4 === 0);
const bytesOf = (list: Media[]) => list.reduce((n, m) => n + m.size, 0);

/** Incompressible bytes, the same in Node and in the page: xorshift32 words from a seed. */
function fillNoise(out: Uint8Array, seed: number): void {
  // The view covers whole 4-byte words, so the offset must be a multiple of 4 and a tail of one to
  // three bytes would stay unfilled. The sizes used here are whole MiB.
  const words = new Uint32Array(out.buffer, out.byteOffset, out.byteLength >>> 2);
  // Xorshift never leaves zero, so a zero start is replaced by 1. The product may exceed 32 bits;
  // the first `^=` cuts it down to 32.
  let x = seed * 2654435761 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
}

const root = mkdtempSync(join(tmpdir(), 'tarvo-backup-bench-'));
const onDisk = join(root, 'media');
mkdirSync(onDisk);
for (const m of media) {
  const bytes = new Uint8Array(m.size);
  fillNoise(bytes, m.seed);
  writeFileSync(join(onDisk, m.name), bytes);
}

const app = await serveBuiltApp();
const seedScript = await bundleForBrowser(
  'TarvoSeed',
  `
    export { openRecordStore } from ${JSON.stringify(src('features/home/data/home_record_store.ts'))};
    export { createWebFilesLayer } from ${JSON.stringify(src('platform/files/web_files.ts'))};
    export { Session } from ${JSON.stringify(src('features/home/domain/entities/session.ts'))};
    export { Patient } from ${JSON.stringify(src('features/home/domain/entities/patient.ts'))};
  `,
  { minify: true },
);

/**
 * Types for what the bundled script puts on `window`. The names must match the script's export
 * lines, which are plain text that the type checker doesn't see.
 */
interface SeedBundle {
  createWebFilesLayer: typeof import('../src/platform/files/web_files').createWebFilesLayer;
  openRecordStore: typeof import('../src/features/home/data/home_record_store').openRecordStore;
  Session: typeof import('../src/features/home/domain/entities/session').Session;
  Patient: typeof import('../src/features/home/domain/entities/patient').Patient;
}

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

async function openProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true, args: ARGS, viewport: { width: 412, height: 860 } });
  await seedPreferences(context, { isLogin: true, needRepeatLogin: false });
  return context;
}

/** A profile whose private file system holds the media and one patient with a session per four files. */
async function makeProfile(list: Media[]): Promise<string> {
  const dir = mkdtempSync(join(root, 'profile-'));
  const context = await openProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  // An empty page on the app's own origin: it reaches the same private storage as the app, yet the
  // app doesn't run while its files and records are being written.
  const blank = new URL('/__seed.html', app.url).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  await page.addScriptTag({ content: seedScript });
  await page.evaluate(
    async ({ folder, list, noise }) => {
      // The function arrives as source text and is rebuilt here, so `fillNoise` may use nothing
      // but its parameters, its locals and the language's globals.
      const fill = new Function(`return ${noise}`)() as (out: Uint8Array, seed: number) => void;
      let dir = await navigator.storage.getDirectory();
      // Directory handles open one level at a time. Splitting the path leaves an empty piece
      // before the first slash, which the filter drops.
      for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
      const chunk = new Uint8Array(4 << 20);
      for (const m of list) {
        const whole = new Uint8Array(m.size);
        fill(whole, m.seed);
        const writable = await (await dir.getFileHandle(m.name, { create: true })).createWritable();
        // Slices of 4 MiB: a picture takes one write, a video seven.
        for (let at = 0; at < m.size; at += chunk.length) await writable.write(whole.subarray(at, Math.min(m.size, at + chunk.length)));
        // The written bytes become the file's content on closing; without it the file would stay
        // empty.
        await writable.close();
      }
      const seed = (window as unknown as { TarvoSeed: SeedBundle }).TarvoSeed;
      const opened = await seed.openRecordStore(seed.createWebFilesLayer());
      await opened.patientBox.put('1767261600000000', new seed.Patient({ id: '1767261600000000', name: 'Bench', phone: '', sex: 'female', address: '', email: '', birthday: '', code: '', description: undefined, satisfaction: undefined }));
      // Four files to a session gives 52 sessions for the full list and 13 for the quarter. The
      // ids are a millisecond apart and double as the capture time, so the keys don't collide.
      for (let s = 0; s * 4 < list.length; s++) {
        const paths = list.slice(s * 4, s * 4 + 4).map((m) => `${folder}/${m.name}`);
        const id = 1767261600000 + s;
        await opened.sessionBox.put(
          String(id),
          new seed.Session({ id, idPatient: '1767261600000000', namePatient: 'Bench', idSkills: [], nameSkills: [], beforeTime: new Date(id), beforeImage: paths, lastImage: [], beforeVideo: [], lastVideo: [], typeId: '1', typeName: 'Method 1' }),
        );
      }
      await opened.store.closeAll();
    },
    { folder: FOLDER, list, noise: fillNoise.toString() },
  );
  // The profile has to be released here, because a later run starts another browser on the same
  // folder.
  await context.close();
  return dir;
}

/** Every process of the browser started on `profile`: the one given the profile and all below it. */
function browserProcesses(profile: string): number[] {
  const parent = new Map<number, number>();
  let top: number | null = null;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last one. From `812 (chrome) S 640 …` the rest is `S 640 …`,
      // and index 1 gives the parent, 640.
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (top === null && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) top = pid;
    } catch {
      // gone meanwhile
    }
  }
  if (top === null) return [];
  const out = [top];
  // A child can be listed before its parent, so passes repeat until one adds nothing.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (out.includes(pid) || !out.includes(ppid)) continue;
      out.push(pid);
      grew = true;
    }
  }
  return out;
}

function pssBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      // Proportional size splits a shared page among the processes using it, so adding processes
      // up doesn't count it twice. The colon in the pattern keeps out the kernel's more detailed
      // `Pss_` lines. A process that can't be read adds nothing.
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

/** Starts the page's task-delay sampler: a 10-ms timer chain, each lateness kept with its moment. */
async function startSampler(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { delays: [number, number][] };
    w.delays = [];
    const now = () => performance.timeOrigin + performance.now();
    let expected = now() + 10;
    const tick = () => {
      const t = now();
      w.delays.push([t, Math.max(0, t - expected)]);
      // The next due time counts from this firing, so one long task isn't charged to the ticks
      // after it. A tick due at 1,000 that runs at 1,035 is kept as 35 late, and the next is due
      // at 1,045.
      expected = t + 10;
      setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
  });
}
/**
 * The same clock as the sampler's in the page: time origin plus elapsed time, so moments taken
 * here can cut windows out of the page's list.
 */
const wallNow = () => performance.timeOrigin + performance.now();
/**
 * A sample belongs to the window in which its tick finally ran; the start is included, the end is
 * not.
 */
const delaysBetween = (page: Page, from: number, to: number) =>
  page.evaluate(([from, to]) => (window as unknown as { delays: [number, number][] }).delays.filter(([t]) => t >= from && t < to).map(([, d]) => d), [from, to]);

interface BackupRun {
  ms: number;
  delays: number[];
  idle: number[];
  peakBytes: number;
}

/** One backup in a freshly started browser: tap to painted result card. */
async function backupRun(profile: string, list: Media[], idleMs: number): Promise<BackupRun> {
  const context = await openProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.locator('.home-screen').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'منو' }).click();
    await page.locator('.app-drawer').getByRole('button', { name: 'پشتیبان گیری اطلاعات' }).click();
    await page.locator('.backup-screen').waitFor();
    // The share sheet takes the file and returns at once: the figure is the backup's own.
    await page.evaluate(() => Object.assign(navigator, { canShare: () => true, share: async () => undefined }));
    // Started after the last navigation, since a new document would discard the list. It runs on
    // through both the idle stretch and the backup.
    await startSampler(page);
    const idleFrom = wallNow();
    await new Promise((r) => setTimeout(r, idleMs));
    const idleTo = wallNow();

    // The process list is taken once, so the base and the later samples add up the same processes.
    const pids = browserProcesses(profile);
    const base = pssBytes(pids);
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, pssBytes(pids))), 100);
    // The card must show these exact totals, 52 sessions and 208 files for the full list, so a
    // backup that missed a file ends in the timeout and yields no figure.
    const counts = `1 بیمار • 0 خدمت • ${Math.ceil(list.length / 4)} جلسه • ${list.length} فایل رسانهای`;
    const t0 = wallNow();
    await page.getByRole('button', { name: 'ساخت و اشتراکگذاری پشتیبان' }).click();
    await page.locator('.backup-result-card', { hasText: counts }).waitFor({ timeout: 600_000 });
    const t1 = wallNow();
    clearInterval(sampler);
    // One last sample, for growth since the timer's latest turn, up to 100 ms earlier.
    peak = Math.max(peak, pssBytes(pids));
    if (await page.locator('.backup-error-card').count()) throw new Error(`the backup failed: ${await page.locator('.backup-error-text').textContent()}`);
    return { ms: t1 - t0, delays: await delaysBetween(page, t0, t1), idle: await delaysBetween(page, idleFrom, idleTo), peakBytes: peak - base };
  } finally {
    await context.close();
  }
}

async function infoZip(): Promise<number> {
  // The archive lies beside the media folder, not in it, so `zip` doesn't pack its own output.
  const out = join(root, 'zip-peer.zip');
  const t0 = performance.now();
  await run('zip', ['-1', '-q', '-r', out, '.'], { cwd: onDisk });
  const ms = performance.now() - t0;
  // Given an existing archive `zip` would update it, so it goes before the next turn, after the
  // time is taken.
  rmSync(out);
  return ms;
}

const fullProfile = await makeProfile(media);
const quarterProfile = await makeProfile(quarter);
const ours: BackupRun[] = [];
const zips: number[] = [];
let quarterRun: BackupRun | null = null;
const opts = { iterations: 1, time: 0, warmupIterations: 0 };

describe('backup of 1 GiB of incompressible media in Chromium', () => {
  // Taking turns, so that a change of the machine's load falls on both.
  bench('the app, tap to result card, and zip -1 over the same bytes (3 turns)', async () => {
    for (let i = 0; i < 3; i++) {
      // The first turn idles longer, which gives the idle percentiles more samples: about 7
      // seconds over three turns.
      ours.push(await backupRun(fullProfile, media, i === 0 ? 5000 : 1000));
      zips.push(await infoZip());
    }
  }, opts);
  bench('the app, 1/4 GiB, fresh browser (memory)', async () => {
    quarterRun = await backupRun(quarterProfile, quarter, 1000);
  }, opts);
});

afterAll(async () => {
  // Clean-up comes before the early return, so the server and the temporary folder go even when no
  // backup finished.
  await app.close();
  rmSync(root, { recursive: true, force: true });
  if (ours.length === 0) return;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // 1 GiB in 20,000 ms is 1,024 / 20 = 51.2 MiB/s.
  const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
  const own = median(ours.map((r) => r.ms));
  const zip = median(zips);
  // Samples of the runs are pooled before the percentiles are taken, so a longer run weighs more.
  const busy = summary(ours.flatMap((r) => r.delays));
  const idle = summary(ours.flatMap((r) => r.idle));
  // Memory takes the worst run, where the times take the middle one.
  const fullPeak = Math.max(...ours.map((r) => r.peakBytes));
  const quarterPeak = quarterRun ? (quarterRun as BackupRun).peakBytes : NaN;
  console.log(
    [
      '',
      'backup of 1 GiB in Chromium (median of 3, taking turns with zip -1)',
      `  tap to result card: ${own.toFixed(0)} ms, ${rate(bytesOf(media), own).toFixed(0)} MiB/s | zip -1: ${zip.toFixed(0)} ms, ${rate(bytesOf(media), zip).toFixed(0)} MiB/s | throughput ${(zip / own).toFixed(2)}× zip -1's (aim ≥ 1.0×)`,
      `  page task delay during the backups: median ${busy.median.toFixed(1)} ms, p99 ${busy.p99.toFixed(1)} ms, max ${busy.max.toFixed(1)} ms | the same page idle: p99 ${idle.p99.toFixed(1)} ms | p99 ${(busy.p99 / Math.max(idle.p99, 0.1)).toFixed(1)}× idle (aim p99 ≤ 50 ms)`,
      `  peak memory of the whole browser above its start: ${(quarterPeak / MiB).toFixed(0)} MiB for ${(bytesOf(quarter) / MiB).toFixed(0)} MiB of media, ${(fullPeak / MiB).toFixed(0)} MiB for ${(bytesOf(media) / MiB).toFixed(0)} MiB | 1 GiB ÷ 1/4 GiB: ${(fullPeak / quarterPeak).toFixed(2)}× (independent of size: ≈ 1×)`,
    ].join('\n'),
  );
});
