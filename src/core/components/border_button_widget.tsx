import type { ReactNode } from 'react';
import { MyText } from './my_text';
import { LoadingWidget } from './loading_widget';

export interface BorderButtonWidgetProps {
  title: string;
  onTap: () => void;
  loading?: boolean;
  width?: number;
}

/** The outlined button; without a width it spans the screen less its margins. */
export function BorderButtonWidget({ title, onTap, loading = false, width }: BorderButtonWidgetProps): ReactNode {
  return (
    <div style={{ margin: width === undefined ? '0 32px 24px' : '0 0 24px', display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        className="border-button-widget"
        aria-busy={loading}
        onClick={() => {
          if (!loading) onTap();
        }}
        style={{
          height: 46,
          width: loading ? 46 : (width ?? '100%'),
          background: 'var(--background)',
          borderRadius: loading ? 23 : 8,
          border: loading ? 'none' : '1.5px solid var(--primary)',
          transition: 'width 300ms ease, border-radius 300ms ease',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          padding: '0 8px',
        }}
      >
        {loading ? <LoadingWidget color="var(--primary)" strokeWidth={2} size={30} /> : <MyText text={title} size={19} weight={500} color="var(--primary)" maxLines={1} />}
      </button>
    </div>
  );
}
