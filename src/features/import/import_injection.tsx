import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { appNavigator } from '../../core/services/navigator';
import { HomeBlocScope } from '../../core/components/bottom_sheet_home_scope';
import type { GalleryPicker } from '../../platform/gallery/gallery';
import { ImportKeys } from './import_keys';
import { AddDashboardScreen } from './presentation/add_dashboard_screen';
import { ImportViewersKey, type ImportViewers } from './presentation/import_media_viewers';

export const ADD_DASHBOARD_PATH = '/add-dashboard-screen';

export interface ImportOptions {
  /** The gallery picker the import reads from. */
  picker: () => GalleryPicker;
  /** How a tile opens its picked file. */
  viewers: ImportViewers;
}

/**
 * The archive import: its picker and viewers, its route (built over the root's `HomeBloc`), and
 * the opener the archive's add button uses.
 */
export function registerImport(app: AppComposition, options: ImportOptions): { openImport: () => Promise<unknown> } {
  const { registry } = app;
  registry.registerLazySingleton(ImportKeys.GalleryPicker, options.picker);
  registry.registerLazySingleton(ImportViewersKey, () => options.viewers);
  app.routes.add(ADD_DASHBOARD_PATH, () => <AddDashboardScreen />);
  // A plain page with the registry's `HomeBloc`, the same instance the archive hands on.
  const openImport = () => {
    const bloc = registry.get(Keys.HomeBloc);
    return appNavigator.pushPage(() => (
      <HomeBlocScope bloc={bloc}>
        <AddDashboardScreen />
      </HomeBlocScope>
    ));
  };
  return { openImport };
}
