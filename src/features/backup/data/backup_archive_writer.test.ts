/*
 * Checks how writeArchive takes its media from a deflater that runs several files at once. Each
 * test seeds an in-memory files layer, hands the paths to writeArchive along with a fake deflater,
 * then looks at both the archive and the deflater's counters. The fake compresses for real, so the
 * finished ZIP can be unpacked and compared byte for byte with what was seeded.
 */
import { randomFillSync } from 'node:crypto';
import { BlobReader, Uint8ArrayWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { MemoryFilesLayer } from '../../../platform/files/memory_files';
import { deflateInto } from '../../../platform/zip/zip_archive';
import { writeArchive, type ArchiveJob, type DeflatedMedia, type MediaDeflater } from './backup_archive_writer';

const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const OUT = '/cache/Tarvo/Backups/Tarvo_backup_20261221_070509.zip';

/**
 * The tables stay empty, so a manifest and three JSON entries are all that comes before the media.
 */
function job(paths: string[]): ArchiveJob {
  return { createdAt: '2026-12-21T07:05:09.000Z', createdAtMs: Date.UTC(2026, 11, 21, 7, 5, 9), outputPath: OUT, patients: [], skills: [], sessions: [], mediaPaths: paths };
}

/**
 * A deflater like the browser's threads: each file is compressed in the background and answered
 * later, the later-started ones sometimes first; `fail` names a file whose read fails.
 */
function fakeDeflater(layer: MemoryFilesLayer, parallel: number, fail?: string) {
  // `inHand` rises when a file is started and falls when it is disposed or fails, so it also
  // counts files that are compressed and waiting their turn.
  const state = { inHand: 0, most: 0, disposed: 0, made: 0 };
  const deflater: MediaDeflater = {
    parallel,
    async deflate(path): Promise<DeflatedMedia> {
      state.inHand++;
      state.most = Math.max(state.most, state.inHand);
      // Starts 0, 1 and 2 wait 0, 5 and 10 timer turns, and start 3 waits none again, so it can
      // overtake start 2.
      const order = state.made++;
      // Later-started files answer first now and then.
      for (let i = 0; i < (order % 3) * 5; i++) await new Promise((r) => setTimeout(r, 0));
      // A failed file has no result to dispose, so the count is lowered here instead.
      if (path === fail) {
        state.inHand--;
        throw Object.assign(new Error(`cannot read ${path}`), { code: 'ENOENT' });
      }
      const parts: Uint8Array[] = [];
      const bytes = await layer.readFile(path);
      const info = await deflateInto(new Blob([bytes.slice()]).stream(), new CompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>, async (c) => void parts.push(c));
      let disposed = false;
      return {
        ...info,
        data: () => new Blob(parts as BlobPart[]).stream(),
        dispose: async () => {
          // A second dispose must not lower the counters again, or the totals would hide a leak.
          if (disposed) return;
          disposed = true;
          state.inHand--;
          state.disposed++;
        },
      };
    },
    close() {},
  };
  return { deflater, state };
}

async function seed(layer: MemoryFilesLayer, count: number): Promise<{ paths: string[]; contents: Map<string, Uint8Array> }> {
  await layer.mkdir(FOLDER, true);
  await layer.mkdir('/cache/Tarvo/Backups', true);
  const contents = new Map<string, Uint8Array>();
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    // Names count down while `i` counts up: of nine files the first is IMG_009 and the last
    // IMG_001, so unsorted output would show.
    const path = `${FOLDER}/IMG_${String(count - i).padStart(3, '0')}.jpg`;
    const bytes = randomFillSync(new Uint8Array(1000 + i * 7919));
    await layer.writeFile(path, bytes);
    contents.set(path, bytes);
    paths.push(path);
  }
  return { paths, contents };
}

describe('archive writer with media compressed on other threads', () => {
  it('writes the entries in path order from files compressed a few at a time, and frees each one', async () => {
    const layer = new MemoryFilesLayer();
    const { paths, contents } = await seed(layer, 9);
    const { deflater, state } = fakeDeflater(layer, 3);
    const result = await writeArchive(job(paths), { layer, deflater });
    expect(result).toMatchObject({ mediaFileCount: 9, missingMediaCount: 0 });
    // Three being compressed and the one being written.
    expect(state.most).toBe(4);
    expect(state.disposed).toBe(9);

    const entries = (await new ZipReader(new BlobReader(new Blob([(await layer.readFile(OUT)).slice()])), { useWebWorkers: false }).getEntries()) as FileEntry[];
    const sorted = [...paths].sort();
    // The first four entries are the JSON ones. Numbering starts at 1, so IMG_001.jpg becomes
    // media/000001_IMG_001.jpg.
    expect(entries.slice(4).map((e) => e.filename)).toEqual(sorted.map((p, i) => `media/${String(i + 1).padStart(6, '0')}_${p.slice(FOLDER.length + 1)}`));
    for (const [i, e] of entries.slice(4).entries()) {
      expect(Buffer.from(await e.getData(new Uint8ArrayWriter())).equals(Buffer.from(contents.get(sorted[i])!))).toBe(true);
    }
  });

  it('fails with the first error, leaves no archive behind and frees every file still in hand', async () => {
    const layer = new MemoryFilesLayer();
    const { paths } = await seed(layer, 6);
    // The third file in path order fails after two were written; by then the fourth and fifth have
    // been started and need freeing.
    const failing = [...paths].sort()[2];
    const { deflater, state } = fakeDeflater(layer, 3, failing);
    await expect(writeArchive(job(paths), { layer, deflater })).rejects.toThrow(`cannot read ${failing}`);
    expect(await layer.stat(OUT)).toBeNull();
    expect(state.inHand).toBe(0);
  });
});
