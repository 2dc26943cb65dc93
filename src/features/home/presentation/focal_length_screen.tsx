/*
 * Shows the fixed zoom levels as a radio list and lets the user choose one. The marked row follows
 * `currentZoom` in the `HomeBloc` state, and a tap sends an event to that bloc. The screen keeps
 * no choice of its own, so the mark moves only when the bloc publishes the new value.
 */
import type { ReactNode } from 'react';
import { useBlocSelector } from '../../../core/bloc/react';
import { MyText } from '../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { useHomeBloc } from '../../../core/components/bottom_sheet_home_scope';
import { t } from '../../../l10n/t';
import { ChangeZoomLevelEvent } from './bloc/home_event';

/** The zoom levels offered, from 1.0 to 2.1. */
export const ZOOM_LEVELS: readonly number[] = [1.0, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0, 2.1];

/** The shortest decimal form, with at least one digit after the point: "1.0", "1.5". */
export function zoomLabel(level: number): string {
  // `String(2.0)` would give "2", so whole numbers go through `toFixed(1)` and become "2.0".
  // Others are printed as they are: 1.5 gives "1.5".
  return Number.isInteger(level) ? level.toFixed(1) : String(level);
}

/** Chooses the camera zoom; `HomeBloc` publishes and stores it. */
export function FocalLengthScreen(): ReactNode {
  const bloc = useHomeBloc();
  // Only the zoom is selected, so other changes in the bloc's state don't redraw the list.
  const current = useBlocSelector(bloc, (s) => s.currentZoom);
  return (
    <div className="screen focal-length-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingToolBarWidget title={t('فاصله کانونی', 'Focal length')} />
      <div style={{ height: 90 }} />
      <div style={{ textAlign: 'center' }}>
        <MyText text={t('فاصله کانونی را انتخاب کنید', 'Select focal length')} size={18} weight={700} />
      </div>
      <div style={{ height: 20 }} />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', paddingBottom: 24 }}>
        {/* Numbers read left to right whatever the language. */}
        <div role="radiogroup" aria-label={t('فاصله کانونی', 'Focal length')} dir="ltr" style={{ display: 'flex', flexDirection: 'column', width: 160, border: '1.5px solid var(--primary)', borderRadius: 10, overflow: 'hidden', alignSelf: 'flex-start' }}>
          {ZOOM_LEVELS.map((level, i) => {
            // Exact comparison works because the levels are written as literals and the chosen one
            // is sent on unchanged. A zoom worked out by arithmetic, such as 1.1 + 0.1 =
            // 1.2000000000000002, would mark no row.
            const marked = level === current;
            // The row doesn't mark itself when tapped. The top border is left off the first row
            // because the box around the list already draws that edge.
            return (
              <button
                key={level}
                type="button"
                role="radio"
                aria-checked={marked}
                aria-label={zoomLabel(level)}
                onClick={() => void bloc.add(new ChangeZoomLevelEvent(level))}
                style={{
                  padding: '9px 0',
                  border: 'none',
                  borderTop: i === 0 ? 'none' : '1px solid var(--primary)',
                  background: marked ? 'var(--primary)' : 'transparent',
                  cursor: 'pointer',
                }}
              >
                <MyText text={zoomLabel(level)} size={16} weight={marked ? 700 : 400} color={marked ? 'white' : 'var(--body-large)'} />
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
