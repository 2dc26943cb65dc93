import { canonicalPath } from '../../../core/utils/managed_media_cleanup';
import type { FilesLayer } from '../../../platform/files/files';
import { createZipArchive, fileReadStream, fileWriteStream, type DeflatedInfo, type FileSink, type ZipArchive } from '../../../platform/zip/zip_archive';
import {
  BACKUP_APP_VERSION,
  BACKUP_FORMAT,
  BACKUP_SCHEMA_VERSION,
  JSON_ENTRY_MODE,
  isoUtc,
  mediaArchivePath,
  toJsonText,
  type PatientJson,
  type SessionJson,
  type SkillJson,
} from './backup_format';

/** Everything the archive writer gets: plain values only, no boxes. */
export interface ArchiveJob {
  /**
   * ISO text that goes into the manifest unchanged; it should name the same moment as createdAtMs.
   */
  createdAt: string;
  /** The backup's moment in ms, the JSON entries' time. */
  createdAtMs: number;
  outputPath: string;
  patients: PatientJson[];
  skills: SkillJson[];
  sessions: SessionJson[];
  /**
   * Paths as the sessions spell them; the writer merges different spellings of one file and sorts
   * out the missing ones.
   */
  mediaPaths: string[];
}

export interface ArchiveResult {
  path: string;
  patientCount: number;
  skillCount: number;
  sessionCount: number;
  mediaFileCount: number;
  missingMediaCount: number;
  mediaBytes: number;
}

/** Size, time and mode of one media file; null when no file is at the path. */
export interface MediaFileInfo {
  size: number;
  modifiedMs: number;
  mode: number;
}

export interface ArchiveEnv {
  layer: FilesLayer;
  /** Defaults to the layer's `stat`, whose answer may carry a time and mode. */
  statMedia?: (path: string) => Promise<MediaFileInfo | null>;
  createArchive?: (sink: WritableStream<Uint8Array>) => ZipArchive;
  /** A media file's bytes; defaults to reading it through the layer. */
  readMedia?: (path: string) => ReadableStream<Uint8Array>;
  /** The archive file being written; defaults to writing it through the layer. */
  openSink?: (path: string) => FileSink;
  /** Compresses media files on other threads, a few ahead of the one being written. */
  deflater?: MediaDeflater;
}

/** A media file already compressed: its Deflate data (read once) and the figures of its entry. */
export interface DeflatedMedia extends DeflatedInfo {
  data(): ReadableStream<Uint8Array>;
  /** Frees what holds the data (a scratch file); called once the entry is written or given up. */
  dispose(): Promise<void>;
}

export interface MediaDeflater {
  /** How many files it compresses at once. */
  readonly parallel: number;
  deflate(path: string): Promise<DeflatedMedia>;
  /** Ends its threads. */
  close(): void;
}

interface MediaFileJson {
  originalPath: string;
  archivePath: string;
  size: number;
  modifiedAt: string;
  referencedBySession: true;
}

function defaultStat(layer: FilesLayer, fallbackMs: number) {
  return async (path: string): Promise<MediaFileInfo | null> => {
    const s = await layer.stat(path);
    if (!s || s.kind !== 'file') return null;
    // The file's own time and mode; a backend without them (mode in the browser) gives the backup's moment and 0644.
    const modifiedMs = typeof s.modifiedMs === 'number' && Number.isFinite(s.modifiedMs) ? s.modifiedMs : fallbackMs;
    // The mask keeps the permission bits and drops the file type, so 0o100600 becomes 0o600.
    const mode = typeof s.mode === 'number' ? s.mode & 0o7777 : JSON_ENTRY_MODE;
    return { size: s.size, modifiedMs, mode };
  };
}

/**
 * Compares by UTF-16 code units, not by locale, so the numbering of media files does not depend on
 * the device's language.
 */
const asc = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The media entries in order, each compressed by the deflater while earlier ones are written:
 * `parallel` files are being compressed while one is written, so memory and scratch space stay
 * bounded whatever the backup's size. On a failure every file still in hand is waited for and freed.
 */
