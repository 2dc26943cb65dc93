/*
 * Plugs the charts into the app: `registerChart` adds the bloc's factory, the route and the menu
 * entry. Opening the route builds `ChartPage`, which takes a bloc from the registry and passes it
 * with the shared services to a screen loaded on demand. That screen's module is reached by
 * `import()` alone; the type-only import of `ChartScope` is erased and loads nothing.
 */
import type { ReactNode } from 'react';
import { Keys } from '../../core/services/keys';
import { Key } from '../../core/services/service_registry';
import type { AppComposition } from '../../core/services/composition';
import { appNavigator } from '../../core/services/navigator';
import { MenuPlace, pushAtOnce } from '../drawer/presentation/side_menu_table';
import { useScopedBloc } from '../../core/components/navigator_host';
import { ScreenKeys } from '../../platform/screen/screen_services';
import { RecordStoreKeys } from '../home/data/home_record_store';
import { ChartBloc } from './presentation/bloc/chart_bloc';
import type { ChartScope } from './presentation/chart_screen';
import { lazyScreen } from '../../core/components/lazy_screen';

export const ChartKeys = {
  ChartBloc: new Key<ChartBloc>('ChartBloc'),
};

/**
 * Shared by the route, the menu entry and `openChart`, so the three cannot drift apart.
 */
export const CHART_PATH = '/chart-screen';

/** The screen and the chart library, fetched when the screen is first opened. */
const ChartScreenWithScope = lazyScreen(() =>
  import('./presentation/chart_screen').then(({ ChartScopeProvider, ChartScreen }) => {
    // Hands the scope down through context, so `ChartScreen` takes no props.
    function ScopedChartScreen({ scope }: { scope: ChartScope }): ReactNode {
      return (
        <ChartScopeProvider value={scope}>
          <ChartScreen />
        </ChartScopeProvider>
      );
    }
    return ScopedChartScreen;
  }),
);

/** The route's page: a new `ChartBloc` from the registry, closed with the page. */
function ChartPage({ app }: { app: AppComposition }): ReactNode {
  const bloc = useScopedBloc(ChartKeys.ChartBloc);
  return <ChartScreenWithScope scope={{ bloc, screen: app.registry.get(ScreenKeys.ScreenServices), dialogs: app.registry.get(Keys.DialogManager) }} />;
}

/** The charts: registry row 43, the route "/chart-screen" and the side menu's Reports. */
export function registerChart(app: AppComposition): { openChart: () => Promise<unknown> } {
  // The function runs when a bloc is asked for, so the use case is looked up then and not during
  // registration.
  app.registry.registerFactory(ChartKeys.ChartBloc, () => new ChartBloc(app.registry.get(RecordStoreKeys.SearchMediaUsecase)));
  app.routes.add(CHART_PATH, () => <ChartPage app={app} />);
  app.menu.provide(MenuPlace.reports, pushAtOnce(CHART_PATH));
  return { openChart: () => appNavigator.push(CHART_PATH) };
}
