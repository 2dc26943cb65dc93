/*
 * Compares two ways of zipping the same files on disk. Loading the module writes the media below a
 * temporary root, and the files layer is rooted there too, so the app's writer and the external
 * `zip` process read identical bytes. Each run writes an archive with a new name, records its time
 * and then deletes the archive. The closing hook needs the results of all three benchmarks, prints
 * them and removes the whole root.
 */
import { execFile } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, bench, describe } from 'vitest';
import { writeArchive, type ArchiveJob } from '../src/features/backup/data/backup_archive_writer';
import { createNodeFilesLayer } from '../src/platform/files/node_files';

/*
 * A backup of 1 GiB of incompressible media (200 pictures of 4 MiB and 8 videos of 28 MiB) by the
 * app's archive writer over the Node files layer, beside Info-ZIP's `zip -1` over the same files
 * in the same run; and the writer's peak memory for 1/4 GiB and for 1 GiB.
 */
const MiB = 1 << 20;
const run = promisify(execFile);
const root = mkdtempSync(join(tmpdir(), 'tarvo-backup-bench-'));
const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
/**
 * `join` places the absolute device path beneath the temporary root, so the disk writes here and
 * the layer's own `/storage/...` paths meet at the same files.
 */
const folderOnDisk = join(root, FOLDER);
mkdirSync(folderOnDisk, { recursive: true });
const media: { path: string; size: number }[] = [];
/**
 * Lends only its length, the size of one write piece; the random bytes go into newly allocated
 * arrays.
 */
const chunk = new Uint8Array(4 * MiB);
for (let i = 0; i < 200; i++) media.push({ path: `${FOLDER}/IMG_${String(i).padStart(4, '0')}.jpg`, size: 4 * MiB });
for (let i = 0; i < 8; i++) media.push({ path: `${FOLDER}/VID_${String(i).padStart(4, '0')}.mp4`, size: 28 * MiB });
for (const m of media) {
  const parts: Uint8Array[] = [];
  // Every piece needs its own array because all are joined afterwards; one reused buffer would
  // repeat its last content through the file. A 28 MiB video takes seven pieces of 4 MiB.
  for (let left = m.size; left > 0; left -= chunk.length) parts.push(randomFillSync(new Uint8Array(Math.min(left, chunk.length))));
  writeFileSync(join(root, m.path), Buffer.concat(parts));
}
/**
 * 200 × 4 MiB plus 8 × 28 MiB is 800 + 224 = 1,024 MiB, exactly 1 GiB.
 */
const totalBytes = media.reduce((n, m) => n + m.size, 0);
const layer = createNodeFilesLayer(root);
await layer.mkdir('/out', true);

function job(paths: string[], out: string): ArchiveJob {
  return { createdAt: '2026-01-01T00:00:00Z', createdAtMs: Date.UTC(2026, 0, 1), outputPath: out, patients: [], skills: [], sessions: [], mediaPaths: paths };
}

/** Runs `fn`, sampling the process's resident memory every 10 ms; the peak above the start. */
async function withPeakMemory(fn: () => Promise<unknown>): Promise<number> {
  // Whatever earlier runs left resident is already in this base, so the result is growth during
  // this run and not the writer's total footprint.
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  try {
    await fn();
  } finally {
    // Runs on failure as well, or the interval would go on sampling and keep the process alive.
    clearInterval(timer);
  }
  // A last reading covers growth since the latest tick, as the timer cannot fire while synchronous
  // work holds the event loop. The peak starts at the base, so the result is never negative.
  return Math.max(peak, process.memoryUsage().rss) - base;
}

const times = new Map<string, number[]>();
const peaks = new Map<string, number>();
/**
 * Shared by both writers so that no output name repeats; `zip` given an existing archive would
 * update it instead of starting a new one.
 */
let serial = 0;

async function ours(paths: string[], label: string): Promise<void> {
  const out = `/out/ours_${serial++}.zip`;
  const t0 = performance.now();
  const grown = await withPeakMemory(() => writeArchive(job(paths, out), { layer }));
  // The clock is read before the output is deleted, so clean-up stays out of the time.
  times.set(label, [...(times.get(label) ?? []), performance.now() - t0]);
  peaks.set(label, Math.max(peaks.get(label) ?? 0, grown));
  await layer.remove(out);
}

async function infoZip(): Promise<void> {
  const out = join(root, 'out', `zip_${serial++}.zip`);
  const t0 = performance.now();
  // Running inside the media folder gives relative entry names, and the output lies in a sibling
  // tree under the root, so `zip` does not pick up its own archive.
  await run('zip', ['-1', '-q', '-r', out, '.'], { cwd: folderOnDisk });
  times.set('zip -1', [...(times.get('zip -1') ?? []), performance.now() - t0]);
  rmSync(out);
}

const opts = { iterations: 3, time: 0, warmupIterations: 0 };
const all = media.map((m) => m.path);
/**
 * Every fourth entry keeps the mix of sizes: 50 pictures (200 MiB) and 2 videos (56 MiB) make 256
 * MiB, a true quarter.
 */
const quarter = all.filter((_, i) => i % 4 === 0);
const quarterBytes = media.filter((_, i) => i % 4 === 0).reduce((n, m) => n + m.size, 0);

describe('backup of 1 GiB of incompressible media', () => {
  bench('the app\'s archive writer, 1 GiB', () => ours(all, 'ours 1 GiB'), opts);
  bench('Info-ZIP zip -1, the same files', infoZip, opts);
  bench('the app\'s archive writer, 1/4 GiB (memory)', () => ours(quarter, 'ours 1/4 GiB'), { iterations: 1, time: 0, warmupIterations: 0 });
});

afterAll(() => {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const mbps = (bytes: number, ms: number) => (bytes / MiB / (ms / 1000)).toFixed(0);
  const own = median(times.get('ours 1 GiB') ?? [NaN]);
  const zip = median(times.get('zip -1') ?? [NaN]);
  // Both tools handle the same bytes, so dividing their times gives the throughput ratio: 12 s for
  // `zip` against 8 s for the app would print 1.50×. A benchmark that left no samples shows as NaN
  // instead of failing the report.
  console.log(
    [
      '',
      'backup throughput (median of 3)',
      `  archive writer: ${own.toFixed(0)} ms, ${mbps(totalBytes, own)} MiB/s | zip -1: ${zip.toFixed(0)} ms, ${mbps(totalBytes, zip)} MiB/s | ratio ${(zip / own).toFixed(2)}× of zip -1's throughput (target ≥ 1.0×)`,
      `  peak memory above the start: ${((peaks.get('ours 1/4 GiB') ?? NaN) / MiB).toFixed(0)} MiB for ${(quarterBytes / MiB).toFixed(0)} MiB of media, ${((peaks.get('ours 1 GiB') ?? NaN) / MiB).toFixed(0)} MiB for ${(totalBytes / MiB).toFixed(0)} MiB`,
    ].join('\n'),
  );
  rmSync(root, { recursive: true, force: true });
});
