/*
 * Describes what the search and show-media screens can ask of the search bloc, one small class per
 * request. A screen builds an event with the chosen values and adds it to the bloc. Payloads sit
 * in readonly fields, and `props` lists them for the comparison done by `Equatable`. Events
 * without a payload, such as `GetData`, differ from one another by class alone.
 */
import { Equatable } from '../../../../core/bloc/equatable';
import type { TypeShowSearch } from '../../../../core/utils/enums';
import type { Patient } from '../../../home/domain/entities/patient';
import type { Session } from '../../../home/domain/entities/session';
import type { Skill } from '../../../home/domain/entities/skill';

export abstract class SearchEvent extends Equatable {
  /**
   * The empty list serves events that carry nothing. A subclass that adds a field must override
   * this, or the field takes no part in comparison.
   */
  get props(): readonly unknown[] {
    return [];
  }
}

/** The first load, with the patients and service types the capture state holder holds. */
export class GetFirstData extends SearchEvent {
  constructor(
    readonly patients: readonly Patient[],
    readonly skills: readonly Skill[],
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.patients, this.skills];
  }
}

export class ChangeSelectedPatient extends SearchEvent {
  constructor(readonly patient: Patient) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.patient];
  }
}

export class ChangeSelectedSkill extends SearchEvent {
  constructor(readonly skill: Skill) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.skill];
  }
}

export class ChangeSelectedTime extends SearchEvent {
  constructor(readonly date: Date) {
    super();
  }
  override get props(): readonly unknown[] {
    // Lists the milliseconds rather than the `Date` object, so two separate `Date` objects for the
    // same instant give the same entry.
    return [this.date.getTime()];
  }
}

/** The Search button. */
export class GetData extends SearchEvent {}

/** The show-media screen's one session. */
export class SetInitData extends SearchEvent {
  constructor(readonly session: Session) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.session];
  }
}

export class ChangeSelectedTypeShow extends SearchEvent {
  constructor(readonly typeShow: TypeShowSearch) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.typeShow];
  }
}

export class IncreaseIndex extends SearchEvent {}
export class DecreaseIndex extends SearchEvent {}

export class SaveToGallery extends SearchEvent {
  constructor(readonly path: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.path];
  }
}

export class SaveVideoToGallery extends SearchEvent {
  constructor(readonly path: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.path];
  }
}
