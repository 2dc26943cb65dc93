/*
 * Damages the stored session box on a real temporary folder and checks which sessions, pictures
 * and notices the following start-ups leave behind. seed writes the boxes and pictures and answers
 * the frame boundaries, start plays one whole start-up, and present reads which pictures are still
 * on disk. Order matters within a test, since each start works on the files the one before it
 * left. The files layer and the record store are module-wide settings, so both are cleared after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFilesLayer } from '../../../platform/files/node_files';
import { MANAGED_PICTURE_FOLDER as FOLDER, setFilesLayer, type BoxFilesLayer } from '../../../platform/files/files';
import { setRecordStore } from '../../../platform/record_store';
import { occursWithOneByteChanged } from '../../../core/utils/managed_media_cleanup';
import { Session } from '../domain/entities/session';
import { damagedBoxes, openRecordStore, recordsDamageNotice, runStartupMediaSweep } from './home_record_store';

let root: string;
let layer: BoxFilesLayer;
const DOCS = '/data/user/0/app/documents';
const SESSION_FILE = `${DOCS}/session.box`;
const pictures = [1, 2, 3].map((i) => `${FOLDER}/IMG_2026010${i}_101010.jpg`);
const orphan = `${FOLDER}/IMG_20251231_235959.jpg`;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvo-startup-'));
  layer = createNodeFilesLayer(root);
  setFilesLayer(layer);
});

afterEach(async () => {
  setFilesLayer(null);
  setRecordStore(null);
  rmSync(root, { recursive: true, force: true });
});

/** One start-up as the app does it: open the boxes, sweep when allowed; then the process ends. */
async function start(): Promise<{ sessions: number; swept: boolean; notice: ReturnType<typeof recordsDamageNotice> }> {
  const opened = await openRecordStore(layer, DOCS);
  await runStartupMediaSweep(opened);
  const result = { sessions: opened.sessionBox.length, swept: opened.sweepAllowed, notice: recordsDamageNotice(damagedBoxes(opened)) };
  await opened.store.closeAll();
  return result;
}

async function present(): Promise<boolean[]> {
  return Promise.all([...pictures, orphan].map(async (p) => (await layer.stat(p)) !== null));
}

/** Three sessions of one picture each, the pictures on disk, and one picture no session lists. */
async function seed(): Promise<number[]> {
  const opened = await openRecordStore(layer, DOCS);
  // Entry i is where frame i starts and entry i + 1 where it ends, so three sessions give four
  // offsets.
  const ends: number[] = [0];
  for (const [i, path] of pictures.entries()) {
    const id = 1_767_000_000_000 + i;
    await opened.sessionBox.put(String(id), new Session({ id, idPatient: '1', namePatient: 'سارا', idSkills: ['1'], nameSkills: ['Botox'], beforeTime: new Date(id), beforeImage: [path], lastImage: [], beforeVideo: [], lastVideo: [], typeId: '1', typeName: '' }));
    ends.push(opened.sessionBox.endOffset);
  }
  await opened.store.closeAll();
  await layer.mkdir(FOLDER, true);
  for (const p of [...pictures, orphan]) await layer.writeFile(p, 'jpeg');
  return ends;
}

describe('start-up after damage to "session"', () => {
  // latin1 decoding gives one character per byte, so a found index is also a byte offset. The
  // first case lands on the third character after "IMG_", a "2"; the second on the byte after
  // 0xd8, the UTF-8 lead byte of the name's first letter.
  it.each([
    ['in the first frame, inside its picture name', 0, (frame: Uint8Array) => new TextDecoder('latin1').decode(frame).indexOf('IMG_') + 6],
    ['in the second frame, in its patient name', 1, (frame: Uint8Array) => new TextDecoder('latin1').decode(frame).indexOf('\xd8') + 1],
  ])('a flipped bit %s: two starts keep all three pictures; once the kept bytes are discarded only the unlisted go', async (_label, frame, offsetIn) => {
    const ends = await seed();
    const bytes = await layer.readFile(SESSION_FILE);
    const at = ends[frame] + offsetIn(bytes.subarray(ends[frame], ends[frame + 1]));
    // A search that finds nothing answers -1, which the second case would turn into offset 0, the
    // frame's own start.
    expect(at).toBeGreaterThan(ends[frame]);
    // One bit changes and the length stays: in the first case "2" (0x32) becomes a quote mark
    // (0x22), so the stored name is wrong by one byte.
    bytes[at] ^= 0x10;
    await layer.writeFile(SESSION_FILE, bytes);

    const repaired = await start();
    expect(repaired).toMatchObject({ sessions: 2, swept: false });
    expect(repaired.notice?.description).toContain('session.box.cut-');
    // The unlisted picture stays as well, because a repaired box skips the sweep altogether.
    expect(await present()).toEqual([true, true, true, true]);

    // The next start opens clean and sweeps, but the kept bytes still name the hidden session's picture.
    const clean = await start();
    expect(clean).toEqual({ sessions: 2, swept: true, notice: null });
    expect(await present()).toEqual([true, true, true, false]);

    const cut = (await layer.list(DOCS)).filter((e) => e.name.startsWith('session.box.cut-'));
    expect(cut).toHaveLength(1);
    await layer.remove(`${DOCS}/${cut[0].name}`);
    await start();
    // Damage in frame 0 gives [false, true, true, false]: its session is gone from the box and
    // from the kept bytes, so nothing names its picture.
    expect(await present()).toEqual(pictures.map((_, i) => i !== frame).concat(false));
  });

  it('a session file with no readable frame says so instead of opening as an empty archive', async () => {
    await layer.mkdir(DOCS, true);
    await layer.writeFile(SESSION_FILE, new Uint8Array(4096).fill(0xab));
    const first = await start();
    expect(first.sessions).toBe(0);
    // The notice comes in English or Persian, so either wording passes.
    expect(first.notice?.description).toMatch(/Not one record of "session" could be read \(4096 bytes\)|هیچ رکوردی/);
  });
});

describe('names in kept bytes', () => {
  // Equal length is required: the inserted zero byte shifts the rest of the name, and "IMG_1.jp"
  // is one byte short. "IMH_1.jqg" fails because two bytes differ.
  it.each([
    ['IMG_1.jpg', 'xxIMG_1.jpgxx', true],
    ['IMG_1.jpg', 'xxIMG_1.jpxx', true],
    ['IMG_1.jpg', 'xxIMG\x00_1.jpgx', false],
    ['IMG_1.jpg', 'xxIMH_1.jqgxx', false],
    ['IMG_1.jpg', 'IMG_1.jp', false],
  ])('%j in %j: %s', (name, text, found) => expect(occursWithOneByteChanged(text, name)).toBe(found));
});
