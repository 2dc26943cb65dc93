/*
 * Carries the requests that VideoMakerBloc handles, with a class for each because the bloc
 * registers its handlers by class. The concrete events hold their data in readonly fields and list
 * them in `props` for Equatable.
 */
import { Equatable } from '../../../../core/bloc/equatable';
import type { StatusButton, TypeShowSearch } from '../../../../core/utils/enums';
import type { Session } from '../../../home/domain/entities/session';

export abstract class VideoMakerEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The session whose pictures the frames show. */
export class SetInitData extends VideoMakerEvent {
  constructor(readonly session: Session) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.session];
  }
}

/** The settings sheet's Submit. */
export class ChangeSettingValue extends VideoMakerEvent {
  /**
   * Both titles are plain strings, so swapping them at a call still compiles; the before title
   * comes first, after the seconds.
   */
  constructor(
    readonly typeShowSearch: TypeShowSearch,
    readonly duration: number,
    readonly titleBefore: string,
    readonly titleNext: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.typeShowSearch, this.duration, this.titleBefore, this.titleNext];
  }
}

/** A run's progress; an absent message keeps the one before. */
export class ChangeStatus extends VideoMakerEvent {
  constructor(
    readonly status: StatusButton,
    readonly message?: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.status, this.message];
  }
}
