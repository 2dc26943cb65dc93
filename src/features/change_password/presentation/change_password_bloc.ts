/*
 * Holds the password form and the switch for asking the password at each login, and writes both to
 * the preferences. Text events only update the state; nothing is checked until `CheckPassword`,
 * which goes through loading, the comparison of the two new entries, the check of the current
 * password and then the write. The outcome is a `statusButton`, with a `code` that matters only
 * when it is failed. Passing through loading makes a repeated failure a fresh status change for
 * listeners.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { Equatable } from '../../../core/bloc/equatable';
import { StatusButton } from '../../../core/utils/enums';
import { delay } from '../../../core/utils/clock';
import { PrefKeys, type SharedPrefService } from '../../../core/services/shared_pref_service';
import { checkPassword, defaultPasswordHash, hashPassword } from '../../../core/utils/password';

/** Why the last check failed: the repetition differs, the current password is wrong, or the store refused the write. */
export const ChangePasswordCode = { mismatch: 0, wrongOld: 1, notStored: 2 } as const;

export class ChangePasswordState extends Equatable {
  constructor(
    readonly password: string,
    readonly repeatPassword: string,
    readonly oldPassword: string,
    readonly isNeedPassword: boolean,
    readonly code: number,
    readonly statusButton: StatusButton,
  ) {
    super();
  }
  /**
   * `??` replaces only missing values, so an emptied text, `false` and the mismatch code 0 are
   * taken as given.
   */
  copyWith(p: Partial<Pick<ChangePasswordState, 'password' | 'repeatPassword' | 'oldPassword' | 'isNeedPassword' | 'code' | 'statusButton'>>): ChangePasswordState {
    return new ChangePasswordState(
      p.password ?? this.password,
      p.repeatPassword ?? this.repeatPassword,
      p.oldPassword ?? this.oldPassword,
      p.isNeedPassword ?? this.isNeedPassword,
      p.code ?? this.code,
      p.statusButton ?? this.statusButton,
    );
  }
  get props(): readonly unknown[] {
    return [this.password, this.repeatPassword, this.oldPassword, this.isNeedPassword, this.code, this.statusButton];
  }
  /**
   * Leaves out the three password texts, so that a printed state does not show them.
   */
  override toString(): string {
    return `ChangePasswordState(isNeedPassword: ${this.isNeedPassword}, code: ${this.code}, statusButton: ${this.statusButton})`;
  }
}

export abstract class ChangePasswordEvent {}
class TextEvent extends ChangePasswordEvent {
  constructor(readonly text: string) {
    super();
  }
  /**
   * Gives the class name alone, since `text` holds what was typed into a password field.
   */
  override toString(): string {
    return this.constructor.name;
  }
}
export class ChangeOldPassword extends TextEvent {}
export class ChangePassword extends TextEvent {}
export class ChangeRepeatPassword extends TextEvent {}
/** A tap on one side of the switch; it carries the side chosen, so quick taps end at the last one. */
export class ChangeNeedPassword extends ChangePasswordEvent {
  constructor(readonly value: boolean) {
    super();
  }
}
export class CheckPassword extends ChangePasswordEvent {}

export class ChangePasswordBloc extends Bloc<ChangePasswordEvent, ChangePasswordState> {
  constructor(private readonly prefs: SharedPrefService) {
    // With no stored flag the switch starts at yes. The code -1 equals none of the
    // `ChangePasswordCode` values.
    super(new ChangePasswordState('', '', '', prefs.getBool(PrefKeys.needRepeatLogin) ?? true, -1, StatusButton.none));
    this.on(ChangeOldPassword, (e, emit) => emit(this.state.copyWith({ oldPassword: e.text })));
    this.on(ChangePassword, (e, emit) => emit(this.state.copyWith({ password: e.text })));
    this.on(ChangeRepeatPassword, (e, emit) => emit(this.state.copyWith({ repeatPassword: e.text })));
    this.on(ChangeNeedPassword, (e, emit) => this._onChangeNeedPassword(e.value, emit));
    this.on(CheckPassword, (_e, emit) => this._onCheckPassword(emit));
  }

  private async _onChangeNeedPassword(value: boolean, emit: (s: ChangePasswordState) => void): Promise<void> {
    await delay(1000);
    await this.prefs.setBool(PrefKeys.needRepeatLogin, value);
    // Emitted only after the write, on the state as it is by then, so text typed during the wait
    // is kept.
    emit(this.state.copyWith({ isNeedPassword: value }));
  }

  private async _onCheckPassword(emit: (s: ChangePasswordState) => void): Promise<void> {
    emit(this.state.copyWith({ statusButton: StatusButton.loading }));
    await delay(1000);
    // Taken after the wait, so typing during that second counts. The hash below is made from this
    // same snapshot, so the stored password is the one that was compared with its repetition.
    const s = this.state;
    if (s.password !== s.repeatPassword) {
      emit(s.copyWith({ statusButton: StatusButton.failed, code: ChangePasswordCode.mismatch }));
      return;
    }
    if (!(await checkPassword(s.oldPassword, this.prefs.getString(PrefKeys.password), defaultPasswordHash()))) {
      emit(this.state.copyWith({ statusButton: StatusButton.failed, code: ChangePasswordCode.wrongOld }));
      return;
    }
    // A refused write must not look like a changed password.
    const stored = await this.prefs.setString(PrefKeys.password, await hashPassword(s.password));
    emit(this.state.copyWith(stored ? { statusButton: StatusButton.success } : { statusButton: StatusButton.failed, code: ChangePasswordCode.notStored }));
  }

  protected override onHandlerError(): void {
    // Only a check in progress is turned into a failure; with another status the state is left as
    // it is.
    if (this.state.statusButton === StatusButton.loading) this.emit(this.state.copyWith({ statusButton: StatusButton.failed, code: ChangePasswordCode.notStored }));
  }
}
