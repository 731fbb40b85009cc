import type { PageLocks } from '../locks/index.ts';
import { WebPageLocks } from '../locks/web.ts';
import { createLogger } from '../log/index.ts';

const log = createLogger('JournalTabs');

/**
 * The tabs and windows of the app, which share one journal: only one has it open, the others
 * wait for it. An erase must not let a waiting tab take the old journal over between the
 * closing of the boxes and the deletion of their files.
 */
export interface JournalTabs {
  /**
   * Runs `erase` while no tab may open the journal; every other tab is told first that the
   * journal is being erased.
   */
  whileErasing<T>(erase: () => Promise<T>): Promise<T>;
  /**
   * Runs before a tab opens the journal: waits while another tab erases it, then runs `settle`
   * (which completes an erase that was cut off) with no erase running. Answers true when
   * another tab erased the journal while this one waited: this tab then opens nothing.
   */
  beforeOpening(settle: () => Promise<void>): Promise<boolean>;
}

const lockName = 'quorvelle-journal-erase';
const channelName = 'quorvelle-journal';
const erasingMessage = 'erasing';

/** Another tab erased the journal while this one waited for it. */
export class JournalErasedElsewhereError extends Error {
  override readonly name = 'JournalErasedElsewhereError';
  constructor() {
    super('The journal was erased in another tab or window.');
  }
}

/** The tabs of a browser, told through a broadcast channel and kept apart by a Web Lock. */
export function browserJournalTabs(scope: typeof globalThis = globalThis): JournalTabs {
  const locks = scope.navigator?.locks as LockManager | undefined;
  const Channel = scope.BroadcastChannel as typeof BroadcastChannel | undefined;
  if (locks === undefined) return soleJournalTab;
  return journalTabsOver(
    new WebPageLocks(locks),
    Channel === undefined ? undefined : new Channel(channelName),
  );
}

/**
 * Tabs kept apart by `locks`; `channel`, when there is one, carries the word that another tab
 * started erasing (it may have finished before this tab asked for the lock).
 */
export function journalTabsOver(locks: PageLocks, channel?: BroadcastChannel): JournalTabs {
  let heardErasing = false;
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.data === erasingMessage) heardErasing = true;
  });
  return {
    whileErasing: (erase) =>
      locks.whileHeld(lockName, async () => {
        channel?.postMessage(erasingMessage);
        return erase();
      }),
    async beforeOpening(settle) {
      const busy = !(await locks.whileFree(lockName, settle));
      if (busy) {
        log.info('Another tab is erasing the journal; waiting for it');
        // The other tab may be cut off mid-way; whoever comes next completes its erase.
        await locks.whileHeld(lockName, settle);
      }
      return busy || heardErasing;
    },
  };
}

/** Where there are no other tabs (Node, a host without Web Locks). */
export const soleJournalTab: JournalTabs = {
  whileErasing: (erase) => erase(),
  async beforeOpening(settle) {
    await settle();
    return false;
  },
};
