/*
 * Draws one radio option with its label and reports taps, while the selected state comes from the
 * caller. Click, Enter and Space all call the same handler, also when the row is already selected.
 */
import type { ReactNode } from 'react';
import { MyText } from './my_text';

export interface RadioButtonWidgetProps {
  selected: boolean;
  label: string;
  size?: number;
  fontSize?: number;
  gap?: number;
  onTap: () => void;
}

/** A radio row; the caller holds the selection. The whole row is the tap target. */
export function RadioButtonWidget({ selected, label, size = 20, fontSize = 14, gap = 8, onTap }: RadioButtonWidgetProps): ReactNode {
  // At size 20 the dot is 12 wide; inside the 1.5 pixel border that leaves a gap of 2.5 on each
  // side. An unselected dot shrinks to zero instead of being removed, so the size transition can
  // run in both directions.
  const dot = selected ? size - 8 : 0;
  return (
    <div role="radio" aria-checked={selected} tabIndex={0} onClick={onTap} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()} style={{ display: 'flex', alignItems: 'flex-start', gap, cursor: 'pointer' }}>
      <span
        style={{
          marginTop: 3,
          width: size,
          height: size,
          minWidth: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1.5px solid ${selected ? 'var(--primary)' : 'var(--hint)'}`,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ width: dot, height: dot, borderRadius: '50%', background: 'var(--primary)', transition: 'width 300ms ease, height 300ms ease' }} />
      </span>
      <span style={{ flex: 1 }}>
        <MyText text={label} size={fontSize} weight={300} />
      </span>
    </div>
  );
}
