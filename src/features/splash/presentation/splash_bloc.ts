/*
 * Decides where the app goes after the splash. On GetData it first prepares the picture folder and
 * publishes its path in a module variable, then reads two login flags and emits home or login. A
 * failed folder step ends in an error state instead, and adding GetData again repeats the whole
 * sequence.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { Equatable } from '../../../core/bloc/equatable';
import { TypeSplash } from '../../../core/utils/enums';
import { PrefKeys, type SharedPrefService } from '../../../core/services/shared_pref_service';
import { files, getPathDirectorySaved, type FilesLayer } from '../../../platform/files/files';

/** The managed picture folder's path, written once by the splash. */
export let savedMediaDirectory = '';

/**
 * Importing modules see savedMediaDirectory as a read-only live binding, so assignment has to
 * happen through a function in this module.
 */
export function setSavedMediaDirectory(path: string): void {
  savedMediaDirectory = path;
}

export class SplashState extends Equatable {
  constructor(
    readonly typeSplash: TypeSplash = TypeSplash.none,
    /** Set when the picture folder could not be prepared, so the screen can offer a retry. */
    readonly error: string | null = null,
  ) {
    super();
  }
  /**
   * The error counts in comparison, so a failed attempt differs from the initial state although
   * both carry TypeSplash.none.
   */
  get props(): readonly unknown[] {
    return [this.typeSplash, this.error];
  }
}

export abstract class SplashEvent {}
export class GetData extends SplashEvent {}

export class SplashBloc extends Bloc<SplashEvent, SplashState> {
  constructor(
    private readonly prefs: SharedPrefService,
    private readonly filesLayer: () => FilesLayer = files,
  ) {
    super(new SplashState());
    this.on(GetData, (_e, emit) => this._onGetData(emit));
  }

  private async _onGetData(emit: (s: SplashState) => void): Promise<void> {
    try {
      setSavedMediaDirectory(await getPathDirectorySaved(this.filesLayer()));
    } catch (error) {
      emit(new SplashState(TypeSplash.none, String(error)));
      return;
    }
    // Absent flags lead to login. Home needs isLogin stored as true and needRepeatLogin stored as
    // false; with isLogin true and the other flag absent, the default of true still gives login.
    const isLogin = this.prefs.getBool(PrefKeys.isLogin) ?? false;
    const needRepeatLogin = this.prefs.getBool(PrefKeys.needRepeatLogin) ?? true;
    emit(new SplashState(isLogin && !needRepeatLogin ? TypeSplash.home : TypeSplash.login));
  }
}
