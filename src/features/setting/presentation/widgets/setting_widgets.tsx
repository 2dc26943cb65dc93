/*
 * Shared building blocks for settings forms: a two-option switch, a caption-and-control row, a
 * numeric field and the style objects for a screen's body and footer. The controls keep no state
 * of their own: the parent passes in the current index or text and gets changes back through
 * onChange. What is shown therefore changes only once the parent renders again with the new value.
 */
import type { ReactNode, RefObject } from 'react';
import { Input } from '../../../../core/components/input';
import { MyText } from '../../../../core/components/my_text';
import { log } from '../../../../core/utils/log';
import { latinDigits } from '../../data/models/setting_numbers';

/**
 * The stroke is currentColor, so inside the switch the icon turns white together with the selected
 * side's text.
 */
function AlarmIcon(): ReactNode {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16Zm0-12v4l3 2M4 4l3-2m13 2-3-2" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function PersonIcon(): ReactNode {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8a7 7 0 0 1 14 0" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

/**
 * These elements are created once at module load and reused in each switch that names them, which
 * works because the icons take no props and hold no state.
 */
export const SWITCH_ICONS = { alarm: <AlarmIcon />, person: <PersonIcon /> };

/**
 * A two-way switch, laid out left to right in both languages. Each change writes the
 * chosen position and the new value to the debug output.
 */
export function TwoWaySwitch<T>(props: {
  label: string;
  /** `lang` marks a label that stays in one language whatever the interface's. */
  options: readonly [{ label: string; value: T; icon?: ReactNode; lang?: 'fa' | 'en' }, { label: string; value: T; icon?: ReactNode; lang?: 'fa' | 'en' }];
  /**
   * The parent derives this from its own value; index 0 is the left side, 1 the right.
   */
  selectedIndex: 0 | 1;
  onChange: (value: T) => void;
}): ReactNode {
  return (
    <div dir="ltr" role="radiogroup" aria-label={props.label} className="two-sided-switch">
      {props.options.map((option, index) => {
        const selected = props.selectedIndex === index;
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? 'switch-side selected' : 'switch-side'}
            style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: selected ? 'white' : undefined }}
            onClick={() => {
              log(`switched to: ${index}`);
              log(`switched to: ${String(option.value)}`);
              // Nothing compares index with selectedIndex, so a tap on the side already chosen
              // reports its value again; callers must accept repeats.
              props.onChange(option.value);
            }}
          >
            {option.icon}
            <MyText text={option.label} size={15} weight={500} color={selected ? 'white' : undefined} lang={option.lang} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Caption and control sit at opposite ends, and the control wraps below the caption when the width
 * runs out.
 */
export function SettingRow({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' }}>
      <MyText text={label} size={16} weight={500} />
      {children}
    </div>
  );
}

/** A numeric field under its caption; "next" on the keyboard moves to the following field. */
export function NumberField(props: {
  label: string;
  /**
   * Falls back to the label when absent.
   */
  hint?: string;
  /**
   * Text rather than a number, so half-typed input such as "1." can stay in the field; turning it
   * into a number is left to the caller.
   */
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Its presence also picks the keyboard's key: "next" with it, "done" without.
   */
  nextRef?: RefObject<HTMLInputElement | null>;
}): ReactNode {
  // Typed text passes through latinDigits before the parent sees it. The minWidth of 0 lets fields
  // placed side by side shrink below their content's width.
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: 1, minWidth: 0 }}>
      <MyText text={props.label} size={14} weight={500} />
      <Input
        value={props.value}
        hint={props.hint ?? props.label}
        label={props.label}
        inputMode="decimal"
        enterKeyHint={props.nextRef ? 'next' : 'done'}
        inputRef={props.inputRef}
        nextRef={props.nextRef}
        onChange={(text) => props.onChange(latinDigits(text))}
      />
    </label>
  );
}

/**
 * `as const` keeps values such as 'column' as literal types, which a style prop requires; widened
 * to string they would not type-check. Screens spread this object to add their own scrolling.
 */
export const SCREEN_BODY_STYLE = { display: 'flex', flexDirection: 'column', gap: 20, padding: '16px 20px 24px' } as const;
export const SCREEN_FOOTER_STYLE = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '8px 16px 0' } as const;
