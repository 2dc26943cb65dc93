import { Key, type ServiceRegistry } from '../../core/services/service_registry';
import { sl } from '../../core/services/sl';
import { RecordStoreKeys } from '../home/data/home_record_store';
import { SearchBloc, type GallerySaver } from '../search/presentation/bloc/search_bloc';
import { DashboardBloc } from './presentation/bloc/dashboard_bloc';

export const ArchiveKeys = {
  DashboardBloc: new Key<DashboardBloc>('DashboardBloc'),
  SearchBloc: new Key<SearchBloc>('SearchBloc'),
};

export interface ArchiveOptions {
  /** The device gallery; without it, saving to the gallery reports failure. */
  gallery?: () => GallerySaver;
}

/** The archive and search state holders: factories, one new holder per screen. */
export function registerArchive(registry: ServiceRegistry, options: ArchiveOptions = {}): void {
  registry.registerFactory(
    ArchiveKeys.DashboardBloc,
    () => new DashboardBloc(registry.get(RecordStoreKeys.DeleteMediaUsecase), registry.get(RecordStoreKeys.SearchMediaUsecase)),
  );
  registry.registerFactory(ArchiveKeys.SearchBloc, () => new SearchBloc(registry.get(RecordStoreKeys.SearchMediaUsecase), options.gallery?.()));
}

/** Start-up registers the rows; should it not have, they are made over the app's registry on first use. */
export function ensureArchiveRegistered(): void {
  if (!sl.isRegistered(ArchiveKeys.DashboardBloc) || !sl.isRegistered(ArchiveKeys.SearchBloc)) registerArchive(sl);
}
