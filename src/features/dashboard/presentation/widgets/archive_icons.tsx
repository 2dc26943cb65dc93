import type { ReactNode } from 'react';

/** The archive's own glyphs (information, view, delete, continue, add), drawn like the app's icon font. */
const paths = {
  info: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 11v6M12 7.5v.01',
  view: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12ZM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  delete: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  continue: 'M8 5l8 7-8 7M4 12h1',
  add: 'M12 5v14M5 12h14',
} as const;

export type ArchiveIconName = keyof typeof paths;

export function ArchiveIcon({ name, size = 22, color = 'currentColor' }: { name: ArchiveIconName; size?: number; color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={paths[name]} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A round icon button with an accessible name. */
export function IconButton({ name, label, onTap, color }: { name: ArchiveIconName; label: string; onTap: () => void; color?: string }): ReactNode {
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
