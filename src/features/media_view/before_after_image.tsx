/*
 * Lets the user compare two pictures with a slider. Both are laid over the same box, and one
 * fraction sets both the clip of the upper picture and the place of the white line.
 */
import { useState, type ReactNode } from 'react';
import { t } from '../../l10n/t';
import { useFileUrl } from './file_url';

/** The after picture over the before picture, cut at the slider's fraction of the width from the left. */
export function BeforeAfterImage({ before, after }: { before: string; after: string }): ReactNode {
  const a = useFileUrl(before);
  const b = useFileUrl(after);
  // Runs from 0 to 1. At 0.3 the after picture loses 70% from its right side and the line sits at
  // 30%; at 0 only the before picture shows.
  const [cut, setCut] = useState(0.5);
  const img = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' } as const;
  // Pictures and slider are both fixed to left-to-right, so 0 stays at the left in the Persian
  // interface too.
  return (
    <div className="before-after-image" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div dir="ltr" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {a.status === 'ready' && <img src={a.url} alt={t('قبل', 'Before')} style={img} />}
        {b.status === 'ready' && <img src={b.url} alt={t('بعد', 'After')} style={{ ...img, clipPath: `inset(0 ${(1 - cut) * 100}% 0 0)` }} />}
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: `${cut * 100}%`, width: 2, background: 'white', pointerEvents: 'none' }} />
      </div>
      <input type="range" className="cut-slider" dir="ltr" aria-label={t('برش', 'Divider')} min={0} max={1} step={0.001} value={cut} onChange={(e) => setCut(Number(e.target.value))} style={{ width: '100%' }} />
    </div>
  );
}
