import type { ReactNode } from 'react';
import type { Session } from '../../home/domain/entities/session';
import type { SearchBloc } from '../../search/presentation/bloc/search_bloc';

/**
 * Screens the archive and the search open but that live elsewhere: the media view of one session,
 * the archive import, and the media view under the search panel. Each stays null until its screen
 * registers here; a control whose target is null is not shown.
 */
export const archiveHooks: {
  /** Opens the media view for the session, working on the given new `SearchBloc`. */
  openMediaView: ((session: Session, bloc: SearchBloc) => void | Promise<unknown>) | null;
  /** Opens the archive import as a plain page. */
  openImport: (() => void | Promise<unknown>) | null;
  /** Draws the media view embedded in the search screen. */
  renderSearchMediaView: ((bloc: SearchBloc) => ReactNode) | null;
} = {
  openMediaView: null,
  openImport: null,
  renderSearchMediaView: null,
};
