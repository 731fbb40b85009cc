// The words of sync: the Settings row, the "Sync setup" sheet and the problems both show.
import type { SyncErrorKind } from '#data/sync/sync_error.ts';

import { noStorageSpaceMessage } from './index.ts';

/** Why a sync or a set-up did not complete; `failed` is anything the others do not name. */
export type SyncProblemKind = SyncErrorKind | 'failed';

export const syncProblemMessages: Readonly<Record<SyncProblemKind, string>> = {
  noFolder: 'No WebDAV folder at this address',
  unauthorized: 'The server refused the user name or password',
  unreachable: 'Cannot reach the server. Will try again.',
  noSpace: 'The server has no space left',
  wrongKey: 'This sync key does not open the journal on this server',
  otherJournal:
    'This folder holds a journal of another sync key. Choose another folder or use that key.',
  localNoSpace: noStorageSpaceMessage,
  failed: 'Sync did not complete. It will try again later.',
};

export const syncTexts = {
  group: 'Sync',
  row: 'Sync',
  off: 'Off',
  neverSynced: 'Not synced yet',
  /** Said after the erase warning on the lock screen while this device syncs. */
  eraseKeepsServerCopy: 'The synced copy on your server is not erased.',
} as const;

const relativeTime = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** "Last synced 2 minutes ago"; a sync in the last minute reads "Last synced just now". */
export function lastSyncedMessage(syncedAt: number, now: number): string {
  const elapsed = Math.max(0, now - syncedAt);
  if (elapsed < minute) return 'Last synced just now';
  const [amount, unit] =
    elapsed < hour
      ? [Math.floor(elapsed / minute), 'minute' as const]
      : elapsed < day
        ? [Math.floor(elapsed / hour), 'hour' as const]
        : [Math.floor(elapsed / day), 'day' as const];
  return `Last synced ${relativeTime.format(-amount, unit)}`;
}
