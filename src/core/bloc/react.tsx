/*
 * Connects a state holder to React components. The rendering hooks read the state as a snapshot
 * and subscribe for changes, while the listener hook runs side effects from its own subscription
 * without causing a render.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
/** What the hooks need of a state holder. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

export function useBloc<S>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    (cb) => bloc.subscribe(cb),
    () => bloc.state,
    () => bloc.state,
  );
}

/** Selects a slice; the component re-renders only when the slice changes by identity. */
export function useBlocSelector<S, T>(bloc: StateSource<S>, select: (s: S) => T): T {
  // React compares results with Object.is, so select must return the same reference for the same
  // state; building a new array or object on each call would keep re-rendering.
  return useSyncExternalStore(
    (cb) => bloc.subscribe(cb),
    () => select(bloc.state),
    () => select(bloc.state),
  );
}

export function BlocBuilder<S>(props: { bloc: StateSource<S>; builder: (state: S) => ReactNode }): ReactNode {
  const state = useBloc(props.bloc);
  return props.builder(state);
}

/** Calls `listener(previous, current)` for every published state after mount. */
export function useBlocListener<S>(
  bloc: StateSource<S>,
  listener: (previous: S, current: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  const ref = useRef({ listener, listenWhen });
  // Refreshed on each render, so the long-lived subscription calls the newest callbacks without
  // subscribing again.
  ref.current = { listener, listenWhen };
  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe(() => {
      const current = bloc.state;
      const prev = previous;
      // Moved on before the filter runs, so a state that listenWhen rejects still becomes the next
      // previous.
      previous = current;
      const { listener: l, listenWhen: w } = ref.current;
      if (!w || w(prev, current)) l(prev, current);
    });
  }, [bloc]);
}

export function BlocListener<S>(props: {
  bloc: StateSource<S>;
  listener: (previous: S, current: S) => void;
  listenWhen?: (previous: S, current: S) => boolean;
  children?: ReactNode;
}): ReactNode {
  useBlocListener(props.bloc, props.listener, props.listenWhen);
  return props.children ?? null;
}
