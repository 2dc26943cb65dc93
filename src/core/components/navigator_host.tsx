/*
 * Turns the navigator's stack into React elements and gives each entry's content access to that
 * entry through a context. The host subscribes to the navigator and redraws when the stack
 * changes. The hooks read the nearest entry, so they work only below an element drawn here.
 */
import { useSyncExternalStore, createContext, useContext, type ReactNode } from 'react';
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

/** Renders the stack: the topmost page, with the sheets and dialogs above it. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }): ReactNode {
  // React compares snapshots by identity, so `entries` has to be a new array after a change and
  // the same one otherwise.
  const entries = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.entries,
  );
  // With page, sheet, page, dialog this ends at 2: the sheet at 1 is skipped and the dialog at 3
  // is drawn. Without a page it stays -1 and no layer is skipped.
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <>
      {entries.map((e, i) => {
        // Covered pages are hidden but stay mounted, so their component state survives until they
        // are on top again.
        if (e.kind === 'page') {
          return (
            <div key={e.id} className="page" data-path={e.path ?? ''} hidden={i !== topPage} aria-hidden={i !== topPage}>
              <EntryContext.Provider value={e}>{e.render()}</EntryContext.Provider>
            </div>
          );
        }
        // Layers below the top page are unmounted, so their local component state is lost although
        // the entry is still on the stack.
        if (i < topPage) return null;
        return (
          <div
            key={e.id}
            className={e.kind === 'sheet' ? 'sheet-layer' : 'dialog-layer'}
            onClick={(ev) => {
              // Clicks inside the content bubble up here too; comparing the targets lets only a
              // click on the bare layer dismiss it.
              if (ev.target === ev.currentTarget && e.barrierDismissible) navigator.remove(e);
            }}
          >
            <EntryContext.Provider value={e}>{e.kind === 'sheet' ? <div className="bottom-sheet" role="dialog">{e.render()}</div> : e.render()}</EntryContext.Provider>
          </div>
        );
      })}
    </>
  );
}
