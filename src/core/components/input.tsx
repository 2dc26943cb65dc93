/*
 * Renders a controlled single-line field in the app's font and text direction. Typed text leaves
 * through `onChange` and returns as `value`, so the component itself only remembers focus, which
 * colours the border. Enter is handled here too, and the props given decide whether it submits,
 * moves on or leaves the field.
 */
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { fontStack, useAppProvider } from '../layouts/app_provider';

export interface InputProps {
  value: string;
  onChange: (text: string) => void;
  onSubmit?: (text: string) => void;
  hint?: string;
  width?: number | string;
  masked?: boolean;
  readOnly?: boolean;
  maxLines?: number;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  /** The keyboard's action key: "next" moves to `nextRef`, "done" closes the keyboard. */
  enterKeyHint?: 'next' | 'done' | 'search' | 'go';
  /**
   * Pass this when the caller or another field's `nextRef` has to focus this input; otherwise a
   * private ref is used.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  nextRef?: RefObject<HTMLInputElement | null>;
  prefixIcon?: ReactNode;
  color?: string;
  label?: string;
  name?: string;
}

/** A single text field; the caller owns the text. */
export function Input(props: InputProps): ReactNode {
  const app = useAppProvider();
  const own = useRef<HTMLInputElement>(null);
  const ref = props.inputRef ?? own;
  const [focused, setFocused] = useState(false);
  const idle = app.isDark ? 'var(--divider)' : 'rgb(217, 217, 217)';
  // A read-only input can still receive focus, so focus alone must not highlight the border.
  const border = focused && !props.readOnly ? 'var(--primary)' : idle;
  return (
    <div style={{ width: props.width ?? '100%', display: 'flex', alignItems: 'center', border: `1.5px solid ${border}`, borderRadius: 8, padding: '0 10px', boxSizing: 'border-box' }}>
      {props.prefixIcon}
      <input
        ref={ref}
        className="app-input"
        name={props.name}
        aria-label={props.label ?? props.hint}
        dir={app.getTextDirection}
        type={props.masked ? 'password' : 'text'}
        inputMode={props.inputMode}
        enterKeyHint={props.enterKeyHint}
        readOnly={props.readOnly}
        value={props.value}
        placeholder={props.hint}
        autoComplete="off"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Keeps Enter from also submitting a form that surrounds the field.
          e.preventDefault();
          // `onSubmit` wins over `nextRef`, so a field given both does not move on by itself. A
          // `nextRef` whose input is not mounted has a null `current` and falls through to the
          // blur. `enterKeyHint` plays no part in this choice; it only tells the keyboard which
          // action to show.
          if (props.onSubmit) props.onSubmit(e.currentTarget.value);
          else if (props.nextRef?.current) props.nextRef.current.focus();
          else e.currentTarget.blur();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: '15px 0',
          fontSize: 14,
          fontWeight: 500,
          fontFamily: fontStack(app.getFontFamily),
          color: props.color ?? 'var(--body-large)',
          caretColor: 'var(--accent)',
          textAlign: 'start',
        }}
      />
    </div>
  );
}
