import type { ReactNode } from 'react';
import { useScopedBloc } from '../../core/components/navigator_host';
import type { AppComposition } from '../../core/services/composition';
import type { GallerySaver } from '../../platform/gallery/gallery_saver';
import { MenuItem, MenuPlace, openAfter, reportAfter } from '../drawer/presentation/side_menu_table';
import { RecordStoreKeys } from '../home/data/home_record_store';
import { SearchBloc } from '../search/presentation/bloc/search_bloc';
import { openSearchScreen } from './archive_menu';
import { ArchiveKeys, ArchiveLinksKey, type ArchiveLinks } from './presentation/archive_links';

export { ArchiveKeys };
import { DashboardBloc } from './presentation/bloc/dashboard_bloc';
import { DashboardBlocScope } from './presentation/dashboard_bloc_scope';
import { DashboardScreen } from './presentation/dashboard_screen';

export const DASHBOARD_PATH = '/dashboard-screen';

export interface ArchiveOptions extends ArchiveLinks {
  /** The device gallery the search state holder saves to. */
  gallery: GallerySaver;
}

/** The archive's page: a new `DashboardBloc` from the registry, closed with the page. */
function DashboardPage(): ReactNode {
  const bloc = useScopedBloc(ArchiveKeys.DashboardBloc);
  return (
    <DashboardBlocScope bloc={bloc}>
      <DashboardScreen />
    </DashboardBlocScope>
  );
}

/**
 * The archive and the search: their state holders (factories, one new holder per screen), the
 * archive's route, the links to the screens they open, and their side-menu entries.
 */
export function registerArchive(app: AppComposition, options: ArchiveOptions): void {
  const { registry } = app;
  const { gallery, ...links } = options;
  registry.registerFactory(
    ArchiveKeys.DashboardBloc,
    () => new DashboardBloc(registry.get(RecordStoreKeys.DeleteMediaUsecase), registry.get(RecordStoreKeys.SearchMediaUsecase)),
  );
  registry.registerFactory(ArchiveKeys.SearchBloc, () => new SearchBloc(registry.get(RecordStoreKeys.SearchMediaUsecase), gallery));
  registry.registerLazySingleton(ArchiveLinksKey, () => links);
  app.routes.add(DASHBOARD_PATH, () => <DashboardPage />);
  // The capture screen opens the archive itself, so that a session handed back reaches its HomeBloc.
  app.menu.provide(MenuPlace.archive, reportAfter(1000, MenuItem.openArchive));
  app.menu.provide(MenuPlace.search, openAfter(200, openSearchScreen));
}
