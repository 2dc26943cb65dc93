import { clock } from '../../../core/utils/clock';
import { log } from '../../../core/utils/log';
import { joinPath } from '../../../core/utils/paths';
import { SESSION_BOX } from '../../../core/utils/managed_media_cleanup';
import { files, type FilesLayer } from '../../../platform/files/files';
import { recordStore } from '../../../platform/record_store/current';
import { sl } from '../../../core/services/sl';
import { BackupKeys, backupShareLayer } from '../backup_keys';
import type { Patient } from '../../home/domain/entities/patient';
import type { Session } from '../../home/domain/entities/session';
import type { Skill } from '../../home/domain/entities/skill';
import { isPrivateFileSystemLayer } from '../../../platform/files/web_files';
import { runArchiveInWorker } from './backup_archive_runner';
import { writeArchive, type ArchiveJob, type ArchiveResult } from './backup_archive_writer';
import { backupFileName, isoUtc, mediaListOf, patientToJson, sessionToJson, skillToJson } from './backup_format';
import { BACKUP_SUBFOLDERS, DEFAULT_DEVICE_DIRECTORY } from '../backup_keys';

export enum BackupExportLocation {
  /** The shared Download folder. */
  device = 'device',
  /** The platform's temporary directory, for sharing. */
  temporary = 'temporary',
}

export interface BackupExportResult {
  /** Path of the ZIP file written. */
  file: string;
  patientCount: number;
  skillCount: number;
  sessionCount: number;
  mediaFileCount: number;
  missingMediaCount: number;
}

/** What the service reads of a box: its records in listing order, and a flush. */
export interface BackupBox<T> {
  values(): T[];
  flush(): Promise<void>;
}

/** Runs the archive writer off the UI thread's own work; handed plain values only. */
export type ArchiveRunner = (job: ArchiveJob) => Promise<ArchiveResult>;

export interface BackupExportDeps {
  patientBox: BackupBox<Patient>;
  skillBox: BackupBox<Skill>;
  sessionBox: BackupBox<Session>;
  layer: FilesLayer;
  temporaryDirectory: () => string;
  deviceDirectory?: () => string;
  now?: () => number;
  runArchive?: ArchiveRunner;
  /**
   * Whether a device backup saved from this path would meet a file already there (Android's
   * shared Download folder lies outside the files layer); absent where the files layer is the place.
   */
  deviceFileExists?: (path: string) => Promise<boolean>;
}

export { BACKUP_SUBFOLDERS, DEFAULT_DEVICE_DIRECTORY };
/**
 * Also matches numbered names such as Tarvo_backup_20261221_070509_1.zip; other files in the
 * folder are left alone.
 */
const OWN_NAME = /^Tarvo_backup_.*\.zip$/;

export class BackupExportService {
  private readonly deps: Required<Omit<BackupExportDeps, 'deviceFileExists'>> & Pick<BackupExportDeps, 'deviceFileExists'>;

  constructor(deps: BackupExportDeps) {
    // The caller's values are spread last and win over the defaults. Leave an unused option out,
    // since a key present with undefined would replace its default.
    this.deps = {
      deviceDirectory: () => DEFAULT_DEVICE_DIRECTORY,
      now: () => clock.now(),
      runArchive: (job) => writeArchive(job, { layer: deps.layer }),
      ...deps,
    };
  }

  /** The service over the boxes start-up opened. */
  static fromOpenBoxes(): BackupExportService {
    const store = recordStore();
    if (!store) throw new Error('the record store is not open');
    const layer = files();
    return new BackupExportService({
      patientBox: store.box<Patient>('patient'),
      skillBox: store.box<Skill>('skill'),
      sessionBox: store.box<Session>(SESSION_BOX),
      layer,
      temporaryDirectory: () => layer.temporaryDirectory,
      deviceFileExists: async (path) => (sl.isRegistered(BackupKeys.ShareLayer) ? ((await backupShareLayer().deviceFileExists?.(path)) ?? false) : false),
      // The private file system is open to a worker too: the whole archive is written there.
      ...(isPrivateFileSystemLayer(layer) && typeof Worker !== 'undefined' ? { runArchive: (job: ArchiveJob) => runArchiveInWorker(job, layer) } : {}),
    });
  }

