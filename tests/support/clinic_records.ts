import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PATIENT_BOX, SESSION_BOX, SKILL_BOX } from '../../src/features/home/data/home_record_store';
import { registerRecordAdapters } from '../../src/features/home/data/models/record_adapters';
import { Patient } from '../../src/features/home/domain/entities/patient';
import { Session, sessionMedia } from '../../src/features/home/domain/entities/session';
import { MEDIA_BOX, openMediaLedger } from '../../src/core/utils/media_ledger';
import { Skill } from '../../src/features/home/domain/entities/skill';
import { createNodeFilesLayer } from '../../src/platform/files/node_files';
import { RecordStore } from '../../src/platform/record_store';

/**
 * A clinic's year of records: `sessions` sessions of `patients` patients over four service
 * types, written as the app's own box files, for seeding a browser profile or a store in Node.
 */
export const DOCUMENTS = '/data/user/0/app/documents';
const FOLDER = '/storage/emulated/0/Pictures/Tarvo';
const NAMES = ['سارا محمدی', 'رضا احمدی', 'مریم حسینی', 'علی رضایی', 'زهرا کریمی', 'Neda Karimi', 'Amir Jafari', 'فاطمه موسوی'];
/**
 * Sessions pick from this list by index modulo 4, so a fifth entry would never be used unless
 * `clinicSession` changes as well.
 */
export const CLINIC_SKILLS = [
  new Skill({ id: 1700000000000001, name: 'بوتاکس', englishName: 'Botox' }),
  new Skill({ id: 1700000000000002, name: 'فیلر', englishName: 'Filler' }),
  new Skill({ id: 1700000000000003, name: 'لیزر', englishName: 'Laser' }),
  new Skill({ id: 1700000000000004, name: 'مزوتراپی', englishName: 'Mesotherapy' }),
];
export const FIRST_SESSION_MS = Date.UTC(2025, 0, 1, 8);

/**
 * Steps of 1000 keep the ids distinct and of equal length: patient 2 is `1690000000002000`.
 * Sessions derive `idPatient` from the same function, which keeps them tied to their patient.
 */
export function patientId(i: number): string {
  return String(1_690_000_000_000_000 + i * 1000);
}

/**
 * The eight names repeat, and the index keeps them apart: patients 0 and 8 share a name but end in
 * 0 and 8.
 */
export function patientName(i: number): string {
  return `${NAMES[i % NAMES.length]} ${i}`;
}

export function clinicPatients(count: number): Patient[] {
  return Array.from(
    { length: count },
    (_, i) => new Patient({ id: patientId(i), name: patientName(i), phone: `0912${String(i).padStart(7, '0')}`, sex: i % 2 ? 'male' : 'female', address: '', email: '', birthday: '', code: '' }),
  );
}

/** Session `i` is saved 20 minutes after session `i - 1`; every third has its after half. */
export function clinicSession(i: number, patients: number): Session {
  // With `i` = 3 and 2 patients, the id falls at 09:00 UTC, one hour after the first session. It
  // belongs to patient 1, has skills 3 and 0 because odd sessions get two, and has an after half
  // at 09:10. `patients` must be at least 1, or the remainder is NaN.
  const id = FIRST_SESSION_MS + i * 1_200_000;
  const p = i % patients;
  const skills = [CLINIC_SKILLS[i % 4], CLINIC_SKILLS[(i + 1) % 4]].slice(0, 1 + (i % 2));
  const after = i % 3 === 0;
  return new Session({
    id,
    idPatient: patientId(p),
    namePatient: patientName(p),
    idSkills: skills.map((s) => String(s.id)),
    nameSkills: skills.map((s) => s.name),
    beforeTime: new Date(id),
    lastTime: after ? new Date(id + 600_000) : undefined,
    beforeImage: Array.from({ length: 5 }, (_, k) => `${FOLDER}/IMG_${id}_${k}.jpg`),
    lastImage: after ? Array.from({ length: 5 }, (_, k) => `${FOLDER}/IMG_${id + 600_000}_${k}.jpg`) : [],
    beforeVideo: [],
    lastVideo: [],
    typeId: '1',
    typeName: '',
  });
}

