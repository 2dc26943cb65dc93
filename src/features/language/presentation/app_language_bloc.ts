/*
 * Keeps the current interface language as observable state. The bloc loads the saved language
 * synchronously while it is constructed, then answers each SetAppLanguageEvent by building a model
 * from the code, starting the save and emitting the new state.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { Equatable } from '../../../core/bloc/equatable';
import { logError } from '../../../core/utils/log';
import type { AppLanguage, GetLanguage } from '../domain/app_language';
import { Params, type LanguageHelper, type SetLanguage } from '../data/language_data_source';

export class AppLanguageState extends Equatable {
  constructor(
    readonly model: AppLanguage,
    readonly list: readonly AppLanguage[] = [],
  ) {
    super();
  }
  get languageCode(): string {
    return this.model.code;
  }
  /**
   * The values that equality compares: choosing en twice gives equal states, so the second one
   * isn't emitted.
   */
  get props(): readonly unknown[] {
    return [this.model.code, this.model.nativeName, this.model.englishName, this.list];
  }
}

/** Emitted after every change of language. */
export class ChangeSuccessState extends AppLanguageState {}

export abstract class AppLanguageEvent {}
export class SetAppLanguageEvent extends AppLanguageEvent {
  constructor(readonly code: string) {
    super();
  }
}

export class AppLanguageBloc extends Bloc<AppLanguageEvent, AppLanguageState> {
  constructor(
    getLanguage: GetLanguage,
    private readonly languageHelper: LanguageHelper,
    private readonly setLanguage: SetLanguage,
  ) {
    super(new AppLanguageState(getLanguage.call()));
    this.on(SetAppLanguageEvent, (e, emit) => this._onSetAppLanguageEvent(e, emit));
  }

  private _onSetAppLanguageEvent(event: SetAppLanguageEvent, emit: (s: AppLanguageState) => void): void {
    const model = this.languageHelper.convertToAppLanguage(event.code);
    // The save isn't awaited, so the interface switches without waiting for the store; the catch
    // keeps a failed write from becoming an unhandled rejection.
    this.setLanguage.call(new Params(model)).catch((e: unknown) => logError(`setLanguage error: ${String(e)}`));
    emit(new ChangeSuccessState(model));
  }
}
