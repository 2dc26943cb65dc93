import { useLayoutEffect, useRef, useSyncExternalStore, createContext, useContext, type ReactNode } from 'react';
import { createFocusTrap } from 'focus-trap';
import type { AppNavigator, Closable, PageScope, StackEntry } from '../services/navigator';
import type { Key } from '../services/service_registry';

const EntryContext = createContext<StackEntry | null>(null);

export function useStackEntry(): StackEntry {
  const e = useContext(EntryContext);
  if (!e) throw new Error('outside of a navigator entry');
  return e;
}

export function usePageScope(): PageScope {
  return useStackEntry().scope;
}

/** The page's own state holder: made from the registry at first read, closed with the page. */
export function useScopedBloc<T extends Closable>(key: Key<T>): T {
  return usePageScope().bloc(key);
}

/** The id of a sheet's title, which names the sheet for assistive technology. */
export function sheetTitleId(entry: StackEntry): string {
  return `sheet-title-${entry.id}`;
}

/** The id of the sheet title inside the current sheet, or none outside one. */
export function useSheetTitleId(): string | undefined {
  const e = useContext(EntryContext);
  return e && e.kind === 'sheet' ? sheetTitleId(e) : undefined;
}

/** Where focus goes back to when a sheet or dialog closes, by its layer element. */
const returnTargets = new WeakMap<HTMLElement, () => HTMLElement | null>();

/**
 * A sheet or dialog holds the keyboard while it is open: focus moves in, Tab stays inside,
 * and on closing focus goes back to the control that had it before (when that is still there).
 * Escape closes it as a tap outside would; a dialog that must not close that way (the yes/no
 * dialog) answers Escape itself.
 */
function OverlayLayer({ entry, navigator }: { entry: StackEntry; navigator: AppNavigator }): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    // Opened from a control of a sheet that is closing meanwhile (the setup sheet's "Add"): focus
    // then goes back to where that sheet itself would have sent it.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const openerLayer = opener?.closest<HTMLElement>('.sheet-layer, .dialog-layer');
    const outer = openerLayer ? returnTargets.get(openerLayer) : undefined;
    const target = (): HTMLElement | null => (opener?.isConnected ? opener : (outer?.() ?? null));
    returnTargets.set(el, target);
    const trap = createFocusTrap(el, {
      initialFocus: () => el.querySelector<HTMLElement>('[data-initial-focus]') ?? undefined,
      fallbackFocus: el,
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
    });
    try {
      trap.activate();
    } catch {
      // A trap that cannot start leaves the layer usable by touch; nothing else depends on it.
    }
    return () => {
      trap.deactivate();
      // After the layer has gone from the page, so the focus lands on what is left.
      queueMicrotask(() => {
        const back = target();
        const active = document.activeElement;
        if (back && (active === null || active === document.body || !active.isConnected)) back.focus({ preventScroll: true });
      });
    };
  }, []);
  return (
    <div
      ref={layer}
      tabIndex={-1}
      className={entry.kind === 'sheet' ? 'sheet-layer' : 'dialog-layer'}
      onClick={(ev) => {
        if (ev.target === ev.currentTarget && entry.barrierDismissible) navigator.remove(entry);
      }}
      onKeyDown={(ev) => {
        if (ev.key !== 'Escape' || ev.defaultPrevented) return;
        ev.stopPropagation();
        if (entry.barrierDismissible) navigator.remove(entry);
      }}
    >
      <EntryContext.Provider value={entry}>
        {entry.kind === 'sheet' ? (
          <div className="bottom-sheet" role="dialog" aria-modal="true" aria-labelledby={sheetTitleId(entry)}>
            {entry.render()}
          </div>
        ) : (
          entry.render()
        )}
      </EntryContext.Provider>
    </div>
  );
}

/** Renders the stack: the topmost page, with the sheets and dialogs above it. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }): ReactNode {
  const entries = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.entries,
  );
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <>
      {entries.map((e, i) => {
        if (e.kind === 'page') {
          return (
            <div key={e.id} className="page" data-path={e.path ?? ''} hidden={i !== topPage} aria-hidden={i !== topPage}>
              <EntryContext.Provider value={e}>{e.render()}</EntryContext.Provider>
            </div>
          );
        }
        if (i < topPage) return null;
        return <OverlayLayer key={e.id} entry={e} navigator={navigator} />;
      })}
    </>
  );
}
