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
  let heardErasing = false;
  const channel = Channel === undefined ? undefined : new Channel(channelName);
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.data === erasingMessage) heardErasing = true;
  });
  return {
    whileErasing: (erase) =>
      locks.request(lockName, async () => {
        channel?.postMessage(erasingMessage);
        return erase();
      }),
    async beforeOpening(settle) {
      let busy = false;
      await locks.request(lockName, { ifAvailable: true }, async (lock) => {
        if (lock === null) busy = true;
        else await settle();
      });
      if (busy) {
        log.info('Another tab is erasing the journal; waiting for it');
        // The other tab may be cut off mid-way; whoever comes next completes its erase.
        await locks.request(lockName, settle);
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