  async createBackup(location: BackupExportLocation): Promise<BackupExportResult> {
    const { patientBox, skillBox, sessionBox } = this.deps;
    await Promise.all([patientBox.flush(), skillBox.flush(), sessionBox.flush()]);

    const patients = patientBox.values().map(patientToJson);
    const skills = skillBox.values().map(skillToJson);
    const sessionRecords = sessionBox.values();
    const sessions = sessionRecords.map(sessionToJson);
    const mediaPaths = mediaListOf(sessionRecords);

    // A shared archive has done its job once the share sheet returned: it goes at the next backup.
    await this.removeSharedArchives();

    const base = location === BackupExportLocation.device ? this.deps.deviceDirectory() : this.deps.temporaryDirectory();
    const destination = await this.createDestinationDirectory(base, location);
    const moment = this.deps.now();
    const outputPath = await this.availableOutputPath(destination, backupFileName(moment), location);

    const result = await this.deps.runArchive({ createdAt: isoUtc(moment), createdAtMs: moment, outputPath, patients, skills, sessions, mediaPaths });
    return {
      file: result.path,
      patientCount: result.patientCount,
      skillCount: result.skillCount,
      sessionCount: result.sessionCount,
      mediaFileCount: result.mediaFileCount,
      missingMediaCount: result.missingMediaCount,
    };
  }

  private async createDestinationDirectory(base: string, location: BackupExportLocation): Promise<string> {
    const { layer } = this.deps;
    const target = joinPath(base, ...BACKUP_SUBFOLDERS);
    try {
      await layer.mkdir(target, true);
      return target;
    } catch (error) {
      // Only a device backup may go elsewhere; for a temporary one the error reaches the caller.
      if (location !== BackupExportLocation.device) throw error;
      log(`backup: cannot create ${target}: ${String(error)}`);
      // Retrying the folder that just failed is pointless, so the documents directory stands in for it.
      const downloads = layer.downloadsDirectory;
      // The layer's downloads directory is tried only if it differs from the base that failed.
      // When both are /storage/emulated/0/Download, the documents directory is used. joinPath is
      // applied to both sides so they are compared in the same form.
      const fallbackBase = downloads && joinPath(downloads) !== joinPath(base) ? downloads : layer.documentsDirectory;
      const fallback = joinPath(fallbackBase, ...BACKUP_SUBFOLDERS);
      await layer.mkdir(fallback, true);
      return fallback;
    }
  }

  /** The first free name, in the files layer and, for a device backup, where the device keeps it. */
  private async availableOutputPath(directory: string, name: string, location: BackupExportLocation): Promise<string> {
    const { layer, deviceFileExists } = this.deps;
    const dot = name.lastIndexOf('.');
    const stem = name.slice(0, dot);
    const ext = name.slice(dot);
    const onDevice = location === BackupExportLocation.device ? deviceFileExists : undefined;
    const taken = async (path: string) => (await layer.stat(path)) !== null || (onDevice !== undefined && (await onDevice(path)));
    let candidate = joinPath(directory, name);
    for (let n = 1; await taken(candidate); n++) candidate = joinPath(directory, `${stem}_${n}${ext}`);
    return candidate;
  }

  /**
   * Clearing old archives is a side task: a failure is logged and the new backup goes on.
   */
  private async removeSharedArchives(): Promise<void> {
    const { layer } = this.deps;
    const folder = joinPath(this.deps.temporaryDirectory(), ...BACKUP_SUBFOLDERS);
    try {
      // No folder means no shared backup was made yet, so there is nothing to list.
      if (!(await layer.stat(folder))) return;
      for (const entry of await layer.list(folder)) {
        if (entry.kind === 'file' && OWN_NAME.test(entry.name)) await layer.remove(joinPath(folder, entry.name));
      }
    } catch (error) {
      log(`backup: could not remove an earlier shared archive: ${String(error)}`);
    }
  }
}
