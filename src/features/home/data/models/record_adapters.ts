import { DecodeError, ValueType, type BinaryReader, type BinaryWriter, type RecordStore, type TypeAdapter } from '../../../../platform/record_store';
import { Patient } from '../../domain/entities/patient';
import { PicturePatient } from '../../domain/entities/picture_patient';
import { Session } from '../../domain/entities/session';
import { Skill } from '../../domain/entities/skill';

/**
 * These ids tie a stored value to the adapter that can read it, so they must stay distinct, and
 * renumbering one would break reading of records already stored under it.
 */
export const PATIENT_TYPE_ID = 0;
export const PICTURE_PATIENT_TYPE_ID = 1;
export const SKILL_TYPE_ID = 2;
export const SESSION_TYPE_ID = 3;

/**
 * The fields of the record being read, by field index: its value type byte and value. One is
 * kept per nesting depth and reused from record to record, since a box of sessions reads
 * thousands of them at every start.
 */
class Fields {
  private record = '';
  private readonly types = new Int16Array(256).fill(-1);
  private readonly values: unknown[] = new Array<unknown>(256).fill(undefined);
  private readonly used = new Uint8Array(256);
  private count = 0;

  private static readonly free: Fields[] = [];
  private static depth = 0;

  /** Reads the count byte and the (index, value) pairs; a later pair with the same index wins. Call `release` after. */
  static read(record: string, reader: BinaryReader): Fields {
    const f = (Fields.free[Fields.depth] ??= new Fields());
    Fields.depth++;
    f.record = record;
    try {
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const index = reader.readByte();
        const type = reader.peekByte();
        if (f.types[index] === -1) f.used[f.count++] = index;
        f.types[index] = type;
        f.values[index] = reader.value();
      }
      return f;
    } catch (error) {
      f.release();
      throw error;
    }
  }

  /** Empties the fields for the next record (and lets go of their values). */
  release(): void {
    for (let i = 0; i < this.count; i++) {
      const index = this.used[i];
      this.types[index] = -1;
      this.values[index] = undefined;
    }
    this.count = 0;
    Fields.depth--;
  }

  /** The field's value type, or -1 when it is absent (an optional field may be). */
  private type(index: number, optional: boolean): number {
    const type = this.types[index];
    if (type === -1 || type === ValueType.nil) {
      if (optional) return -1;
      throw new DecodeError(`${this.record}: field ${index} is missing`);
    }
    return type;
  }

  private checked<T>(index: number, optional: boolean, want: number, kind: string): T | undefined {
    const type = this.type(index, optional);
    if (type === -1) return undefined;
    if (type !== want) throw new DecodeError(`${this.record}: field ${index} is not ${kind}`);
    return this.values[index] as T;
  }

  text(index: number): string {
    return this.checked<string>(index, false, ValueType.string, 'a text')!;
  }

  optionalText(index: number): string | undefined {
    return this.checked<string>(index, true, ValueType.string, 'a text');
  }

  int(index: number): number {
    return this.checked<number>(index, false, ValueType.int, 'a whole number')!;
  }

  optionalBool(index: number): boolean | undefined {
    return this.checked<boolean>(index, true, ValueType.bool, 'a boolean');
  }

  moment(index: number): Date {
    return this.checked<Date>(index, false, ValueType.moment, 'a moment')!;
  }

  optionalMoment(index: number): Date | undefined {
    return this.checked<Date>(index, true, ValueType.moment, 'a moment');
  }

  /** A list of texts, stored as a text list or as a general list holding only texts. */
  texts(index: number): string[] {
    const type = this.type(index, false);
    const value = this.values[index];
    if (type === ValueType.stringList) return value as string[];
    if (type === ValueType.list && (value as unknown[]).every((x) => typeof x === 'string')) return value as string[];
    throw new DecodeError(`${this.record}: field ${index} is not a list of texts`);
  }
}

/**
 * Writes an explicit null instead of skipping the field, so the pair is still there and the
 * record's fixed field count stays right.
 */
function optionalText(w: BinaryWriter, v: string | undefined): void {
  if (v === undefined || v === null) w.valueNull();
  else w.valueString(v);
}

