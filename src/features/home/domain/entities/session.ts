/** One capture session of one patient. Stored under the decimal text of `id` (ms at the first save). */
export interface SessionFields {
  id: number;
  idPatient: string;
  /** The patient's name when saved (a copy). */
  namePatient: string;
  idSkills: string[];
  nameSkills: string[];
  beforeTime?: Date;
  /** Absent until the after half is saved (and in imported sessions). */
  lastTime?: Date;
  beforeImage: string[];
  lastImage: string[];
  beforeVideo: string[];
  lastVideo: string[];
  /** The capture method's id as text, "1" to "6". */
  typeId: string;
  typeName: string;
}

export class Session implements SessionFields {
  id: number;
  idPatient: string;
  namePatient: string;
  idSkills: string[];
  nameSkills: string[];
  beforeTime?: Date;
  lastTime?: Date;
  beforeImage: string[];
  lastImage: string[];
  beforeVideo: string[];
  lastVideo: string[];
  typeId: string;
  typeName: string;

  constructor(f: SessionFields) {
    this.id = f.id;
    this.idPatient = f.idPatient;
    this.namePatient = f.namePatient;
    this.idSkills = f.idSkills;
    this.nameSkills = f.nameSkills;
    this.beforeTime = f.beforeTime;
    this.lastTime = f.lastTime;
    this.beforeImage = f.beforeImage;
    this.lastImage = f.lastImage;
    this.beforeVideo = f.beforeVideo;
    this.lastVideo = f.lastVideo;
    this.typeId = f.typeId;
    this.typeName = f.typeName;
  }

  get key(): string {
    return String(this.id);
  }
}

/** A session's media paths: before pictures, after pictures, before videos, after videos (a new list). */
export function sessionMedia(session: SessionFields): string[] {
  return [...session.beforeImage, ...session.lastImage, ...session.beforeVideo, ...session.lastVideo];
}

/** The moment a session is sorted, shown and found under: its after time, else its before time. */
export function sessionMoment(session: Session): Date | undefined {
  return session.lastTime ?? session.beforeTime;
}
