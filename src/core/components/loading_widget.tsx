/*
 * Draws a partial ring as a progress indicator and stops clicks on it from bubbling to the
 * handlers around it.
 */
import type { ReactNode } from 'react';

/** A spinner that swallows taps. */
export function LoadingWidget({ color = 'white', strokeWidth = 4, size = 36 }: { color?: string; strokeWidth?: number; size?: number }): ReactNode {
  // Subtracting the stroke width keeps the ring inside its 36-unit box: a stroke of 4 gives radius
  // 14 and an outer edge at 16.
  return (
    <span role="progressbar" className="loading-widget" onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={size} height={size} viewBox="0 0 36 36" className="spin">
        <circle cx="18" cy="18" r={18 - strokeWidth} fill="none" stroke={color} strokeWidth={strokeWidth} strokeDasharray="60 200" strokeLinecap="round" />
      </svg>
    </span>
  );
}
