/*
 * Draws an outlined button whose label either wraps or stays on one line and fades out at its end
 * when it is too long. The one-line label measures itself after layout and again on observed
 * resizes, and its mask follows from the last measurement. While loading, the button shrinks to a
 * 46 px circle, the label cross-fades to a spinner and taps are dropped.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MyText } from './my_text';
import { LoadingWidget } from './loading_widget';
import { CrossFade } from './cross_fade';
import { useAppProvider } from '../layouts/app_provider';

export interface BorderButtonWidgetProps {
  title: string;
  onTap: () => void;
  loading?: boolean;
  width?: number;
  /** A long title wraps onto more lines (the button grows) instead of fading out mid-word. */
  wrap?: boolean;
}

const FADE_WIDTH = 24;

/** One line that fades out towards its end when it does not fit, instead of being cut hard. */
function FadingLine({ children }: { children: ReactNode }): ReactNode {
  const app = useAppProvider();
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect runs before the browser paints, so a long title is not first seen cut hard.
  // The button creates a new label element at each of its renders, which measures again; the state
  // change made here re-renders this line with the same `children`, so it does not loop.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Equal widths count as fitting; 201 against 200 already overflows.
    const measure = () => setOverflows(el.scrollWidth > el.clientWidth + 0.5);
    measure();
    // Without an observer the first measurement stands until `children` changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The box can keep its width while the text inside it grows, so the content is watched as
    // well.
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [children]);
  // The fade must sit where reading ends: on the left in a right-to-left interface.
  const towards = app.getTextDirection === 'rtl' ? 'left' : 'right';
  // In a box 200 px wide the text is opaque up to 176 px and gone at 200 px.
  const mask = overflows ? `linear-gradient(to ${towards}, black calc(100% - ${FADE_WIDTH}px), transparent)` : undefined;
  return (
    <span ref={ref} data-overflow-fade={overflows || undefined} style={{ display: 'block', maxWidth: '100%', overflow: 'hidden', whiteSpace: 'nowrap', maskImage: mask, WebkitMaskImage: mask }}>
      {children}
    </span>
  );
}

/** The outlined button; without a width it spans the screen less its margins. */
export function BorderButtonWidget({ title, onTap, loading = false, width, wrap = false }: BorderButtonWidgetProps): ReactNode {
  const label = <MyText text={title} size={19} weight={500} color="var(--primary)" />;
  return (
    <div style={{ margin: width === undefined ? '0 32px 24px' : '0 0 24px', display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        className="border-button-widget"
        aria-busy={loading}
        onClick={() => {
          // The element is not disabled while loading and still receives clicks, so this check is
          // what prevents a second tap from acting.
          if (!loading) onTap();
        }}
        style={{
          height: wrap && !loading ? 'auto' : 46,
          minHeight: 46,
          width: loading ? 46 : (width ?? '100%'),
          background: 'var(--background)',
          borderRadius: loading ? 23 : 8,
          border: loading ? 'none' : '1.5px solid var(--primary)',
          transition: 'width 300ms ease, border-radius 300ms ease',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          padding: wrap ? '6px 8px' : '0 8px',
        }}
      >
        <CrossFade
          showSecond={loading}
          first={wrap ? <span className="border-button-label" style={{ display: 'block', textAlign: 'center' }}>{label}</span> : <FadingLine>{label}</FadingLine>}
          second={<LoadingWidget color="var(--primary)" strokeWidth={2} size={30} />}
        />
      </button>
    </div>
  );
}
