/*
 * Wires the profile into the app: a chain of lazy singletons from data source to bloc, then a
 * route and a menu entry that opens it. Each factory looks up the link before it only when it
 * runs, so the order of these registrations does not matter.
 */
import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { PrefKeys } from '../../core/services/shared_pref_service';
import { MenuPlace, pushAtOnce } from '../drawer/presentation/side_menu_table';
import { GetUserInfoUsecase, UserLocalDataSourceImp, UserRepositoryImpl } from './data/user_repository';
import { MainProfileScreen } from './presentation/main_profile_screen';
import { UserBloc } from './presentation/user_bloc';

/** The profile's rows, its page and its side-menu entry. */
export function registerUser(app: AppComposition): void {
  const { registry } = app;
  // PreferenceStore is not registered in this function, so it must be in the registry before this
  // factory runs.
  registry.registerLazySingleton(Keys.UserLocalDataSource, () => new UserLocalDataSourceImp(registry.get(Keys.PreferenceStore), PrefKeys.userInfo));
  registry.registerLazySingleton(Keys.UserRepository, () => new UserRepositoryImpl(registry.get(Keys.UserLocalDataSource)));
  registry.registerLazySingleton(Keys.GetUserInfoUsecase, () => new GetUserInfoUsecase(registry.get(Keys.UserRepository)));
  registry.registerLazySingleton(Keys.UserBloc, () => new UserBloc(registry.get(Keys.GetUserInfoUsecase)));
  app.routes.add('/main-profile-screen', () => <MainProfileScreen />);
  app.menu.provide(MenuPlace.profile, pushAtOnce('/main-profile-screen'));
}
