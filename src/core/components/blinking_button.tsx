/*
 * Draws a round icon button whose look hangs on one flag. The flag switches border, shadow, icon
 * colour and pulse together, and the keyframes are in the page just while it is set. Tapping calls
 * the same callback in both looks.
 */
import type { ReactNode } from 'react';
import { t } from '../../l10n/t';
import { FontIcon, Icons } from './font_icon';

const AMBER = 'rgb(255, 193, 7)';
/**
 * The 50 px circle swings between 47 px (0.94) and 52 px (1.04), a transform that does not move
 * its neighbours.
 */
const PULSE = `@keyframes blinking-button-pulse { from { opacity: 0.68; transform: scale(0.94); } to { opacity: 1; transform: scale(1.04); } }`;

/** The capture-setup button: it pulses in amber while the capture is not ready. */
export function BlinkingButton({ isBlinking, onTap }: { isBlinking: boolean; onTap: () => void }): ReactNode {
  // The real button is 36 px wide inside the 50 px circle, so a tap on the outer 7 px does not
  // reach onTap.
  return (
    <div
      className="blinking-button"
      data-blinking={isBlinking}
      style={{
        width: 50,
        height: 50,
        borderRadius: '50%',
        boxSizing: 'border-box',
        background: 'rgba(0, 0, 0, 0.588)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: isBlinking ? `2px solid ${AMBER}` : '1.5px solid rgba(255, 255, 255, 0.54)',
        boxShadow: isBlinking ? '0 0 14px 1px rgba(255, 193, 7, 0.353)' : '0 0 9px 0 rgba(0, 0, 0, 0.38)',
        // 850 ms up and 850 ms back, for as long as it blinks.
        animation: isBlinking ? 'blinking-button-pulse 850ms ease-in-out infinite alternate' : undefined,
      }}
    >
      {isBlinking && <style>{PULSE}</style>}
      <button
        type="button"
        aria-label={t('تنظیمات ضبط', 'Capture setup')}
        onClick={onTap}
        style={{ width: 36, height: 36, borderRadius: '50%', border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <FontIcon code={Icons.tune} size={25} color={isBlinking ? AMBER : 'white'} />
      </button>
    </div>
  );
}
