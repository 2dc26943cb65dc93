import type { ReactNode } from 'react';
import { FontIcon, Icons } from './font_icon';

/** The check that fades in on the current choice. */
export function CheckMark({ visible }: { visible: boolean }): ReactNode {
  return (
    <span aria-hidden={!visible} className="check-mark" style={{ opacity: visible ? 1 : 0, transition: 'opacity 300ms', color: 'var(--primary)', display: 'inline-flex' }}>
      <FontIcon code={Icons.check} size={30} color="var(--primary)" />
    </span>
  );
}
