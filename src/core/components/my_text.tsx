import type { CSSProperties, ReactNode } from 'react';
import { TEXT_SCALE, fontStack, useAppProvider } from '../layouts/app_provider';
import { splitLatinRuns } from './bidi_runs';

/** In a right-to-left text each Latin run is isolated, so its signs and marks keep their places. */
function withIsolatedLatinRuns(text: string, direction: string): ReactNode {
  if (direction !== 'rtl') return text;
  const pieces = splitLatinRuns(text);
  // One non-Latin piece needs no wrapping, while a text that is a single Latin run still gets its
  // `bdi`.
  if (pieces.length === 1 && !pieces[0].latin) return text;
  return pieces.map((p, i) => (p.latin ? <bdi key={i} dir="ltr">{p.text}</bdi> : p.text));
}

export interface MyTextProps {
  text: string;
  size?: number;
  weight?: number;
  color?: string;
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis' | 'fade' | 'visible';
  align?: 'start' | 'end' | 'center' | 'left' | 'right' | 'justify';
  style?: CSSProperties;
  /** The text's own language when it differs from the interface's ("fa" is laid out right to left). */
  lang?: 'fa' | 'en';
}

/** Text at the requested size minus 2, in the current language's font and direction. */
export function MyText({ text, size = 14, weight = 300, color, maxLines, overflow, align, style, lang }: MyTextProps): ReactNode {
  const app = useAppProvider();
  const direction = lang === undefined ? app.getTextDirection : lang === 'fa' ? 'rtl' : 'ltr';
  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' }
      : {};
  return (
    <span
      dir={direction}
      lang={lang}
      style={{
        fontSize: app.getFontSize(size) * TEXT_SCALE,
        fontWeight: weight,
        color: color ?? 'var(--body-large)',
        fontFamily: fontStack(app.getFontFamily),
        textDecoration: 'none',
        textAlign: align,
        whiteSpace: maxLines === 1 ? 'nowrap' : undefined,
        ...clamp,
        ...style,
      }}
    >
      {withIsolatedLatinRuns(text, direction)}
    </span>
  );
}
