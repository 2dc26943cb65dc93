/*
 * Shows a title in a clipped box and, while it is too wide, glides to its end, pauses, jumps back
 * and repeats. One loop runs per text; unmounting or a new text clears a flag that the loop checks
 * after its waits, so the old loop ends by itself.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { MyText } from './my_text';
import { clock, delay } from '../utils/clock';

function scrollOver(el: HTMLElement, to: number, ms: number, alive: () => boolean): Promise<void> {
  const from = el.scrollLeft;
  const start = clock.now();
  return new Promise((resolve) => {
    const step = () => {
      // Resolving here, rather than just stopping, lets the awaiting loop go on and see that it
      // must end.
      if (!alive()) return resolve();
      const t = Math.min(1, (clock.now() - start) / ms);
      // Cubic ease-out: at half the time, t = 0.5 gives 1 - 0.125 = 0.875 of the way.
      const eased = 1 - (1 - t) * (1 - t) * (1 - t);
      el.scrollLeft = from + (to - from) * eased;
      if (t >= 1) resolve();
      else clock.setTimeout(step, 16);
    };
    step();
  });
}

/** A one-line title that scrolls to its end and back while it does not fit. */
export function AutoScrollText({ text, size = 17, weight = 500 }: { text: string; size?: number; weight?: number }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let shown = true;
    let running = false;
    const alive = () => shown;
    const cycle = async () => {
      let first = true;
      for (;;) {
        const el = ref.current;
        if (!el) return;
        // The first round skips this check, so a fitting title makes one scroll of zero distance
        // before the loop ends below.
        if (!first && el.scrollWidth <= el.clientWidth) return;
        first = false;
        await delay(1500);
        if (!shown || running) return;
        running = true;
        // A right-to-left box scrolls towards its end with negative positions.
        const rtl = getComputedStyle(el).direction === 'rtl';
        // Text 500 wide in a box of 300 gives 200, or -200 as the right-to-left target.
        const overflow = el.scrollWidth - el.clientWidth;
        await scrollOver(el, rtl ? -overflow : overflow, 2000, alive);
        running = false;
        if (!shown) return;
        await delay(1500);
        if (!shown) return;
        el.scrollLeft = 0;
        if (el.scrollWidth <= el.clientWidth) return;
      }
    };
    void cycle();
    return () => {
      shown = false;
    };
  }, [text]);
  return (
    <div ref={ref} className="auto-scroll-text" style={{ overflowX: 'hidden', whiteSpace: 'nowrap', textAlign: 'center', width: '100%', minWidth: 0 }}>
      {/* One unclipped line: the box scrolls over it, so the text must not clip itself. */}
      <MyText text={`${text}   `} size={size} weight={weight} align="center" style={{ whiteSpace: 'pre' }} />
    </div>
  );
}
