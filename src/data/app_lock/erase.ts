import type { FileSystem } from '#platform/fs/index.ts';
import { isNoSpaceError, joinPath } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import type { VeskImpl } from '#vesk/index.ts';

const log = createLogger('Erase');

/** The file an erase writes before it deletes anything, and removes once nothing is left. */
export const eraseMarkerName = 'erasing';

export interface EraseOptions {
  readonly fileSystem: FileSystem;
  /**
   * The folder that holds every file of the app (the private file system's root in the
   * browser): everything in it goes.
   */
  readonly root: string;
  /**
   * Removes what the app and its libraries keep outside its files (scheduled reminders, the
   * browser's databases and caches). Answers false when part of it could only be begun and is
   * done at the next start (a database another connection still has open).
   */
  readonly forgetOutsideFiles?: () => Promise<boolean | void>;
}

/**
 * Erases the journal and the lock with it: an erase marker first, then the boxes close, then
 * every file under the app's folder and what the app keeps outside its files go, the marker
 * last. An erase cut off on the way (a closed tab, a crash) leaves the marker, and the next
 * start completes it before it opens anything (`finishInterruptedErase`), so no start ever
 * sees half a journal. What comes after (a fresh start at onboarding) is the caller's.
 */
export async function eraseEverything(
  options: EraseOptions & {
    /** The engine whose boxes are closed first, so no write lands after the files go. */
    readonly vesk: Pick<VeskImpl, 'close'>;
  },
): Promise<void> {
  await writeMarker(options);
  await options.vesk.close();
  await finishErase(options);
}

/**
 * Completes an erase that was cut off, when its marker is there; answers whether there was
 * one. Runs before the boxes are opened.
 */
export async function finishInterruptedErase(options: EraseOptions): Promise<boolean> {
  if (!(await options.fileSystem.exists(markerPath(options)))) return false;
  log.info('Completing an erase that was cut off');
  await finishErase(options);
  return true;
}

const markerPath = (options: EraseOptions) => joinPath(options.root, eraseMarkerName);

async function writeMarker(options: EraseOptions): Promise<void> {
  const handle = await options.fileSystem.open(markerPath(options), 'write').catch(noRoom);
  if (handle === undefined) return;
  try {
    await handle.append(new TextEncoder().encode('erase'));
    await handle.flush();
  } catch (error) {
    noRoom(error);
  } finally {
    await handle.close();
  }
}

// Erasing is what frees the room: a device too full for the marker is erased all the same,
// only without the guard against being cut off.
function noRoom(error: unknown): undefined {
  if (!isNoSpaceError(error)) throw error;
  log.warning('No room for the erase marker; erasing without it', error);
  return undefined;
}

async function finishErase(options: EraseOptions): Promise<void> {
  const { fileSystem, root } = options;
  if (await fileSystem.exists(root)) {
    for (const name of await fileSystem.listDirectory(root)) {
      if (name !== eraseMarkerName) await fileSystem.deleteDirectory(joinPath(root, name));
    }
  }
  const complete = (await options.forgetOutsideFiles?.()) ?? true;
  // Kept while part of the erase waits for the next start, which completes it.
  if (complete !== false) await fileSystem.deleteFile(markerPath(options));
}
