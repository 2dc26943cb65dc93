/*
 * Draws the toolbar of the add page from shared toolbar parts; it keeps no state and hands the
 * back tap to its caller through onBack.
 */
import type { ReactNode } from 'react';
import { AutoScrollText } from '../../../../core/components/auto_scroll_text';
import { FontIcon, Icons } from '../../../../core/components/font_icon';
import { Toolbar, ToolbarButton, ToolbarLogo, ToolbarTitle } from '../../../../core/components/toolbar';
import { useAppProvider } from '../../../../core/layouts/app_provider';
import { t } from '../../../../l10n/t';

/** Back at the start, the scrolling title in the middle, the logo at the end. */
export function AddDashboardToolBarWidget({ onBack }: { onBack: () => void }): ReactNode {
  // Needed for isFA, which mirrors the back arrow while the Persian interface is on.
  const app = useAppProvider();
  return (
    <Toolbar>
      <ToolbarButton label={t('بازگشت', 'Back')} onTap={onBack}>
        <FontIcon code={Icons.back} size={28} flip={app.isFA} />
      </ToolbarButton>
      <ToolbarTitle>
        <AutoScrollText text={t('افزودن', 'Add')} />
      </ToolbarTitle>
      <ToolbarLogo />
    </Toolbar>
  );
}
