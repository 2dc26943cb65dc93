import type { ReactNode } from 'react';
import { Key } from '../../../core/services/service_registry';
import type { Session } from '../../home/domain/entities/session';
import type { SearchBloc } from '../../search/presentation/bloc/search_bloc';
import type { DashboardBloc } from './bloc/dashboard_bloc';

/**
 * Screens the archive and the search open that live in other features, given by the composition.
 * A control whose target is absent is not shown.
 */
export interface ArchiveLinks {
  /** Opens the media view for the session, working on the given new `SearchBloc`. */
  openMediaView?: (session: Session, bloc: SearchBloc) => Promise<unknown>;
  /** Opens the archive import as a plain page. */
  openImport?: () => Promise<unknown>;
  /** Draws the media view embedded in the search screen. */
  renderSearchMediaView?: (bloc: SearchBloc) => ReactNode;
}

export const ArchiveLinksKey = new Key<ArchiveLinks>('ArchiveLinks');

export const ArchiveKeys = {
  DashboardBloc: new Key<DashboardBloc>('DashboardBloc'),
  SearchBloc: new Key<SearchBloc>('SearchBloc'),
};
