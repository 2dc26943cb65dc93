import { useEffect, useReducer, type ReactNode } from 'react';
import { Toolbar, ToolbarButton, ToolbarLogo, ToolbarTitle } from '../../../core/components/toolbar';
import { AutoScrollText } from '../../../core/components/auto_scroll_text';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { useBloc } from '../../../core/bloc/react';
import { sl } from '../../../core/services/sl';
import { Keys } from '../../../core/services/keys';
import { t } from '../../../l10n/t';
import { openDrawer } from '../../drawer/presentation/app_drawer_widget';
import type { SocketConnectionState } from '../../../core/utils/socket/socket_connection_state';
import { GetAllPatientEvent, GetAllSkillEvent, GetZoomLevelEvent } from './bloc/home_event';
import { CameraArea, CameraSideButtons, CountdownOverlay, OverlayButton, OverlayIcons, useCaptureControllers, useCaptureView } from './capture_view';
import { MediaStrip } from './media_strip';

function linkTitle(state: SocketConnectionState): string {
  switch (state) {
    case 'connected':
      return t('تاروو', 'Tarvo');
    case 'connecting':
      return t('در حال اتصال', 'Connecting');
    case 'waitingToRetry':
      return t('در انتظار اتصال مجدد', 'Waiting to reconnect');
    default:
      return t('اتصال قطع است', 'Disconnected');
  }
}

export function HomeToolbarWidget({ isLocked, socketState, onMenu }: { isLocked: boolean; socketState: SocketConnectionState; onMenu: () => void }): ReactNode {
  return (
    <Toolbar>
      <ToolbarButton label={t('منو', 'Menu')} onTap={() => !isLocked && onMenu()}>
        <FontIcon code={Icons.menu} size={28} color="var(--body-large)" />
      </ToolbarButton>
      <ToolbarTitle>
        <AutoScrollText text={linkTitle(socketState)} />
      </ToolbarTitle>
      <ToolbarLogo />
    </Toolbar>
  );
}

/** The capture screen: camera, capture controls and the media strip, with the rig link's state in the toolbar. */
export function HomeScreen(): ReactNode {
  const c = useCaptureControllers();
  const capture = useCaptureView(c);
  const bloc = sl.get(Keys.HomeBloc);
  const home = useBloc(bloc);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    void bloc.add(new GetAllPatientEvent());
    void bloc.add(new GetAllSkillEvent());
    void bloc.add(new GetZoomLevelEvent());
  }, [bloc]);

  const onItem = (item: number) => {
    if (item === 6 || item === 7) rebuild();
  };
  const isLocked = home.showTimer || home.isLockScreen || home.cameraState === 'process' || home.cameraState === 'end';

  return (
    <div className="screen home-screen">
      <div className="capture-content" inert={home.showTimer || undefined}>
        <CameraArea c={c} />
        <MediaStrip c={c} />
      </div>
      <div className="capture-top-bar" inert={home.showTimer || undefined}>
        <div style={{ flex: 1 }} />
        <OverlayButton label={t('بازنشانی', 'Reset')} icon={OverlayIcons.reset} colour="rgb(251, 187, 0)" onTap={() => void c.capture.resetSetting()} />
      </div>
      <CountdownOverlay />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 30 }}>
        <HomeToolbarWidget isLocked={isLocked} socketState={capture.socketState} onMenu={() => void openDrawer(onItem)} />
      </div>
      <div style={{ position: 'relative', zIndex: 30 }}>
        <CameraSideButtons c={c} />
      </div>
    </div>
  );
}