async function addDeflatedMedia(archive: ZipArchive, deflater: MediaDeflater, present: { path: string; info: MediaFileInfo }[], files: MediaFileJson[]): Promise<void> {
  const inHand: Promise<DeflatedMedia>[] = [];
  let next = 0;
  const startNext = () => {
    if (next >= present.length) return;
    const job = deflater.deflate(present[next++].path);
    job.catch(() => undefined);
    inHand.push(job);
  };
  for (let k = 0; k < Math.max(1, deflater.parallel); k++) startNext();
  try {
    for (let i = 0; i < present.length; i++) {
      const deflated = await inHand.shift()!;
      try {
        startNext();
        const { info } = present[i];
        await archive.addDeflated(files[i].archivePath, deflated.data(), deflated, { lastModified: new Date(info.modifiedMs), unixMode: info.mode });
      } finally {
        await deflated.dispose();
      }
    }
  } finally {
    for (const settled of await Promise.allSettled(inHand)) if (settled.status === 'fulfilled') await settled.value.dispose().catch(() => undefined);
  }
}

/** Writes the archive; on a failure once writing began, the partial file is removed and the first error thrown. */
export async function writeArchive(job: ArchiveJob, env: ArchiveEnv): Promise<ArchiveResult> {
  const { layer } = env;
  const statMedia = env.statMedia ?? defaultStat(layer, job.createdAtMs);

  const canonical = [...new Set(job.mediaPaths.map(canonicalPath))];
  const present: { path: string; info: MediaFileInfo }[] = [];
  const missing: string[] = [];
  for (const path of canonical) {
    const info = await statMedia(path);
    if (info) present.push({ path, info });
    else missing.push(path);
  }
  present.sort((a, b) => asc(a.path, b.path));
  missing.sort(asc);

  let totalBytes = 0;
  const files: MediaFileJson[] = present.map(({ path, info }, i) => {
    totalBytes += info.size;
    return { originalPath: path, archivePath: mediaArchivePath(i + 1, path), size: info.size, modifiedAt: isoUtc(info.modifiedMs), referencedBySession: true };
  });

  const manifest = {
    format: BACKUP_FORMAT,
    schemaVersion: BACKUP_SCHEMA_VERSION,
    appVersion: BACKUP_APP_VERSION,
    createdAt: job.createdAt,
    tables: {
      patient: { records: job.patients.length, file: 'data/patients.json' },
      skill: { records: job.skills.length, file: 'data/skills.json' },
      session: { records: job.sessions.length, file: 'data/sessions.json' },
    },
    media: { files, included: files.length, totalBytes, missing },
  };

  const jsonMeta = { lastModified: new Date(job.createdAtMs), unixMode: JSON_ENTRY_MODE };
  let archive: ZipArchive | null = null;
  let sink: FileSink | null = null;
  try {
    sink = (env.openSink ?? ((p: string) => fileWriteStream(layer, p)))(job.outputPath);
    archive = (env.createArchive ?? createZipArchive)(sink.stream);
    await archive.addText('manifest.json', toJsonText(manifest), jsonMeta);
    await archive.addText('data/patients.json', toJsonText(job.patients), jsonMeta);
    await archive.addText('data/skills.json', toJsonText(job.skills), jsonMeta);
    await archive.addText('data/sessions.json', toJsonText(job.sessions), jsonMeta);
    if (env.deflater) await addDeflatedMedia(archive, env.deflater, present, files);
    else {
      const readMedia = env.readMedia ?? ((p: string) => fileReadStream(layer, p));
      for (let i = 0; i < present.length; i++) {
        const { path, info } = present[i];
        await archive.addStream(files[i].archivePath, readMedia(path), info.size, { lastModified: new Date(info.modifiedMs), unixMode: info.mode });
      }
    }
    const closing = archive;
    archive = null;
    await closing.close();
  } catch (error) {
    if (archive) await archive.close().catch(() => undefined);
    await sink?.release().catch(() => undefined);
    try {
      if (await layer.stat(job.outputPath)) await layer.remove(job.outputPath);
    } catch {
      // the first error is the one reported
    }
    throw error;
  }

  return {
    path: job.outputPath,
    patientCount: job.patients.length,
    skillCount: job.skills.length,
    sessionCount: job.sessions.length,
    mediaFileCount: files.length,
    missingMediaCount: missing.length,
    mediaBytes: totalBytes,
  };
}
