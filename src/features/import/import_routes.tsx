import type { RouteDef } from '../../core/services/route_types';
import { appNavigator } from '../../core/services/navigator';
import { Keys } from '../../core/services/keys';
import { sl } from '../../core/services/sl';
import { HomeBlocScope } from '../../core/components/bottom_sheet_home_scope';
import { archiveHooks } from '../dashboard/presentation/archive_hooks';
import { AddDashboardScreen } from './presentation/add_dashboard_screen';

export const ADD_DASHBOARD_PATH = '/add-dashboard-screen';

/** The route builds the screen over the root's `HomeBloc`, the same instance the archive hands it. */
export const importRoutes: RouteDef[] = [{ path: ADD_DASHBOARD_PATH, build: () => <AddDashboardScreen /> }];

/** The archive's add button opens the import as a plain page with the registry's `HomeBloc`. */
export function openImportPage(): Promise<unknown> {
  const bloc = sl.get(Keys.HomeBloc);
  return appNavigator.pushPage(() => (
    <HomeBlocScope bloc={bloc}>
      <AddDashboardScreen />
    </HomeBlocScope>
  ));
}

// Wherever the route table is built, the archive's add button has its target.
archiveHooks.openImport = openImportPage;
