import { useEffect, useState, type ReactNode } from 'react';
import { clock } from '../utils/clock';

const FADE_MS = 300;

/**
 * Shows `first` or `second` in one place and cross-fades between them when `showSecond`
 * changes: the leaving one fades out while the new one fades in, then the leaving one is
 * removed. The first drawing does not fade. The leaving one never takes a tap, and it goes
 * after the fade's time even where the fade does not run (no style sheet, a hidden page).
 */
export function CrossFade({ showSecond, first, second }: { showSecond: boolean; first: ReactNode; second: ReactNode }): ReactNode {
  const [shown, setShown] = useState(showSecond);
  const [leaving, setLeaving] = useState<boolean | null>(null);
  const [changed, setChanged] = useState(false);
  if (shown !== showSecond) {
    // The side that was shown fades out; state set while drawing, so both layers appear in one frame.
    setShown(showSecond);
    setLeaving(shown);
    setChanged(true);
  }
  useEffect(() => {
    if (leaving === null) return;
    const h = clock.setTimeout(() => setLeaving(null), FADE_MS);
    return () => clock.clearTimeout(h);
  }, [leaving, shown]);
  const layer = (isSecond: boolean) => {
    const current = isSecond === showSecond;
    if (!current && leaving !== isSecond) return null;
    return (
      <span
        key={isSecond ? 'second' : 'first'}
        className={current ? (changed ? 'cross-fade-in' : undefined) : 'cross-fade-out'}
        aria-hidden={current ? undefined : true}
        onAnimationEnd={(e) => {
          if (!current && e.animationName === 'cross-fade-out') setLeaving(null);
        }}
        style={{ gridArea: '1 / 1', pointerEvents: current ? undefined : 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minWidth: 0, maxWidth: '100%' }}
      >
        {isSecond ? second : first}
      </span>
    );
  };
  return (
    <span className="cross-fade" style={{ display: 'inline-grid', placeItems: 'center', minWidth: 0, maxWidth: '100%' }}>
      {layer(false)}
      {layer(true)}
    </span>
  );
}
