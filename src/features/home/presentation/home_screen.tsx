import type { ReactNode } from 'react';
import { Toolbar, ToolbarButton, ToolbarLogo, ToolbarTitle } from '../../../core/components/toolbar';
import { AutoScrollText } from '../../../core/components/auto_scroll_text';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { t } from '../../../l10n/t';
import { openDrawer } from '../../drawer/presentation/app_drawer_widget';

export function HomeToolbarWidget({ isLocked, title, onMenu }: { isLocked: boolean; title: string; onMenu: () => void }): ReactNode {
  return (
    <Toolbar>
      <ToolbarButton label={t('منو', 'Menu')} onTap={() => !isLocked && onMenu()}>
        <FontIcon code={Icons.menu} size={28} color="var(--body-large)" />
      </ToolbarButton>
      <ToolbarTitle>
        <AutoScrollText text={title} />
      </ToolbarTitle>
      <ToolbarLogo />
    </Toolbar>
  );
}

/** The capture screen. */
export function HomeScreen(): ReactNode {
  return (
    <div className="screen home-screen">
      <HomeToolbarWidget isLocked={false} title={t('تاروو', 'Tarvo')} onMenu={() => void openDrawer(() => {})} />
    </div>
  );
}
