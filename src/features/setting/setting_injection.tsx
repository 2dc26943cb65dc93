/*
 * Plugs the capture settings into the app composition: services into the registry, screens into
 * the routes, entries into the side menu and one task into the splash. The parts meet at the
 * bloc's key, since the splash task sends its load event to the same singleton that settingBloc
 * later returns. The menu entries reach the screens by path text, so a route and its entry have to
 * change together.
 */
import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { Key } from '../../core/services/service_registry';
import { sl } from '../../core/services/sl';
import { MenuItem, MenuPlace, pushAfter, pushAtOnce, reportAfter } from '../drawer/presentation/side_menu_table';
import { SETTINGKEY, SettingLocalDataSourceImp, type SettingLocalDataSource } from './data/datasources/setting_local_data_source';
import { SettingRepositoryImpl } from './data/repositories/setting_repository_impl';
import type { SettingRepository } from './domain/repositories/setting_repository';
import { GetSettingUsecase } from './domain/usecases/get_setting_usecase';
import { SetSettingUsecase } from './domain/usecases/set_setting_usecase';
import { SettingBloc } from './presentation/bloc/setting_bloc';
import { GetSettingEvent } from './presentation/bloc/setting_event';
import { SettingTakeImageScreen } from './presentation/screens/setting_take_image_screen';
import { SettingTakeVideoScreen } from './presentation/screens/setting_take_video_screen';
import { TypeConnectedScreen } from './presentation/screens/type_connected_screen';

export const SettingLocalDataSourceKey = new Key<SettingLocalDataSource>('SettingLocalDataSource');
export const SettingRepositoryKey = new Key<SettingRepository>('SettingRepository');
export const GetSettingUsecaseKey = new Key<GetSettingUsecase>('GetSettingUsecase');
export const SetSettingUsecaseKey = new Key<SetSettingUsecase>('SetSettingUsecase');
export const SettingBlocKey = new Key<SettingBloc>('SettingBloc');

/**
 * The capture settings: their registry rows (all lazy singletons), the timing and rig-model
 * screens with their side-menu entries, the camera-settings entry the capture screen answers,
 * and the splash's load of the settings into `SettingManager`.
 */
export function registerSettings(app: AppComposition): void {
  const { registry } = app;
  // Nothing is constructed while these rows are added. Each provider looks up what it needs when
  // it runs, so the preference store may be registered after this call, provided that happens
  // before the first settings service is requested.
  registry.registerLazySingleton(SettingLocalDataSourceKey, () => new SettingLocalDataSourceImp(registry.get(Keys.PreferenceStore), SETTINGKEY));
  registry.registerLazySingleton(SettingRepositoryKey, () => new SettingRepositoryImpl(registry.get(SettingLocalDataSourceKey)));
  // Reading and writing go through one repository instance, because both use cases resolve the
  // same lazy singleton.
  registry.registerLazySingleton(GetSettingUsecaseKey, () => new GetSettingUsecase(registry.get(SettingRepositoryKey)));
  registry.registerLazySingleton(SetSettingUsecaseKey, () => new SetSettingUsecase(registry.get(SettingRepositoryKey)));
  registry.registerLazySingleton(SettingBlocKey, () => new SettingBloc(registry.get(GetSettingUsecaseKey), registry.get(SetSettingUsecaseKey)));

  app.routes.add('/setting-take-image-screen', () => <SettingTakeImageScreen />);
  app.routes.add('/setting-take-video-screen', () => <SettingTakeVideoScreen />);
  app.routes.add('/type-connected-screen', () => <TypeConnectedScreen />);

  // This entry is given a menu item instead of a path, so no route registered here belongs to it.
  app.menu.provide(MenuPlace.cameraSettings, reportAfter(200, MenuItem.openImageSettings));
  app.menu.provide(MenuPlace.imageSettings, pushAtOnce('/setting-take-image-screen'));
  app.menu.provide(MenuPlace.videoSettings, pushAtOnce('/setting-take-video-screen'));
  // The capture screen reconnects the rig link with the new model once this screen has closed.
  app.menu.provide(MenuPlace.deviceModel, pushAfter(200, '/type-connected-screen', MenuItem.deviceModelClosed));

  // The bloc is looked up inside the task, so registering the feature does not build it. The void
  // operator drops the result of add, which means the splash task returns nothing that could be
  // waited for.
  app.splash.add('settings', () => void registry.get(SettingBlocKey).add(new GetSettingEvent()));
}

/** The application-wide `SettingBloc` (registered at start-up). */
export function settingBloc(): SettingBloc {
  // There is no fallback registration here: registerSettings must have run on the composition
  // whose registry is sl.
  return sl.get(SettingBlocKey);
}
