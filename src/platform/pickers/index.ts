/** A file the user picked. */
export interface PickedFile {
  /** The file's display name. */
  readonly name: string;
  /** Its content; null when the platform could not read it. */
  readonly bytes: Uint8Array | null;
}

export interface FilePicker {
  /** Lets the user choose one file with the extension (without the dot); null when cancelled. */
  pickFile(extension: string): Promise<PickedFile | null>;
}
