import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { defaultPageLocks } from '#platform/locks/default.ts';
import type { PageLocks } from '#platform/locks/index.ts';
import { createLogger } from '#platform/log/index.ts';

const log = createLogger('TemporaryFiles');

/** Each page's folder in the temporary directory: `quorvelle-tab-<page id>`. */
const PAGE_FOLDER_PREFIX = 'quorvelle-tab-';
const PAGE_LOCK_PREFIX = 'quorvelle-temporary:';
const PAGE_ID_LENGTH = 12;
const PAGE_ID_SYMBOLS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * What earlier versions left directly in the temporary directory, with no page to own it: an
 * export's working folder, a shared picture's folder and a built archive. The patterns are
 * exact (a prefix and the six symbols of a unique folder name, or the archive's own name) so
 * that nothing else in a shared temporary directory (Node's) is ever touched.
 */
const UNOWNED_LEFTOVERS = [
  /^export[A-Za-z0-9]{6}$/,
  /^share[A-Za-z0-9]{6}$/,
  /^quorvelle-export-\d{4,}-\d{2}-\d{2} \d{6}( \(\d+\))?\.zip$/,
];

function newPageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(PAGE_ID_LENGTH));
  let id = '';
  for (const byte of bytes) id += PAGE_ID_SYMBOLS[byte % PAGE_ID_SYMBOLS.length];
  return id;
}

export interface TemporaryFilesOptions {
  readonly locks?: PageLocks;
  /** This page's id (tests name their pages). */
  readonly pageId?: string;
}

/**
 * The temporary files of this page (an export's working folder and archive, a picture being
 * shared), which hold journal text in the clear. They live in a folder named after the page
 * and kept under the page's lock, so that any page can remove what a closed or reloaded page
 * left behind without ever touching the work of a page that is still open.
 */
export class TemporaryFiles {
  readonly #fileSystem: FileSystem;
  readonly #locks: PageLocks;
  readonly #pageId: string;
  #folder: Promise<string> | undefined;

  constructor(fileSystem: FileSystem, options: TemporaryFilesOptions = {}) {
    this.#fileSystem = fileSystem;
    this.#locks = options.locks ?? defaultPageLocks();
    this.#pageId = options.pageId ?? newPageId();
  }

  /** This page's folder, created when missing; the page's lock is held before it exists. */
  async folder(): Promise<string> {
    this.#folder ??= (async () => {
      // Taken first: a clean-up elsewhere deletes a page's folder only while holding its lock.
      await this.#locks.holdForLife(PAGE_LOCK_PREFIX + this.#pageId);
      return joinPath(
        await this.#fileSystem.temporaryDirectory(),
        PAGE_FOLDER_PREFIX + this.#pageId,
      );
    })();
    let folder: string;
    try {
      folder = await this.#folder;
    } catch (error) {
      this.#folder = undefined;
      throw error;
    }
    // Made again each time: removing everything this page keeps removes the folder as well.
    await this.#fileSystem.createDirectory(folder);
    return folder;
  }

  /** A new, empty folder `<this page's folder>/<prefix><unique suffix>`. */
  async createFolder(prefix: string): Promise<string> {
    return this.#fileSystem.createUniqueDirectory(await this.folder(), prefix);
  }

  /**
   * Removes what pages that are gone left in the temporary directory, and what earlier versions
   * left there. The folder of a page that is still open stays, whatever it holds.
   */
  async removeLeftovers(): Promise<void> {
    const fs = this.#fileSystem;
    const root = await fs.temporaryDirectory();
    const own = PAGE_FOLDER_PREFIX + this.#pageId;
    const failures: unknown[] = [];
    for (const name of await fs.listDirectory(root)) {
      const path = joinPath(root, name);
      try {
        if (name.startsWith(PAGE_FOLDER_PREFIX)) {
          if (name === own) continue;
          const lock = PAGE_LOCK_PREFIX + name.slice(PAGE_FOLDER_PREFIX.length);
          await this.#locks.whileFree(lock, () => fs.deleteDirectory(path));
        } else if (UNOWNED_LEFTOVERS.some((pattern) => pattern.test(name))) {
          // A directory's delete takes a file of that name as well.
          await fs.deleteDirectory(path);
        }
      } catch (error) {
        log.warning(`Could not remove the leftover ${path}`, error);
        failures.push(error);
      }
    }
    if (failures.length > 0) {
      throw new AggregateError(failures, 'Some leftover temporary files could not be removed.');
    }
  }

  /**
   * Removes everything this page keeps in the temporary directory (a kept archive, a shared
   * picture) as well as the leftovers of other pages: after a release or a delete, no copy of
   * the journal's text made for an export or a share is left on the device.
   */
  async removeAll(): Promise<void> {
    let failure: unknown;
    try {
      await this.removeLeftovers();
    } catch (error) {
      failure = error;
    }
    if (this.#folder !== undefined) {
      const folder = await this.#folder.catch(() => undefined);
      if (folder !== undefined) await this.#fileSystem.deleteDirectory(folder);
    }
    if (failure !== undefined) throw failure;
  }
}

const byFileSystem = new WeakMap<FileSystem, TemporaryFiles>();

/** This page's temporary files on a file system: one set per file system and page. */
export function temporaryFilesOf(fileSystem: FileSystem): TemporaryFiles {
  let files = byFileSystem.get(fileSystem);
  if (files === undefined) {
    files = new TemporaryFiles(fileSystem);
    byFileSystem.set(fileSystem, files);
  }
  return files;
}
