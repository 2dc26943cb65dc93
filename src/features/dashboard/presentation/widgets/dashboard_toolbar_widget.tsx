/*
 * Renders the dashboard's top bar and hands taps to the caller's callbacks; it keeps no state of
 * its own.
 */
import type { ReactNode } from 'react';
import { AutoScrollText } from '../../../../core/components/auto_scroll_text';
import { FontIcon, Icons } from '../../../../core/components/font_icon';
import { Toolbar, ToolbarButton, ToolbarTitle } from '../../../../core/components/toolbar';
import { useAppProvider } from '../../../../core/layouts/app_provider';
import { t } from '../../../../l10n/t';
import { ArchiveIcon } from './archive_icons';

/** Back at the start, the title in the middle, and the import's add icon at the end when it exists. */
export function DashboardToolBarWidget({ onBack, onAdd }: { onBack: () => void; onAdd: (() => void) | null }): ReactNode {
  // Read for the language flag, which decides whether the back arrow is mirrored.
  const app = useAppProvider();
  // A null `onAdd` leaves the add button out entirely. When present, it is positioned absolutely,
  // so it takes no room from the title, and `insetInlineEnd` puts it on the right in left-to-right
  // text and on the left in right-to-left.
  return (
    <Toolbar>
      <ToolbarButton label={t('بازگشت', 'Back')} onTap={onBack}>
        <FontIcon code={Icons.back} size={28} flip={app.isFA} />
      </ToolbarButton>
      <ToolbarTitle>
        <AutoScrollText text={t('فهرست', 'Dashboard')} />
      </ToolbarTitle>
      {onAdd && (
        <button
          type="button"
          aria-label={t('افزودن', 'Add')}
          onClick={onAdd}
          style={{ position: 'absolute', insetInlineEnd: 8, bottom: 2, width: 56, height: 56, borderRadius: '50%', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--body-medium)' }}
        >
          <ArchiveIcon name="add" size={26} />
        </button>
      )}
    </Toolbar>
  );
}