export const PatientAdapter: TypeAdapter<Patient> = {
  typeId: PATIENT_TYPE_ID,
  matches: (v): v is Patient => v instanceof Patient,
  write(w, p) {
    w.writeByte(10);
    const texts = [p.id, p.name, p.phone, p.sex, p.address, p.email, p.birthday, p.code];
    texts.forEach((t, i) => {
      w.writeByte(i);
      w.valueString(t);
    });
    w.writeByte(8);
    optionalText(w, p.description);
    w.writeByte(9);
    if (p.satisfaction === undefined || p.satisfaction === null) w.valueNull();
    else w.valueBool(p.satisfaction);
  },
  read(r) {
    const f = Fields.read('Patient', r);
    try {
      return new Patient({
        id: f.text(0),
        name: f.text(1),
        phone: f.text(2),
        sex: f.text(3),
        address: f.text(4),
        email: f.text(5),
        birthday: f.text(6),
        code: f.text(7),
        description: f.optionalText(8),
        satisfaction: f.optionalBool(9),
      });
    } finally {
      f.release();
    }
  },
};

export const SkillAdapter: TypeAdapter<Skill> = {
  typeId: SKILL_TYPE_ID,
  matches: (v): v is Skill => v instanceof Skill,
  write(w, s) {
    w.writeByte(3);
    w.writeByte(0);
    w.valueInt(s.id);
    w.writeByte(1);
    w.valueString(s.name);
    w.writeByte(2);
    w.valueString(s.englishName);
  },
  read(r) {
    const f = Fields.read('Skill', r);
    try {
      return new Skill({ id: f.int(0), name: f.text(1), englishName: f.text(2) });
    } finally {
      f.release();
    }
  },
};

export const SessionAdapter: TypeAdapter<Session> = {
  typeId: SESSION_TYPE_ID,
  matches: (v): v is Session => v instanceof Session,
  write(w, s) {
    w.writeByte(13);
    w.writeByte(0);
    w.valueInt(s.id);
    w.writeByte(1);
    w.valueString(s.idPatient);
    w.writeByte(2);
    w.valueString(s.namePatient);
    w.writeByte(3);
    w.valueStringList(s.idSkills);
    w.writeByte(4);
    w.valueStringList(s.nameSkills);
    w.writeByte(5);
    if (s.beforeTime) w.valueMoment(s.beforeTime, false);
    else w.valueNull();
    w.writeByte(6);
    if (s.lastTime) w.valueMoment(s.lastTime, false);
    else w.valueNull();
    const lists = [s.beforeImage, s.lastImage, s.beforeVideo, s.lastVideo];
    lists.forEach((list, i) => {
      w.writeByte(7 + i);
      w.valueStringList(list);
    });
    w.writeByte(11);
    w.valueString(s.typeId);
    w.writeByte(12);
    w.valueString(s.typeName);
  },
  read(r) {
    const start = r.offset;
    const direct = readSessionAsWritten(r);
    if (direct) return direct;
    // Any other layout (another order, a general list, a repeated or unknown field, or a
    // payload that fails) is read field by field, as the format allows.
    r.offset = start;
    const f = Fields.read('Session', r);
    try {
      return new Session({
        id: f.int(0),
        idPatient: f.text(1),
        namePatient: f.text(2),
        idSkills: f.texts(3),
        nameSkills: f.texts(4),
        beforeTime: f.optionalMoment(5),
        lastTime: f.optionalMoment(6),
        beforeImage: f.texts(7),
        lastImage: f.texts(8),
        beforeVideo: f.texts(9),
        lastVideo: f.texts(10),
        typeId: f.text(11),
        typeName: f.text(12),
      });
    } finally {
      f.release();
    }
  },
};

/**
 * A session as this adapter writes it: 13 fields in index order, each of the kind it writes. A
 * box of sessions holds thousands of them and every start reads them all, so this layout is read
 * straight into the record; null at the first byte that differs (the caller then reads the
 * payload again through the field table, which also gives any error its message).
 */
