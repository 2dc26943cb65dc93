/*
 * Loads the sessions for the charts and keeps the user's chart choices, with a status that goes
 * from loading to success or failed. The first load searches once, reverses the stored order and
 * derives one time per calendar day. A Submit works on choices alone and never searches. Handlers
 * read the state again after their waits, so overlapping events build on each other's results.
 */
import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import { delay } from '../../../../core/utils/clock';
import { isSameDay } from '../../../../core/utils/date_helper';
import { StatusButton } from '../../../../core/utils/enums';
import { log } from '../../../../core/utils/log';
import type { SearchMediaUsecase } from '../../../home/domain/usecases/search_media_usecase';
import { sessionTime } from '../chart_data';
import { ChangeSelectedSkills, ChartEvent, SetAndGetData, SetInitData } from './chart_event';
import { ChartState } from './chart_state';

/** Loads every stored session once and holds the chart's kind, period and service-type selection. */
export class ChartBloc extends Bloc<ChartEvent, ChartState> {
  constructor(private readonly searchMedia: SearchMediaUsecase) {
    super(ChartState.initial());
    this.on(SetInitData, (e, emit) => this._onSetInitData(e, emit));
    this.on(SetAndGetData, (e, emit) => this._onSetAndGetData(e, emit));
    // Applied at once, with the status unchanged and the list copied, so the state does not share
    // the event's array.
    this.on(ChangeSelectedSkills, (e, emit) => emit(this.state.copyWith(this.state.status, { skills: [...e.skills] })));
  }

  /**
   * A handler that throws would otherwise leave the status at loading. In other states nothing
   * changes.
   */
  protected override onHandlerError(): void {
    if (this.state.status === StatusButton.loading) this.emit(this.state.copyWith(StatusButton.failed));
  }

  private async _onSetInitData(event: SetInitData, emit: Emitter<ChartState>): Promise<void> {
    emit(this.state.copyWith(StatusButton.loading));
    await delay(1000);
    const result = await this.searchMedia.call('');
    if (result.isLeft) {
      log(`message_error_chartMedia:${result.value.message}`);
      // Changes the status alone, so lists from an earlier load stay as they were.
      emit(this.state.copyWith(StatusButton.failed));
      return;
    }
    log(`message_success_getChartData: ${result.value.length} ${String(result.value)}`);
    // Copied first because `reverse` works in place and would reorder the array the use case
    // returned.
    const sessions = [...result.value].reverse();
    const listTime: Date[] = [];
    for (const session of sessions) {
      const time = sessionTime(session);
      // Keeps the first time met for a day. Walking newest first, 1 June 17:00 is added and 1 June
      // 09:00 is then skipped; sessions without a time add nothing.
      if (time && !listTime.some((d) => isSameDay(d, time))) listTime.push(time);
    }
    emit(
      this.state.copyWith(StatusButton.success, {
        listTime,
        listAllSession: sessions,
        listSelectSession: sessions,
        skills: [...event.skills],
        listAllSkills: [...event.skills],
      }),
    );
  }

  private async _onSetAndGetData(event: SetAndGetData, emit: Emitter<ChartState>): Promise<void> {
    // True when no selected type is missing from the event, and so also when nothing is selected.
    // Types are compared by reference: [laser, botox] against [botox] gives false and leads to the
    // last branch.
    const allKept = this.state.skills.every((s) => event.skills.includes(s));
    emit(this.state.copyWith(StatusButton.loading));
    await delay(1000);
    // Read after the pause, so a load that finished meanwhile is kept and not overwritten by older
    // lists.
    const state = this.state;
    if (state.typeDurationChart === event.typeDurationChart && state.typeShowChart === event.typeShowChart && allKept) {
      log('All_equals');
      emit(state.copyWith(StatusButton.success));
    } else if (state.typeDurationChart === event.typeDurationChart && allKept) {
      log('All_equals_without_type_chart');
      emit(state.copyWith(StatusButton.success, { typeShowChart: event.typeShowChart }));
    } else {
      emit(state.copyWith(StatusButton.success, { typeShowChart: event.typeShowChart, skills: [...event.skills], typeDurationChart: event.typeDurationChart }));
      log('All_equals_else');
    }
  }
}
