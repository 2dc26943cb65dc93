/*
 * Drives BackupExportService from its record boxes to a finished ZIP and reads that archive back.
 * `service` builds it over array-backed boxes with a fixed clock, so file names and times are
 * known in advance, and `readZip` opens the result through the same layer. The first group works
 * on real files in a throwaway directory, where modes and times can be set; later ones use the
 * in-memory layer to bring about a full storage, folders that cannot be made and saves through the
 * Android share layer. The last group checks the name and time helpers alone.
 */
import { chmodSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BlobReader, TextWriter, Uint8ArrayWriter, ZipReader, type Entry } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFilesLayer } from '../../../platform/files/node_files';
import { MemoryFilesLayer } from '../../../platform/files/memory_files';
import { FakeDeviceFilesystem } from '../../../platform/files/fake_device_filesystem';
import { createCapacitorShareLayer } from '../../../platform/share/capacitor_share';
import type { BoxFilesLayer, FilesLayer } from '../../../platform/files/files';
import { Patient } from '../../home/domain/entities/patient';
import { Session } from '../../home/domain/entities/session';
import { Skill } from '../../home/domain/entities/skill';
import { writeArchive } from './backup_archive_writer';
import { isStorageFull } from '../../../core/error/storage_full';
import { BackupExportLocation, BackupExportService, type BackupBox, type BackupExportDeps } from './backup_export_service';
import { backupFileName, isoUtc, safeFileName } from './backup_format';

/**
 * The 120 ms show in the manifest's `createdAt` (…05:09.120Z) but not in the file name, which
 * stops at the second (070509).
 */
const MOMENT = Date.UTC(2026, 11, 21, 7, 5, 9, 120);
/**
 * Three different times, one per media file, so an entry that took its neighbour's time would be
 * noticed.
 */
const A_TIME = Date.UTC(2025, 2, 3, 4, 5, 6);
const B_TIME = Date.UTC(2024, 10, 9, 8, 7, 10);
const V_TIME = Date.UTC(2026, 0, 1, 0, 0, 2);

/**
 * An array behind the two calls the service makes on a box; `values` hands out a copy, so the
 * caller cannot reorder the test's records.
 */
function box<T>(values: T[]): BackupBox<T> & { flushed: number } {
  return {
    flushed: 0,
    values: () => values.slice(),
    async flush() {
      this.flushed++;
    },
  };
}

/**
 * A session without media or `lastTime`; a test passes in `f` just the fields it cares about, and
 * these win because they are spread last.
 */
function session(id: number, f: Partial<Session> = {}): Session {
  return new Session({
    id,
    idPatient: '1',
    namePatient: 'Sara',
    idSkills: ['10'],
    nameSkills: ['Botox'],
    beforeTime: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    beforeImage: [],
    lastImage: [],
    beforeVideo: [],
    lastVideo: [],
    typeId: '1',
    typeName: 'Method 1 (5 photos)',
    ...f,
  });
}

/**
 * `extra` is spread last and can replace any dependency, such as the archive runner. Without one,
 * the service calls writeArchive directly on the same layer, with no worker involved.
 */
function service(layer: FilesLayer, records: { patients?: Patient[]; skills?: Skill[]; sessions?: Session[] } = {}, extra: Partial<BackupExportDeps> = {}) {
  return new BackupExportService({
    patientBox: box(records.patients ?? []),
    skillBox: box(records.skills ?? []),
    sessionBox: box(records.sessions ?? []),
    layer,
    temporaryDirectory: () => layer.temporaryDirectory,
    // With the clock standing still, repeated backups ask for the same file name, which the
    // numbering tests rely on.
    now: () => MOMENT,
    ...extra,
  });
}

async function readZip(layer: FilesLayer, path: string): Promise<{ entries: Entry[]; text(name: string): Promise<string>; bytes(name: string): Promise<Uint8Array> }> {
  const reader = new ZipReader(new BlobReader(new Blob([(await layer.readFile(path)).slice()])), { useWebWorkers: false });
  const entries = await reader.getEntries();
  // Throws on an absent name or a folder entry, so a failing test names the entry it wanted.
  const find = (name: string) => {
    const e = entries.find((x) => x.filename === name);
    if (!e || e.directory) throw new Error(`no entry ${name}`);
    return e;
  };
  return {
    entries,
    text: (name) => find(name).getData(new TextWriter()),
    bytes: (name) => find(name).getData(new Uint8ArrayWriter()),
  };
}

