import type { Box } from '../../../../platform/record_store';
import { log } from '../../../../core/utils/log';
import { ManagedMediaCleanup } from '../../../../core/utils/managed_media_cleanup';
import { mediaLedger } from '../../../../core/utils/media_ledger';
import type { Patient } from '../../domain/entities/patient';
import { sessionMedia, type Session } from '../../domain/entities/session';
import type { Skill } from '../../domain/entities/skill';
import { isStorageFull, STORAGE_FULL } from '../../../../core/error/storage_full';

export const SAVE_SUCCESSFULLY = 'Save Successfully';
export const UPDATE_SUCCESSFULLY = 'Update Successfully';
export const DELETE_SUCCESSFULLY = 'Delete Successfully';

export interface HomeLocalDataSource {
  getListPatient(): Promise<Patient[]>;
  getListSkill(): Promise<Skill[]>;
  addPatient(patient: Patient): Promise<Patient[]>;
  editPatient(patient: Patient): Promise<Patient[]>;
  addSkill(skill: Skill): Promise<Skill[]>;
  editSkill(skill: Skill): Promise<Skill[]>;
  saveMedia(session: Session): Promise<string>;
  updateMedia(session: Session): Promise<string>;
  deleteMedia(key: string): Promise<string>;
  searchMedia(query: string): Promise<Session[]>;
}

/** Deletes the given media files unless a stored session still lists them. */
export type MediaRelease = (paths: string[]) => Promise<void>;

/** Records a session's media paths in the media ledger, on the device, before the session is written. */
export type MediaRecord = (paths: string[]) => Promise<void>;

/** True when at least one text of the list contains the query. */
export function isContain(list: readonly string[], query: string): boolean {
  return list.some((s) => s.includes(query));
}

function errorText(error: unknown): string {
  // One text for a full storage, whichever files layer refused the write.
  if (isStorageFull(error)) return STORAGE_FULL;
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one reader and writer of the three record boxes for the rest of the app. Every write is
 * flushed before it answers, so a saved session survives a power cut.
 */
export class HomeLocalDataSourceImpl implements HomeLocalDataSource {
  constructor(
    private readonly patientBox: Box<Patient>,
    private readonly skillBox: Box<Skill>,
    private readonly sessionBox: Box<Session>,
    private readonly releaseMedia: MediaRelease = (paths) => ManagedMediaCleanup.deleteIfUnreferenced(paths),
    private readonly recordMedia: MediaRecord = async (paths) => mediaLedger()?.add(paths),
  ) {}

  async getListPatient(): Promise<Patient[]> {
    return this.patientBox.values().reverse();
  }

  async getListSkill(): Promise<Skill[]> {
    return this.skillBox.values().reverse();
  }

  async addPatient(patient: Patient): Promise<Patient[]> {
    await this.write(this.patientBox, patient.id, patient);
    const list = await this.getListPatient();
    log(`add_patient: ${list.length} , ${list.at(-1)?.id}`);
    return list;
  }

  // One put under the same key: no moment in which the patient is missing.
  async editPatient(patient: Patient): Promise<Patient[]> {
    await this.write(this.patientBox, patient.id, patient);
    const list = await this.getListPatient();
    log(`edit_patient: ${list.length} , ${list.at(-1)?.id}`);
    return list;
  }

  async addSkill(skill: Skill): Promise<Skill[]> {
    await this.write(this.skillBox, String(skill.id), skill);
    const list = await this.getListSkill();
    log(`add_skill: ${list.length} , ${list.at(-1)?.id}, ${list.at(-1)?.name}`);
    return list;
  }

  async editSkill(skill: Skill): Promise<Skill[]> {
    log(`هی_skill: ${skill.id}`);
    await this.write(this.skillBox, String(skill.id), skill);
    const list = await this.getListSkill();
    log(`edit_skill: ${list.length} , ${list.at(-1)?.id}`);
    return list;
  }

  async saveMedia(session: Session): Promise<string> {
    try {
      // Ledger first: a crash between the two leaves pictures protected, never a session whose pictures are not.
      await this.recordMedia(sessionMedia(session));
      await this.write(this.sessionBox, String(session.id), session);
      return SAVE_SUCCESSFULLY;
    } catch (error) {
      return errorText(error);
    }
  }

  async updateMedia(session: Session): Promise<string> {
    try {
      const key = String(session.id);
      const old = this.sessionBox.get(key);
      await this.recordMedia(sessionMedia(session));
      await this.write(this.sessionBox, key, session);
      // The new version is stored first, so only what it no longer lists can go.
      if (old) await this.releaseMedia(sessionMedia(old));
      return UPDATE_SUCCESSFULLY;
    } catch (error) {
      return errorText(error);
    }
  }

  async deleteMedia(key: string): Promise<string> {
    try {
      const old = this.sessionBox.get(key);
      await this.sessionBox.delete(key);
      await this.sessionBox.flush();
      if (old) await this.releaseMedia(sessionMedia(old));
      return DELETE_SUCCESSFULLY;
    } catch (error) {
      return errorText(error);
    }
  }

  async searchMedia(query: string): Promise<Session[]> {
    return this.sessionBox.values().filter((s) => s.namePatient.includes(query) || isContain(s.nameSkills, query));
  }

  private async write<T>(box: Box<T>, key: string, value: T): Promise<void> {
    await box.put(key, value);
    await box.flush();
  }
}
