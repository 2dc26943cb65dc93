/** A service type. Stored under the decimal text of `id` (creation time in microseconds). */
export interface SkillFields {
  id: number;
  name: string;
  englishName: string;
}

export class Skill implements SkillFields {
  id: number;
  name: string;
  englishName: string;

  constructor(f: SkillFields) {
    this.id = f.id;
    this.name = f.name;
    this.englishName = f.englishName;
  }

  /** The key it is stored under. */
  get key(): string {
    return String(this.id);
  }
}
