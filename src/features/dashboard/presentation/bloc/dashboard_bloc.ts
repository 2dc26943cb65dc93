import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import { StatusButton } from '../../../../core/utils/enums';
import { log } from '../../../../core/utils/log';
import { DELETE_SUCCESSFULLY } from '../../../home/data/datasources/home_local_data_source';
import { sessionMoment, type Session } from '../../../home/domain/entities/session';
import type { DeleteMediaUsecase } from '../../../home/domain/usecases/delete_media_usecase';
import type { SearchMediaUsecase } from '../../../home/domain/usecases/search_media_usecase';
import { DashboardEvent, DeletePictureEvent, GetDataEvent } from './dashboard_event';
import { DashboardState } from './dashboard_state';



/** Newest first; a session without any time sorts last. The input is left alone. */
export function sortNewestFirst(sessions: readonly Session[]): Session[] {
  // Each moment is read once, not at every comparison.
  const keyed = sessions.map((s) => ({ s, ms: sessionMoment(s)?.getTime() ?? Number.NEGATIVE_INFINITY }));
  keyed.sort((a, b) => b.ms - a.ms);
  return keyed.map((k) => k.s);
}

/** The archive's state holder: queries and deletes sessions through the record use cases. */
export class DashboardBloc extends Bloc<DashboardEvent, DashboardState> {
  /** Each query takes a number; only the newest query's answer may replace the rows. */
  private querySeq = 0;
  /** Sessions deleted here: a query that was already running when they went must not bring them back. */
  private readonly deletedIds = new Set<string>();

  constructor(
    private readonly deleteMedia: DeleteMediaUsecase,
    private readonly searchMedia: SearchMediaUsecase,
  ) {
    super(DashboardState.initial());
    this.on(GetDataEvent, (e, emit) => this._onGetDataEvent(e, emit));
    this.on(DeletePictureEvent, (e, emit) => this._onDeletePictureEvent(e, emit));
  }

  private async _onGetDataEvent(event: GetDataEvent, emit: Emitter<DashboardState>): Promise<void> {
    const seq = ++this.querySeq;
    emit(this.state.copyWith({ getDataStatus: StatusButton.loading }));
    const result = await this.searchMedia.call(event.text);
    if (seq !== this.querySeq) return; // a newer query has started; its answer wins
    if (result.isLeft) {
      log(`message_error_searchMedia:${result.value.message}`);
      emit(this.state.copyWith({ getDataStatus: StatusButton.failed }));
      return;
    }
    log(`message_success_searchMedia: ${result.value.length} ${String(result.value)}`);
    const rows = sortNewestFirst(result.value.filter((s) => !this.deletedIds.has(String(s.id))));
    emit(this.state.copyWith({ listPicture: rows, getDataStatus: StatusButton.success }));
  }

  private async _onDeletePictureEvent(event: DeletePictureEvent, emit: Emitter<DashboardState>): Promise<void> {
    emit(this.state.copyWith({ deleteStatus: StatusButton.loading }));
    const result = await this.deleteMedia.call(event.id);
    if (result.isLeft) {
      log(`message_error_deleteMedia:${result.value.message}`);
      emit(this.state.copyWith({ deleteStatus: StatusButton.failed }));
      return;
    }
    if (result.value !== DELETE_SUCCESSFULLY) {
      emit(this.state.copyWith({ deleteStatus: StatusButton.failed }));
      return;
    }
    log(`message_success_deleteMedia:${result.value}`);
    this.deletedIds.add(event.id);
    emit(this.state.copyWith({ deleteStatus: StatusButton.success, getDataStatus: StatusButton.loading }));
    // The row goes by its session id, not by the index it had when the dialog opened: a query may
    // have reordered or replaced the rows meanwhile.
    const rows = this.state.listPicture.filter((s) => String(s.id) !== event.id);
    emit(this.state.copyWith({ listPicture: rows, getDataStatus: StatusButton.success }));
  }

  protected override onHandlerError(event: DashboardEvent): void {
    if (event instanceof GetDataEvent && this.state.getDataStatus === StatusButton.loading) {
      this.emit(this.state.copyWith({ getDataStatus: StatusButton.failed }));
    }
    if (event instanceof DeletePictureEvent && this.state.deleteStatus === StatusButton.loading) {
      this.emit(this.state.copyWith({ deleteStatus: StatusButton.failed }));
    }
  }
}
