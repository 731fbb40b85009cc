/**
 * Sharing an entry's text or picture through the system share sheet. Where the host cannot
 * share what is asked, the web implementation falls back to the clipboard (text) or a
 * download (files) and says which it did, so the screen can tell the user.
 */
export type ShareOutcome =
  /** The share sheet took it. */
  | 'shared'
  /** The user closed the share sheet without choosing a target. */
  | 'cancelled'
  /** The text was copied to the clipboard instead. */
  | 'copied'
  /** The file was downloaded instead. */
  | 'downloaded';

export interface SharedFile {
  /** Where the file was written (in the file layer's temporary folder). */
  readonly path: string;
  readonly name: string;
  /** Media type, for example "image/png". */
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ContentShare {
  /** Hands a text to the share sheet. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Hands one file to the share sheet, without text. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

export const UNABLE_TO_SHARE_TEXT = 'Unable to share the text';
export const UNABLE_TO_SHARE_FILE = 'Unable to share the picture';
