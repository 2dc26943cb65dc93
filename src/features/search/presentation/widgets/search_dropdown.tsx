/*
 * Renders a button that unfolds a searchable list of items of any type. The caller owns both the
 * choice and the search text: typing goes out through `onQuery`, picking goes out through
 * `onChoose`, and the new values come back as props. Only the open flag is kept here. How an item
 * is shown, matched and keyed is decided by the functions passed in.
 */
import { useState, type ReactNode } from 'react';
import { FontIcon, Icons } from '../../../../core/components/font_icon';
import { MyText } from '../../../../core/components/my_text';
import { useAppProvider, fontStack } from '../../../../core/layouts/app_provider';
import { t } from '../../../../l10n/t';

export interface SearchDropdownProps<T> {
  hint: string;
  hintIcon: number;
  items: readonly T[];
  /**
   * Compared with the items by `===`, so an equal but separate object sets the label without
   * marking an option.
   */
  selected: T | undefined;
  itemText: (item: T) => string;
  /** The text the search field matches, exactly as to letter case. */
  matchText?: (item: T) => string;
  /**
   * Serves as the React key, so it must be unique within `items`.
   */
  itemKey: (item: T) => string;
  onChoose: (item: T) => void;
  /** The search text, shared by all dropdowns of the screen. */
  query: string;
  onQuery: (text: string) => void;
}

/** A dropdown with a search field above its list; it shows the holder's current choice. */
export function SearchDropdown<T>(props: SearchDropdownProps<T>): ReactNode {
  const app = useAppProvider();
  // Each dropdown has its own flag, so opening one does not close another.
  const [open, setOpen] = useState(false);
  // Without `matchText` the search works on the visible text. The time list passes its own, since
  // there the typed text is matched against another form of the date than the one displayed.
  const match = props.matchText ?? props.itemText;
  // An empty query is contained in every text and so shows all items. The query is not trimmed, so
  // a typed blank has to match as well.
  const shown = props.items.filter((item) => match(item).includes(props.query));
  // Taken from `selected`, not from the filtered list, so the label stays when the query hides the
  // chosen item. Undefined brings up the icon and hint instead.
  const label = props.selected !== undefined ? props.itemText(props.selected) : undefined;
  return (
    <div className="search-dropdown" style={{ width: '80%', position: 'relative' }}>
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={props.hint}
        onClick={() => setOpen((o) => !o)}
        style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', borderRadius: 8, border: '1.5px solid var(--divider)', background: 'var(--card)', color: 'var(--body-large)', cursor: 'pointer' }}
      >
        {label === undefined ? (
          <>
            <FontIcon code={props.hintIcon} size={20} color="var(--hint)" />
            <MyText text={props.hint} size={14} weight={400} color="var(--hint)" />
          </>
        ) : (
          <MyText text={label} size={14} weight={500} />
        )}
        <span style={{ flex: 1 }} />
        <FontIcon code={Icons.dropDown} size={20} />
      </button>
      {open && (
        <div style={{ marginTop: 4, borderRadius: 8, background: 'var(--card)', boxShadow: '0 2px 10px var(--shadow)', overflow: 'hidden' }}>
          <input
            aria-label={t('کاوش', 'Search')}
            placeholder={t('کاوش', 'Search')}
            dir={app.getTextDirection}
            value={props.query}
            onChange={(e) => props.onQuery(e.target.value)}
            style={{ width: '100%', height: 50, boxSizing: 'border-box', border: 'none', borderBottom: '1px solid var(--divider)', padding: '0 12px', background: 'transparent', color: 'var(--body-large)', fontFamily: fontStack(app.getFontFamily), outline: 'none' }}
          />
          <ul role="listbox" aria-label={props.hint} style={{ maxHeight: 200, overflowY: 'auto', margin: 0, padding: 0, listStyle: 'none' }}>
            {shown.map((item) => (
              <li
                key={props.itemKey(item)}
                role="option"
                aria-selected={props.selected === item}
                tabIndex={0}
                onClick={() => {
                  // Closes the list at once, but the button shows the new choice only when the
                  // caller passes it back as `selected`. The query is left as typed.
                  setOpen(false);
                  props.onChoose(item);
                }}
                onKeyDown={(e) => {
                  // A list item has no built-in key activation, so Enter repeats the two steps of
                  // the click; other keys are ignored.
                  if (e.key !== 'Enter') return;
                  setOpen(false);
                  props.onChoose(item);
                }}
                style={{ padding: '12px', cursor: 'pointer' }}
              >
                <MyText text={props.itemText(item)} size={14} weight={400} />
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
