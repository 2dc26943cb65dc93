/*
 * Holds the theme in force. The bloc takes its first state from the repository through
 * GetAppTheme; each SetAppThemeEvent then becomes a model that is both sent for saving and
 * emitted.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { Equatable } from '../../../core/bloc/equatable';
import { logError } from '../../../core/utils/log';
import type { AppTheme, GetAppTheme, SetAppTheme, ThemeHelper, ThemeMode } from '../domain/app_theme';
import { AppThemeModel } from '../data/app_theme_model';

export class AppThemeState extends Equatable {
  constructor(readonly theme: AppTheme) {
    super();
  }
  /**
   * Builds the choices anew on each read, so compare entries by index or mode, not by reference.
   */
  get getThemeList(): AppThemeModel[] {
    return AppThemeModel.list;
  }
  get props(): readonly unknown[] {
    return [this.theme];
  }
}

export abstract class AppThemeEvent {}
export class SetAppThemeEvent extends AppThemeEvent {
  constructor(readonly mode: ThemeMode) {
    super();
  }
}

export class AppThemeBloc extends Bloc<AppThemeEvent, AppThemeState> {
  constructor(
    getAppTheme: GetAppTheme,
    _themeHelper: ThemeHelper,
    private readonly setAppTheme: SetAppTheme,
  ) {
    // The read is synchronous, so the stored theme is already in the first state and no loading
    // state is needed.
    super(new AppThemeState(getAppTheme.call()));
    this.on(SetAppThemeEvent, (e, emit) => this._onSetAppThemeEvent(e, emit));
  }

  private _onSetAppThemeEvent(event: SetAppThemeEvent, emit: (s: AppThemeState) => void): void {
    // The event carries just the mode; the lookup adds the index, which is the part that gets
    // saved.
    const model = AppThemeModel.fromThemeMode(event.mode);
    // The choice is in force at once; a failed write only loses it at the next start.
    this.setAppTheme.call(model).catch((e: unknown) => logError(`setTheme error: ${String(e)}`));
    emit(new AppThemeState(model));
  }
}