describe('BackupExportService over real files', () => {
  let root: string;
  let layer: BoxFilesLayer;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'backup-'));
    // The layer's absolute paths lie beneath `root`: /cache is the folder `cache` inside the
    // temporary directory, and nothing outside it is written.
    layer = createNodeFilesLayer(root, { temporaryDirectory: '/cache', documentsDirectory: '/docs', downloadsDirectory: '/storage/emulated/0/Download' });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes an empty backup as a manifest and three empty tables', async () => {
    const result = await service(layer).createBackup(BackupExportLocation.device);
    // toEqual refuses extra keys, so this also holds that the writer's `mediaBytes` is not passed
    // on in the service's result.
    expect(result).toEqual({
      file: '/storage/emulated/0/Download/Tarvo/Backups/Tarvo_backup_20261221_070509.zip',
      patientCount: 0,
      skillCount: 0,
      sessionCount: 0,
      mediaFileCount: 0,
      missingMediaCount: 0,
    });
    const zip = await readZip(layer, result.file);
    expect(zip.entries.map((e) => e.filename)).toEqual(['manifest.json', 'data/patients.json', 'data/skills.json', 'data/sessions.json']);
    for (const name of ['data/patients.json', 'data/skills.json', 'data/sessions.json']) expect(await zip.text(name)).toBe('[]');
    expect(JSON.parse(await zip.text('manifest.json'))).toEqual({
      format: 'tarvo-backup',
      schemaVersion: 1,
      appVersion: '1.0.5+5',
      createdAt: '2026-12-21T07:05:09.120Z',
      tables: {
        patient: { records: 0, file: 'data/patients.json' },
        skill: { records: 0, file: 'data/skills.json' },
        session: { records: 0, file: 'data/sessions.json' },
      },
      media: { files: [], included: 0, totalBytes: 0, missing: [] },
    });
    for (const e of zip.entries) {
      // Method 8 is Deflate in the ZIP format; even the two-byte `[]` tables are stored that way.
      expect(e.compressionMethod).toBe(8);
      // The mask drops the file-type bits that a Unix mode carries above the permissions.
      expect(e.unixMode! & 0o7777).toBe(0o644);
    }
  });

  it('stores records, de-duplicated media in path order with safe names, and lists missing files', async () => {
    await layer.mkdir('/storage/emulated/0/Pictures/Tarvo', true);
    await layer.writeFile('/storage/emulated/0/Pictures/Tarvo/b.jpg', 'BBB');
    // Written after b.jpg but sorted before it, and its colon has to become an underscore in the
    // archive name.
    await layer.writeFile('/storage/emulated/0/Pictures/Tarvo/a:1.jpg', 'AAAA');
    // 3 << 20 is 3,145,728 bytes, large enough that the file's content is more than a trivial
    // read.
    const big = Buffer.alloc(3 << 20, 'patient video ');
    await layer.writeFile('/storage/emulated/0/Pictures/Tarvo/v.mp4', big);
    const real = (p: string) => join(root, p);
    for (const [name, time, mode] of [['a:1.jpg', A_TIME, 0o600], ['b.jpg', B_TIME, 0o640], ['v.mp4', V_TIME, 0o644]] as const) {
      chmodSync(real(`storage/emulated/0/Pictures/Tarvo/${name}`), mode);
      // utimesSync takes seconds while the constants are in milliseconds.
      utimesSync(real(`storage/emulated/0/Pictures/Tarvo/${name}`), time / 1000, time / 1000);
    }

    const patients = [new Patient({ id: '1', name: 'سارا', phone: '0912', sex: 'female', address: '', email: 'a "b"', birthday: '1370/01/02', code: '', satisfaction: true })];
    const skills = [new Skill({ id: 1766300000000000, name: 'بوتاکس', englishName: 'Botox' })];
    // Six listed paths come down to three files and one missing: the blank is dropped, `/./` makes
    // the second b.jpg the same as the first, v.mp4 gains its leading slash, and gone.mp4 was
    // never written.
    const sessions = [
      session(1, { beforeImage: ['/storage/emulated/0/Pictures/Tarvo/b.jpg', ' ', '/storage/emulated/0/Pictures/Tarvo/a:1.jpg'], beforeVideo: ['/storage/emulated/0/Pictures/Tarvo/gone.mp4'] }),
      session(2, { lastTime: new Date(Date.UTC(2026, 5, 1)), lastImage: ['/storage/emulated/0/Pictures/./Tarvo/b.jpg', 'storage/emulated/0/Pictures/Tarvo/v.mp4'] }),
    ];
    const result = await service(layer, { patients, skills, sessions }).createBackup(BackupExportLocation.temporary);
    expect(result).toMatchObject({ file: '/cache/Tarvo/Backups/Tarvo_backup_20261221_070509.zip', patientCount: 1, skillCount: 1, sessionCount: 2, mediaFileCount: 3, missingMediaCount: 1 });

    const zip = await readZip(layer, result.file);
    expect(zip.entries.map((e) => e.filename)).toEqual([
      'manifest.json',
      'data/patients.json',
      'data/skills.json',
      'data/sessions.json',
      'media/000001_a_1.jpg',
      'media/000002_b.jpg',
      'media/000003_v.mp4',
    ]);
    expect(zip.entries.every((e) => e.compressionMethod === 8)).toBe(true);
    expect(Buffer.from(await zip.bytes('media/000003_v.mp4')).equals(big)).toBe(true);
    expect(new TextDecoder().decode(await zip.bytes('media/000002_b.jpg'))).toBe('BBB');

    const manifest = JSON.parse(await zip.text('manifest.json'));
    // `originalPath` is the cleaned path, not the session's spelling, while `archivePath` carries
    // the number and the safe name. The sizes come from the stat taken before writing.
    expect(manifest.media.files.map((f: { originalPath: string; archivePath: string; size: number }) => [f.originalPath, f.archivePath, f.size])).toEqual([
      ['/storage/emulated/0/Pictures/Tarvo/a:1.jpg', 'media/000001_a_1.jpg', 4],
      ['/storage/emulated/0/Pictures/Tarvo/b.jpg', 'media/000002_b.jpg', 3],
      ['/storage/emulated/0/Pictures/Tarvo/v.mp4', 'media/000003_v.mp4', big.length],
    ]);
    // The 7 is the four bytes of a:1.jpg plus the three of b.jpg.
    expect(manifest.media).toMatchObject({ included: 3, totalBytes: 7 + big.length, missing: ['/storage/emulated/0/Pictures/Tarvo/gone.mp4'] });
    // Each media entry carries its own file's time and mode, read back from the archive.
    expect(manifest.media.files.map((f: { modifiedAt: string }) => f.modifiedAt)).toEqual([isoUtc(A_TIME), isoUtc(B_TIME), isoUtc(V_TIME)]);
    expect(manifest.media.files[0]).toMatchObject({ referencedBySession: true });
    const media = zip.entries.filter((e) => e.filename.startsWith('media/'));
    expect(media.map((e) => e.unixMode! & 0o7777)).toEqual([0o600, 0o640, 0o644]);
    // The classic ZIP time field counts in steps of two seconds, so the entry's time is compared
    // with that much slack; the manifest's time above is compared exactly.
    media.forEach((e, i) => expect(Math.abs(e.lastModDate.getTime() - [A_TIME, B_TIME, V_TIME][i])).toBeLessThan(2000));

    const patientsText = await zip.text('data/patients.json');
    // Looks at the raw text, since parsing would hide whether the Persian name was written as
    // escapes and whether a space follows the colon.
    expect(patientsText).toContain('"name": "سارا"');
    // `description` was never given to the patient, yet the key is written, as null.
    expect(JSON.parse(patientsText)).toEqual([
      { id: '1', name: 'سارا', phone: '0912', sex: 'female', address: '', email: 'a "b"', birthday: '1370/01/02', code: '', description: null, satisfaction: true },
    ]);
    expect(JSON.parse(await zip.text('data/skills.json'))).toEqual([{ id: 1766300000000000, name: 'بوتاکس', englishName: 'Botox' }]);
    const storedSessions = JSON.parse(await zip.text('data/sessions.json'));
    // Object.keys follows the order in the JSON text, so this pins the order of the fields as well
    // as their names.
    expect(Object.keys(storedSessions[0])).toEqual(['id', 'idPatient', 'namePatient', 'idSkills', 'nameSkills', 'beforeTime', 'lastTime', 'beforeImage', 'lastImage', 'beforeVideo', 'lastVideo', 'typeId', 'typeName']);
    // The session keeps its image list as recorded, blank entry included; cleaning applies to the
    // list of files to copy, not to the stored records.
    expect(storedSessions[0]).toMatchObject({ beforeTime: '2026-01-02T03:04:05.006Z', lastTime: null, beforeImage: sessions[0].beforeImage });
    expect(storedSessions[1]).toMatchObject({ lastTime: '2026-06-01T00:00:00.000Z', lastImage: sessions[1].lastImage });
  });

  it('counts each table by its own records in the manifest and the result', async () => {
    const patient = (id: string) => new Patient({ id, name: id, phone: '', sex: 'female', address: '', email: '', birthday: '', code: '' });
    // Three, one and two records: with equal counts, two tables swapped in the manifest or the
    // result would go unnoticed.
    const records = { patients: [patient('1'), patient('2'), patient('3')], skills: [new Skill({ id: 5, name: 'a', englishName: 'a' })], sessions: [session(1), session(2)] };
    const result = await service(layer, records).createBackup(BackupExportLocation.temporary);
    expect([result.patientCount, result.skillCount, result.sessionCount]).toEqual([3, 1, 2]);
    const { tables } = JSON.parse(await (await readZip(layer, result.file)).text('manifest.json'));
    expect([tables.patient.records, tables.skill.records, tables.session.records]).toEqual([3, 1, 2]);
  });

  it('numbers a second and third backup of the same second, and removes the earlier shared archive', async () => {
    const s = service(layer);
    const first = await s.createBackup(BackupExportLocation.device);
    const second = await s.createBackup(BackupExportLocation.device);
    // The plain name and `_1` are both taken by now, so the search for a free name ends at `_2`.
    const third = await s.createBackup(BackupExportLocation.device);
    expect([first.file, second.file, third.file].map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual([
      'Tarvo_backup_20261221_070509.zip',
      'Tarvo_backup_20261221_070509_1.zip',
      'Tarvo_backup_20261221_070509_2.zip',
    ]);

    // This one goes to the temporary folder, the only place where the service clears earlier
    // archives, and it does so at the start of the next backup, whatever that backup's location.
    const shared = await s.createBackup(BackupExportLocation.temporary);
    await layer.writeFile('/cache/Tarvo/Backups/notes.txt', 'keep');
    const next = await s.createBackup(BackupExportLocation.device);
    expect(await layer.stat(shared.file)).toBeNull();
    // Files whose names do not match the backup pattern are left alone, even in the folder being
    // cleared.
    expect(await layer.stat('/cache/Tarvo/Backups/notes.txt')).not.toBeNull();
    // Device backups are the user's own and stay.
    for (const r of [first, second, third, next]) expect(await layer.stat(r.file)).not.toBeNull();
  });

  // The replaced `statMedia` reports a file that does not exist, so it is listed as present and
  // the failure comes only when its bytes are read, after the JSON entries were added. That is the
  // case in which a partial archive has to be removed.
  it('fails and leaves no partial archive when a media file vanishes before it is copied', async () => {
    const s = service(
      layer,
      { sessions: [session(1, { beforeImage: ['/p/ghost.jpg'] })] },
      { runArchive: (job) => writeArchive(job, { layer, statMedia: async () => ({ size: 10, modifiedMs: MOMENT, mode: 0o644 }) }) },
    );
    await expect(s.createBackup(BackupExportLocation.temporary)).rejects.toThrow();
    // The folder itself stays, since it was made before the writer ran; only the archive is gone.
    expect(await layer.list('/cache/Tarvo/Backups')).toEqual([]);
  });
});

