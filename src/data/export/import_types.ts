import { Enumeration, EnumerationIndex } from '../enumeration.ts';

export type ImportConflictStrategyName = 'overwriteIfNewer' | 'alwaysOverwrite' | 'neverOverwrite';

/** The rule for an archive entry whose id the journal already holds. */
export class ImportConflictStrategy extends Enumeration<ImportConflictStrategyName> {
  /** Replaces the stored entry when the archive's copy was modified later (the default). */
  static readonly overwriteIfNewer = new ImportConflictStrategy(
    'overwriteIfNewer',
    0,
    'Overwrite if newer',
  );
  static readonly alwaysOverwrite = new ImportConflictStrategy(
    'alwaysOverwrite',
    1,
    'Always overwrite',
  );
  static readonly neverOverwrite = new ImportConflictStrategy(
    'neverOverwrite',
    2,
    'Never overwrite',
  );

  static readonly #index = new EnumerationIndex<ImportConflictStrategy>([
    ImportConflictStrategy.overwriteIfNewer,
    ImportConflictStrategy.alwaysOverwrite,
    ImportConflictStrategy.neverOverwrite,
  ]);

  static get values(): readonly ImportConflictStrategy[] {
    return ImportConflictStrategy.#index.values;
  }

  static byName(name: string): ImportConflictStrategy | undefined {
    return ImportConflictStrategy.#index.byName(name);
  }

  private constructor(
    name: ImportConflictStrategyName,
    index: number,
    /** The option's text on screen. */
    readonly label: string,
  ) {
    super('ImportConflictStrategy', name, index);
    Object.freeze(this);
  }
}

/** A picked archive that holds a readable "metadata.json". */
export interface ImportableJournalFile {
  readonly file: { readonly name: string; readonly bytes: Uint8Array };
  /** When the archive was made, from "date" of "metadata.json". */
  readonly exportDate: Date;
  /** "count" of "metadata.json": the entries the archive says it holds. */
  readonly entryCount: number;
}

/** What an import did. */
export class ImportResult {
  constructor(
    readonly imported: number,
    readonly skipped: number,
    /** Entries of the archive that were deleted or released since, on any synced device. */
    readonly notRestored = 0,
  ) {}
}

/** An archive whose content is not what an export writes. */
export class ArchiveContentError extends Error {
  override readonly name = 'ArchiveContentError';
}
