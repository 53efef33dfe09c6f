// A screen the first screen does not show comes in a bundle of its own, so
// that the first screen waits only for its own code. It is fetched when it
// is first shown, or before (`preload`), and once its bundle is there it
// shows at once, in the same render, as a screen of the main bundle would.
import { Suspense, use, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P> {
  (props: P): ReactElement;
  /** Fetches the screen's bundle now; the same promise every time. */
  preload(): Promise<unknown>;
}

/** A promise that React's `use` reads at once when it carries its value. */
type Settled<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

/** A screen whose module `load` fetches; it shows nothing until its bundle is there. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Settled<ComponentType<P>> | null = null;
  const preload = (): Settled<ComponentType<P>> => {
    if (loading === null) {
      const promise: Settled<ComponentType<P>> = load().then((component) => {
        promise.status = 'fulfilled';
        promise.value = component;
        return component;
      });
      loading = promise;
      // A failed fetch is tried again by the next showing.
      promise.catch(() => {
        if (loading === promise) loading = null;
      });
    }
    return loading;
  };
  function Loaded(props: P) {
    const Component = use(preload() as Promise<ComponentType<P>>);
    return <Component {...props} />;
  }
  const Screen = ((props: P) => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  )) as LazyScreen<P>;
  Screen.preload = preload;
  return Screen;
}