describe('BackupExportService on a full storage', () => {
  it('fails with an error the screen tells as a full storage, and leaves no partial archive', async () => {
    const layer = new MemoryFilesLayer();
    await layer.mkdir('/storage/emulated/0/Pictures/Tarvo', true);
    await layer.writeFile('/storage/emulated/0/Pictures/Tarvo/a.jpg', new Uint8Array(4096));
    // Armed after the photo is in place, so the failure meets the backup's own writes and not the
    // test's preparation.
    layer.failNext('write', 1000, () => new DOMException('The operation would exceed the storage quota.', 'QuotaExceededError'));
    // Turns the rejection into a value to inspect; a backup that succeeded would give null here.
    const failure = await service(layer, { sessions: [session(1, { beforeImage: ['/storage/emulated/0/Pictures/Tarvo/a.jpg'] })] })
      .createBackup(BackupExportLocation.temporary)
      .then(
        () => null,
        (e: unknown) => e,
      );
    // The writer rethrows the first error unchanged after its clean-up. Were it wrapped or
    // replaced by a clean-up error, the quota failure might no longer be recognised.
    expect(isStorageFull(failure)).toBe(true);
    expect(await layer.list('/tmp/Tarvo/Backups')).toEqual([]);
    // Clean-up touches the output path alone, so the user's photo must still be whole.
    expect(layer.bytes('/storage/emulated/0/Pictures/Tarvo/a.jpg')).toHaveLength(4096);
  });
});

