/*
 * Passes one DashboardBloc down the tree through a React context; the hook throws when no scope is
 * above it, so callers never have to handle the null default.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { DashboardBloc } from './bloc/dashboard_bloc';

const DashboardBlocContext = createContext<DashboardBloc | null>(null);

export function DashboardBlocScope({ bloc, children }: { bloc: DashboardBloc; children: ReactNode }): ReactNode {
  return <DashboardBlocContext.Provider value={bloc}>{children}</DashboardBlocContext.Provider>;
}

export function useDashboardBloc(): DashboardBloc {
  const bloc = useContext(DashboardBlocContext);
  if (!bloc) throw new Error('DashboardScreen needs a DashboardBloc above it');
  return bloc;
}
