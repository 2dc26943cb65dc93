import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { LoadingWidget } from './loading_widget';

/**
 * A screen whose code is fetched the first time it is shown, so the way in (splash, login,
 * capture) does not wait for the chart library, FFmpeg's glue or the ZIP writer. A spinner
 * holds its place while the chunk arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Loaded = lazy(async () => ({ default: await load() }));
  const Screen = Loaded as unknown as ComponentType<P>;
  return function LazyScreen(props: P): ReactNode {
    return (
      <Suspense
        fallback={
          <div className="lazy-screen" style={{ flex: 1, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingWidget />
          </div>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  };
}
