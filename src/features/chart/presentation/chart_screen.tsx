/*
 * Shows the chart with a close and a settings button over it. Once mounted, the screen asks for
 * landscape and sends the home screen's service types to its bloc; the resulting states come back
 * through a subscription that lets them pass only when the status changes. The chart area then
 * counts the sessions, builds a chart option from the counts and hands it to `EChart`. The bloc,
 * the orientation service and the dialogs come from a context, so `ChartScopeProvider` must sit
 * above `ChartScreen`.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { LoadingWidget } from '../../../core/components/loading_widget';
import { useHomeBloc } from '../../../core/components/bottom_sheet_home_scope';
import type { DialogManager } from '../../../core/components/dialog_manager';
import { fontStack, useAppProvider } from '../../../core/layouts/app_provider';
import { appNavigator } from '../../../core/services/navigator';
import { clock } from '../../../core/utils/clock';
import { StatusButton, TypeShowChart } from '../../../core/utils/enums';
import { t } from '../../../l10n/t';
import type { ScreenServices } from '../../../platform/screen/screen_services';
import type { ChartBloc } from './bloc/chart_bloc';
import { SetInitData } from './bloc/chart_event';
import type { ChartState } from './bloc/chart_state';
import { allSkill, getData, getDataColumn } from './chart_data';
import { columnChartOption, EChart, lineChartOption, type ChartLook } from './chart_views';

/** What the chart screen is given by its page: its own state holder, the orientation layer and the dialogs. */
export interface ChartScope {
  bloc: ChartBloc;
  screen: ScreenServices;
  dialogs: DialogManager;
}

/**
 * The null default is what lets `useChartScope` notice a missing provider and throw a clear error
 * at the first render.
 */
const ChartScopeContext = createContext<ChartScope | null>(null);

export function ChartScopeProvider({ value, children }: { value: ChartScope; children: ReactNode }): ReactNode {
  return <ChartScopeContext.Provider value={value}>{children}</ChartScopeContext.Provider>;
}

function useChartScope(): ChartScope {
  const scope = useContext(ChartScopeContext);
  if (!scope) throw new Error('the chart screen needs its page scope');
  return scope;
}

/** The state as it was at the last change of `status`: the chart area redraws only then. */
function useStateAtStatusChange(bloc: ChartBloc): ChartState {
  // Kept in a ref so that the held state survives renders; it starts as the bloc's state at the
  // first one.
  const last = useRef(bloc.state);
  return useSyncExternalStore(
    (cb) => bloc.subscribe(cb),
    () => {
      // React compares snapshots by reference, so returning the held object means no redraw. A
      // state that differs just in its selection is passed over here; once the status moves, the
      // whole current state is taken, earlier selection changes included.
      if (bloc.state.status !== last.current.status) last.current = bloc.state;
      return last.current;
    },
  );
}

function ChartArea({ state }: { state: ChartState }): ReactNode {
  const app = useAppProvider();
  // Counting walks the whole session list, so it is repeated only for a new state, language, theme
  // or font. The hook stands before the early returns below because hooks must run in the same
  // order at every render.
  const drawn = useMemo(() => {
    if (state.status !== StatusButton.success) return null;
    const look: ChartLook = {
      isFA: app.isFA,
      fontFamily: fontStack(app.getFontFamily),
      textColour: app.isDark ? '#D9D9D9' : '#707070',
      lineColour: app.isDark ? '#707070' : '#B1B1B1',
    };
    // The period's start is taken from today's date at every drawing.
    const now = new Date(clock.now());
    const all = allSkill(app.isFA);
    // The chart state is passed as it is: it has the three fields that `ChartInput` asks for.
    return state.typeShowChart === TypeShowChart.pipe
      ? { kind: 'column' as const, option: columnChartOption(getDataColumn(state, now, all), look) }
      : { kind: 'line' as const, option: lineChartOption(getData(state, now, all), look) };
  }, [state, app.isFA, app.isDark, app.getFontFamily]);

  if (state.status === StatusButton.loading) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingWidget color="var(--primary)" />
      </div>
    );
  }
  if (!drawn) return null;
  // Keyed by kind, so a switch from lines to columns disposes of the old chart and creates a new
  // one; within one kind the existing chart just receives the new option.
  return <EChart key={drawn.kind} kind={drawn.kind} option={drawn.option} />;
}

/**
 * Counts of the service types of the stored sessions, as lines per day or one column each.
 * Landscape while open; on close every orientation is allowed from then on.
 */
export function ChartScreen(): ReactNode {
  const { bloc, screen, dialogs } = useChartScope();
  const home = useHomeBloc();
  const state = useStateAtStatusChange(bloc);

  // If one of the dependencies changed, the cleanup would first release the orientation, then
  // landscape would be requested and the data loaded again.
  useEffect(() => {
    void screen.setOrientation('landscape');
    // The list is read when the effect runs; a later change to the home state does not start
    // another load.
    void bloc.add(new SetInitData(home.state.listSkill));
    return () => {
      void screen.setOrientation('any');
    };
  }, [bloc, home, screen]);

  const openSettings = () => {
    // Read from the bloc and not from `state`, which lags behind until the status changes and
    // could open the sheet with an outdated selection.
    const s = bloc.state;
    void dialogs.showSettingChartDialog(s.typeDurationChart, s.typeShowChart, s.skills, bloc);
  };

  return (
    <div
      className="screen chart-screen"
      data-status={state.status}
      data-kind={state.typeShowChart}
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <ChartArea state={state} />
        <button
          type="button"
          aria-label={t('بستن', 'Close')}
          onClick={() => appNavigator.pop()}
          style={{ position: 'absolute', top: 10, left: 10, width: 44, height: 44, borderRadius: '50%', border: 'none', background: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, zIndex: 2 }}
        >
          <FontIcon code={Icons.close} size={32} color="black" />
        </button>
        <button
          type="button"
          aria-label={t('تنظیمات', 'Settings')}
          onClick={openSettings}
          style={{ position: 'absolute', bottom: 16, insetInlineEnd: 16, width: 56, height: 56, borderRadius: '50%', border: 'none', background: 'rgb(255, 152, 0)', boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, zIndex: 2 }}
        >
          <FontIcon code={Icons.reports} size={26} color="white" />
        </button>
      </div>
    </div>
  );
}