function readSessionAsWritten(r: BinaryReader): Session | null {
  try {
    if (r.readByte() !== 13) return null;
    if (!fieldIs(r, 0, ValueType.int)) return null;
    const id = r.readInt();
    if (!fieldIs(r, 1, ValueType.string)) return null;
    const idPatient = r.readString();
    if (!fieldIs(r, 2, ValueType.string)) return null;
    const namePatient = r.readString();
    if (!fieldIs(r, 3, ValueType.stringList)) return null;
    const idSkills = r.readStringList();
    if (!fieldIs(r, 4, ValueType.stringList)) return null;
    const nameSkills = r.readStringList();
    if (r.readByte() !== 5) return null;
    const beforeTime = optionalMoment(r);
    if (beforeTime === null || r.readByte() !== 6) return null;
    const lastTime = optionalMoment(r);
    if (lastTime === null || !fieldIs(r, 7, ValueType.stringList)) return null;
    const beforeImage = r.readStringList();
    if (!fieldIs(r, 8, ValueType.stringList)) return null;
    const lastImage = r.readStringList();
    if (!fieldIs(r, 9, ValueType.stringList)) return null;
    const beforeVideo = r.readStringList();
    if (!fieldIs(r, 10, ValueType.stringList)) return null;
    const lastVideo = r.readStringList();
    if (!fieldIs(r, 11, ValueType.string)) return null;
    const typeId = r.readString();
    if (!fieldIs(r, 12, ValueType.string)) return null;
    const typeName = r.readString();
    return new Session({ id, idPatient, namePatient, idSkills, nameSkills, beforeTime, lastTime, beforeImage, lastImage, beforeVideo, lastVideo, typeId, typeName });
  } catch {
    return null;
  }
}

const MAX_DATE_MS = 8.64e15;

/** Whether the next field is field `index`, of value type `type`. */
function fieldIs(r: BinaryReader, index: number, type: number): boolean {
  return r.readByte() === index && r.readByte() === type;
}

/** An optional moment as written: absent (undefined), a moment, or null for any other kind. */
function optionalMoment(r: BinaryReader): Date | undefined | null {
  const type = r.readByte();
  if (type === ValueType.nil) return undefined;
  if (type !== ValueType.moment) return null;
  const ms = r.readInt();
  r.readByte();
  // The range a date can hold: checked on the number, not on a date made to be thrown away.
  return ms >= -MAX_DATE_MS && ms <= MAX_DATE_MS ? new Date(ms) : null;
}

export const PicturePatientAdapter: TypeAdapter<PicturePatient> = {
  typeId: PICTURE_PATIENT_TYPE_ID,
  matches: (v): v is PicturePatient => v instanceof PicturePatient,
  write(w, p) {
    w.writeByte(12);
    w.writeByte(0);
    w.valueInt(p.f0);
    w.writeByte(1);
    w.valueString(p.f1);
    w.writeByte(2);
    w.valueStringList(p.f2);
    w.writeByte(3);
    w.valueMoment(p.f3, false);
    [p.f4, p.f5, p.f6, p.f7, p.f8].forEach((t, i) => {
      w.writeByte(4 + i);
      w.valueString(t);
    });
    w.writeByte(9);
    w.valueStringList(p.f9);
    w.writeByte(10);
    w.valueString(p.f10);
    w.writeByte(11);
    w.valueString(p.f11);
  },
  read(r) {
    const f = Fields.read('PicturePatient', r);
    try {
      return new PicturePatient(f.int(0), f.text(1), f.texts(2), f.moment(3), f.text(4), f.text(5), f.text(6), f.text(7), f.text(8), f.texts(9), f.text(10), f.text(11));
    } finally {
      f.release();
    }
  },
};

/** Hands the four adapters to the store in the start-up order: PicturePatient, Patient, Skill, Session. */
export function registerRecordAdapters(store: RecordStore): void {
  store.registerAdapter(PicturePatientAdapter);
  store.registerAdapter(PatientAdapter);
  store.registerAdapter(SkillAdapter);
  store.registerAdapter(SessionAdapter);
}
