/*
 * Holds what the chart screen and its settings sheet read: sessions, service types, the chosen
 * kind and period, and a status. `initial` gives the starting state and `copyWith` derives the
 * next one from the current one. The status has to be named on every copy because the chart area
 * picks up a new state only when its status differs from the one last drawn.
 */
import { Equatable } from '../../../../core/bloc/equatable';
import { StatusButton, TypeDurationChart, TypeShowChart } from '../../../../core/utils/enums';
import type { Session } from '../../../home/domain/entities/session';
import type { Skill } from '../../../home/domain/entities/skill';

export interface ChartFields {
  /** The service types shown (the selection). */
  skills: Skill[];
  /** The distinct calendar days of the sessions' times, newest first. */
  listTime: Date[];
  /** Every stored session, newest first. */
  listAllSession: Session[];
  /**
   * Not part of what the chart builders read; they filter `listAllSession` by period themselves.
   */
  listSelectSession: Session[];
  /**
   * The chart is drawn at `success` and a spinner shows at `loading`; with another value the chart
   * area stays empty.
   */
  status: StatusButton;
  listTypeShowChart: TypeShowChart[];
  typeShowChart: TypeShowChart;
  listTypeDurationChart: TypeDurationChart[];
  /**
   * `all` sets no lower limit; the other periods count times after a local midnight worked out
   * from today's date.
   */
  typeDurationChart: TypeDurationChart;
  /** Every service type the screen started with: the choices of the settings sheet. */
  listAllSkills: Skill[];
}

/**
 * In the order the settings sheet lists them. `initial` copies the array, so changing a state's
 * list can't alter this one.
 */
const showChartKinds: readonly TypeShowChart[] = [TypeShowChart.liner, TypeShowChart.pipe];
const durations: readonly TypeDurationChart[] = [
  TypeDurationChart.all,
  TypeDurationChart.daily,
  TypeDurationChart.weekly,
  TypeDurationChart.monthly,
  TypeDurationChart.threeMonthly,
  TypeDurationChart.sixMonthly,
  TypeDurationChart.yearly,
];

export type ChartCopy = Partial<Pick<ChartFields, 'listAllSession' | 'listAllSkills' | 'listSelectSession' | 'listTime' | 'skills' | 'typeDurationChart' | 'typeShowChart'>>;

/** The chart screen's state; a copy keeps every field it is not given and always the two constant lists. */
export class ChartState extends Equatable implements ChartFields {
  readonly skills: Skill[];
  readonly listTime: Date[];
  readonly listAllSession: Session[];
  readonly listSelectSession: Session[];
  readonly status: StatusButton;
  readonly listTypeShowChart: TypeShowChart[];
  readonly typeShowChart: TypeShowChart;
  readonly listTypeDurationChart: TypeDurationChart[];
  readonly typeDurationChart: TypeDurationChart;
  readonly listAllSkills: Skill[];

  constructor(f: ChartFields) {
    super();
    this.skills = f.skills;
    this.listTime = f.listTime;
    this.listAllSession = f.listAllSession;
    this.listSelectSession = f.listSelectSession;
    this.status = f.status;
    this.listTypeShowChart = f.listTypeShowChart;
    this.typeShowChart = f.typeShowChart;
    this.listTypeDurationChart = f.listTypeDurationChart;
    this.typeDurationChart = f.typeDurationChart;
    this.listAllSkills = f.listAllSkills;
  }

  /**
   * No service type is selected yet and the status is `none`, so nothing is drawn until a later
   * state reports `success`.
   */
  static initial(): ChartState {
    return new ChartState({
      skills: [],
      listTime: [],
      listAllSession: [],
      listSelectSession: [],
      status: StatusButton.none,
      listTypeShowChart: [...showChartKinds],
      typeShowChart: TypeShowChart.liner,
      listTypeDurationChart: [...durations],
      typeDurationChart: TypeDurationChart.all,
      listAllSkills: [],
    });
  }

  /**
   * `??` falls back on a missing value but not on an empty one: `skills: []` clears the selection,
   * while leaving `skills` out keeps it.
   */
  copyWith(status: StatusButton, f: ChartCopy = {}): ChartState {
    return new ChartState({
      skills: f.skills ?? this.skills,
      listTime: f.listTime ?? this.listTime,
      listAllSession: f.listAllSession ?? this.listAllSession,
      listSelectSession: f.listSelectSession ?? this.listSelectSession,
      status,
      listTypeShowChart: this.listTypeShowChart,
      typeShowChart: f.typeShowChart ?? this.typeShowChart,
      listTypeDurationChart: this.listTypeDurationChart,
      typeDurationChart: f.typeDurationChart ?? this.typeDurationChart,
      listAllSkills: f.listAllSkills ?? this.listAllSkills,
    });
  }

  /**
   * A new field must be added here too, or two states that differ in nothing else would have the
   * same props.
   */
  get props(): readonly unknown[] {
    return [
      this.skills,
      this.listTime,
      this.listAllSession,
      this.listSelectSession,
      this.status,
      this.listTypeShowChart,
      this.typeShowChart,
      this.listTypeDurationChart,
      this.typeDurationChart,
      this.listAllSkills,
    ];
  }
}
