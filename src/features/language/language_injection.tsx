/*
 * Registers how the objects of the language feature are built and adds its page as a route. The
 * builders look up their dependencies by key when they run: the bloc pulls in the use cases and
 * the helper, the use cases the repository, and the repository the data source.
 */
import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { LanguageDataSourceImpl, LanguageHelperImpl, LanguageRepositoryImpl, SetLanguage } from './data/language_data_source';
import { GetLanguage } from './domain/app_language';
import { AppLanguageBloc } from './presentation/app_language_bloc';
import { LanguagePage } from './presentation/language_page';

/** The language's rows (use cases, repository, data source, helper, state holder) and its page. */
export function registerLanguage(app: AppComposition): void {
  const { registry } = app;
  // LanguageRepository is registered further down; that works because the lookup sits inside the
  // builder and runs later.
  registry.registerLazySingleton(Keys.GetLanguage, () => new GetLanguage(registry.get(Keys.LanguageRepository)));
  registry.registerLazySingleton(Keys.SetLanguage, () => new SetLanguage(registry.get(Keys.LanguageRepository)));
  registry.registerLazySingleton(Keys.LanguageRepository, () => new LanguageRepositoryImpl(registry.get(Keys.LanguageDataSource)));
  // PreferenceStore isn't registered here, so it must be in the registry before the language is
  // first looked up.
  registry.registerLazySingleton(Keys.LanguageDataSource, () => new LanguageDataSourceImpl(registry.get(Keys.PreferenceStore)));
  registry.registerLazySingleton(Keys.LanguageHelper, () => new LanguageHelperImpl());
  registry.registerLazySingleton(Keys.AppLanguageBloc, () => new AppLanguageBloc(registry.get(Keys.GetLanguage), registry.get(Keys.LanguageHelper), registry.get(Keys.SetLanguage)));
  app.routes.add('/language-screen', () => <LanguagePage />);
}
