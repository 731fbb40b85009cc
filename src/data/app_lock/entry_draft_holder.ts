import type { JournalEntryCategory } from '../journal/journal_entry_category.ts';
import type { JournalEntryType } from '../journal/journal_entry_type.ts';

/** Where the caret stood in the text, as a text field reports it. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
  readonly direction: 'forward' | 'backward' | 'none';
}

/** What an open editor had not saved yet when the app locked. */
export interface EntryDraft {
  readonly entryType: JournalEntryType;
  /** The entry being edited; absent for a new one. */
  readonly entryId: string | undefined;
  readonly text: string;
  readonly category: JournalEntryCategory;
  readonly hasChanges: boolean;
  readonly categoryChanged: boolean;
  /** Present when the field had the focus. */
  readonly selection: TextSelection | undefined;
}

/** An open editor's state as it is now; nothing when there is nothing left to keep. */
export type EntryDraftSource = () => EntryDraft | undefined;

/**
 * Holds the unsaved state of the open editors while the app is locked, so that a person who
 * steps away mid-sentence finds their words again after unlocking. The screens are gone while
 * locked, so the words live here, in memory only: never stored, never logged, and dropped once
 * the screens are back, on an erase and when the app closes.
 */
export class EntryDraftHolder {
  readonly #sources = new Set<EntryDraftSource>();
  #drafts: readonly EntryDraft[] = [];

  /** An open editor offers its state for when the app locks; answers how to withdraw it. */
  offer(source: EntryDraftSource): () => void {
    this.#sources.add(source);
    return () => {
      this.#sources.delete(source);
    };
  }

  /** The app is locking: keeps what every open editor has, before the screens go. */
  keep(): void {
    this.#drafts = [...this.#sources]
      .map((source) => source())
      .filter((draft) => draft !== undefined);
  }

  /** The draft of this entry, or of a new entry of this kind (`entryId` absent). */
  draftFor(entryType: JournalEntryType, entryId: string | undefined): EntryDraft | undefined {
    return this.#drafts.find((draft) => draft.entryType === entryType && draft.entryId === entryId);
  }

  /** Forgets every kept draft. */
  clear(): void {
    this.#drafts = [];
  }
}
