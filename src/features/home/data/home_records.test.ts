/*
 * Checks how clinic records travel from bytes on disk up to the use cases, with an in-memory files
 * layer in place of a device. The first group encodes a record, or builds a payload by hand, and
 * decodes it through the registered adapters. The later groups open real boxes on that memory
 * layer and go through the data source, the repository and the use cases, then through start-up
 * with its media sweep. The active record store and files layer are module-wide settings that
 * these tests share, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { MemoryFilesLayer } from '../../../platform/files/memory_files';
import { setFilesLayer } from '../../../platform/files/files';
import { BinaryReader, BinaryWriter, BoxLockedError, BoxOpenError, crc32, NOT_ENOUGH_BYTES, RecordStore, setRecordStore, type Box } from '../../../platform/record_store';
import { ServiceRegistry } from '../../../core/services/service_registry';
import { ServerException, SocketException } from '../../../core/error/exceptions';
import { ConnectionFailure, ServerFailure } from '../../../core/error/failures';
import { Patient, type PatientFields } from '../domain/entities/patient';
import { PicturePatient } from '../domain/entities/picture_patient';
import { Session, type SessionFields } from '../domain/entities/session';
import { Skill } from '../domain/entities/skill';
import { GetPatientUsecase, SaveMediaUsecase } from '../domain/usecases';
import { HomeLocalDataSourceImpl, type HomeLocalDataSource } from './datasources/home_local_data_source';
import { registerRecordAdapters, SessionAdapter } from './models/record_adapters';
import { HomeRepositoryImpl } from './repositories/home_repository_impl';
import { openRecordStore, RecordStoreKeys, registerRecordStore, runStartupMediaSweep } from './home_record_store';

/**
 * Both paths have to match the ones start-up itself uses, because the tests look at the files
 * there directly: `patient.box` and its siblings under DOCS, the pictures and videos under FOLDER.
 */
const DOCS = '/data/user/0/app/documents';
const FOLDER = '/storage/emulated/0/Pictures/Tarvo';

/**
 * Leaves `description` and `satisfaction` out, so a default patient also covers the two optional
 * fields being absent.
 */
function patient(id: string, over: Partial<PatientFields> = {}): Patient {
  return new Patient({ id, name: `P${id}`, phone: '0912', sex: 'female', address: 'Tehran', email: 'history', birthday: '1370/01/02', code: '123', ...over });
}

/**
 * `over` is spread last, so an override given explicitly as undefined replaces the default too;
 * that is how a case below gets a session without `beforeTime`. `lastTime` has no default and
 * stays absent unless a test sets it.
 */
function session(id: number, over: Partial<SessionFields> = {}): Session {
  return new Session({
    id,
    idPatient: '1',
    namePatient: 'Sara',
    idSkills: ['1700000000000001'],
    nameSkills: ['Botox'],
    beforeTime: new Date(id),
    beforeImage: [],
    lastImage: [],
    beforeVideo: [],
    lastVideo: [],
    typeId: '1',
    typeName: '',
    ...over,
  });
}

/**
 * The store is built only for the adapters registered on it: no box is opened, so the encoding
 * tests touch no files and hold no locks.
 */
function registry(): RecordStore['registry'] {
  const store = new RecordStore(new MemoryFilesLayer(), DOCS);
  registerRecordAdapters(store);
  return store.registry;
}

/**
 * Writes the value with its leading type byte, which for a record is 32 plus the adapter's type
 * id: 32 for a Patient, 34 for a Skill, 35 for a Session. The adapter's own output starts after
 * that byte, with the field count.
 */
function encode(value: unknown): Uint8Array {
  const w = new BinaryWriter(registry());
  w.value(value);
  return w.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(registry(), bytes).value();
}

// Without this reset, the store or files layer installed by one test would still be in force when
// the next one starts.
afterEach(() => {
  setRecordStore(null);
  setFilesLayer(null);
});

