import { useEffect, useState, type ReactNode } from 'react';
import { Toolbar, ToolbarButton, ToolbarLogo, ToolbarTitle } from '../../../../core/components/toolbar';
import { AutoScrollText } from '../../../../core/components/auto_scroll_text';
import { FontIcon, Icons } from '../../../../core/components/font_icon';
import { MyText } from '../../../../core/components/my_text';
import { clock } from '../../../../core/utils/clock';
import { SocketConnectionState } from '../../../../core/utils/socket/socket_connection_state';
import { t } from '../../../../l10n/t';
import { openDrawer } from '../../../drawer/presentation/app_drawer_widget';

/** The title for a link state; `null` while connecting, which shows the moving dots instead. */
export function toolbarTitle(state: SocketConnectionState): string | null {
  switch (state) {
    case SocketConnectionState.connecting:
      return null;
    case SocketConnectionState.connected:
      return t('تاروو', 'Tarvo');
    case SocketConnectionState.waitingToRetry:
      return t('در انتظار اتصال مجدد', 'Waiting to reconnect');
    default:
      return t('اتصال قطع است', 'Disconnected');
  }
}

/** 1, 2, 3 and back to 1. */
export function nextDotCount(n: number): number {
  return (n % 3) + 1;
}

/** "Connecting" with one to three dots, moving on every 500 ms while it is shown. */
export function ConnectingText(): ReactNode {
  const [dots, setDots] = useState(1);
  useEffect(() => {
    const h = clock.setInterval(() => setDots(nextDotCount), 500);
    return () => clock.clearInterval(h);
  }, []);
  return (
    <div style={{ width: '100%', textAlign: 'start' }}>
      <MyText text={t('در حال اتصال', 'Connecting') + '.'.repeat(dots)} size={17} weight={600} align="start" />
    </div>
  );
}

/** The capture screen's top bar: the menu button (dead while locked), the link's state, the logo. */
export function HomeToolbarWidget({ isLocked, socketState, onItem }: { isLocked: boolean; socketState: SocketConnectionState; onItem: (item: number) => void }): ReactNode {
  const title = toolbarTitle(socketState);
  return (
    <Toolbar>
      <ToolbarButton
        label={t('منو', 'Menu')}
        onTap={() => {
          if (!isLocked) void openDrawer(onItem);
        }}
      >
        <FontIcon code={Icons.menu} size={28} color="var(--body-large)" />
      </ToolbarButton>
      <ToolbarTitle>{title === null ? <ConnectingText /> : <AutoScrollText key={title} text={title} size={17} weight={500} />}</ToolbarTitle>
      <ToolbarLogo />
    </Toolbar>
  );
}