export function clinicSessions(count: number, patients: number): Session[] {
  return Array.from({ length: count }, (_, i) => clinicSession(i, patients));
}

/**
 * The media ledger written beside the boxes: none (a first start rebuilds it), "finished" as the
 * app's saves leave it (batches of names, and the last saves' own records), "no names" (finished
 * but holding none: the peer that shows what the names cost), or "older", one record per path as the
 * version before the grouped ledger kept it (a first start converts it).
 */
export type ClinicLedger = 'none' | 'finished' | 'no names' | 'older';

/** The box files of such a clinic, by their path under the private file system's root. */
export async function clinicBoxFiles(sessionCount: number, patientCount = Math.max(1, Math.ceil(sessionCount / 12)), ledger: ClinicLedger = 'none'): Promise<Map<string, Uint8Array>> {
  const root = mkdtempSync(join(tmpdir(), 'tarvo-clinic-'));
  try {
    const store = new RecordStore(createNodeFilesLayer(root), DOCUMENTS);
    registerRecordAdapters(store);
    const patientBox = await store.openBox<Patient>(PATIENT_BOX);
    await patientBox.putAll(clinicPatients(patientCount).map((p) => [p.id, p] as const));
    const skillBox = await store.openBox<Skill>(SKILL_BOX);
    await skillBox.putAll(CLINIC_SKILLS.map((s) => [String(s.id), s] as const));
    const sessionBox = await store.openBox<Session>(SESSION_BOX);
    const sessions = clinicSessions(sessionCount, patientCount);
    for (let i = 0; i < sessions.length; i += 1000) await sessionBox.putAll(sessions.slice(i, i + 1000).map((s) => [String(s.id), s] as const));
    if (ledger === 'finished') {
      // Batches of earlier saves, and the last saves' own records not yet merged into one.
      const { ledger: media } = await openMediaLedger(store);
      const own = Math.min(sessions.length, 300);
      await media.rebuild(sessions.slice(0, sessions.length - own).map(sessionMedia), [], []);
      for (const s of sessions.slice(sessions.length - own)) await media.add(sessionMedia(s));
    } else if (ledger === 'no names') {
      await (await openMediaLedger(store)).ledger.rebuild([], [], []);
    } else if (ledger === 'older') {
      const box = await store.openBox<string[]>(MEDIA_BOX);
      for (let i = 0; i < sessions.length; i += 1000) {
        const paths = sessions.slice(i, i + 1000).flatMap(sessionMedia);
        await box.putAll(paths.map((p): [string, string[]] => [p, [p, 'listed']]));
      }
      await box.put('~complete', []);
      await box.flush();
    }
    await store.closeAll();
    const files = new Map<string, Uint8Array>();
    const dir = join(root, DOCUMENTS);
    for (const name of readdirSync(dir)) if (name.endsWith('.box')) files.set(`${DOCUMENTS.slice(1)}/${name}`, new Uint8Array(readFileSync(join(dir, name))));
    return files;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Writes such files into the private file system of the page's origin (before the app opens them), in parts of 8 MiB. */
export async function writeToPrivateFiles(page: import('playwright-core').Page, files: Map<string, Uint8Array>): Promise<void> {
  const part = 8 << 20;
  for (const [path, bytes] of files) {
    for (let at = 0; at === 0 || at < bytes.length; at += part) {
      await page.evaluate(
        async ({ path, at, b64 }) => {
          const parts = path.split('/');
          let dir = await navigator.storage.getDirectory();
          for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
          const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
          const writable = await handle.createWritable({ keepExistingData: at > 0 });
          await writable.write({ type: 'write', position: at, data: Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)) });
          await writable.close();
        },
        { path, at, b64: Buffer.from(bytes.subarray(at, at + part)).toString('base64') },
      );
    }
  }
}
