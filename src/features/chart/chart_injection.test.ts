/*
 * Checks the chart registration against a real composition and the shared navigator: what the
 * registry returns, whether the route exists, and what the menu action pushes.
 */
import { describe, expect, it } from 'vitest';
import { createComposition } from '../../core/services/composition';
import { ServiceRegistry } from '../../core/services/service_registry';
import { appNavigator } from '../../core/services/navigator';
import { RecordStoreKeys } from '../home/data/home_record_store';
import { MenuPlace } from '../drawer/presentation/side_menu_table';
import { asSearch, ControlledUsecase } from '../../../tests/support/archive_fixtures';
import type { Session } from '../home/domain/entities/session';
import { CHART_PATH, ChartKeys, registerChart } from './chart_injection';

describe('registerChart', () => {
  it('gives a new chart state holder per screen, the route and the Reports action that pushes it', async () => {
    const app = createComposition(new ServiceRegistry());
    // The chart bloc's factory asks for this use case, so it must be registered before the first
    // `get` below.
    app.registry.registerLazySingleton(RecordStoreKeys.SearchMediaUsecase, () => asSearch(new ControlledUsecase<Session[]>()));
    registerChart(app);
    const first = app.registry.get(ChartKeys.ChartBloc);
    expect(app.registry.get(ChartKeys.ChartBloc)).not.toBe(first);
    expect(app.routes.has(CHART_PATH)).toBe(true);

    appNavigator.go('/home-screen');
    // The optional call does nothing if no action was provided; the path check that follows would
    // then fail.
    await app.menu.get(MenuPlace.reports)?.(() => {});
    expect(appNavigator.entries.map((e) => e.path)).toEqual(['/home-screen', CHART_PATH]);
    // Takes the chart off again, as the navigator outlives this test.
    appNavigator.pop();
  });
});
