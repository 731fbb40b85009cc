import type { FileSystem } from '../fs/index.ts';

/**
 * Hands a finished file to the user: the share sheet on native platforms, a place the user
 * picks (or the browser's downloads) elsewhere. A file already in the chosen place is never
 * replaced; the copy gets a free name instead.
 */
export interface FileDelivery {
  /** Delivers the file at `path` (read through `fileSystem`) under `name`. */
  deliverFile(fileSystem: FileSystem, path: string, name: string): Promise<DeliveredFile>;
}

export interface DeliveredFile {
  /** How the user got it. */
  readonly method: 'share' | 'directory' | 'download';
  /** The name it was given; differs from the asked name when that was taken. */
  readonly name: string;
  /** The name of the folder it went into, when the user picked one. */
  readonly folder?: string;
}

export const TARGET_DIRECTORY_NOT_PICKED = 'Failed to pick target directory';

/** The user chose no place for the file. */
export class TargetDirectoryNotPickedError extends Error {
  override readonly name = 'TargetDirectoryNotPickedError';
  constructor() {
    super(TARGET_DIRECTORY_NOT_PICKED);
  }
}
