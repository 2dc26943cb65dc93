import type { ReactNode } from 'react';
import { MyText } from './my_text';
import { LoadingWidget } from './loading_widget';
import { useAppProvider } from '../layouts/app_provider';
import { CrossFade } from './cross_fade';

export interface ButtonWidgetProps {
  title: string;
  onTap: () => void;
  active?: boolean;
  loading?: boolean;
  width?: number | string;
  height?: number;
  fontSize?: number;
  color?: string;
  /** The control a dialog focuses first when it opens. */
  initialFocus?: boolean;
  /** The title's language when it differs from the interface's. */
  lang?: 'fa' | 'en';
}

/** The filled button: shrinks to a circle with a spinner while loading, its label and spinner cross-fading; inactive is grey. */
export function ButtonWidget({ title, onTap, active = true, loading = false, width = 300, height = 45, fontSize = 22, color, initialFocus, lang }: ButtonWidgetProps): ReactNode {
  const app = useAppProvider();
  const enabled = active && !loading;
  return (
    <button
      type="button"
      className="button-widget"
      data-initial-focus={initialFocus || undefined}
      aria-disabled={!enabled}
      aria-busy={loading}
      onClick={() => {
        if (enabled) onTap();
      }}
      style={{
        height,
        width: loading ? height : width,
        maxWidth: '100%',
        background: active ? (color ?? 'var(--primary)') : 'rgb(158, 158, 158)',
        borderRadius: loading ? 29 : 12,
        transition: 'width 300ms ease, border-radius 300ms ease',
        overflow: 'hidden',
        border: 'none',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <CrossFade
        showSecond={loading}
        // A label on a coloured button stays white in both themes: dark text on the primary blue reads worse.
        first={<MyText text={title} size={fontSize} weight={500} color={app.isDark || active ? 'white' : 'rgb(39, 42, 50)'} maxLines={1} lang={lang} />}
        second={<LoadingWidget size={28} strokeWidth={3} color={app.isDark ? 'rgb(39, 42, 50)' : 'rgb(253, 253, 253)'} />}
      />
    </button>
  );
}
