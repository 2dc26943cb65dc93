/*
 * Turns settings events into stored records and published states. A load publishes the stored
 * record or the defaults. A save emits loading, may wait, lays the event's values over the current
 * record, stores the result and publishes what the repository returned, also through
 * SettingManager. A table keyed by event class tells the shared save path which status field, log
 * prefix and pause belong to an event. A Left is handled where it is received, while an exception
 * thrown during a save ends in onHandlerError.
 */
import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import { delay } from '../../../../core/utils/clock';
import { StatusButton } from '../../../../core/utils/enums';
import { log } from '../../../../core/utils/log';
import { SettingManager } from '../../../../core/utils/setting_manager';
import { getInitSettingModel, type SettingsCopy, type SettingsModel } from '../../data/models/settings_model';
import type { GetSettingUsecase } from '../../domain/usecases/get_setting_usecase';
import type { SetSettingUsecase } from '../../domain/usecases/set_setting_usecase';
import {
  ChangeIsWall,
  ChangeSettingImage,
  ChangeSettingVideo,
  GetSettingEvent,
  ResetSettingImage,
  ResetSettingVideo,
  SaveNativeCameraSettings,
  SettingEvent,
} from './setting_event';
import { SettingState, type SettingStatusField } from './setting_state';

interface SaveKind {
  status: SettingStatusField;
  errorLine: string;
  pause: boolean;
}

/**
 * Every event passed to `_save` needs an entry, because `_save` asserts that the lookup succeeds.
 * GetSettingEvent has none, which is how onHandlerError tells a load from a save.
 */
const SAVE_KINDS = new Map<abstract new (...args: never[]) => SettingEvent, SaveKind>([
  [ChangeIsWall, { status: 'btnTypeConnect', errorLine: 'message_error_ChangeTypeConnected:', pause: true }],
  [ChangeSettingImage, { status: 'btnImage', errorLine: 'message_error_changeSettingImage:', pause: true }],
  [ResetSettingImage, { status: 'btnRestImage', errorLine: 'message_error_changeSettingImage:', pause: true }],
  [ChangeSettingVideo, { status: 'btnVideo', errorLine: 'message_error_changeSettingVideo:', pause: true }],
  [ResetSettingVideo, { status: 'btnRestVideo', errorLine: 'message_error_resetSettingVideo:', pause: true }],
  [SaveNativeCameraSettings, { status: 'btnNativeCamera', errorLine: 'message_error_SaveNativeCameraSettings:', pause: false }],
]);

/**
 * Matches the exact class through the constructor, so a subclass of a listed event would find no
 * entry.
 */
function saveKindOf(event: SettingEvent): SaveKind | undefined {
  return SAVE_KINDS.get(event.constructor as abstract new (...args: never[]) => SettingEvent);
}

/** The application-wide holder of the capture settings, and the only writer of `SettingManager`. */
export class SettingBloc extends Bloc<SettingEvent, SettingState> {
  constructor(
    private readonly getSettingUsecase: GetSettingUsecase,
    private readonly setSettingUsecase: SetSettingUsecase,
  ) {
    super(new SettingState());
    this.on(GetSettingEvent, (e, emit) => this._onGetSettingEvent(e, emit));
    this.on(ChangeIsWall, (e, emit) => this._onChangeIsWall(e, emit));
    this.on(ChangeSettingImage, (e, emit) => this._onChangeSettingImage(e, emit));
    this.on(ResetSettingImage, (e, emit) => this._onResetSettingImage(e, emit));
    this.on(ChangeSettingVideo, (e, emit) => this._onChangeSettingVideo(e, emit));
    this.on(ResetSettingVideo, (e, emit) => this._onResetSettingVideo(e, emit));
    this.on(SaveNativeCameraSettings, (e, emit) => this._onSaveNativeCameraSettings(e, emit));
  }

  private _onChangeIsWall(event: ChangeIsWall, emit: Emitter<SettingState>): Promise<void> {
    return this._save(event, { isWall: event.isWall }, emit);
  }

