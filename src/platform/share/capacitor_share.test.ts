/*
 * Checks the Capacitor share layer and its path mapping, with MemoryFilesLayer as the app's
 * private storage and FakeDeviceFilesystem as the device. The module-level variables are renewed
 * before each test, and shareLayer passes them in through closures, so a test can still swap the
 * device or the sheet's answer after the layer is built. The save tests look at both ends of a
 * copy: what arrived on the device, and whether the private file is gone. The share tests follow a
 * file into the cache folder, then to the recorded plugin options, and on to the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { setLogSink } from '../../core/utils/log';
import { DeviceFileExistsError } from '../files/capacitor_device_copy';
import { FakeDeviceFilesystem } from '../files/fake_device_filesystem';
import { MemoryFilesLayer } from '../files/memory_files';
import { createCapacitorShareLayer, deviceTargetOf } from './capacitor_share';

/**
 * Lies under /storage/emulated/0/, so a save keeps its place. The same string therefore names the
 * private file in `layer` and the device copy in `fs.files`, and the tests must say which of the
 * two they look at.
 */
const BACKUP = '/storage/emulated/0/Download/Tarvo/Backups/Tarvo_backup_20261226_101500.zip';
const SHARED = '/data/user/0/app/cache/Tarvo/Backups/Tarvo_backup_20261226_101500.zip';

/** Bytes that differ at every offset, so a piece written twice or out of order shows. */
function archiveBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 7 + (i >> 8)) & 0xff;
  return out;
}

/** Whole-buffer comparison; a deep equal over megabytes is far too slow. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => !!a && Buffer.from(a).equals(Buffer.from(b));

let layer: MemoryFilesLayer;
let fs: FakeDeviceFilesystem;
let shared: ShareOptions[];
let shareAnswer: () => Promise<ShareResult>;

/**
 * The getters read `layer`, `fs` and `shareAnswer` when they are called, not when the layer is
 * built. Each call also creates a separate set of paths being saved, so calls that must know of
 * each other have to share one layer.
 */
function shareLayer() {
  return createCapacitorShareLayer({
    layer: () => layer,
    filesystem: async () => fs,
    share: async () => ({
      share: (options: ShareOptions) => {
        // Recorded before the answer is asked for, so an empty `shared` proves that the sheet was
        // never opened, not merely that it failed.
        shared.push(options);
        return shareAnswer();
      },
    }),
  });
}

const request = (path: string) => ({ path, mimeType: 'application/zip', text: 'Tarvo data backup', subject: 'Data Backup' });

beforeEach(async () => {
  setLogSink(() => {});
  layer = new MemoryFilesLayer();
  fs = new FakeDeviceFilesystem();
  shared = [];
  // Any non-empty activityType counts as shared; an empty one would be reported as dismissed.
  shareAnswer = async () => ({ activityType: 'org.example.mail' });
  // The backup spans three pieces; the shared archive fits in one.
  for (const [path, size] of [[BACKUP, 7 << 20], [SHARED, 10_000]] as const) {
    await layer.mkdir(path.slice(0, path.lastIndexOf('/')), true);
    await layer.writeFile(path, archiveBytes(size));
  }
});

