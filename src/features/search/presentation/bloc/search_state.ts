/*
 * Holds everything the search screens draw from as one readonly snapshot. Changes go through
 * `copyWith` or one of the resets: each takes the current fields as a plain object, alters that
 * object and passes it to the constructor, leaving the old snapshot as it was. `props` lists the
 * fields for comparison, with dates wrapped so that they count by their instant.
 */
import { Equatable } from '../../../../core/bloc/equatable';
import { StatusButton, TypeShowSearch } from '../../../../core/utils/enums';
import type { Patient } from '../../../home/domain/entities/patient';
import type { Session } from '../../../home/domain/entities/session';
import type { Skill } from '../../../home/domain/entities/skill';

/**
 * The plain, writable form of the state, used as constructor input and as the scratch object while
 * a copy is built. The optional members are the choices that may not have been made yet.
 */
export interface SearchFields {
  selectPatient?: Patient;
  selectDate?: Date;
  selectSkill?: Skill;
  getDataStatus: StatusButton;
  getFinalDataStatus: StatusButton;
  saveStatus: StatusButton;
  firstList: Session[];
  listPatient: Patient[];
  finalList: Session[];
  dates: Date[];
  indexItem: number;
  listTypeShowSearch: TypeShowSearch[];
  typeShowSearch: TypeShowSearch;
  skills: Skill[];
  listAllSkills: Skill[];
  selectedSession?: Session;
  message: string;
}

/** Moments compare by their time, not by identity. */
class Moment extends Equatable {
  /**
   * An unset date arrives as undefined, so two unset dates compare alike.
   */
  constructor(readonly ms: number | undefined) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.ms];
  }
}
const moment = (d: Date | undefined) => new Moment(d?.getTime());

/** The search's state; a copy keeps every field it is not given, so clearing takes a reset. */
export class SearchState extends Equatable implements SearchFields {
  readonly selectPatient?: Patient;
  readonly selectDate?: Date;
  readonly selectSkill?: Skill;
  readonly getDataStatus: StatusButton;
  readonly getFinalDataStatus: StatusButton;
  readonly saveStatus: StatusButton;
  readonly firstList: Session[];
  readonly listPatient: Patient[];
  readonly finalList: Session[];
  readonly dates: Date[];
  readonly indexItem: number;
  readonly listTypeShowSearch: TypeShowSearch[];
  readonly typeShowSearch: TypeShowSearch;
  readonly skills: Skill[];
  readonly listAllSkills: Skill[];
  readonly selectedSession?: Session;
  readonly message: string;

  /**
   * Lists are kept by reference, so a caller must not change a list after passing it in. A new
   * optional field needs its own assignment here, otherwise copies lose it.
   */
  constructor(f: SearchFields) {
    super();
    this.selectPatient = f.selectPatient;
    this.selectDate = f.selectDate;
    this.selectSkill = f.selectSkill;
    this.getDataStatus = f.getDataStatus;
    this.getFinalDataStatus = f.getFinalDataStatus;
    this.saveStatus = f.saveStatus;
    this.firstList = f.firstList;
    this.listPatient = f.listPatient;
    this.finalList = f.finalList;
    this.dates = f.dates;
    this.indexItem = f.indexItem;
    this.listTypeShowSearch = f.listTypeShowSearch;
    this.typeShowSearch = f.typeShowSearch;
    this.skills = f.skills;
    this.listAllSkills = f.listAllSkills;
    this.selectedSession = f.selectedSession;
    this.message = f.message;
  }

  static initial(): SearchState {
    // The optional selections are left out and so start as undefined, which is how the screen
    // knows that nothing is chosen.
    return new SearchState({
      getDataStatus: StatusButton.none,
      getFinalDataStatus: StatusButton.none,
      saveStatus: StatusButton.none,
      firstList: [],
      listPatient: [],
      finalList: [],
      dates: [],
      indexItem: 0,
      listTypeShowSearch: [],
      typeShowSearch: TypeShowSearch.both,
      skills: [],
      listAllSkills: [],
      message: '',
    });
  }

  /**
   * A shallow copy: the object is new, but its lists are the same ones this state holds.
   */
  private fields(): SearchFields {
    return { ...this } as SearchFields;
  }

  /** Replaces the fields given with a value; an absent value keeps the field. */
  copyWith(p: Partial<SearchFields>): SearchState {
    const next = this.fields();
    // Only undefined is skipped, so 0 and an empty text do replace the old value: `copyWith({
    // indexItem: 0 })` goes back to index 0, while `copyWith({ selectDate: undefined })` keeps the
    // date.
    for (const [k, v] of Object.entries(p)) if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    return new SearchState(next);
  }

  /** A copy with the chosen time cleared. */
  resetDate(): SearchState {
    // The undefined must come after the spread, because the later key wins. Going through
    // `copyWith` would keep the date.
    return new SearchState({ ...this.fields(), selectDate: undefined });
  }

  /** A copy with the chosen service type and time cleared. */
  resetSkills(): SearchState {
    return new SearchState({ ...this.fields(), selectSkill: undefined, selectDate: undefined });
  }

  /**
   * A field missing from this list would take no part in comparison, so each new field belongs
   * here too.
   */
  get props(): readonly unknown[] {
    return [
      this.selectPatient,
      moment(this.selectDate),
      this.selectSkill,
      this.getDataStatus,
      this.getFinalDataStatus,
      this.saveStatus,
      this.firstList,
      this.listPatient,
      this.finalList,
      this.dates.map(moment),
      this.indexItem,
      this.listTypeShowSearch,
      this.typeShowSearch,
      this.skills,
      this.listAllSkills,
      this.selectedSession,
      this.message,
    ];
  }
}
