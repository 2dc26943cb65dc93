import { sl } from './core/services/sl';
import type { ServiceRegistry } from './core/services/service_registry';
import { Keys } from './core/services/keys';
import type { PreferenceStore } from './platform/preferences/preference_store';
import { SharedPrefService, PrefKeys } from './core/services/shared_pref_service';
import { DialogManagerImpl } from './core/components/dialog_manager';
import { ThemeDataSourceImpl, ThemeRepositoryImpl } from './features/theme/data/theme_data_source';
import { GetAppTheme, SetAppTheme, ThemeHelperImpl } from './features/theme/domain/app_theme';
import { AppThemeBloc } from './features/theme/presentation/app_theme_bloc';
import { GetLanguage } from './features/language/domain/app_language';
import { LanguageDataSourceImpl, LanguageHelperImpl, LanguageRepositoryImpl, SetLanguage } from './features/language/data/language_data_source';
import { AppLanguageBloc } from './features/language/presentation/app_language_bloc';
import { GetUserInfoUsecase, UserLocalDataSourceImp, UserRepositoryImpl } from './features/user/data/user_repository';
import { UserBloc } from './features/user/presentation/user_bloc';
import { SplashBloc } from './features/splash/presentation/splash_bloc';
import { ChangePasswordBloc } from './features/change_password/presentation/change_password_bloc';
import { LoginBloc } from './features/login/presentation/login_bloc';
import { HomeBloc } from './features/home/presentation/bloc/home_bloc';
import { openRecordStore, registerRecordStore, runStartupMediaSweep, RecordStoreKeys } from './features/home/data/home_record_store';
import { registerSettings } from './features/setting/setting_injection';
import { registerRigLink } from './core/utils/socket/register_rig_link';
import { SettingManager } from './core/utils/setting_manager';
import { registerImageCodec } from './platform/image/register_image_codec';
import { registerFaceDetection } from './platform/face_detection/register_face_detection';
import { registerCapture } from './features/home/presentation/capture/capture_injection';
import { registerBackup } from './features/backup/backup_injection';
import { registerArchive } from './features/dashboard/archive_injection';
import { registerImport } from './features/import/import_injection';
import { setFilesLayer, type BoxFilesLayer } from './platform/files/files';

export interface InitOptions {
  openPreferences: () => Promise<PreferenceStore>;
  filesLayer: BoxFilesLayer;
  registry?: ServiceRegistry;
}

/** Fills the registry with the foundation's rows, in the start-up table's order. */
export function registerFoundation(registry: ServiceRegistry, prefs: PreferenceStore): void {
  registry.registerLazySingleton(Keys.PreferenceStore, () => prefs);
  registry.registerLazySingleton(Keys.DialogManager, () => new DialogManagerImpl());
  registry.registerLazySingleton(Keys.SharedPrefService, () => new SharedPrefService(registry.get(Keys.PreferenceStore)));
  registry.registerLazySingleton(Keys.ThemeRepository, () => new ThemeRepositoryImpl(registry.get(Keys.ThemeDataSource)));
  registry.registerLazySingleton(Keys.ThemeDataSource, () => new ThemeDataSourceImpl(registry.get(Keys.PreferenceStore)));
  registry.registerLazySingleton(Keys.GetAppTheme, () => new GetAppTheme(registry.get(Keys.ThemeRepository)));
  registry.registerLazySingleton(Keys.SetAppTheme, () => new SetAppTheme(registry.get(Keys.ThemeRepository)));
  registry.registerLazySingleton(Keys.ThemeHelper, () => new ThemeHelperImpl());
  registry.registerLazySingleton(Keys.GetLanguage, () => new GetLanguage(registry.get(Keys.LanguageRepository)));
  registry.registerLazySingleton(Keys.SetLanguage, () => new SetLanguage(registry.get(Keys.LanguageRepository)));
  registry.registerLazySingleton(Keys.LanguageRepository, () => new LanguageRepositoryImpl(registry.get(Keys.LanguageDataSource)));
  registry.registerLazySingleton(Keys.LanguageDataSource, () => new LanguageDataSourceImpl(registry.get(Keys.PreferenceStore)));
  registry.registerLazySingleton(Keys.LanguageHelper, () => new LanguageHelperImpl());
  registry.registerLazySingleton(Keys.AppLanguageBloc, () => new AppLanguageBloc(registry.get(Keys.GetLanguage), registry.get(Keys.LanguageHelper), registry.get(Keys.SetLanguage)));
  registry.registerLazySingleton(Keys.AppThemeBloc, () => new AppThemeBloc(registry.get(Keys.GetAppTheme), registry.get(Keys.ThemeHelper), registry.get(Keys.SetAppTheme)));
  registry.registerLazySingleton(Keys.UserLocalDataSource, () => new UserLocalDataSourceImp(registry.get(Keys.PreferenceStore), PrefKeys.userInfo));
  registry.registerLazySingleton(Keys.UserRepository, () => new UserRepositoryImpl(registry.get(Keys.UserLocalDataSource)));
  registry.registerLazySingleton(Keys.GetUserInfoUsecase, () => new GetUserInfoUsecase(registry.get(Keys.UserRepository)));
  registry.registerLazySingleton(Keys.UserBloc, () => new UserBloc(registry.get(Keys.GetUserInfoUsecase)));
  registry.registerFactory(Keys.SplashBloc, () => new SplashBloc(registry.get(Keys.SharedPrefService)));
  registry.registerFactory(Keys.ChangePasswordBloc, () => new ChangePasswordBloc(registry.get(Keys.SharedPrefService)));
  registry.registerFactory(Keys.LoginBloc, () => new LoginBloc(registry.get(Keys.SharedPrefService)));
}

/** The capture state holder's row: the preference service and its eight use cases. */
export function registerHome(registry: ServiceRegistry): void {
  const k = RecordStoreKeys;
  registry.registerLazySingleton(
    Keys.HomeBloc,
    () =>
      new HomeBloc(registry.get(Keys.SharedPrefService), {
        getPatient: registry.get(k.GetPatientUsecase),
        getSkill: registry.get(k.GetSkillUsecase),
        addPatient: registry.get(k.AddPatientUsecase),
        editPatient: registry.get(k.EditPatientUsecase),
        addSkill: registry.get(k.AddSkillUsecase),
        editSkill: registry.get(k.EditSkillUsecase),
        saveMedia: registry.get(k.SaveMediaUsecase),
        updateMedia: registry.get(k.UpdateMediaUsecase),
      }),
  );
}

/** Opens the preference store and the boxes, runs the media sweep, then fills the registry. */
export async function init(options: InitOptions): Promise<void> {
  const registry = options.registry ?? sl;
  const prefs = await options.openPreferences();
  registry.registerLazySingleton(Keys.PreferenceStore, () => prefs);
  setFilesLayer(options.filesLayer);
  const opened = await openRecordStore(options.filesLayer);
  await runStartupMediaSweep(opened);
  registerRecordStore(registry, opened);
  registerFoundation(registry, prefs);
  registerSettings(registry, Keys.PreferenceStore);
  registerHome(registry);
  registerRigLink(registry, { isWall: () => SettingManager().settingsModel.isWall });
  registerImageCodec(registry);
  registerFaceDetection(registry);
  registerCapture(registry);
  registerBackup(registry);
  registerArchive(registry);
  registerImport(registry);
}
