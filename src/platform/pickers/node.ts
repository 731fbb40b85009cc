import type { FileSystem } from '../fs/index.ts';
import { readFileBytes } from '../share/files.ts';
import type { FilePicker, PickedFile } from './index.ts';

/** Answers the path the user would pick, or none for a cancelled choice. */
export type FileChooser = (extension: string) => Promise<string | null>;

/** Reads the file that `chooseFile` names (tools and tests choose it themselves). */
export class NodeFilePicker implements FilePicker {
  readonly #fileSystem: FileSystem;
  readonly #chooseFile: FileChooser;

  constructor(fileSystem: FileSystem, chooseFile: FileChooser = () => Promise.resolve(null)) {
    this.#fileSystem = fileSystem;
    this.#chooseFile = chooseFile;
  }

  async pickFile(extension: string): Promise<PickedFile | null> {
    const path = await this.#chooseFile(extension);
    if (path === null) return null;
    const name = path.slice(path.lastIndexOf('/') + 1);
    try {
      return { name, bytes: await readFileBytes(this.#fileSystem, path) };
    } catch {
      return { name, bytes: null };
    }
  }
}