describe('save to device', () => {
  it('copies the archive in pieces to the same place in shared storage and drops the private copy', async () => {
    await shareLayer().saveToDevice(BACKUP, 'application/zip');
    expect(same(fs.files.get(BACKUP), archiveBytes(7 << 20))).toBe(true);
    // 7 MiB goes over as 3 + 3 + 1: the first piece creates the file with writeFile and the other
    // two are appended.
    const writes = fs.calls.filter((c) => c.method === 'writeFile' || c.method === 'appendFile');
    expect(writes.map((c) => [c.method, c.bytes])).toEqual([
      ['writeFile', 3 << 20],
      ['appendFile', 3 << 20],
      ['appendFile', 1 << 20],
    ]);
    expect(await layer.stat(BACKUP)).toBeNull();
  });

  // Columns: test name, how the device is prepared, the expected failure as an error class or a
  // message pattern, the bytes left on the device (null for no file), and the number of writeFile
  // calls.
  it.each([
    ['a file already on the device is never replaced', (f: FakeDeviceFilesystem) => f.files.set(BACKUP, new Uint8Array([1])), DeviceFileExistsError, [1], 0],
    ['nothing is written when the device cannot tell whether a file is there', (f: FakeDeviceFilesystem) => f.failOn('stat', 1, new Error('Unable to do file operation, user denied permission request.')), /denied permission/, null, 0],
    ['a copy that failed half-way is removed', (f: FakeDeviceFilesystem) => f.failOn('appendFile', 2, new Error('No space left on device')), /No space left on device/, null, 1],
  ] as const)('%s, and the private copy goes all the same', async (_name, arrange, failure, onDevice, writes) => {
    arrange(fs);
    const saving = shareLayer().saveToDevice(BACKUP, 'application/zip');
    // An error class has typeof 'function' and a regular expression has 'object', which is how the
    // two kinds of expected failure are told apart.
    await (typeof failure === 'function' ? expect(saving).rejects.toBeInstanceOf(failure) : expect(saving).rejects.toThrow(failure));
    // A missing file becomes null on the left, and a null `onDevice` short-circuits to null on the
    // right, so "no file" compares equal.
    expect(fs.files.get(BACKUP) ?? null).toEqual(onDevice && new Uint8Array(onDevice));
    expect(fs.calls.filter((c) => c.method === 'writeFile')).toHaveLength(writes);
    expect(await layer.stat(BACKUP)).toBeNull();
  });

  it('tells whether a file is already where a save would put it, and passes on a device that cannot tell', async () => {
    const share = shareLayer();
    expect(await share.deviceFileExists?.(BACKUP)).toBe(false);
    fs.files.set(BACKUP, new Uint8Array([1]));
    expect(await share.deviceFileExists?.(BACKUP)).toBe(true);
    // Outside shared storage the save goes to Documents/Tarvo, and so does the question.
    fs.files.set('/storage/emulated/0/Documents/Tarvo/x.zip', new Uint8Array([2]));
    expect(await share.deviceFileExists?.('/data/user/0/app/documents/x.zip')).toBe(true);
    fs.failOn('stat', 1, new Error('Unable to do file operation, user denied permission request.'));
    // The failure must come through as a rejection: answered as false, it would let a caller take
    // an occupied name for a free one.
    await expect(share.deviceFileExists?.(BACKUP)).rejects.toThrow('denied permission');
  });

  it('removes the private copies an earlier run left behind, but not one being saved or other files', async () => {
    const folder = '/storage/emulated/0/Download/Tarvo/Backups';
    const leftover = `${folder}/Tarvo_backup_20261225_090000_1.zip`;
    await layer.writeFile(leftover, new Uint8Array([3]));
    await layer.writeFile(`${folder}/notes.txt`, 'keep');
    const share = shareLayer();
    // The bridge answers the first piece after a timer; the sweep runs meanwhile.
    fs = new FakeDeviceFilesystem(() => new Promise((r) => setTimeout(r, 5)));
    // Not awaited: saveToDevice notes the path as being saved before its first await, so the sweep
    // started on the next line already knows to keep it.
    const saving = share.saveToDevice(BACKUP, 'application/zip');
    await share.removeStagedArchives?.(folder);
    expect(await layer.stat(leftover)).toBeNull();
    expect(await layer.stat(`${folder}/notes.txt`)).not.toBeNull();
    expect(await layer.stat(BACKUP)).not.toBeNull();
    await saving;
    expect(same(fs.files.get(BACKUP), archiveBytes(7 << 20))).toBe(true);
    expect(await layer.stat(BACKUP)).toBeNull();
  });

  it.each([
    [BACKUP, { path: 'Download/Tarvo/Backups/Tarvo_backup_20261226_101500.zip', directory: 'EXTERNAL_STORAGE' }],
    ['/data/user/0/app/documents/x.zip', { path: 'Tarvo/x.zip', directory: 'DOCUMENTS' }],
    ['/storage/emulated/0/Download/../../x.zip', { path: 'Tarvo/x.zip', directory: 'DOCUMENTS' }],
  ])('puts %s at %o', (path, target) => {
    // The third path starts with the shared storage root but holds a ".." segment, so only its
    // base name is used and it lands in Documents.
    expect(deviceTargetOf(path)).toEqual(target);
  });
});

describe('share', () => {
  it('hands a cache copy to the share sheet as a file URI with the texts', async () => {
    await expect(shareLayer().shareFile(request(SHARED))).resolves.toBe('shared');
    const copy = '/data/user/0/app.tarvo.capture/cache/share/Tarvo_backup_20261226_101500.zip';
    // The subject serves as both title and dialogTitle, and the MIME type is not handed to the
    // plugin.
    expect(shared).toEqual([{ title: 'Data Backup', text: 'Tarvo data backup', files: [`file://${copy}`], dialogTitle: 'Data Backup' }]);
    expect(same(fs.files.get(copy), archiveBytes(10_000))).toBe(true);
  });

  it('empties the last share copy at the next share', async () => {
    await shareLayer().shareFile(request(SHARED));
    // A different file name, so that the second copy cannot simply overwrite the first and hide a
    // folder that was not emptied.
    const other = '/data/user/0/app/cache/Tarvo/Backups/Tarvo_backup_20261226_111500.zip';
    await layer.writeFile(other, new Uint8Array([9]));
    await shareLayer().shareFile(request(other));
    expect([...fs.files.keys()]).toEqual(['/data/user/0/app.tarvo.capture/cache/share/Tarvo_backup_20261226_111500.zip']);
  });

  it.each([
    ['a closed sheet', async () => Promise.reject(new Error('Share canceled')), 'dismissed'],
    ['no chosen app', async () => ({ activityType: '' }), 'dismissed'],
  ])('reports %s as dismissed', async (_name, answer, outcome) => {
    // A closed sheet arrives as a rejection whose message contains "cancel", a sheet without a
    // choice as an empty activityType; both have to end in the same outcome.
    shareAnswer = answer as () => Promise<ShareResult>;
    await expect(shareLayer().shareFile(request(SHARED))).resolves.toBe(outcome);
  });

  it('passes any other refusal on', async () => {
    shareAnswer = () => Promise.reject(new Error("Can't share while sharing is in progress"));
    await expect(shareLayer().shareFile(request(SHARED))).rejects.toThrow('sharing is in progress');
  });

  it('fails when the archive cannot be read, before any sheet opens', async () => {
    await expect(shareLayer().shareFile(request('/data/user/0/app/cache/missing.zip'))).rejects.toThrow();
    // The copy into the cache comes before the share call, so a file that cannot be read stops the
    // share there.
    expect(shared).toEqual([]);
  });
});
