import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that calls its listeners on change: managers, box listenables, the router. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Rebuilds the calling component whenever `listenable` notifies. With `select`, the component
 * rebuilds only when the selected value changes (compared with `Object.is`); without it, on
 * every notification, also when nothing visible changed. Answers the selected value, or a
 * counter of notifications.
 */
export function useListenable(listenable: Listenable | undefined): number;
export function useListenable<T>(listenable: Listenable | undefined, select: () => T): T;
export function useListenable<T>(listenable: Listenable | undefined, select?: () => T): T | number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const getSnapshot: () => T | number = select ?? (() => version.current);
  return useSyncExternalStore<T | number>(subscribe, getSnapshot, getSnapshot);
}
