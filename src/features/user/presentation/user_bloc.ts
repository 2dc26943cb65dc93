/*
 * Loads the user's profile and holds it together with a status. A GetUserInfo event runs the use
 * case once and takes the status from loading to success or failed. Each new state is copied from
 * the current one, so a profile loaded earlier stays in place during a reload and after a failed
 * one.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { Equatable } from '../../../core/bloc/equatable';
import { StatusButton } from '../../../core/utils/enums';
import { log } from '../../../core/utils/log';
import type { UserInfo } from '../data/user_info';
import type { GetUserInfoUsecase } from '../data/user_repository';

export class UserState extends Equatable {
  constructor(
    readonly userInfo: UserInfo | undefined = undefined,
    readonly getStatus: StatusButton = StatusButton.none,
  ) {
    super();
  }
  /**
   * An omitted or undefined field keeps its present value, so a copy cannot set userInfo back to
   * undefined.
   */
  copyWith(p: { userInfo?: UserInfo; getStatus?: StatusButton }): UserState {
    return new UserState(p.userInfo ?? this.userInfo, p.getStatus ?? this.getStatus);
  }
  get props(): readonly unknown[] {
    return [this.userInfo, this.getStatus];
  }
}

export abstract class UserEvent {}
export class GetUserInfo extends UserEvent {}

export class UserBloc extends Bloc<UserEvent, UserState> {
  constructor(private readonly getUserInfoUsecase: GetUserInfoUsecase) {
    super(new UserState());
    this.on(GetUserInfo, (_e, emit) => this._onGetUserInfo(emit));
  }

  private async _onGetUserInfo(emit: (s: UserState) => void): Promise<void> {
    emit(this.state.copyWith({ getStatus: StatusButton.loading }));
    const result = await this.getUserInfoUsecase.call();
    if (result.isLeft) {
      log(result.value.message);
      emit(this.state.copyWith({ getStatus: StatusButton.failed }));
    } else {
      emit(this.state.copyWith({ userInfo: result.value, getStatus: StatusButton.success }));
    }
  }

  // A malformed stored profile must not leave the status at loading.
  protected override onHandlerError(): void {
    // Only a pending load is turned into a failure; a status that is already success or failed
    // stays.
    if (this.state.getStatus === StatusButton.loading) this.emit(this.state.copyWith({ getStatus: StatusButton.failed }));
  }
}
