/*
 * Renders a controlled drop-down: the parent owns the chosen value, while the component keeps just
 * whether the list is open and which row is highlighted. Opening goes through show, which places
 * the highlight, and picking goes through choose, which closes the list before reporting the
 * value. Pointer and keyboard share these two paths. Focus stays on the button while the list is
 * open, and the highlighted row is announced through its id.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { FontIcon, Icons } from '../../core/components/font_icon';
import { MyText } from '../../core/components/my_text';
import { useAppProvider } from '../../core/layouts/app_provider';
import type { TypeShowSearch } from '../../core/utils/enums';
import { showTextTypeShow } from '../../core/utils/labels';
import { t } from '../../l10n/t';

/**
 * The display-method drop-down of the media view's footer: a 40 × 150 box showing the method in
 * use, or its hint row (an icon and "Display Method") when the session offers none. A listbox
 * that the keyboard and screen readers drive like a native one: arrows move, Enter or Space
 * chooses, Escape closes.
 */
export function DisplayMethodDropdown({ items, value, onChoose }: { items: readonly TypeShowSearch[]; value: TypeShowSearch; onChoose: (v: TypeShowSearch) => void }): ReactNode {
  const app = useAppProvider();
  const id = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const hint = t('روش نمایش', 'Display Method');
  // A value that is not among the items counts as no selection, so the hint row appears and no
  // option is marked as selected.
  const selected = items.includes(value) ? value : undefined;

  // The document listener exists only while the list is open. Presses inside the root are left
  // alone: closing on a press of the button would let the click that follows open the list again.
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  // An empty list never opens. Otherwise the highlight starts on the selected row, so with three
  // items and the last one selected it starts at 2; without a selection it starts at 0.
  const show = () => {
    if (items.length === 0) return;
    setActive(Math.max(0, selected === undefined ? 0 : items.indexOf(selected)));
    setOpen(true);
  };
  // Focus goes back to the button because the list, which a pointer may just have pressed, is
  // about to leave the page.
  const choose = (v: TypeShowSearch) => {
    setOpen(false);
    button.current?.focus();
    onChoose(v);
  };
  const onKey = (e: KeyboardEvent) => {
    const last = items.length - 1;
    // On a closed list a movement key only opens it and the target is ignored, so the highlight
    // lands on the selected row. On an open list the target is clamped without wrapping: with
    // three items, ArrowDown on row 2 asks for 3 and stays at 2.
    const move = (to: number) => {
      e.preventDefault();
      if (!open) show();
      else setActive(Math.min(last, Math.max(0, to)));
    };
    switch (e.key) {
      case 'ArrowDown':
        return move(active + 1);
      case 'ArrowUp':
        return move(active - 1);
      case 'Home':
        return move(0);
      case 'End':
        return move(last);
      case 'Enter':
      case ' ':
        // Stops the button's native click for the same key press, which would toggle the list a
        // second time.
        e.preventDefault();
        // If the items shrank while the list was open, the highlighted index may have no item;
        // show then puts the highlight back on a valid row.
        if (open && items[active] !== undefined) choose(items[active]);
        else show();
        return;
      case 'Escape':
      case 'Tab':
        if (open) {
          // Tab keeps its default action, so focus still moves on to the next control as the list
          // closes.
          if (e.key === 'Escape') e.preventDefault();
          setOpen(false);
        }
        return;
    }
  };

  return (
    <div ref={root} className="display-method" style={{ position: 'relative', width: 150 }}>
      <button
        ref={button}
        type="button"
        role="combobox"
        className="display-method-button"
        aria-label={hint}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={`${id}-list`}
        aria-activedescendant={open ? `${id}-${active}` : undefined}
        data-value={selected ?? ''}
        onClick={() => (open ? setOpen(false) : show())}
        onKeyDown={onKey}
        style={{ width: 150, height: 40, boxSizing: 'border-box', borderRadius: 8, border: '1px solid var(--divider)', background: 'var(--card)', color: 'var(--body-large)', display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px', cursor: items.length > 0 ? 'pointer' : 'default', fontFamily: 'inherit' }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6, overflow: 'hidden' }}>
          {selected === undefined ? (
            <>
              <FontIcon code={Icons.imageSettings} size={18} color="var(--hint)" />
              <MyText text={hint} size={12} weight={400} color="var(--hint)" maxLines={1} overflow="ellipsis" />
            </>
          ) : (
            <MyText text={showTextTypeShow(app, selected)} size={12} weight={400} maxLines={1} overflow="ellipsis" />
          )}
        </span>
        <FontIcon code={Icons.dropDown} size={18} color="var(--hint)" />
      </button>
      {open && (
        <ul
          id={`${id}-list`}
          role="listbox"
          aria-label={hint}
          className="display-method-list"
          style={{ position: 'absolute', bottom: 44, insetInlineStart: 0, width: 150, margin: 0, padding: 4, listStyle: 'none', boxSizing: 'border-box', background: 'var(--card)', border: '1px solid var(--divider)', borderRadius: 8, boxShadow: '0 4px 12px rgba(0,0,0,0.25)', zIndex: 5 }}
        >
          {items.map((v, i) => (
            <li
              key={v}
              id={`${id}-${i}`}
              role="option"
              aria-selected={v === selected}
              data-value={v}
              onPointerEnter={() => setActive(i)}
              onClick={() => choose(v)}
              style={{ padding: '8px 10px', borderRadius: 6, cursor: 'pointer', background: i === active ? 'var(--divider)' : 'transparent' }}
            >
              <MyText text={showTextTypeShow(app, v)} size={13} weight={v === selected ? 700 : 400} maxLines={1} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
