import type { ReactNode } from 'react';
import { useScopedBloc } from '../../core/components/navigator_host';
import type { RouteDef } from '../../core/services/route_types';
import { ArchiveKeys, ensureArchiveRegistered } from './archive_injection';
import { registerArchiveMenuItems } from './archive_menu';
import { DashboardBlocScope } from './presentation/dashboard_bloc_scope';
import { DashboardScreen } from './presentation/dashboard_screen';

export const DASHBOARD_PATH = '/dashboard-screen';

/** The archive's page: a new `DashboardBloc` from the registry, closed with the page. */
function DashboardPage(): ReactNode {
  ensureArchiveRegistered();
  const bloc = useScopedBloc(ArchiveKeys.DashboardBloc);
  return (
    <DashboardBlocScope bloc={bloc}>
      <DashboardScreen />
    </DashboardBlocScope>
  );
}

export const archiveRoutes: RouteDef[] = [{ path: DASHBOARD_PATH, build: () => <DashboardPage /> }];

// The menu entries belong with the screens: wherever the route table is built, they are too.
registerArchiveMenuItems();