describe('records and their stored layout', () => {
  it('writes a Skill exactly as laid out: type byte 34, count, then index and value pairs', () => {
    const bytes = encode(new Skill({ id: 5, name: 'A', englishName: 'B' }));
    const five = new Uint8Array(new Float64Array([5]).buffer);
    // Reads as 34 (32 + type id 2), 3 fields, then index 0 with value type 1 and the number 5 as
    // an 8-byte float, index 1 with value type 4, a 4-byte length of 1 and 'A', and index 2
    // likewise with 'B'. Changing any of these bytes would make boxes already on a device
    // unreadable.
    expect([...bytes]).toEqual([34, 3, 0, 1, ...five, 1, 4, 1, 0, 0, 0, 0x41, 2, 4, 1, 0, 0, 0, 0x42]);
  });

  it.each([
    ['a Patient with optional fields absent', patient('1700000000000001')],
    ['a Patient with satisfaction false', patient('1700000000000002', { description: 'scar', satisfaction: false })],
    ['a Skill', new Skill({ id: 1700000000000003, name: 'بوتاکس', englishName: 'Botox' })],
    ['a Session without lastTime and with empty lists', session(1700000000000)],
    [
      'a full Session',
      session(1700000000001, {
        lastTime: new Date(1700000009999),
        beforeImage: Array.from({ length: 7 }, (_, i) => `${FOLDER}/IMG_20240101_10000${i}.jpg`),
        lastImage: [`${FOLDER}/IMG_20240102_100000.jpg`],
        beforeVideo: [`${FOLDER}/VID_20240101_100000.mp4`],
        lastVideo: [`${FOLDER}/VID_20240102_100000.mp4`],
        typeId: '6',
      }),
    ],
    ['a PicturePatient', new PicturePatient(7, 'a', ['b'], new Date(5), 'c', 'd', 'e', 'f', 'g', [], 'h', 'i')],
  ])('round-trips %s', (_label, record) => {
    const back = decode(encode(record));
    expect(back).toEqual(record);
    expect(back).not.toBe(record);
    // `toEqual` compares fields but not classes, so a plain object with the same fields would pass
    // it; this line makes sure the adapter rebuilt the entity itself.
    expect(back?.constructor).toBe(record.constructor);
  });

  it('writes absent optional fields as value type 0 and empty path lists as type 9 with count 0', () => {
    const p = encode(patient('1'));
    // The last two pairs of a patient: index 8 with type 0, index 9 with type 0. Absent fields are
    // still written, so the count byte stays 10 whatever the record holds.
    expect([...p.subarray(-4)]).toEqual([8, 0, 9, 0]);
    const s = encode(session(1));
    expect(s[0]).toBe(35);
    expect(s[1]).toBe(13);
    // Index 7 (`beforeImage`), type 9, then the count 0 in four bytes.
    const empty = [7, 9, 0, 0, 0, 0];
    expect(Buffer.from(s).includes(Buffer.from(empty))).toBe(true);
  });

  // Builds a Patient payload without going through PatientAdapter.write, so that the tests can
  // leave fields out, add unknown ones or give a field the wrong kind.
  function patientPayload(pairs: [number, (w: BinaryWriter) => void][], count = pairs.length): Uint8Array {
    const w = new BinaryWriter(registry());
    w.writeByte(32);
    w.writeByte(count);
    for (const [i, write] of pairs) {
      w.writeByte(i);
      write(w);
    }
    return w.bytes().slice();
  }
  // Field i holds the text `t` plus i, so a value that ends up in the wrong field shows at once:
  // `name` must read 't1' and `code` 't7'.
  const eight = Array.from({ length: 8 }, (_, i) => [i, (w: BinaryWriter) => w.valueString(`t${i}`)] as [number, (w: BinaryWriter) => void]);

  it('reads a stored Patient with only fields 0 to 7, and ignores an unknown index 20', () => {
    const short = decode(patientPayload(eight)) as Patient;
    expect([short.name, short.description, short.satisfaction]).toEqual(['t1', undefined, undefined]);
    // The unknown index 20 comes before field 8 on purpose. Its value has to be consumed in full
    // although no field uses it, or the reader would take the middle of it for the next index.
    const extra = decode(patientPayload([...eight, [20, (w) => w.valueString('x')], [8, (w) => w.valueString('d')]])) as Patient;
    expect(extra.description).toBe('d');
  });

  it('reads each record on its own: no field carries over from the record before, a failed one or one nested inside it', () => {
    // The order of the next reads matters, because the adapter reuses one field table from record
    // to record. This read fills fields 8 and 9; if `release` left them behind, the patient read
    // last would show 'd' and true.
    const full = decode(patientPayload([...eight, [8, (w) => w.valueString('d')], [9, (w) => w.valueBool(true)]])) as Patient;
    expect([full.description, full.satisfaction]).toEqual(['d', true]);
    // The cut at 20 bytes falls inside a field: 2 header bytes and two 8-byte fields make 18, then
    // come index 2 and its type byte, and the text is missing. The table must be emptied and its
    // nesting depth lowered on this path too.
    expect(() => decode(patientPayload(eight).subarray(0, 20))).toThrow(NOT_ENOUGH_BYTES);
    const bare = decode(patientPayload(eight)) as Patient;
    expect([bare.description, bare.satisfaction]).toEqual([undefined, undefined]);
    // A skill record under an unknown index, between the patient's own fields.
    const nested = patientPayload([...eight.slice(0, 4), [20, (w) => w.value(new Skill({ id: 1, name: 'n', englishName: 'e' }))], ...eight.slice(4)]);
    // The skill is read while the patient is half read, and it uses indexes 0 to 2 itself. It
    // therefore needs a table of its own at the next depth. Field 7 is read after the skill and
    // field 0 before it, so the two checks show that neither side of the patient was disturbed.
    expect((decode(nested) as Patient).code).toBe('t7');
    expect((decode(nested) as Patient).id).toBe('t0');
  });

  it('accepts a path list stored as a general list of texts', () => {
    const w = new BinaryWriter(registry());
    SessionAdapter.write(w, session(9, { beforeImage: ['a', 'b'] }));
    const bytes = w.bytes().slice();
    // Re-encode field 7 as a general list (type 10) of two texts.
    const general = new BinaryWriter(registry());
    general.writeByte(10);
    general.writeUint32(2);
    general.valueString('a');
    general.valueString('b');
    const typed = new BinaryWriter(registry());
    typed.valueStringList(['a', 'b']);
    // Searches for index 7 together with its whole encoded value, since a lone byte 7 could also
    // turn up inside another field.
    const at = Buffer.from(bytes).indexOf(Buffer.from([7, ...typed.bytes()]));
    // Adds the type byte 35, which the adapter does not write itself, keeps everything up to and
    // including index 7, and swaps the typed list for the general one. SessionAdapter's direct
    // read gives up at type 10, so this goes through the field table, where `texts` accepts a
    // general list if each entry is a text.
    const patched = new Uint8Array([35, ...bytes.subarray(0, at + 1), ...general.bytes(), ...bytes.subarray(at + 1 + typed.length)]);
    expect((decode(patched) as Session).beforeImage).toEqual(['a', 'b']);
  });

  it.each([
    ['a required field missing', () => patientPayload(eight.slice(0, 7)), 'field 7 is missing'],
    ['a field of another kind', () => patientPayload([...eight.slice(0, 7), [7, (w) => w.valueInt(5)]]), 'field 7 is not a text'],
    ['a payload cut short', () => patientPayload(eight).subarray(0, 20), NOT_ENOUGH_BYTES],
    ['a payload without its count', () => new Uint8Array([32]), NOT_ENOUGH_BYTES],
  ])('fails to read %s', (_label, bytes, message) => {
    expect(() => decode(bytes())).toThrow(message);
  });

  /** A Session payload as written, with its (index, value) pairs changed by `change`. */
  function sessionPayload(change: (pairs: [number, (w: BinaryWriter) => void][]) => [number, (w: BinaryWriter) => void][], count?: number): Uint8Array {
    // The same 13 fields in the same order as SessionAdapter writes them, so the unchanged payload
    // takes the adapter's direct read. A case that alters the order or the count drives it to the
    // field table instead.
    const pairs: [number, (w: BinaryWriter) => void][] = [
      [0, (w) => w.valueInt(1700000000000)],
      [1, (w) => w.valueString('1')],
      [2, (w) => w.valueString('Sara')],
      [3, (w) => w.valueStringList(['1700000000000001'])],
      [4, (w) => w.valueStringList(['Botox'])],
      [5, (w) => w.valueMoment(new Date(1700000000000))],
      [6, (w) => w.valueNull()],
      [7, (w) => w.valueStringList([`${FOLDER}/a.jpg`])],
      [8, (w) => w.valueStringList([])],
      [9, (w) => w.valueStringList([])],
      [10, (w) => w.valueStringList([])],
      [11, (w) => w.valueString('1')],
      [12, (w) => w.valueString('')],
    ];
    const changed = change(pairs);
    const w = new BinaryWriter(registry());
    w.writeByte(35);
    // A count given by the caller may disagree with the pairs: 14 over 13 pairs makes the reader
    // look for another index after the end of the bytes.
    w.writeByte(count ?? changed.length);
    for (const [i, write] of changed) {
      w.writeByte(i);
      write(w);
    }
    return w.bytes().slice();
  }
  const asWritten = session(1700000000000, { beforeImage: [`${FOLDER}/a.jpg`] });

  it.each([
    ['as written', (p: [number, (w: BinaryWriter) => void][]) => p, asWritten],
    ['in another order', (p: [number, (w: BinaryWriter) => void][]) => [...p].reverse(), asWritten],
    ['with a field given twice (the later wins)', (p: [number, (w: BinaryWriter) => void][]) => [...p, [2, (w: BinaryWriter) => w.valueString('Neda')]], session(1700000000000, { beforeImage: [`${FOLDER}/a.jpg`], namePatient: 'Neda' })],
    ['with an unknown index 20 in the middle', (p: [number, (w: BinaryWriter) => void][]) => [...p.slice(0, 6), [20, (w: BinaryWriter) => w.valueString('x')], ...p.slice(6)], asWritten],
    ['with both moments absent', (p: [number, (w: BinaryWriter) => void][]) => p.map(([i, f]) => [i, i === 5 ? (w: BinaryWriter) => w.valueNull() : f]), session(1700000000000, { beforeImage: [`${FOLDER}/a.jpg`], beforeTime: undefined })],
    ['with the after moment given', (p: [number, (w: BinaryWriter) => void][]) => p.map(([i, f]) => [i, i === 6 ? (w: BinaryWriter) => w.valueMoment(new Date(5)) : f]), session(1700000000000, { beforeImage: [`${FOLDER}/a.jpg`], lastTime: new Date(5) })],
  ] as const)('reads a Session payload %s', (_label, change, expected) => {
    // Absent moments and a given `lastTime` still fit the direct read. The reversed payload leaves
    // it at the first index (12 instead of 0), and the repeated or unknown field leaves it at the
    // count (14 instead of 13). The results must agree whichever way was taken.
    const back = decode(sessionPayload(change as never));
    expect(back).toBeInstanceOf(Session);
    expect(back).toEqual(expected);
  });

  it.each([
    ['cut short', () => sessionPayload((p) => p).subarray(0, 40), NOT_ENOUGH_BYTES],
    ['whose id is a text', () => sessionPayload((p) => p.map(([i, f]) => [i, i === 0 ? (w) => w.valueString('1') : f])), 'field 0 is not a whole number'],
    ['whose first moment is a text', () => sessionPayload((p) => p.map(([i, f]) => [i, i === 5 ? (w) => w.valueString('x') : f])), 'field 5 is not a moment'],
    ['whose first moment is out of range', () => sessionPayload((p) => p.map(([i, f]) => [i, i === 5 ? (w) => { w.writeByte(18); w.writeDouble(9e15); w.writeByte(0); } : f])), 'moment out of range'],
    ['without its type id', () => sessionPayload((p) => p.filter(([i]) => i !== 11)), 'field 11 is missing'],
    ['that claims more fields than it holds', () => sessionPayload((p) => p, 14), NOT_ENOUGH_BYTES],
  ] as const)('fails to read a Session payload %s, with the field table\'s message', (_label, bytes, message) => {
    // The direct read swallows its own errors and returns null, after which the payload is read
    // again from its start; the message therefore comes from the second reading. The moment of
    // 9e15 is written by hand because a Date holds at most 8.64e15 milliseconds either way.
    expect(() => decode(bytes())).toThrow(message);
  });

  // A moment is its milliseconds as a little-endian 64-bit float, then the UTC flag; a Date holds no finer part to round.
  it.each([
    ['the epoch', 0, false, '000000000000000000'],
    ['a millisecond before 1970', -1, false, '000000000000f0bf00'],
    ['a day and a millisecond before 1970', -86_400_001, false, '00000004709994c100'],
    ['a moment in UTC', 1_700_000_000_123, true, '00b08756febc784201'],
  ])('writes %s as its whole milliseconds and flag, and reads it back', (_label, ms, isUtc, hex) => {
    const w = new BinaryWriter(registry());
    w.writeMoment(new Date(ms), isUtc);
    expect(Buffer.from(w.bytes()).toString('hex')).toBe(hex);
    // Decodes the literal hex and not the bytes just written, so a mistake made alike in writer
    // and reader cannot cancel out. For -1 the float is bff0000000000000, stored lowest byte first
    // and followed by the flag 00.
    expect(new BinaryReader(registry(), new Uint8Array(Buffer.from(hex, 'hex'))).readMoment()).toEqual({ date: new Date(ms), isUtc });
  });

  it('refuses to write an invalid moment, and a session before 1970 keeps its moment', () => {
    expect(() => new BinaryWriter(registry()).writeMoment(new Date(Number.NaN))).toThrow('invalid date');
    // A negative time must survive the direct read as well, whose range check is on the
    // millisecond number and has to admit both signs.
    expect((decode(encode(session(5, { beforeTime: new Date(-86_400_001) }))) as Session).beforeTime?.getTime()).toBe(-86_400_001);
  });

  it('lists two skills created one after the other in creation order', async () => {
    const fs = new MemoryFilesLayer();
    const opened = await openRecordStore(fs);
    // Values come back in key order. Keys are texts, so they follow creation only while they have
    // the same number of digits: these two have 16 each, whereas '10' would sort before '9'.
    await opened.skillBox.put('1700000000000009', new Skill({ id: 1700000000000009, name: 'a', englishName: 'a' }));
    await opened.skillBox.put('1700000000000010', new Skill({ id: 1700000000000010, name: 'b', englishName: 'b' }));
    expect(opened.skillBox.values().map((s) => s.name)).toEqual(['a', 'b']);
  });
});

