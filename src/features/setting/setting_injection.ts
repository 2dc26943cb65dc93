/*
 * Builds the chain of objects behind the settings and hands out the bloc at its end. Resolution
 * runs from the bloc downwards: it asks for the two use cases, both ask for the repository, the
 * repository asks for the data source, and that asks for the preference store under the key the
 * caller passed in.
 */
import { Keys } from '../../core/services/keys';
import { Key, type ServiceRegistry } from '../../core/services/service_registry';
import { sl } from '../../core/services/sl';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { SETTINGKEY, SettingLocalDataSourceImp, type SettingLocalDataSource } from './data/datasources/setting_local_data_source';
import { SettingRepositoryImpl } from './data/repositories/setting_repository_impl';
import type { SettingRepository } from './domain/repositories/setting_repository';
import { GetSettingUsecase } from './domain/usecases/get_setting_usecase';
import { SetSettingUsecase } from './domain/usecases/set_setting_usecase';
import { SettingBloc } from './presentation/bloc/setting_bloc';

/**
 * The data source and repository keys are typed by interface, so the class built in the row can
 * change without touching the code that asks by key.
 */
export const SettingLocalDataSourceKey = new Key<SettingLocalDataSource>('SettingLocalDataSource');
export const SettingRepositoryKey = new Key<SettingRepository>('SettingRepository');
export const GetSettingUsecaseKey = new Key<GetSettingUsecase>('GetSettingUsecase');
export const SetSettingUsecaseKey = new Key<SetSettingUsecase>('SetSettingUsecase');
export const SettingBlocKey = new Key<SettingBloc>('SettingBloc');

/** The settings rows of the registry (all lazy singletons); providers ask for their dependencies when first built. */
export function registerSettings(registry: ServiceRegistry, preferences: Key<PreferenceStore>): void {
  // The store is looked up inside the provider, so it has to be registered by the time a settings
  // service is first requested, not before this call.
  registry.registerLazySingleton(SettingLocalDataSourceKey, () => new SettingLocalDataSourceImp(registry.get(preferences), SETTINGKEY));
  registry.registerLazySingleton(SettingRepositoryKey, () => new SettingRepositoryImpl(registry.get(SettingLocalDataSourceKey)));
  registry.registerLazySingleton(GetSettingUsecaseKey, () => new GetSettingUsecase(registry.get(SettingRepositoryKey)));
  registry.registerLazySingleton(SetSettingUsecaseKey, () => new SetSettingUsecase(registry.get(SettingRepositoryKey)));
  registry.registerLazySingleton(SettingBlocKey, () => new SettingBloc(registry.get(GetSettingUsecaseKey), registry.get(SetSettingUsecaseKey)));
}

/**
 * The application-wide `SettingBloc`. Start-up registers the settings rows; should it not
 * have, they are registered here over the app's preference store on first use.
 */
export function settingBloc(): SettingBloc {
  // The bloc's row stands for all five here: registerSettings adds it last, so finding it means
  // the other four were added too.
  if (!sl.isRegistered(SettingBlocKey)) registerSettings(sl, Keys.PreferenceStore);
  return sl.get(SettingBlocKey);
}
