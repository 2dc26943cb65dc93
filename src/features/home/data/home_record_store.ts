import { Key, type ServiceRegistry } from '../../../core/services/service_registry';
import { ManagedMediaCleanup, managedMediaFiles, SESSION_BOX } from '../../../core/utils/managed_media_cleanup';
import { canonicalPath, MEDIA_BOX, openMediaLedger, setMediaLedger, type LedgerOpen } from '../../../core/utils/media_ledger';
import { log } from '../../../core/utils/log';
import { getPathDirectorySaved, type BoxFilesLayer } from '../../../platform/files/files';
import { Box, RecordStore, recordStore, setRecordStore, type BoxOpenInfo } from '../../../platform/record_store';
import { t } from '../../../l10n/t';
import { Patient } from '../domain/entities/patient';
import { Session, sessionMedia } from '../domain/entities/session';
import { Skill } from '../domain/entities/skill';
import type { HomeRepository } from '../domain/repositories/home_repository';
import {
  AddPatientUsecase,
  AddSkillUsecase,
  DeleteMediaUsecase,
  EditPatientUsecase,
  EditSkillUsecase,
  GetPatientUsecase,
  GetSkillUsecase,
  SaveMediaUsecase,
  SearchMediaUsecase,
  UpdateMediaUsecase,
} from '../domain/usecases';
import { HomeLocalDataSourceImpl, type HomeLocalDataSource } from './datasources/home_local_data_source';
import { registerRecordAdapters } from './models/record_adapters';
import { HomeRepositoryImpl } from './repositories/home_repository_impl';

export const PATIENT_BOX = 'patient';
export const SKILL_BOX = 'skill';
export { SESSION_BOX };

/** Registry keys of the record store rows (start-up table rows 1–3, 6–15, 28, 29). */
export const RecordStoreKeys = {
  PatientBox: new Key<Box<Patient>>('Box<Patient>'),
  SkillBox: new Key<Box<Skill>>('Box<Skill>'),
  SessionBox: new Key<Box<Session>>('Box<Session>'),
  AddSkillUsecase: new Key<AddSkillUsecase>('AddSkillUsecase'),
  AddPatientUsecase: new Key<AddPatientUsecase>('AddPatientUsecase'),
  EditPatientUsecase: new Key<EditPatientUsecase>('EditPatientUsecase'),
  EditSkillUsecase: new Key<EditSkillUsecase>('EditSkillUsecase'),
  SaveMediaUsecase: new Key<SaveMediaUsecase>('SaveMediaUsecase'),
  UpdateMediaUsecase: new Key<UpdateMediaUsecase>('UpdateMediaUsecase'),
  DeleteMediaUsecase: new Key<DeleteMediaUsecase>('DeleteMediaUsecase'),
  SearchMediaUsecase: new Key<SearchMediaUsecase>('SearchMediaUsecase'),
  GetSkillUsecase: new Key<GetSkillUsecase>('GetSkillUsecase'),
  GetPatientUsecase: new Key<GetPatientUsecase>('GetPatientUsecase'),
  HomeLocalDataSource: new Key<HomeLocalDataSource>('HomeLocalDataSource'),
  HomeRepository: new Key<HomeRepository>('HomeRepository'),
};

export interface OpenedRecordStore {
  store: RecordStore;
  patientBox: Box<Patient>;
  skillBox: Box<Skill>;
  sessionBox: Box<Session>;
  /** The media ledger, and whether it may be trusted at this start (see `openMediaLedger`). */
  media: LedgerOpen;
}

/**
 * Start-up: registers the record adapters, then opens "patient", "skill" and "session" in that
 * order in `documentsDirectory`, then the media ledger beside them. A box that cannot open (or is
 * open in another tab or process) rejects with a `BoxOpenError` whose message names the box; the
 * boxes opened before it are closed again so that a retry can open them.
 */
export async function openRecordStore(layer: BoxFilesLayer, documentsDirectory: string = layer.documentsDirectory): Promise<OpenedRecordStore> {
  // A retry of start-up in the same tab must not find its own earlier locks.
  await recordStore()?.closeAll();
  setRecordStore(null);
  setMediaLedger(null);
  const store = new RecordStore(layer, documentsDirectory);
  registerRecordAdapters(store);
  try {
    const patientBox = await store.openBox<Patient>(PATIENT_BOX, { accepts: (v): v is Patient => v instanceof Patient });
    const skillBox = await store.openBox<Skill>(SKILL_BOX, { accepts: (v): v is Skill => v instanceof Skill });
    const sessionBox = await store.openBox<Session>(SESSION_BOX, { accepts: (v): v is Session => v instanceof Session });
    const media = await openMediaLedger(store);
    setRecordStore(store);
    setMediaLedger(media.ledger);
    return { store, patientBox, skillBox, sessionBox, media };
  } catch (error) {
    await store.closeAll().catch(() => undefined);
    throw error;
  }
}

