/*
 * Runs the node:fs layer on a real temporary folder, made new for each test and deleted
 * afterwards. Some tests call the layer directly and others open a `RecordStore` on top of it.
 * They use `real` to reach behind the virtual paths, so that lock files, modes and times can be
 * set with plain node:fs calls.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError, RecordStore } from '../record_store';
import { createNodeFilesLayer } from './node_files';
import type { BoxFilesLayer } from './files';

let root: string;
/**
 * `real` is not part of the declared return type of `createNodeFilesLayer`, hence the wider type
 * here and the cast in `beforeEach`.
 */
let layer: BoxFilesLayer & { real(path: string): string };
const DOCS = '/docs';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvo-node-files-'));
  layer = createNodeFilesLayer(root) as typeof layer;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('node:fs files layer', () => {
  it('keeps virtual paths below its root, even with ".."', async () => {
    await layer.mkdir('/a', true);
    await layer.writeFile('/a/../../../escape.txt', 'x');
    expect(layer.real('/../../escape.txt')).toBe(join(root, 'escape.txt'));
    expect((await layer.list('/')).map((e) => e.name).sort()).toEqual(['a', 'escape.txt']);
  });

  it('stores a box in real files and opens it again', async () => {
    const box = await new RecordStore(layer, DOCS).openBox('b');
    await box.put('k', ['a', 'b']);
    await box.flush();
    await box.close();
    // A second store shares no memory with the first, so the value has to come from the files.
    const again = await new RecordStore(layer, DOCS).openBox('b');
    expect(again.get('k')).toEqual(['a', 'b']);
    await again.close();
  });

  it('takes over a lock file whose process is gone, and refuses one whose process lives', async () => {
    await layer.mkdir(DOCS, true);
    // `spawnSync` returns only once the child has exited, so this id belongs to a process that has
    // ended.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    writeFileSync(layer.real(`${DOCS}/b.lock`), `${dead}:1\n`);
    const box = await new RecordStore(layer, DOCS).openBox('b');
    // The lock is now held by this test process, which is alive, so a second store is refused even
    // within the same process.
    await expect(new RecordStore(layer, DOCS).openBox('b')).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    // The parent process is certain to be running and is not this one, which covers a lock held by
    // somebody else.
    writeFileSync(layer.real(`${DOCS}/b.lock`), `${process.ppid}:1\n`);
    await expect(new RecordStore(layer, DOCS).openBox('b')).rejects.toThrow('already open');
  });
});

describe('node:fs durability and stat', () => {
  it('a rename is followed by an fsync of the folder, so a rewrite survives a power cut', async () => {
    const synced: string[] = [];
    const { promises } = await import('node:fs');
    const open = promises.open;
    const spy = (path: Parameters<typeof open>[0], ...rest: unknown[]) =>
      (open as (...a: unknown[]) => ReturnType<typeof open>)(path, ...rest).then((h) => {
        const sync = h.sync.bind(h);
        h.sync = async () => {
          synced.push(String(path));
          await sync();
        };
        return h;
      });
    // The layer calls `open` as a property of this same `promises` object, so replacing it here
    // reaches the layer. The `finally` puts it back for the tests that follow.
    promises.open = spy as typeof open;
    try {
      await layer.mkdir('/d', true);
      await layer.writeFile('/d/a', 'x');
      await layer.rename('/d/a', '/d/b');
    } finally {
      promises.open = open;
    }
    // Source and target share a folder, so exactly one sync is expected, and it is on the folder,
    // not on the file.
    expect(synced).toEqual([join(root, 'd')]);
    expect(readdirSync(join(root, 'd'))).toEqual(['b']);
  });

  it("stat reports the file's own modification time and mode", async () => {
    await layer.writeFile('/p.jpg', 'x');
    // `chmod` sets the mode exactly, whereas the mode of a newly created file depends on the
    // umask.
    chmodSync(layer.real('/p.jpg'), 0o640);
    // `utimesSync` takes seconds and `stat` answers milliseconds, hence the three extra zeros
    // below.
    utimesSync(layer.real('/p.jpg'), 1_600_000_000, 1_600_000_000);
    expect(await layer.stat('/p.jpg')).toEqual({ kind: 'file', size: 1, modifiedMs: 1_600_000_000_000, mode: 0o640 });
  });
});
