import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { VeskError } from '../vesk_error.ts';
import type { BackendManagerApi } from './storage_backend.ts';
import type { StorageBackendOptions } from './storage_backend_vm.ts';
import {
  BOX_EXTENSION,
  COMPACTION_EXTENSION,
  LOCK_EXTENSION,
  StorageBackendVm,
} from './storage_backend_vm.ts';

const log = createLogger('Vesk');

/** The separator of every path the file layer takes, on every platform. */
const SEPARATOR = '/';

export interface BackendManagerOptions extends StorageBackendOptions {
  /** The file layer, or a function that finds it on first use. */
  fileSystem: FileSystem | (() => Promise<FileSystem>);
}

/**
 * Finds (or creates) the file of a box in the engine's directory, cleans up after an interrupted
 * compaction, and opens the box's file backend.
 */
export class BackendManager implements BackendManagerApi {
  readonly #options: StorageBackendOptions;
  #fileSystem: FileSystem | (() => Promise<FileSystem>);

  constructor(options: BackendManagerOptions) {
    const { fileSystem, ...backendOptions } = options;
    this.#fileSystem = fileSystem;
    this.#options = backendOptions;
  }

  async fileSystem(): Promise<FileSystem> {
    if (typeof this.#fileSystem === 'function') this.#fileSystem = await this.#fileSystem();
    return this.#fileSystem;
  }

  async open(name: string, directory: string | undefined): Promise<StorageBackendVm> {
    if (directory === undefined) {
      throw new VeskError('You need to initialize Vesk or provide a path to store the box.');
    }
    checkBoxName(name);
    const fs = await this.fileSystem();
    const dir =
      directory.length > 1 && directory.endsWith(SEPARATOR) ? directory.slice(0, -1) : directory;
    if (!(await fs.exists(dir))) await fs.createDirectory(dir);

    // The lock comes first: cleaning up is only safe for the one who holds the box, since a
    // compaction file may be another holder's compaction in progress.
    const lockPath = joinPath(dir, name + LOCK_EXTENSION);
    const lock = await fs.openLocked(lockPath);
    try {
      const path = await this.findVeskFileAndCleanUp(name, dir);
      const backend = new StorageBackendVm(fs, path, lockPath, lock, this.#options);
      await backend.open();
      return backend;
    } catch (error) {
      await lock.closeAndDelete().catch((closeError: unknown) => {
        log.warning(`Could not release the lock ${lockPath}.`, closeError);
      });
      throw error;
    }
  }

  /** The box file to use, after finishing or discarding an interrupted compaction. */
  async findVeskFileAndCleanUp(name: string, directory: string): Promise<string> {
    const fs = await this.fileSystem();
    const path = joinPath(directory, name + BOX_EXTENSION);
    const compactionPath = joinPath(directory, name + COMPACTION_EXTENSION);
    // Both asked at once: each is a round into the file layer, and nothing else changes them.
    const [boxExists, compactionExists] = await Promise.all([
      fs.exists(path),
      fs.exists(compactionPath),
    ]);
    if (boxExists) {
      // The box file is whole: the compaction never reached its rename.
      if (compactionExists) await fs.deleteFile(compactionPath);
    } else if (compactionExists) {
      log.warning('Restoring compacted file.');
      await fs.rename(compactionPath, path);
      await fs.syncDirectory(directory);
    } else {
      await (await fs.open(path, 'write')).close();
      await fs.syncDirectory(directory);
    }
    return path;
  }
}

/** A box name is one file name: it must not reach into other directories. */
function checkBoxName(name: string): void {
  if (name.length === 0 || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new VeskError(`Invalid box name "${name}".`);
  }
}
