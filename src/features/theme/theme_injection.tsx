/*
 * Wires the theme feature into the app: its objects as lazy singletons and its page as a route.
 * Building the bloc pulls in the use cases, which share one repository over the data source and
 * the preference store.
 */
import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { ThemeDataSourceImpl, ThemeRepositoryImpl } from './data/theme_data_source';
import { GetAppTheme, SetAppTheme, ThemeHelperImpl } from './domain/app_theme';
import { AppThemeBloc } from './presentation/app_theme_bloc';
import { ThemePage } from './presentation/theme_page';

/** The theme's rows (repository, data source, use cases, helper, state holder) and its page. */
export function registerTheme(app: AppComposition): void {
  const { registry } = app;
  // The data source's row comes after this one, which works because the lookup waits until the
  // repository is first built.
  registry.registerLazySingleton(Keys.ThemeRepository, () => new ThemeRepositoryImpl(registry.get(Keys.ThemeDataSource)));
  registry.registerLazySingleton(Keys.ThemeDataSource, () => new ThemeDataSourceImpl(registry.get(Keys.PreferenceStore)));
  registry.registerLazySingleton(Keys.GetAppTheme, () => new GetAppTheme(registry.get(Keys.ThemeRepository)));
  registry.registerLazySingleton(Keys.SetAppTheme, () => new SetAppTheme(registry.get(Keys.ThemeRepository)));
  registry.registerLazySingleton(Keys.ThemeHelper, () => new ThemeHelperImpl());
  // Building the bloc reads the stored theme at once, so the preference store has to be ready for
  // reading before anyone requests this key.
  registry.registerLazySingleton(Keys.AppThemeBloc, () => new AppThemeBloc(registry.get(Keys.GetAppTheme), registry.get(Keys.ThemeHelper), registry.get(Keys.SetAppTheme)));
  app.routes.add('/theme-screen', () => <ThemePage />);
}
