// The journal archive: export to a ZIP file and import with a conflict rule.

export { archiveName } from './archive_name.ts';
export type { ExportedArchive, ExportOptions } from './export.ts';
export {
  ENTRIES_PER_FILE,
  exportAllEntries,
  getEntryDataAsJsonStream,
  getJournalDataAsJson,
} from './export.ts';
export type { ImportOptions, PickOptions } from './import.ts';
export { importArchive as import, importArchive, pickImportableJournalFile } from './import.ts';
export type { ImportableJournalFile } from './import_types.ts';
export { ArchiveContentError, ImportConflictStrategy, ImportResult } from './import_types.ts';
export { serializeToJson } from './json.ts';
export type { ZipLimits } from './zip_reader.ts';
export { defaultZipLimits, ZipFormatError, ZipSizeLimitError } from './zip_reader.ts';
