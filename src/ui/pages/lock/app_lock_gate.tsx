import type { ReactNode } from 'react';
import { useCallback, useEffect } from 'react';

import type { AppLockManager } from '#data/app_lock/app_lock_manager.ts';
import type { EntryDraftHolder } from '#data/app_lock/entry_draft_holder.ts';
import type { DeviceUnlock } from '#platform/auth/index.ts';
import type { AppPresence } from '#platform/auth/presence.ts';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { DeferredPlaceholder, deferredView } from '../deferred_view.tsx';

// Only a person who turned the lock on sees the lock screen: its code is fetched when it shows.
const lockScreen = deferredView(
  async () => (await import('./lock_screen.tsx')).LockScreen,
  () => <DeferredPlaceholder surface />,
);
const LockScreen = lockScreen.View;

/** Fetches the lock screen's code now, so that the next lock shows it in the same frame. */
export function preloadLockScreen(): Promise<unknown> {
  return lockScreen.load();
}

/** What a tapped reminder asks of the page stack. */
export interface HomeTabTarget {
  goToHomeTab(tab: number): void;
}

/**
 * Stands between tapped reminders and the page stack: while the app is locked the tab a tap
 * asked for waits, and opens once the app is unlocked.
 */
export class LockedReminderTaps implements HomeTabTarget {
  #pending: number | undefined;

  constructor(
    readonly lock: Pick<AppLockManager, 'locked'>,
    readonly target: HomeTabTarget,
  ) {}

  goToHomeTab(tab: number): void {
    if (this.lock.locked) this.#pending = tab;
    else this.target.goToHomeTab(tab);
  }

  /** Opens the tab asked for while locked, once. */
  release(): void {
    const tab = this.#pending;
    this.#pending = undefined;
    if (tab !== undefined) this.target.goToHomeTab(tab);
  }
}

export interface AppLockGateProps {
  readonly lock: AppLockManager;
  readonly device: DeviceUnlock;
  readonly presence: AppPresence;
  readonly taps: LockedReminderTaps;
  readonly onErase: () => Promise<void>;
  /** Said after the erase warning; see `LockScreen`. */
  readonly eraseNote?: string;
  /** Keeps the open editor's unsaved words while the screens are gone. */
  readonly drafts: EntryDraftHolder;
  /** The journal's screens: not rendered at all while locked. */
  readonly children: ReactNode;
}

/**
 * Shows the lock screen instead of the journal while the app is locked. Nothing below it is
 * rendered then, so no entry is read and no text of the journal reaches the page. What an open
 * editor had not saved waits in memory and is back with it after the unlock.
 */
export function AppLockGate({
  lock,
  device,
  presence,
  taps,
  onErase,
  eraseNote,
  drafts,
  children,
}: AppLockGateProps) {
  const locked = useListenable(lock, () => lock.locked);

  // Told synchronously, while the editors are still on the page.
  useEffect(() => {
    const onLockChanged = () => {
      if (lock.locked) drafts.keep();
    };
    lock.addListener(onLockChanged);
    return () => lock.removeListener(onLockChanged);
  }, [lock, drafts]);

  useEffect(
    () =>
      presence.subscribe(
        () => lock.noteAway(),
        () => lock.noteBack(),
      ),
    [lock, presence],
  );

  // Runs after the screens below have mounted, so the home page can take the tab and the
  // editor that came back has taken its draft; one that did not come back is dropped.
  useEffect(() => {
    if (locked) return;
    drafts.clear();
    taps.release();
  }, [locked, taps, drafts]);

  const erase = useCallback(() => {
    drafts.clear();
    return onErase();
  }, [drafts, onErase]);

  if (locked) {
    return <LockScreen lock={lock} device={device} onErase={erase} eraseNote={eraseNote} />;
  }
  return children;
}
