import type { FileSystem } from '../fs/index.ts';
import { joinPath } from '../fs/index.ts';
import { readFileChunks, writeFileChunks } from './files.ts';
import type { DeliveredFile, FileDelivery } from './index.ts';
import { TargetDirectoryNotPickedError } from './index.ts';
import { freeName } from './unique_name.ts';

/** Asks for a target directory; answers none when the user cancels. */
export type DirectoryChooser = () => Promise<string | null>;

/**
 * Copies the file into a directory that `chooseDirectory` names (tools and tests choose it
 * themselves), in the same file system.
 */
export class NodeFileDelivery implements FileDelivery {
  readonly #chooseDirectory: DirectoryChooser;

  constructor(chooseDirectory: DirectoryChooser = () => Promise.resolve(null)) {
    this.#chooseDirectory = chooseDirectory;
  }

  async deliverFile(fileSystem: FileSystem, path: string, name: string): Promise<DeliveredFile> {
    const directory = await this.#chooseDirectory();
    if (directory === null) throw new TargetDirectoryNotPickedError();
    const target = await freeName(name, (candidate) =>
      fileSystem.exists(joinPath(directory, candidate)),
    );
    await writeFileChunks(
      fileSystem,
      joinPath(directory, target),
      readFileChunks(fileSystem, path),
    );
    return { method: 'directory', name: target };
  }
}