/** A box that opened with damaged bytes cut out of it. */
export interface DamagedBox {
  name: string;
  info: BoxOpenInfo;
}

/** The boxes that were repaired at this start-up, in opening order. */
export function damagedBoxes(opened: OpenedRecordStore): DamagedBox[] {
  return [opened.patientBox, opened.skillBox, opened.sessionBox].filter((b) => b.openInfo.repaired).map((b) => ({ name: b.name, info: b.openInfo }));
}

/**
 * What the user is told after a repaired open: that the records file was damaged, how many bytes
 * could not be read and where they were kept; or, when not one record could be read, that the
 * archive is not really empty.
 */
export function recordsDamageNotice(damaged: readonly DamagedBox[], media?: MediaFindings): { title: string; description: string } | null {
  const lines = damaged.map(({ name, info }) => {
    // Each path reads left to right inside Persian text.
    const files = info.skipped.map((r) => `\u2066${r.file}\u2069`).join('\n');
    return info.unreadable
      ? t(
          `هیچ رکوردی از فایل «${name}» خوانده نشد (${info.cutBytes} بایت). بایگانی خالی نیست: همه بایت‌های آن در این فایل نگه داشته شد:\n${files}`,
          `Not one record of "${name}" could be read (${info.cutBytes} bytes). The archive is not really empty: all its bytes were kept in:\n${files}`,
        )
      : t(
          `${info.cutBytes} بایت از فایل «${name}» خوانده نشد و کنار گذاشته شد؛ بقیه رکوردها سالم ماند. آن بایت‌ها در این فایل نگه داشته شد:\n${files}`,
          `${info.cutBytes} bytes of "${name}" could not be read and were left out; every other record was kept. Those bytes were kept in:\n${files}`,
        );
  });
  if (media && media.mediaWithoutSessions > 0) {
    const n = media.mediaWithoutSessions;
    lines.push(
      t(
        `فایل «${SESSION_BOX}» هیچ جلسه‌ای ندارد، ولی ${n} عکس و فیلمِ جلسه‌های ذخیره‌شده هنوز در پوشه برنامه است: اطلاعات جلسه‌ها از دست رفته یا پاک شده است. هیچ‌کدام از آن عکس‌ها و فیلم‌ها پاک نشد.`,
        `The file "${SESSION_BOX}" holds no session, yet ${n} pictures and videos of saved sessions are still in the app's folder: the session records were lost or emptied. None of those pictures and videos was deleted.`,
      ),
    );
  }
  const ledger = media?.ledgerDamage;
  if (ledger) {
    const kept = [ledger.keptFile, ...ledger.info.skipped.map((r) => r.file)].filter((f): f is string => !!f).map((f) => `\u2066${f}\u2069`);
    const where = kept.length > 0 ? t(` بایت‌های خوانده‌نشده در این فایل نگه داشته شد:\n${kept.join('\n')}`, ` Its unreadable bytes were kept in:\n${kept.join('\n')}`) : '';
    lines.push(
      t(
        `فهرست عکس‌ها و فیلم‌های ذخیره‌شده («${MEDIA_BOX}») آسیب دیده بود. هیچ عکس و فیلمی پاک نشد و فهرست از روی جلسه‌ها و فایل‌های پوشه برنامه دوباره ساخته شد.${where}`,
        `The list of saved pictures and videos ("${MEDIA_BOX}") was damaged. No picture or video was deleted, and the list was rebuilt from the sessions and the files in the app's folder.${where}`,
      ),
    );
  }
  if (lines.length === 0) return null;
  return {
    title: t('فایل اطلاعات آسیب دیده بود', 'The records file was damaged'),
    description: `${lines.join('\n\n')}\n\n${t('برای بازگردانی، پیش از حذف آن فایل با پشتیبانی تماس بگیرید.', 'To restore them, contact support before deleting that file.')}`,
  };
}

/** What the start-up media step found that the user must hear of. */
export interface MediaFindings {
  /** The ledger was damaged (told like a damaged box); the sweep deleted nothing and it was rebuilt. */
  ledgerDamage: { info: BoxOpenInfo; keptFile: string | null } | null;
  /** Saved media still in the folder while the records list no session at all (0: nothing to tell). */
  mediaWithoutSessions: number;
}