describe('HomeLocalDataSourceImpl', () => {
  async function setup(): Promise<{ ds: HomeLocalDataSourceImpl; released: string[][]; sessions: Box<Session>; fs: MemoryFilesLayer }> {
    const fs = new MemoryFilesLayer();
    const opened = await openRecordStore(fs);
    const released: string[][] = [];
    // The release function only records the paths it is handed, one entry per call, so a test can
    // tell no call from a call with paths, and no file is deleted.
    const ds = new HomeLocalDataSourceImpl(opened.patientBox, opened.skillBox, opened.sessionBox, async (paths) => {
      released.push(paths);
    });
    return { ds, released, sessions: opened.sessionBox, fs };
  }

  it('lists patients newest first; an edit is one put and keeps its place', async () => {
    const { ds, fs } = await setup();
    expect(await ds.getListPatient()).toEqual([]);
    for (const id of ['1700000000000001', '1700000000000002', '1700000000000003']) await ds.addPatient(patient(id));
    const before = fs.bytes(`${DOCS}/patient.box`).length;
    const edited = await ds.editPatient(patient('1700000000000002', { name: "B'" }));
    expect(edited.map((p) => p.name)).toEqual(['P1700000000000003', "B'", 'P1700000000000001']);
    const added = fs.bytes(`${DOCS}/patient.box`).length - before;
    // One stored frame is a 4-byte length, two single bytes, the 16-character key, the encoded
    // record and a 4-byte checksum. Growth by exactly that much shows the edit appended a single
    // frame; a delete followed by a put would add more.
    expect(added).toBe(encode(patient('1700000000000002', { name: "B'" })).length + 4 + 1 + 1 + 16 + 4);
    // An id that is not stored yet is added by the edit, and it comes last because its key is the
    // lowest and the list runs from the highest key down.
    expect((await ds.editPatient(patient('1700000000000000'))).at(-1)?.id).toBe('1700000000000000');
  });

  it('edits a skill in place and logs the operations', async () => {
    const { ds } = await setup();
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    await ds.addSkill(new Skill({ id: 1700000000000001, name: 'a', englishName: 'A' }));
    await ds.addSkill(new Skill({ id: 1700000000000002, name: 'b', englishName: 'B' }));
    const list = await ds.editSkill(new Skill({ id: 1700000000000001, name: 'a2', englishName: 'A2' }));
    // Put back before the expectations, so that a failing one does not leave the capturing sink in
    // place for later tests.
    setLogSink(previous);
    expect(list.map((s) => s.name)).toEqual(['b', 'a2']);
    expect(lines).toEqual(['add_skill: 1 , 1700000000000001, a', 'add_skill: 2 , 1700000000000001, a', 'هی_skill: 1700000000000001', 'edit_skill: 2 , 1700000000000001']);
  });

  it('updates a session, then releases the old media; an unknown session is stored and releases nothing', async () => {
    const { ds, released, sessions } = await setup();
    expect(await ds.updateMedia(session(1700000000002))).toBe('Update Successfully');
    expect(released).toEqual([]);
    await ds.saveMedia(session(1700000000001, { beforeImage: ['/a.jpg'], lastImage: ['/b.jpg'] }));
    expect(await ds.updateMedia(session(1700000000001, { beforeImage: ['/a.jpg'] }))).toBe('Update Successfully');
    // The old record's paths are handed over unfiltered: '/a.jpg' is among them although the
    // updated session still lists it. The earlier update of an unknown session added no entry.
    expect(released).toEqual([['/a.jpg', '/b.jpg']]);
    expect(sessions.get('1700000000001')?.lastImage).toEqual([]);
  });

  it('deletes by key: a missing key answers success and releases nothing', async () => {
    const { ds, released } = await setup();
    expect(await ds.deleteMedia('1')).toBe('Delete Successfully');
    await ds.saveMedia(session(1700000000001, { beforeVideo: ['/v.mp4'] }));
    expect(await ds.deleteMedia('1700000000001')).toBe('Delete Successfully');
    // A single entry after two deletes: the one for the missing key never called the release
    // function.
    expect(released).toEqual([['/v.mp4']]);
    expect(await ds.searchMedia('')).toEqual([]);
  });

  it('answers a failed write with its text instead of failing', async () => {
    const { ds, fs } = await setup();
    // Armed after `setup`, so the fault can only hit the save and not the opening of the boxes.
    fs.failNext('write');
    expect(await ds.saveMedia(session(1700000000001))).toBe(`injected fault: write ${DOCS}/session.box`);
  });

  it('searches oldest first, case-sensitive, in the patient name and in any service-type name', async () => {
    const { ds } = await setup();
    await ds.saveMedia(session(1700000000002, { namePatient: 'Sara', nameSkills: ['Laser', 'Botox'] }));
    await ds.saveMedia(session(1700000000001, { namePatient: 'Reza', nameSkills: ['Filler'] }));
    const ids = async (q: string): Promise<number[]> => (await ds.searchMedia(q)).map((s) => s.id);
    // The later id was saved first, so this order comes from the keys and not from the order of
    // saving.
    expect(await ids('')).toEqual([1700000000001, 1700000000002]);
    expect(await ids('sara')).toEqual([]);
    // 'oto' occurs only in 'Botox', the second service name of its session, so the search must
    // look beyond the first entry. 'e' below matches 'Laser' in one session and 'Reza' and
    // 'Filler' in the other.
    expect(await ids('oto')).toEqual([1700000000002]);
    expect(await ids('e')).toEqual([1700000000001, 1700000000002]);
  });
});

