import type { FileSystem } from '../fs/index.ts';
import { readFileChunks } from './files.ts';
import type { DeliveredFile, FileDelivery } from './index.ts';
import { TargetDirectoryNotPickedError } from './index.ts';
import { freeName } from './unique_name.ts';
import { downloadBlob } from './web_download.ts';

type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** The parts of the File System Access API (not in TypeScript's DOM types) used here. */
interface PickedDirectory extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionAnswer>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionAnswer>;
}

export type DirectoryPicker = (options: {
  id: string;
  mode: 'readwrite';
  startIn: 'documents';
}) => Promise<PickedDirectory>;

export interface WebFileDeliveryOptions {
  /** The browser's `showDirectoryPicker`; null where it has none (the file is downloaded). */
  directoryPicker?: DirectoryPicker | null;
  document?: Document;
  /** How long the download's object URL lives; the browser has the file by then. */
  revokeAfterMs?: number;
}

function browserDirectoryPicker(): DirectoryPicker | null {
  const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(globalThis) : null;
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

/**
 * In the browser the user picks a directory where the browser can (File System Access API);
 * elsewhere the browser downloads the file, which is the user's choice of place there.
 */
export class WebFileDelivery implements FileDelivery {
  readonly #picker: DirectoryPicker | null;
  readonly #document: Document | undefined;
  readonly #revokeAfterMs: number;

  constructor(options: WebFileDeliveryOptions = {}) {
    this.#picker =
      options.directoryPicker === undefined ? browserDirectoryPicker() : options.directoryPicker;
    this.#document = options.document ?? globalThis.document;
    this.#revokeAfterMs = options.revokeAfterMs ?? 60_000;
  }

  async deliverFile(fileSystem: FileSystem, path: string, name: string): Promise<DeliveredFile> {
    if (this.#picker) {
      let directory: PickedDirectory;
      try {
        directory = await this.#picker({
          id: 'quorvelle-export',
          mode: 'readwrite',
          startIn: 'documents',
        });
      } catch (error) {
        // Chromium refuses the picker once the user's gesture has expired (a long export);
        // the download still works then.
        if (errorName(error) !== 'SecurityError') throw new TargetDirectoryNotPickedError();
        return this.#download(fileSystem, path, name);
      }
      return this.#copyInto(directory, fileSystem, path, name);
    }
    return this.#download(fileSystem, path, name);
  }

  async #copyInto(
    directory: PickedDirectory,
    fileSystem: FileSystem,
    path: string,
    name: string,
  ): Promise<DeliveredFile> {
    await ensureWritable(directory);
    const target = await freeName(name, (candidate) => isTaken(directory, candidate));
    const handle = await directory.getFileHandle(target, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        for await (const chunk of readFileChunks(fileSystem, path)) {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        }
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    } catch (error) {
      await directory.removeEntry(target).catch(() => undefined);
      throw error;
    }
    return { method: 'directory', name: target, folder: directory.name };
  }

  async #download(fileSystem: FileSystem, path: string, name: string): Promise<DeliveredFile> {
    const document = this.#document;
    if (!document) throw new Error('This browser can neither pick a directory nor download files.');
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for await (const chunk of readFileChunks(fileSystem, path))
      parts.push(chunk as Uint8Array<ArrayBuffer>);
    downloadBlob(document, new Blob(parts, { type: 'application/zip' }), name, this.#revokeAfterMs);
    // The browser names the downloaded file itself and never replaces an earlier download.
    return { method: 'download', name };
  }
}

async function ensureWritable(directory: PickedDirectory): Promise<void> {
  const descriptor = { mode: 'readwrite' } as const;
  if (!directory.queryPermission) return;
  let answer = await directory.queryPermission(descriptor);
  if (answer === 'prompt' && directory.requestPermission) {
    answer = await directory.requestPermission(descriptor);
  }
  if (answer !== 'granted') throw new TargetDirectoryNotPickedError();
}

async function isTaken(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    // A directory of that name is in the way as much as a file.
    if (errorName(error) === 'TypeMismatchError') return true;
    if (errorName(error) === 'NotFoundError') return false;
    throw error;
  }
}
