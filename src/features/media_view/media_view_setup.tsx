import type { ReactNode } from 'react';
import { useBloc } from '../../core/bloc/react';
import { appNavigator } from '../../core/services/navigator';
import { StatusButton } from '../../core/utils/enums';
import { logError } from '../../core/utils/log';
import { archiveHooks } from '../dashboard/presentation/archive_hooks';
import type { Session } from '../home/domain/entities/session';
import type { SearchBloc } from '../search/presentation/bloc/search_bloc';
import { SearchBlocScope } from '../search/presentation/search_bloc_scope';
import { MediaView } from './media_view';
import { ShowMediaScreen } from './show_media_screen';

export { openImageGallery, openSingleImage, openVideoPlayer } from './viewer_pages';

/** Opens the show-media screen over the given new `SearchBloc`, which is closed with the page. */
export async function openMediaView(session: Session, bloc: SearchBloc): Promise<unknown> {
  try {
    return await appNavigator.pushPage(() => (
      <SearchBlocScope bloc={bloc}>
        <ShowMediaScreen session={session} />
      </SearchBlocScope>
    ));
  } finally {
    void bloc.close().catch((e: unknown) => logError(`close: ${String(e)}`));
  }
}

/** The media view under the search panel, marked with the session found. */
function SearchResult({ bloc }: { bloc: SearchBloc }): ReactNode {
  const state = useBloc(bloc);
  const found = state.getFinalDataStatus === StatusButton.success ? state.selectedSession : undefined;
  return (
    <div className="search-result" data-session-id={found?.id} style={{ height: '100%' }}>
      <SearchBlocScope bloc={bloc}>
        <MediaView />
      </SearchBlocScope>
    </div>
  );
}

export function renderSearchMediaView(bloc: SearchBloc): ReactNode {
  return <SearchResult bloc={bloc} />;
}

/** Gives the archive its View button and the search its media view. */
export function installMediaView(): void {
  archiveHooks.openMediaView = openMediaView;
  archiveHooks.renderSearchMediaView = renderSearchMediaView;
}

installMediaView();
