import { Key } from './service_registry';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { SharedPrefService } from './shared_pref_service';
import type { DialogManager } from '../components/dialog_manager';
import type { ThemeRepository, GetAppTheme, SetAppTheme, ThemeHelper } from '../../features/theme/domain/app_theme';
import type { ThemeDataSource } from '../../features/theme/data/theme_data_source';
import type { AppThemeBloc } from '../../features/theme/presentation/app_theme_bloc';
import type { GetLanguage, LanguageRepository } from '../../features/language/domain/app_language';
import type { LanguageDataSource, LanguageHelper, SetLanguage } from '../../features/language/data/language_data_source';
import type { AppLanguageBloc } from '../../features/language/presentation/app_language_bloc';
import type { GetUserInfoUsecase, UserLocalDataSource, UserRepository } from '../../features/user/data/user_repository';
import type { UserBloc } from '../../features/user/presentation/user_bloc';
import type { SplashBloc } from '../../features/splash/presentation/splash_bloc';
import type { ChangePasswordBloc } from '../../features/change_password/presentation/change_password_bloc';
import type { LoginBloc } from '../../features/login/presentation/login_bloc';
import type { HomeBloc } from '../../features/home/presentation/bloc/home_bloc';

/** Registry keys of the app foundation. */
export const Keys = {
  PreferenceStore: new Key<PreferenceStore>('PreferenceStore'),
  DialogManager: new Key<DialogManager>('DialogManager'),
  SharedPrefService: new Key<SharedPrefService>('SharedPrefService'),
  ThemeRepository: new Key<ThemeRepository>('ThemeRepository'),
  ThemeDataSource: new Key<ThemeDataSource>('ThemeDataSource'),
  GetAppTheme: new Key<GetAppTheme>('GetAppTheme'),
  SetAppTheme: new Key<SetAppTheme>('SetAppTheme'),
  ThemeHelper: new Key<ThemeHelper>('ThemeHelper'),
  GetLanguage: new Key<GetLanguage>('GetLanguage'),
  SetLanguage: new Key<SetLanguage>('SetLanguage'),
  LanguageRepository: new Key<LanguageRepository>('LanguageRepository'),
  LanguageDataSource: new Key<LanguageDataSource>('LanguageDataSource'),
  LanguageHelper: new Key<LanguageHelper>('LanguageHelper'),
  AppLanguageBloc: new Key<AppLanguageBloc>('AppLanguageBloc'),
  AppThemeBloc: new Key<AppThemeBloc>('AppThemeBloc'),
  UserLocalDataSource: new Key<UserLocalDataSource>('UserLocalDataSource'),
  UserRepository: new Key<UserRepository>('UserRepository'),
  GetUserInfoUsecase: new Key<GetUserInfoUsecase>('GetUserInfoUsecase'),
  UserBloc: new Key<UserBloc>('UserBloc'),
  SplashBloc: new Key<SplashBloc>('SplashBloc'),
  ChangePasswordBloc: new Key<ChangePasswordBloc>('ChangePasswordBloc'),
  LoginBloc: new Key<LoginBloc>('LoginBloc'),
  HomeBloc: new Key<HomeBloc>('HomeBloc'),
};
