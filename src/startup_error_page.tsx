/*
 * Fills the whole viewport with an alert that shows a fixed message in Persian and English, the
 * text of the failure and a button that hands control back to the caller through onRetry.
 */
import type { ReactNode } from 'react';

/** Shown when start-up fails, in both languages since the language may not be readable. */
export function StartupErrorPage({ error, onRetry }: { error: unknown; onRetry: () => void }): ReactNode {
  // Anything can be thrown, so a value that is not an Error goes through String: undefined shows
  // as "undefined".
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div role="alert" className="startup-error" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center', fontFamily: '"Vazirmatn", sans-serif', background: '#17191E', color: '#D9D9D9' }}>
      <div dir="rtl">برنامه باز نشد.</div>
      <div dir="ltr">The application could not start.</div>
      <pre dir="ltr" style={{ whiteSpace: 'pre-wrap', maxWidth: '100%', fontSize: 13 }}>{message}</pre>
      <button type="button" onClick={onRetry} style={{ padding: '10px 24px', borderRadius: 12, border: 'none', background: '#297EEF', color: 'white', fontSize: 16 }}>
        تلاش دوباره / Retry
      </button>
    </div>
  );
}