describe('HomeRepositoryImpl and the use cases', () => {
  const failing = (error: Error): HomeLocalDataSource =>
    new Proxy({} as HomeLocalDataSource, {
      // Whatever method is asked for, the answer is an async function that rejects with `error`,
      // so the double needs no list of methods. Do not await the double itself: `then` would be
      // answered the same way, and the await would never settle.
      get: () => async () => {
        throw error;
      },
    });

  it.each([
    [new ServerException(), new ServerFailure('An error has occurred', '500')],
    [new SocketException(), new ConnectionFailure('Failed to connect to the network', '404')],
  ])('maps %s to its failure', async (error, failure) => {
    const result = await new GetPatientUsecase(new HomeRepositoryImpl(failing(error))).call();
    // Failures are compared with `equals` because the repository creates its own instance; the
    // code and message must match, not the object.
    expect(result.isLeft && result.value.equals(failure)).toBe(true);
  });

  it('lets any other error through, and carries a failed save as a success with its text', async () => {
    // Errors outside the two mapped kinds reject the call and do not become a Left.
    await expect(new GetPatientUsecase(new HomeRepositoryImpl(failing(new TypeError('boom')))).call()).rejects.toThrow('boom');
    const fs = new MemoryFilesLayer();
    const opened = await openRecordStore(fs);
    const reg = new ServiceRegistry();
    registerRecordStore(reg, opened);
    fs.failNext('write');
    const result = await reg.get(RecordStoreKeys.SaveMediaUsecase).call(session(1700000000001));
    // The data source turns the failed write into a text, so the repository sees an ordinary
    // answer. A caller that checks only `isRight` would take this for a saved session.
    expect(result).toMatchObject({ isRight: true, value: expect.stringContaining('injected fault') });
    expect(reg.get(RecordStoreKeys.SaveMediaUsecase)).toBeInstanceOf(SaveMediaUsecase);
    expect(reg.get(RecordStoreKeys.SessionBox)).toBe(opened.sessionBox);
  });
});