describe('BackupExportService destination', () => {
  it('falls back to the documents directory when the Download folder cannot be made, and fails for a temporary backup', async () => {
    const layer = new MemoryFilesLayer('/docs');
    // A file where a folder should be makes the folder impossible to create.
    await layer.mkdir('/storage/emulated/0', true);
    await layer.writeFile('/storage/emulated/0/Download', 'x');
    const result = await service(layer).createBackup(BackupExportLocation.device);
    // A device backup may move to another folder, and the result has to report where it really
    // went.
    expect(result.file).toBe('/docs/Tarvo/Backups/Tarvo_backup_20261221_070509.zip');

    await layer.mkdir(layer.temporaryDirectory, true);
    await layer.writeFile(`${layer.temporaryDirectory}/Tarvo`, 'x');
    // A temporary backup has no second place to go, so the error from making the folder reaches
    // the caller as it is.
    await expect(service(layer).createBackup(BackupExportLocation.temporary)).rejects.toThrow(/ENOTDIR/);
  });
});

describe('BackupExportService saving to an Android device', () => {
  it('two saves within one second are named against the Download folder, and no private archive is left', async () => {
    const layer = new MemoryFilesLayer('/docs');
    // The files plugin answers each call after a timer, as the bridge does.
    const device = new FakeDeviceFilesystem(() => new Promise((r) => setTimeout(r, 1)));
    const share = createCapacitorShareLayer({ layer: () => layer, filesystem: async () => device });
    // Passes the share layer's own check to the service, which asks it for device backups in
    // addition to looking in the files layer.
    const s = service(layer, { sessions: [session(1)] }, { deviceFileExists: (path) => share.deviceFileExists!(path) });
    // Saving moves each archive out of the files layer, so on the second round the layer alone
    // would call the first name free. The device check finds it taken, and `_1` is chosen.
    for (let i = 0; i < 2; i++) {
      const backup = await s.createBackup(BackupExportLocation.device);
      await share.saveToDevice(backup.file, 'application/zip');
    }
    const folder = '/storage/emulated/0/Download/Tarvo/Backups';
    // A Map lists its keys in the order they were added, so this shows the order of the saves too.
    expect([...device.files.keys()]).toEqual([`${folder}/Tarvo_backup_20261221_070509.zip`, `${folder}/Tarvo_backup_20261221_070509_1.zip`]);
    expect(await layer.list(folder)).toEqual([]);
  });
});

