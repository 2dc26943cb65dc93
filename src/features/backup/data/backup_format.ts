/*
 * Defines how a backup looks as data: format constants, UTC time text, file and entry names, and
 * the JSON shape of each record. The service uses the converters and the media list to prepare a
 * job, and the archive writer uses the naming and JSON functions to write it. The functions only
 * compute values and touch no files.
 */
import type { Patient } from '../../home/domain/entities/patient';
import type { Session } from '../../home/domain/entities/session';
import type { Skill } from '../../home/domain/entities/skill';

export const BACKUP_FORMAT = 'tarvo-backup';
export const BACKUP_SCHEMA_VERSION = 1;
export const BACKUP_APP_VERSION = '1.0.5+5';
/** The JSON entries' Unix mode (0644). */
export const JSON_ENTRY_MODE = 0o644;

/**
 * Fills up with zeros but never shortens, so a number wider than width stays whole.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * UTC in ISO-8601 with milliseconds, and microseconds only when they are not zero; the year
 * always has four digits.
 */
export function isoUtc(ms: number, extraMicros = 0): string {
  const d = new Date(ms);
  // Brings the value into 0 to 999 even when it is negative, because % keeps the sign in
  // JavaScript: 1007 gives 7 and -1 gives 999.
  const micros = ((extraMicros % 1000) + 1000) % 1000;
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}${micros ? pad(micros, 3) : ''}Z`
  );
}

/** "Tarvo_backup_" + yyyyMMdd_HHmmss (UTC) + ".zip". */
export function backupFileName(ms: number): string {
  const d = new Date(ms);
  return (
    `Tarvo_backup_${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCDate(), 2)}` +
    `_${pad(d.getUTCHours(), 2)}${pad(d.getUTCMinutes(), 2)}${pad(d.getUTCSeconds(), 2)}.zip`
  );
}

/**
 * The g flag is needed so that replace changes every match and not just the first.
 */
const UNSAFE = /[\\/:*?"<>|]/g;

/** The last segment of a canonical path, safe as a file name inside the archive. */
export function safeFileName(canonical: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  const last = canonical.slice(canonical.lastIndexOf('/') + 1);
  const safe = last.replace(UNSAFE, '_').trim();
  return safe === '' ? 'media_file' : safe;
}

/**
 * The number keeps entries apart when two folders hold the same file name: position 2 with
 * /x/b.jpg gives media/000002_b.jpg.
 */
export function mediaArchivePath(position: number, canonical: string): string {
  return `media/${pad(position, 6)}_${safeFileName(canonical)}`;
}

/** Two-space indented JSON; an absent value is null. */
export function toJsonText(value: unknown): string {
  // JSON.stringify would drop a key whose value is undefined; the replacer turns it into null, so
  // the key stays in the file.
  return JSON.stringify(value, (_k, v: unknown) => (v === undefined ? null : v), 2);
}

export interface PatientJson {
  id: string;
  name: string;
  phone: string;
  sex: string;
  address: string;
  email: string;
  birthday: string;
  code: string;
  description: string | null;
  satisfaction: boolean | null;
}

export interface SkillJson {
  id: number;
  name: string;
  englishName: string;
}

export interface SessionJson {
  id: number;
  idPatient: string;
  namePatient: string;
  idSkills: string[];
  nameSkills: string[];
  beforeTime: string | null;
  lastTime: string | null;
  beforeImage: string[];
  lastImage: string[];
  beforeVideo: string[];
  lastVideo: string[];
  typeId: string;
  typeName: string;
}

/**
 * Copies field by field, so a new patient field reaches the backup only when it is added here and
 * in PatientJson. With ?? a satisfaction of false stays false; only an absent value becomes null.
 */
export function patientToJson(p: Patient): PatientJson {
  return {
    id: p.id,
    name: p.name,
    phone: p.phone,
    sex: p.sex,
    address: p.address,
    email: p.email,
    birthday: p.birthday,
    code: p.code,
    description: p.description ?? null,
    satisfaction: p.satisfaction ?? null,
  };
}

export function skillToJson(s: Skill): SkillJson {
  return { id: s.id, name: s.name, englishName: s.englishName };
}

/**
 * An invalid Date also becomes null, as isoUtc would otherwise write NaN into the text.
 */
const time = (d: Date | undefined): string | null => (d instanceof Date && !Number.isNaN(d.getTime()) ? isoUtc(d.getTime()) : null);

/**
 * The lists are copied, so the job shares no arrays with the live record. Blank and repeated paths
 * stay in these lists.
 */
export function sessionToJson(s: Session): SessionJson {
  return {
    id: s.id,
    idPatient: s.idPatient,
    namePatient: s.namePatient,
    idSkills: [...s.idSkills],
    nameSkills: [...s.nameSkills],
    beforeTime: time(s.beforeTime),
    lastTime: time(s.lastTime),
    beforeImage: [...s.beforeImage],
    lastImage: [...s.lastImage],
    beforeVideo: [...s.beforeVideo],
    lastVideo: [...s.lastVideo],
    typeId: s.typeId,
    typeName: s.typeName,
  };
}

/** A session's paths in backup order (before pictures, after pictures, before videos, after videos), blanks and repeats dropped. */
export function mediaListOf(sessions: readonly Session[]): string[] {
  // Shared across all sessions and compared by exact text, so two spellings of one file both pass
  // and are merged later by the archive writer.
  const seen = new Set<string>();
  const out: string[] = [];
  for (const s of sessions) {
    for (const path of [...s.beforeImage, ...s.lastImage, ...s.beforeVideo, ...s.lastVideo]) {
      // Trimming serves only the blank test; the path itself is kept with any spaces it has.
      if (typeof path !== 'string' || path.trim() === '' || seen.has(path)) continue;
      seen.add(path);
      out.push(path);
    }
  }
  return out;
}
