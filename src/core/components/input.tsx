import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { TEXT_SCALE, fontStack, useAppProvider } from '../layouts/app_provider';

/** Typed text at 14 and hints at 12, both at the app's fixed text scale like every other text. */
export const INPUT_TEXT_SIZE = 14 * TEXT_SCALE;
export const INPUT_HINT_SIZE = 12 * TEXT_SCALE;

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface InputProps {
  value: string;
  onChange: (text: string) => void;
  onSubmit?: (text: string) => void;
  hint?: string;
  width?: number | string;
  masked?: boolean;
  readOnly?: boolean;
  /** More than one line makes a wrapping field of that many lines that keeps line breaks. */
  maxLines?: number;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  /** The keyboard's action key: "next" moves to `nextRef`, "done" closes the keyboard. */
  enterKeyHint?: 'next' | 'done' | 'search' | 'go';
  inputRef?: RefObject<FieldElement | null>;
  nextRef?: RefObject<FieldElement | null>;
  prefixIcon?: ReactNode;
  color?: string;
  label?: string;
  name?: string;
}

/** A text field of one line, or of `maxLines` lines; the caller owns the text. */
export function Input(props: InputProps): ReactNode {
  const app = useAppProvider();
  const own = useRef<FieldElement>(null);
  const ref = props.inputRef ?? own;
  const [focused, setFocused] = useState(false);
  const idle = app.isDark ? 'var(--divider)' : 'rgb(217, 217, 217)';
  const border = focused && !props.readOnly ? 'var(--primary)' : idle;
  const lines = props.maxLines !== undefined && props.maxLines > 1 && !props.masked ? props.maxLines : 1;
  const onKeyDown = (e: KeyboardEvent<FieldElement>) => {
    // Shift+Enter still types a line break in a field of several lines; Enter alone is the action key.
    if (e.key !== 'Enter' || (lines > 1 && e.shiftKey)) return;
    e.preventDefault();
    if (props.onSubmit) props.onSubmit(e.currentTarget.value);
    else if (props.nextRef?.current) props.nextRef.current.focus();
    else e.currentTarget.blur();
  };
  const common = {
    className: 'app-input',
    name: props.name,
    'aria-label': props.label ?? props.hint,
    dir: app.getTextDirection,
    inputMode: props.inputMode,
    enterKeyHint: props.enterKeyHint,
    readOnly: props.readOnly,
    value: props.value,
    placeholder: props.hint,
    autoComplete: 'off',
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown,
  };
  const style: CSSProperties = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: '15px 0',
    fontSize: INPUT_TEXT_SIZE,
    fontWeight: 500,
    fontFamily: fontStack(app.getFontFamily),
    color: props.color ?? 'var(--body-large)',
    caretColor: 'var(--accent)',
    textAlign: 'start',
    ['--input-hint-size' as string]: `${INPUT_HINT_SIZE}px`,
  };
  return (
    <div style={{ width: props.width ?? '100%', display: 'flex', alignItems: 'center', border: `1.5px solid ${border}`, borderRadius: 8, padding: '0 10px', boxSizing: 'border-box' }}>
      {props.prefixIcon}
      {lines > 1 ? (
        <textarea
          {...common}
          ref={ref as RefObject<HTMLTextAreaElement | null>}
          rows={lines}
          onChange={(e) => props.onChange(e.target.value)}
          style={{ ...style, resize: 'none', lineHeight: 1.4, margin: 0, display: 'block', overflowY: 'auto' }}
        />
      ) : (
        <input {...common} ref={ref as RefObject<HTMLInputElement | null>} type={props.masked ? 'password' : 'text'} onChange={(e) => props.onChange(e.target.value)} style={style} />
      )}
    </div>
  );
}