describe('backup names and times', () => {
  // Zero microseconds leave three decimals, while 7 adds three more digits, giving .006007. The
  // year 999 is padded to four digits.
  it.each([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6), 0, '2026-01-02T03:04:05.006Z'],
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6), 7, '2026-01-02T03:04:05.006007Z'],
    [Date.UTC(999, 11, 31, 23, 59, 59, 999), 0, '0999-12-31T23:59:59.999Z'],
  ])('isoUtc(%d, %d) is %s', (ms, micros, text) => expect(isoUtc(ms, micros)).toBe(text));

  // The last path segment is trimmed first, then each forbidden character becomes one underscore:
  // `"q"<>|.mp4` gives one before the q and four after it. A name with nothing left becomes
  // media_file.
  it.each([
    ['/a/b/IMG_1.jpg', 'IMG_1.jpg'],
    ['/a/x:y*z?.jpg', 'x_y_z_.jpg'],
    ['/a/ "q"<>|.mp4 ', '_q____.mp4'],
    ['/a/   ', 'media_file'],
  ])('safeFileName(%j) is %j', (path, name) => expect(safeFileName(path)).toBe(name));

  // At 23:00 UTC, any zone an hour or more ahead is already in the next day, so a name built from
  // local time would read 20261202 there.
  it('names the file by the UTC moment', () => {
    expect(backupFileName(Date.UTC(2026, 11, 1, 23, 0, 0))).toBe('Tarvo_backup_20261201_230000.zip');
  });
});
