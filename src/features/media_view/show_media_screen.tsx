import { useEffect, type ReactNode } from 'react';
import { SettingToolBarWidget } from '../../core/components/toolbar';
import { delay } from '../../core/utils/clock';
import { t } from '../../l10n/t';
import type { Session } from '../home/domain/entities/session';
import { SetInitData } from '../search/presentation/bloc/search_event';
import { useSearchBloc } from '../search/presentation/search_bloc_scope';
import { MediaView } from './media_view';

/** One session's media under the toolbar, for the archive's View; expects a `SearchBloc` above it. */
export function ShowMediaScreen({ session }: { session: Session }): ReactNode {
  const bloc = useSearchBloc();
  useEffect(() => {
    let alive = true;
    // setData: a millisecond after start, so the view shows the session at its first method and item.
    void delay(1).then(() => {
      if (alive && !bloc.isClosed) void bloc.add(new SetInitData(session));
    });
    return () => {
      alive = false;
    };
  }, [bloc, session]);
  return (
    <div className="screen show-media-screen" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <SettingToolBarWidget title={t('کاوش', 'Search')} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <MediaView />
      </div>
    </div>
  );
}
