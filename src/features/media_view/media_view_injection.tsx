import type { ReactNode } from 'react';
import { useBloc } from '../../core/bloc/react';
import type { AppComposition } from '../../core/services/composition';
import { appNavigator } from '../../core/services/navigator';
import { StatusButton } from '../../core/utils/enums';
import { logError } from '../../core/utils/log';
import type { Session } from '../home/domain/entities/session';
import type { SearchBloc } from '../search/presentation/bloc/search_bloc';
import { SearchBlocScope } from '../search/presentation/search_bloc_scope';
import { MediaView } from './media_view';
import { MediaViewActionsKey, type MediaViewActions } from './media_view_actions';
import { ShowMediaScreen } from './show_media_screen';
import { openPickedImage, openPickedVideo, openSingleImage, openVideoPlayer } from './viewer_pages';

/** Opens the show-media screen over the given new `SearchBloc`, which is closed with the page. */
async function openMediaView(session: Session, bloc: SearchBloc): Promise<unknown> {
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

/**
 * The media view and its viewers: the footer's and the comparison's actions from other features,
 * and what the archive, the search and the import open.
 */
export function registerMediaView(app: AppComposition, actions: MediaViewActions) {
  app.registry.registerLazySingleton(MediaViewActionsKey, () => actions);
  return {
    openMediaView,
    renderSearchMediaView: (bloc: SearchBloc): ReactNode => <SearchResult bloc={bloc} />,
    openSingleImage,
    openVideoPlayer,
    /** The single-picture viewer and the video page for a picked file not yet stored; the video does not start by itself. */
    pickedViewers: { openImage: openPickedImage, openVideo: openPickedVideo },
  };
}
