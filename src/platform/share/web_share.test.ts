/*
 * Covers two promises of the browser share layer: a shared archive is passed on without being read
 * into memory, and clean-up touches only staged archives. Both cases use an in-memory files layer,
 * and the stubbed navigator is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFilesLayer } from '../files/memory_files';
import { createWebShareLayer } from './web_share';

const FOLDER = '/storage/emulated/0/Download/Tarvo/Backups';

afterEach(() => vi.unstubAllGlobals());

describe('browser share layer', () => {
  it('hands the share sheet the files layer\'s own disk-backed File, not a copy read into memory', async () => {
    const layer = new MemoryFilesLayer();
    const onDisk = new File(['zip'], 'Tarvo_backup_1.zip', { type: 'application/zip' });
    const diskFile = vi.fn(async () => onDisk);
    const readFile = vi.spyOn(layer, 'readFile');
    // With `diskFile` present the layer takes that File directly; without it, it would build one
    // from `readFile`.
    Object.assign(layer, { diskFile });
    let shared: File | undefined;
    vi.stubGlobal('navigator', { canShare: () => true, share: async (d: ShareData) => void (shared = d.files![0]) });
    const outcome = await createWebShareLayer(() => layer).shareFile({ path: `${FOLDER}/Tarvo_backup_1.zip`, mimeType: 'application/zip', text: 't', subject: 's' });
    expect(outcome).toBe('shared');
    // Compares identity, so a copy with equal content would fail.
    expect(shared).toBe(onDisk);
    expect(diskFile).toHaveBeenCalledWith(`${FOLDER}/Tarvo_backup_1.zip`, 'application/zip');
    expect(readFile).not.toHaveBeenCalled();
  });

  it('removes archives staged for earlier downloads and nothing else; a missing folder is no error', async () => {
    const layer = new MemoryFilesLayer();
    const share = createWebShareLayer(() => layer);
    // The folder does not exist yet, and this call must still resolve.
    await share.removeStagedArchives!(FOLDER);
    await layer.mkdir(FOLDER, true);
    // The name with the extra "_1" is also a staged archive and must go; the text file must stay.
    for (const name of ['Tarvo_backup_20261221_070509.zip', 'Tarvo_backup_20261221_070509_1.zip', 'notes.txt']) await layer.writeFile(`${FOLDER}/${name}`, 'x');
    await share.removeStagedArchives!(FOLDER);
    expect((await layer.list(FOLDER)).map((e) => e.name)).toEqual(['notes.txt']);
  });
});