/**
 * Start-up step after the boxes, never failing. With a trusted ledger, the sweep deletes the
 * managed files that neither a stored session nor the ledger knows. Otherwise it deletes nothing
 * and the ledger is rebuilt from the stored sessions and every media file now in the folder.
 * Then, when "session" holds no record while saved media are still there, that is damage the
 * open could not see: it is told once.
 */
export async function runStartupMediaSweep(opened: OpenedRecordStore): Promise<MediaFindings> {
  const { media, sessionBox, store } = opened;
  const findings: MediaFindings = { ledgerDamage: null, mediaWithoutSessions: 0 };
  const layer = store.layer;
  try {
    if (media.distrust === null) {
      await ManagedMediaCleanup.removeUnreferencedManagedMedia({ layer, sessions: () => sessionBox.values(), ledger: () => media.ledger });
    } else {
      log(`managed_media_cleanup: start-up sweep skipped (media ledger ${media.distrust}); the ledger is rebuilt`);
      const folder = await getPathDirectorySaved(layer);
      const found = await managedMediaFiles(layer, folder);
      const listed = sessionBox.values().map(sessionMedia);
      // An unfinished ledger is damage only when it lacks a saved picture that is there (not after a crash at its creation).
      const lacks = (): boolean => {
        const onDisk = new Set(found.map(canonicalPath));
        const present = listed.flat().filter((p) => onDisk.has(canonicalPath(p)));
        return media.ledger.heldAmong(present).size < new Set(present.map(canonicalPath)).size;
      };
      if (media.distrust === 'damaged' || media.distrust === 'unreadable' || (media.distrust === 'incomplete' && lacks())) {
        findings.ledgerDamage = { info: media.info, keptFile: media.keptFile };
      }
      await media.ledger.rebuild(listed, found, await store.cutFiles(MEDIA_BOX));
    }
    if (sessionBox.length > 0) {
      await media.ledger.setToldEmptySessions(false);
    } else if (!media.ledger.toldEmptySessions) {
      let present = 0;
      for (const path of media.ledger.paths('listed')) if ((await layer.stat(path))?.kind === 'file') present++;
      if (present > 0) {
        findings.mediaWithoutSessions = present;
        await media.ledger.setToldEmptySessions(true);
      }
    }
  } catch (error) {
    log(`managed_media_cleanup: start-up step stopped: ${String(error)}`);
  }
  return findings;
}

/** The registry rows of the record store, in the start-up table's order. */
export function registerRecordStore(registry: ServiceRegistry, opened: OpenedRecordStore): void {
  const k = RecordStoreKeys;
  registry.registerLazySingleton(k.PatientBox, () => opened.patientBox);
  registry.registerLazySingleton(k.SkillBox, () => opened.skillBox);
  registry.registerLazySingleton(k.SessionBox, () => opened.sessionBox);
  const repo = (): HomeRepository => registry.get(k.HomeRepository);
  registry.registerLazySingleton(k.AddSkillUsecase, () => new AddSkillUsecase(repo()));
  registry.registerLazySingleton(k.AddPatientUsecase, () => new AddPatientUsecase(repo()));
  registry.registerLazySingleton(k.EditPatientUsecase, () => new EditPatientUsecase(repo()));
  registry.registerLazySingleton(k.EditSkillUsecase, () => new EditSkillUsecase(repo()));
  registry.registerLazySingleton(k.SaveMediaUsecase, () => new SaveMediaUsecase(repo()));
  registry.registerLazySingleton(k.UpdateMediaUsecase, () => new UpdateMediaUsecase(repo()));
  registry.registerLazySingleton(k.DeleteMediaUsecase, () => new DeleteMediaUsecase(repo()));
  registry.registerLazySingleton(k.SearchMediaUsecase, () => new SearchMediaUsecase(repo()));
  registry.registerLazySingleton(k.GetSkillUsecase, () => new GetSkillUsecase(repo()));
  registry.registerLazySingleton(k.GetPatientUsecase, () => new GetPatientUsecase(repo()));
  registry.registerLazySingleton(
    k.HomeLocalDataSource,
    () => new HomeLocalDataSourceImpl(registry.get(k.PatientBox), registry.get(k.SkillBox), registry.get(k.SessionBox)),
  );
  registry.registerLazySingleton(k.HomeRepository, () => new HomeRepositoryImpl(registry.get(k.HomeLocalDataSource)));
}
