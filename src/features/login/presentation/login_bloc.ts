/*
 * Checks a typed password and reports the progress of the check as state. Typing replaces the
 * password in the state; submitting sets statusButton to loading and, after a one-second wait, to
 * success or failed. A success also stores the isLogin flag.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { Equatable } from '../../../core/bloc/equatable';
import { StatusButton } from '../../../core/utils/enums';
import { delay } from '../../../core/utils/clock';
import { PrefKeys, type SharedPrefService } from '../../../core/services/shared_pref_service';
import { checkPassword, defaultPasswordHash } from '../../../core/utils/password';

export class LoginState extends Equatable {
  constructor(
    readonly password: string = '',
    readonly statusButton: StatusButton = StatusButton.none,
  ) {
    super();
  }
  /**
   * Falls back only on undefined or null, so an empty string counts as a value: passing '' as
   * password clears it and leaves the status alone.
   */
  copyWith(p: { password?: string; statusButton?: StatusButton }): LoginState {
    return new LoginState(p.password ?? this.password, p.statusButton ?? this.statusButton);
  }
  get props(): readonly unknown[] {
    return [this.password, this.statusButton];
  }
  // States hold the typed password: never let it reach a log line.
  override toString(): string {
    return `LoginState(statusButton: ${this.statusButton})`;
  }
}

export abstract class LoginEvent {}
export class ChangePassword extends LoginEvent {
  constructor(readonly password: string) {
    super();
  }
  override toString(): string {
    return 'ChangePassword';
  }
}
export class CheckPassword extends LoginEvent {}

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly prefs: SharedPrefService) {
    super(new LoginState());
    this.on(ChangePassword, (e, emit) => this._onChangePassword(e, emit));
    this.on(CheckPassword, (_e, emit) => this._onCheckPassword(emit));
  }

  private _onChangePassword(event: ChangePassword, emit: (s: LoginState) => void): void {
    emit(this.state.copyWith({ password: event.password }));
  }

  private async _onCheckPassword(emit: (s: LoginState) => void): Promise<void> {
    emit(this.state.copyWith({ statusButton: StatusButton.loading }));
    await delay(1000);
    // The state is read after the wait, so the password checked is the one typed last, even if it
    // changed during loading.
    const ok = await checkPassword(this.state.password, this.prefs.getString(PrefKeys.password), defaultPasswordHash());
    if (ok) {
      // Written before success is emitted, because the login page leaves for home on that state.
      await this.prefs.setBool(PrefKeys.isLogin, true);
      emit(this.state.copyWith({ statusButton: StatusButton.success }));
    } else {
      emit(this.state.copyWith({ statusButton: StatusButton.failed }));
    }
  }

  /**
   * Ends an interrupted check as failed; otherwise an exception from the check or the write would
   * leave the button loading.
   */
  protected override onHandlerError(): void {
    if (this.state.statusButton === StatusButton.loading) this.emit(this.state.copyWith({ statusButton: StatusButton.failed }));
  }
}
