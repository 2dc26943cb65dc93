import { getTime } from '../../../core/utils/date_helper';
import { methodNumber, showTextGetTypeImage } from '../../../core/utils/labels';
import type { Patient } from '../../home/domain/entities/patient';
import { sessionMoment, type Session } from '../../home/domain/entities/session';
import type { Skill } from '../../home/domain/entities/skill';

/** The session's patient as the capture screen has loaded it (the first with that id). */
export function findPatient(patients: readonly Patient[], session: Session): Patient | undefined {
  return patients.find((p) => p.id === session.idPatient);
}

/** The current service-type names of a session, in the order of its ids; unknown ids add nothing. */
export function getListName(skills: readonly Skill[], session: Session, isFA: boolean): string[] {
  const names: string[] = [];
  for (const id of session.idSkills) {
    for (const skill of skills) if (String(skill.id) === id) names.push(isFA ? skill.name : skill.englishName);
  }
  return names;
}

/** The capture method's label; an id that does not read as a whole number is 0 (the last label). */
export function methodLabel(session: Session, isFA: boolean): string {
  return showTextGetTypeImage({ isFA }, methodNumber(session.typeId));
}

export function hasBefore(session: Session): boolean {
  return session.beforeImage.length > 0 || session.beforeVideo.length > 0;
}

export function hasAfter(session: Session): boolean {
  return session.lastImage.length > 0 || session.lastVideo.length > 0;
}

export interface ArchiveRow {
  session: Session;
  index: number;
  patient?: Patient;
  /** The patient's current name; the name saved with the session when the patient is not loaded. */
  patientName: string;
  date: string;
  skills: string;
  method: string;
  before: boolean;
  after: boolean;
}

/**
 * Builds the row of one session. The patients and service types are indexed once, so a row costs
 * the same with ten thousand sessions as with ten; the table builds only the rows it shows.
 */
export function archiveRowBuilder(patients: readonly Patient[], skills: readonly Skill[], isFA: boolean): (session: Session, index: number) => ArchiveRow {
  const patientById = new Map<string, Patient>();
  // The first patient with an id wins, as a linear search would find it.
  for (const p of patients) if (!patientById.has(p.id)) patientById.set(p.id, p);
  const namesById = new Map<string, string[]>();
  for (const skill of skills) {
    const id = String(skill.id);
    const names = namesById.get(id) ?? [];
    names.push(isFA ? skill.name : skill.englishName);
    namesById.set(id, names);
  }
  return (session, index) => {
    const patient = patientById.get(session.idPatient);
    const moment = sessionMoment(session);
    const names: string[] = [];
    for (const id of session.idSkills) names.push(...(namesById.get(id) ?? []));
    return {
      session,
      index,
      patient,
      patientName: patient?.name ?? session.namePatient,
      date: moment ? getTime(moment) : '',
      skills: names.join(','),
      method: methodLabel(session, isFA),
      before: hasBefore(session),
      after: hasAfter(session),
    };
  };
}

/** One row per session, in list order. */
export function getRows(sessions: readonly Session[], patients: readonly Patient[], skills: readonly Skill[], isFA: boolean): ArchiveRow[] {
  const build = archiveRowBuilder(patients, skills, isFA);
  return sessions.map((session, index) => build(session, index));
}
