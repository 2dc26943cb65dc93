/*
 * Draws the top bar of a screen from absolutely placed pieces. The header is the positioned box
 * that the logo, title and button anchor to by their bottom edges, so a taller status-bar inset
 * only adds room above them. The two ready-made bars combine these pieces around a title; the
 * settings bar also reads the language from the app context and pops the shared navigator.
 */
import type { ReactNode } from 'react';
import { AutoScrollText } from './auto_scroll_text';
import { FontIcon, Icons } from './font_icon';
import { appNavigator } from '../services/navigator';
import { useAppProvider } from '../layouts/app_provider';
import { t } from '../../l10n/t';

/** The top bar: status-bar inset plus 64, card colour, rounded bottom corners, soft shadow. */
export function Toolbar({ children }: { children: ReactNode }): ReactNode {
  return (
    <div style={{ paddingBottom: 8 }}>
      <header
        className="toolbar"
        style={{
          height: 'calc(env(safe-area-inset-top, 0px) + 64px)',
          background: 'var(--card)',
          borderRadius: '0 0 16px 16px',
          boxShadow: '0 -4px 21px var(--shadow)',
          position: 'relative',
          padding: '0 8px 2px',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </header>
    </div>
  );
}

export function ToolbarLogo(): ReactNode {
  return (
    <img
      src={`${import.meta.env.BASE_URL}assets/images/logo.webp`}
      alt=""
      style={{ position: 'absolute', insetInlineEnd: 8, bottom: 8, height: 40, width: 40, objectFit: 'contain' }}
    />
  );
}

/**
 * Both sides keep 67.2 px free: the button reaches 8 + 56 = 64 px in from its edge and the logo 8
 * + 40 = 48, so the title box overlaps neither. Physical left and right are enough because the
 * gaps are equal.
 */
export function ToolbarTitle({ children }: { children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'absolute', left: 67.2, right: 67.2, bottom: 11.5, height: 56, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The logical inset makes the button follow the text direction. The label is the button's
 * accessible name, needed when the child is just an icon.
 */
export function ToolbarButton({ onTap, label, children }: { onTap: () => void; label: string; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ position: 'absolute', insetInlineStart: 8, bottom: 2, width: 56, height: 56, borderRadius: '50%', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--body-medium)' }}
    >
      {children}
    </button>
  );
}

/** Back button at the start, the scrolling title, the logo at the end. */
export function SettingToolBarWidget({ title }: { title: string }): ReactNode {
  // Used for isFA, which tells the back icon whether to flip.
  const app = useAppProvider();
  return (
    <Toolbar>
      <ToolbarButton label={t('بازگشت', 'Back')} onTap={() => appNavigator.pop()}>
        <FontIcon code={Icons.back} size={28} flip={app.isFA} />
      </ToolbarButton>
      <ToolbarTitle>
        <AutoScrollText text={title} />
      </ToolbarTitle>
      <ToolbarLogo />
    </Toolbar>
  );
}

/** Like the settings bar, but with no way back. */
export function AuthToolBarWidget({ title }: { title: string }): ReactNode {
  return (
    <Toolbar>
      <ToolbarTitle>
        <AutoScrollText text={title} />
      </ToolbarTitle>
      <ToolbarLogo />
    </Toolbar>
  );
}
