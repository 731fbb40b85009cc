import type { FileSystem } from '../../platform/fs/index.ts';
import type { VeskImpl } from '../../vesk/index.ts';

export interface EraseOptions {
  /** The engine whose boxes are closed first, so no write lands after the files go. */
  readonly vesk: Pick<VeskImpl, 'close'>;
  readonly fileSystem: FileSystem;
  /** Every directory the app keeps files in: the boxes', the temporary one, and so on. */
  readonly directories: readonly string[];
  /** Removes what the app keeps outside files (scheduled reminders). */
  readonly forgetOutsideFiles?: () => Promise<void>;
}

/**
 * Erases the journal and the lock with it: closes the boxes, then deletes every directory the
 * app owns with all it holds. What comes after (a fresh start at onboarding) is the caller's.
 */
export async function eraseEverything(options: EraseOptions): Promise<void> {
  await options.vesk.close();
  for (const directory of options.directories) {
    if (await options.fileSystem.exists(directory)) {
      await options.fileSystem.deleteDirectory(directory);
    }
  }
  await options.forgetOutsideFiles?.();
}
