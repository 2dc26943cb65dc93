/*
 * Draws a fixed set of the app's font glyphs by name, either bare or inside a round tappable
 * button. The `codes` table is both the runtime lookup and the source of the name type, so an
 * entry added there is accepted by both components.
 */
import type { ReactNode } from 'react';
import { FontIcon, Icons } from '../../../../core/components/font_icon';

/** The archive's icons: glyphs of the app's icon font, as every other icon. */
const codes = {
  info: Icons.info,
  view: Icons.view,
  delete: Icons.delete,
  continue: Icons.continue,
  add: Icons.add,
} as const;

/**
 * Taken from the table's keys, so a misspelt name fails to compile.
 */
export type ArchiveIconName = keyof typeof codes;

export function ArchiveIcon({ name, size = 22, color = 'currentColor' }: { name: ArchiveIconName; size?: number; color?: string }): ReactNode {
  return <FontIcon code={codes[name]} size={size} color={color} />;
}

/** A round icon button with an accessible name. */
export function IconButton({ name, label, onTap, color }: { name: ArchiveIconName; label: string; onTap: () => void; color?: string }): ReactNode {
  // Without `color`, the button falls back to `--body-large` and the glyph to `currentColor`,
  // which takes the button's colour.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ width: 40, height: 40, border: 'none', borderRadius: '50%', background: 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: color ?? 'var(--body-large)', cursor: 'pointer' }}
    >
      <ArchiveIcon name={name} color={color} />
    </button>
  );
}
