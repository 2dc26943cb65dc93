/*
 * Holds what the archive screen draws as an immutable value. The state holder starts from
 * initial() and makes each later state with copyWith, while props supplies the values that
 * equality works on.
 */
import { Equatable } from '../../../../core/bloc/equatable';
import { StatusButton } from '../../../../core/utils/enums';
import type { Session } from '../../../home/domain/entities/session';

export interface DashboardFields {
  listPicture: Session[];
  getDataStatus: StatusButton;
  deleteStatus: StatusButton;
}

/** The archive's state: the sessions shown, in display order, and the two statuses. */
export class DashboardState extends Equatable implements DashboardFields {
  readonly listPicture: Session[];
  readonly getDataStatus: StatusButton;
  readonly deleteStatus: StatusButton;

  constructor(f: DashboardFields) {
    super();
    this.listPicture = f.listPicture;
    this.getDataStatus = f.getDataStatus;
    this.deleteStatus = f.deleteStatus;
  }

  static initial(): DashboardState {
    return new DashboardState({ listPicture: [], getDataStatus: StatusButton.none, deleteStatus: StatusButton.none });
  }

  /** Replaces only the fields given. */
  copyWith(p: Partial<DashboardFields>): DashboardState {
    // The spread lets a key that is present but undefined overwrite the old value, so leave out a
    // field to keep it. An unchanged list is passed on as the same array, not a copy.
    return new DashboardState({ ...this, ...p } as DashboardFields);
  }

  get props(): readonly unknown[] {
    // A new field belongs here too, or states differing in it alone would compare as equal.
    return [this.listPicture, this.getDataStatus, this.deleteStatus];
  }
}
