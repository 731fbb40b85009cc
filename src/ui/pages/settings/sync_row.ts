// The Settings row of sync, small enough for start-up: the sheet itself loads on demand.
import type { SyncStatus } from '#data/sync/sync_manager.ts';
import { lastSyncedMessage, syncProblemMessages, syncTexts } from '#messages/sync.ts';
import { useMinuteRefresh } from '#ui/timer.ts';

/** The second line of the row: the problem, the last sync, or "Off". */
export function syncRowValue(status: SyncStatus, now: number): string {
  if (!status.on) return syncTexts.off;
  if (status.problem) return syncProblemMessages[status.problem.kind];
  if (status.lastSyncedAt === undefined) return syncTexts.neverSynced;
  return lastSyncedMessage(status.lastSyncedAt, now);
}

/** Now, read again at the start of each minute, so "Last synced …" moves on while it shows. */
export function useSyncNow(): number {
  return useMinuteRefresh(() => Date.now());
}