describe('start-up', () => {
  /** A session saved through the app (so the media ledger holds its picture), and one file no session lists. */
  async function seeded(): Promise<MemoryFilesLayer> {
    const fs = new MemoryFilesLayer();
    setFilesLayer(fs);
    const opened = await openRecordStore(fs);
    // Runs before the save, so that the media ledger is already there to take in the picture when
    // the session is stored.
    await runStartupMediaSweep(opened);
    const ds = new HomeLocalDataSourceImpl(opened.patientBox, opened.skillBox, opened.sessionBox);
    await fs.writeFile(`${FOLDER}/kept.jpg`, 'x');
    expect(await ds.saveMedia(session(1700000000001, { beforeImage: [`${FOLDER}/kept.jpg`] }))).toBe('Save Successfully');
    await opened.store.closeAll();
    // Written after the boxes are closed and listed by no session, which makes it the one file the
    // next sweep should remove.
    await fs.writeFile(`${FOLDER}/stray.jpg`, 'x');
    return fs;
  }

  async function startAndSweep(fs: MemoryFilesLayer): Promise<string[]> {
    setFilesLayer(fs);
    const opened = await openRecordStore(fs);
    await runStartupMediaSweep(opened);
    await opened.store.closeAll();
    // Sorted so that the expectations do not depend on the order in which the files layer lists a
    // folder.
    return (await fs.list(FOLDER)).map((e) => e.name).sort();
  }

  it('opens the three boxes and then the media ledger, and sweeps what neither a session nor the ledger knows', async () => {
    const fs = await seeded();
    const opens = (): string[] => fs.opLog.filter((op) => op.startsWith('lock')).map((op) => op.split('/').pop()!);
    expect(await startAndSweep(fs)).toEqual(['.nomedia', 'kept.jpg']);
    // Only the last four locks count, since `seeded` has already opened the boxes once and left
    // its own entries in the log.
    expect(opens().slice(-4)).toEqual(['patient.lock', 'skill.lock', 'session.lock', 'media.lock']);
  });

  it('deletes nothing at the first start without a ledger (an existing install), and keeps what it found then', async () => {
    const fs = new MemoryFilesLayer();
    const opened = await openRecordStore(fs);
    // Put straight into the box, bypassing the data source, and with no sweep run before, so
    // nothing about this picture reaches a ledger.
    await opened.sessionBox.put('1700000000001', session(1700000000001, { beforeImage: [`${FOLDER}/kept.jpg`] }));
    await opened.store.closeAll();
    await fs.remove(`${DOCS}/media.box`);
    await fs.mkdir(FOLDER, true);
    await fs.writeFile(`${FOLDER}/kept.jpg`, 'x');
    await fs.writeFile(`${FOLDER}/IMG_1.jpg`, 'x');
    expect(await startAndSweep(fs)).toEqual(['.nomedia', 'IMG_1.jpg', 'kept.jpg']);
    // The second start does have a ledger. `IMG_1.jpg` is in no session, so it survives only
    // because the first start recorded the files it found.
    expect(await startAndSweep(fs)).toEqual(['.nomedia', 'IMG_1.jpg', 'kept.jpg']);
  });

  it('reports a box that cannot be read, naming it, and lets a retry in the same tab open the others', async () => {
    const fs = await seeded();
    await fs.writeFile(`${DOCS}/skill.box`, (() => {
      const w = new BinaryWriter(registry());
      w.writeUint32(0);
      w.writeByte(1);
      w.writeByte(1);
      w.writeByte(0x31);
      w.value(patient('1'));
      // The length counts the 4 checksum bytes that are not written yet, hence the + 4. It has to
      // be filled in before the checksum is taken, because the checksum covers the length as well.
      // The frame is then intact, and what is wrong with it is the Patient in the skill box.
      w.setUint32At(0, w.length + 4);
      w.writeUint32(crc32(w.bytes()));
      return w.bytes().slice();
    })());
    // Turns a rejection into a value; had the opening succeeded, `error` would be the opened boxes
    // and the instance check would fail.
    const error = await openRecordStore(fs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxOpenError);
    expect((error as Error).message).toMatch(/"skill" cannot be opened: the record at offset 0/);
    await fs.remove(`${DOCS}/skill.box`);
    // The patient box comes before the skill box in the opening order, so the failed attempt must
    // not leave it locked, or this retry would be refused. The session saved by `seeded` is still
    // there.
    const opened = await openRecordStore(fs);
    expect(opened.sessionBox.length).toBe(1);
    // A separate store on the same files is refused while the retry's boxes are open, so the lock
    // belongs to the store that opened the box and not to the tab as a whole.
    const other = await new RecordStore(fs, DOCS).openBox('patient').catch((e: unknown) => e);
    expect(other).toBeInstanceOf(BoxLockedError);
  });

  it('gives up the earlier store when start-up runs again in the same tab', async () => {
    const fs = new MemoryFilesLayer();
    const first = await openRecordStore(fs);
    const second = await openRecordStore(fs);
    // The second start could not lock the same files if the first store still held them, so the
    // earlier boxes end up closed; code that keeps a reference to one must fetch the new box.
    expect(first.patientBox.isOpen).toBe(false);
    expect(second.patientBox.isOpen).toBe(true);
  });
});
