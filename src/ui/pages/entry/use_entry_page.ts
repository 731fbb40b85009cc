import { useCallback, useEffect, useRef, useState } from 'react';

import type { EntryPage } from '#ui/router/app_router.ts';
import { AppStateManager, EntryAction, EntryPageTransitionType } from '#data/app_state_manager.ts';
import { useService } from '#ui/hooks/use_services.tsx';

/** The exit after Done of a new entry, and after a worry's release. */
export const doneExitMs = 500;
export const releaseExitMs = 2000;

export interface EntryPageControl {
  readonly appState: AppStateManager;
  readonly isNew: boolean;
  readonly isExiting: boolean;
  /** Closes this page; a page that has been replaced in the meantime is left alone. */
  readonly closeOwn: () => void;
  /** Freezes the page, switches its closing transition to a fade and closes it after `ms`. */
  readonly exit: (ms: number) => void;
}

/** What every entry page does with the app state: its own entry, its exit, its timers. */
export function useEntryPage(page: EntryPage): EntryPageControl {
  const appState = useService(AppStateManager);
  // The entry state this page was opened for; a later one belongs to another page.
  const [own] = useState(() => appState.entryState);
  const [isExiting, setExiting] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const closeOwn = useCallback(() => {
    if (own !== undefined && appState.entryState === own) appState.clearEntry();
  }, [appState, own]);

  // A page that goes while its exit runs (the app locked) closes at once: its entry is saved,
  // and it must not come back after the unlock as if it were not.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      const exiting = pending.size > 0;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      if (exiting) closeOwn();
    };
  }, [closeOwn]);

  const exit = useCallback(
    (ms: number) => {
      setExiting(true);
      page.transition.switchTo(EntryPageTransitionType.fade);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        closeOwn();
      }, ms);
      timers.current.add(timer);
    },
    [page.transition, closeOwn],
  );

  return {
    appState,
    isNew: page.action === EntryAction.create,
    isExiting,
    closeOwn,
    exit,
  };
}
