/*
 * Turns the video maker's events into new states, each built with `copyWith` from the current one
 * and published through `emit`. `statusSetting` follows the settings while `status` and `message`
 * follow the video run, so neither progress overwrites the other.
 */
import { Bloc } from '../../../../core/bloc/bloc';
import { delay } from '../../../../core/utils/clock';
import type { TypeShowSearch } from '../../../../core/utils/enums';
import { ChangeSettingValue, ChangeStatus, SetInitData, type VideoMakerEvent } from './video_maker_event';
import { VideoMakerState } from './video_maker_state';

/** The video maker's state holder: display methods, titles, seconds per frame and the run's status. */
export class VideoMakerBloc extends Bloc<VideoMakerEvent, VideoMakerState> {
  constructor() {
    super(VideoMakerState.initial());
    this.on(SetInitData, (e, emit) => this._onSetInitData(e, emit));
    this.on(ChangeSettingValue, (e, emit) => this._onChangeSettingValue(e, emit));
    this.on(ChangeStatus, (e, emit) => this._onChangeStatus(e, emit));
  }

  private _onSetInitData(event: SetInitData, emit: (s: VideoMakerState) => void): void {
    const list: TypeShowSearch[] = [];
    const hasBefore = event.session.beforeImage.length > 0;
    const hasAfter = event.session.lastImage.length > 0;
    if (hasBefore) list.push('onlyBefore');
    if (hasAfter) list.push('onlyNext');
    if (hasBefore && hasAfter) list.push('both');
    // With no pictures nothing is emitted, so `typeShowSearch` keeps its value and the index below
    // never becomes -1.
    if (list.length === 0) return;
    // The order of the pushes decides the choice: pictures on both sides give three entries and
    // index 2, 'both'.
    emit(this.state.copyWith({ listTypeShowSearch: list, typeShowSearch: list[list.length - 1], statusSetting: 'success' }));
  }

  private async _onChangeSettingValue(event: ChangeSettingValue, emit: (s: VideoMakerState) => void): Promise<void> {
    emit(this.state.copyWith({ statusSetting: 'loading' }));
    await delay(1000);
    // Reads `this.state` anew after the pause, so a run status emitted during that second is kept;
    // a copy taken before the pause would undo it.
    emit(this.state.copyWith({ titleNext: event.titleNext, titleBefore: event.titleBefore, typeShowSearch: event.typeShowSearch, duration: event.duration }));
    emit(this.state.copyWith({ statusSetting: 'success' }));
  }

  private _onChangeStatus(event: ChangeStatus, emit: (s: VideoMakerState) => void): void {
    emit(this.state.copyWith({ status: event.status, message: event.message }));
  }
}
