import type { ComponentType, ReactNode } from 'react';
import { useEffect, useState } from 'react';

import './deferred_view.css';

/** A screen whose code is fetched the first time it is shown, not at start-up. */
export interface DeferredView<P extends object> {
  /** Renders the screen, or a quiet placeholder of its size until its code has arrived. */
  readonly View: (props: P) => ReactNode;
  /** Fetches the code now; settles once the screen can be shown at once. */
  load(): Promise<ComponentType<P>>;
  /** The screen, once its code has arrived. */
  readonly loaded: ComponentType<P> | undefined;
}

/**
 * Wraps `load` (a dynamic import) in a component. Unlike `React.lazy` it does not suspend: a
 * screen whose code is already here renders in the same pass, and one still on its way shows
 * the placeholder (an empty, busy area filling the screen's place) for as long as the fetch
 * takes, with no suspense fallback held back or revealed later. A fetch that fails is thrown
 * while rendering, for the screen's boundary to show its calm message; the next render tries
 * the fetch again.
 */
export function deferredView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: (props: P) => ReactNode = () => <DeferredPlaceholder />,
): DeferredView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  const ensure = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function View(props: P): ReactNode {
    const [, setArrived] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
    const ready = loaded !== undefined;
    useEffect(() => {
      if (ready) return;
      let live = true;
      ensure().then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [ready]);
    if (failure !== undefined) throw failure.error;
    const Component = loaded;
    if (Component === undefined) return placeholder(props);
    return <Component {...props} />;
  }

  return {
    View,
    load: ensure,
    get loaded() {
      return loaded;
    },
  };
}

/** An empty area in the place of a screen on its way, on the surface of its page. */
export function DeferredPlaceholder({ surface = false }: { readonly surface?: boolean }) {
  return (
    <div
      className={surface ? 'q-deferred-view q-deferred-view--surface' : 'q-deferred-view'}
      aria-busy="true"
    />
  );
}

/**
 * Runs `open` with the module `load` fetches. Taps that come while the module is on its way
 * open nothing more: they settle with the first one.
 */
export function deferredOpener<M, A extends unknown[]>(
  load: () => Promise<M>,
  open: (module: M, ...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let fetching: Promise<void> | undefined;
  let module: M | undefined;
  return (...args: A) => {
    if (module !== undefined) return open(module, ...args);
    if (fetching !== undefined) return fetching;
    const opened = load()
      .then((arrived) => {
        module = arrived;
        fetching = undefined;
        return open(arrived, ...args);
      })
      .finally(() => {
        if (fetching === opened) fetching = undefined;
      });
    fetching = opened;
    return opened;
  };
}