  private _onChangeSettingImage(event: ChangeSettingImage, emit: Emitter<SettingState>): Promise<void> {
    return this._save(event, event.values(), emit);
  }

  /**
   * A reset carries the values to store just as a change does; what differs is the status field it
   * drives.
   */
  private _onResetSettingImage(event: ResetSettingImage, emit: Emitter<SettingState>): Promise<void> {
    return this._save(event, event.values(), emit);
  }

  private _onChangeSettingVideo(event: ChangeSettingVideo, emit: Emitter<SettingState>): Promise<void> {
    return this._save(event, event.values(), emit);
  }

  private _onResetSettingVideo(event: ResetSettingVideo, emit: Emitter<SettingState>): Promise<void> {
    return this._save(event, event.values(), emit);
  }

  /** Same as the other saves, without the one-second pause. */
  private _onSaveNativeCameraSettings(event: SaveNativeCameraSettings, emit: Emitter<SettingState>): Promise<void> {
    return this._save(event, event.values(), emit);
  }

  /**
   * Has three outcomes: an exception publishes the defaults, a Left is only logged and leaves the
   * current record in place, and a Right is published, with null replaced by the defaults. No
   * button status is touched.
   */
  private async _onGetSettingEvent(_event: GetSettingEvent, emit: Emitter<SettingState>): Promise<void> {
    let result;
    try {
      result = await this.getSettingUsecase.call();
    } catch (error) {
      // A stored text that cannot be read must not stop the app: the defaults hold,
      // and the stored text stays as it is until the next save replaces it.
      log(`message_error_getSettingInfo:${String(error)}`);
      this._publish(getInitSettingModel(), emit);
      return;
    }
    if (result.isLeft) {
      log(`message_error_getSettingInfo:${result.value.message}`);
      return;
    }
    this._publish(result.value ?? getInitSettingModel(), emit);
  }

  /**
   * SettingManager is set before the emit, so a listener that reads it during the emission already
   * finds the new record. Both refer to the same object.
   */
  private _publish(model: SettingsModel, emit: Emitter<SettingState>): void {
    SettingManager().settingsModel = model;
    emit(this.state.copyWith({ settingModel: model }));
  }

  /**
   * `changes` holds only the fields to replace. For example, `{ isWall: false }` over a record
   * whose timer180Video is '40' stores isWall false and keeps the '40'.
   */
  private async _save(event: SettingEvent, changes: SettingsCopy, emit: Emitter<SettingState>): Promise<void> {
    const kind = saveKindOf(event)!;
    // Comes before the first await, so the button shows loading as soon as the event is handled,
    // not after the pause.
    emit(this.state.copyWith({ [kind.status]: StatusButton.loading }));
    if (kind.pause) await delay(1000);
    // Read after the pause, so two saves in one second each build on the latest record.
    const base = this.state.settingModel ?? getInitSettingModel();
    const result = await this.setSettingUsecase.call(base.copyWith(changes));
    if (result.isLeft) {
      log(`${kind.errorLine}${result.value.message}`);
      // Changes only the status, so the state and SettingManager keep the last record that was
      // stored or loaded.
      emit(this.state.copyWith({ [kind.status]: StatusButton.failed }));
      return;
    }
    // Reached only after the store succeeded. Record and success status then go out in one state,
    // so no listener sees one without the other.
    SettingManager().settingsModel = result.value;
    emit(this.state.copyWith({ settingModel: result.value, [kind.status]: StatusButton.success }));
  }

  /** An error the repository lets pass (the store refused the write) ends as `failed`, never at `loading`. */
  protected override onHandlerError(event: SettingEvent, error: unknown): void {
    const kind = saveKindOf(event);
    if (!kind) return;
    log(`${kind.errorLine}${String(error)}`);
    // Acts only on a status that is still loading, so an error thrown after success was emitted
    // does not turn it into failed.
    if (this.state[kind.status] === StatusButton.loading) this.emit(this.state.copyWith({ [kind.status]: StatusButton.failed }));
  }
}
