import { Equatable } from '../../../../core/bloc/equatable';
import type { TypeDurationChart, TypeShowChart } from '../../../../core/utils/enums';
import type { Skill } from '../../../home/domain/entities/skill';

export abstract class ChartEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The first load, with the service types the capture state holder knows. */
export class SetInitData extends ChartEvent {
  constructor(readonly skills: readonly Skill[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.skills];
  }
}

/** The settings sheet's Submit: the selection, the period and the chart kind. */
export class SetAndGetData extends ChartEvent {
  constructor(
    readonly skills: readonly Skill[],
    readonly typeDurationChart: TypeDurationChart,
    readonly typeShowChart: TypeShowChart,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.skills, this.typeDurationChart, this.typeShowChart];
  }
}

/**
 * A tap in the sheet's service-type list: the selection becomes the given list at once, before
 * any Submit, so a sheet closed with its close icon still changes the next chart.
 */
export class ChangeSelectedSkills extends ChartEvent {
  constructor(readonly skills: readonly Skill[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.skills];
  }
}
