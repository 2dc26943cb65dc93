import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError, RecordStore } from '../record_store';
import { createNodeFilesLayer } from './node_files';
import type { BoxFilesLayer } from './files';

let root: string;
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
    expect((await new RecordStore(layer, DOCS).openBox('b')).get('k')).toEqual(['a', 'b']);
  });

  it('takes over a lock file whose process is gone, and refuses one whose process lives', async () => {
    await layer.mkdir(DOCS, true);
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    writeFileSync(layer.real(`${DOCS}/b.lock`), `${dead}:1\n`);
    const box = await new RecordStore(layer, DOCS).openBox('b');
    await expect(new RecordStore(layer, DOCS).openBox('b')).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    writeFileSync(layer.real(`${DOCS}/b.lock`), `${process.ppid}:1\n`);
    await expect(new RecordStore(layer, DOCS).openBox('b')).rejects.toThrow('already open');
  });
});
