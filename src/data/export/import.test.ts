/*
 * Builds archives in memory, imports them into a real journal in a fresh folder, and checks both
 * the result and what the box files hold afterwards. Most checks close the journal and open it
 * again, so they see what reached the disk and not just what is in memory. The journal runs on a
 * file system that can be told to fail, and log records are captured, because some problems are
 * reported only there. The cases cover picking, conflict rules, ignored parts, refused archives,
 * date limits, erasing released text and yielding to the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import type { PickedFile } from '#platform/pickers/index.ts';
import { readFileBytes } from '#platform/share/files.ts';
import type { EntryJson } from './fixtures/archives.ts';
import {
  archiveOf,
  claimSize,
  daysJson,
  entryJson,
  metadataJson,
  summaryJson,
  zipFiles,
} from './fixtures/archives.ts';
import type { OpenJournal } from './fixtures/journal.ts';
import { openJournal, seedJournal, snapshotJournal } from './fixtures/journal.ts';
import { importArchive, pickImportableJournalFile } from './import.ts';
import type { ImportableJournalFile } from './import_types.ts';
import { ArchiveContentError, ImportConflictStrategy, ImportResult } from './import_types.ts';
import { ZipFormatError, ZipSizeLimitError } from './zip_reader.ts';

const { overwriteIfNewer, alwaysOverwrite } = ImportConflictStrategy;
const MB = 1024 * 1024;

/**
 * The set-up assigns these before each test, and reopened() replaces the journal in mid-test. Read
 * journal.manager afresh after that call, since a manager kept from before belongs to the closed
 * journal.
 */
let fs: FileSystem;
let faulty: FaultyFileSystem;
let root: string;
let journal: OpenJournal;
let logs: LogRecord[];
let restoreLog: () => void;

beforeEach(async () => {
  fs = createNodeFileSystem();
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'import-test-');
  // Starts with no fault due. The journal is opened on this wrapper from the beginning so that a
  // test can arm it later, when seeding is done.
  faulty = new FaultyFileSystem(fs, { failAt: Infinity });
  journal = await openJournal(faulty, joinPath(root, 'boxes'));
  logs = [];
  // Keeps the function that puts the former sink back, so that captured logging does not leak into
  // other tests.
  restoreLog = setLogSink((record) => logs.push(record));
});

afterEach(async () => {
  restoreLog();
  await journal.close();
  await fs.deleteDirectory(root);
});

const picker = (picked: PickedFile | null) => ({ pickFile: async () => picked });

/**
 * The date and count are fixed whatever the archive holds. Results such as two imported entries
 * therefore show that the import counts what it reads, not what this object says.
 */
function importable(bytes: Uint8Array): ImportableJournalFile {
  return { file: { name: 'a.zip', bytes }, exportDate: new Date(0), entryCount: 0 };
}

const run = (strategy: ImportConflictStrategy, bytes: Uint8Array) =>
  importArchive(strategy, importable(bytes), journal.manager);

/** The journal as stored in the box files, read back after closing and reopening them. */
async function reopened() {
  // The old journal must be closed before its files are opened again. The new one uses the plain
  // file system, so armed faults no longer apply to it, and it takes over the shared variable so
  // that the teardown closes the right journal.
  await journal.close();
  journal = await openJournal(fs, joinPath(root, 'boxes'));
  return snapshotJournal(journal.manager);
}

describe('picking an archive', () => {
  it('reads name, count and export date of an exported archive', async () => {
    const bytes = archiveOf([]);
    const file = await pickImportableJournalFile({ picker: picker({ name: 'backup.zip', bytes }) });
    expect(file).toEqual({
      file: { name: 'backup.zip', bytes },
      exportDate: new Date(1709648100000),
      entryCount: 0,
    });
  });

  it.each<[string, PickedFile | null, string]>([
    ['nothing is picked', null, 'User failed to pick importable file'],
    [
      'the bytes are unavailable',
      { name: 'a.zip', bytes: null },
      'Failed to read bytes from importable file',
    ],
    [
      'metadata.json is not a JSON object',
      { name: 'a.zip', bytes: archiveOf([], { 'metadata.json': [1, 2] }) },
      'Failed to parse metadata file from importable file',
    ],
  ])('completes with none when %s', async (_, picked, logged) => {
    // These cases end in null and one log record instead of an error. Comparing the full list of
    // records also rules out further messages.
    expect(await pickImportableJournalFile({ picker: picker(picked) })).toBeNull();
    expect(logs.map((l) => [l.channel, l.message])).toEqual([['export', logged]]);
  });

  const metadata = (value: unknown) => archiveOf([], { 'metadata.json': JSON.stringify(value) });
  // Metadata that parses to something other than an object gives null in the table above, while
  // these archives make the pick reject. The byte 0xff never occurs in UTF-8, and 9e15
  // milliseconds is beyond the Date limit of 8.64e15. The last case unpacks to 80 MB although its
  // claimed size is 60, so the claimed size alone cannot decide whether the file fits.
  it.each<[string, Uint8Array, (new (...args: never[]) => Error) | undefined]>([
    ['not a ZIP', new TextEncoder().encode('{"version":"1"}'), ZipFormatError],
    [
      'without metadata.json',
      zipFiles({ 'journal.json': {}, 'entries-1.json': [] }),
      ArchiveContentError,
    ],
    [
      'with metadata.json that is not JSON',
      archiveOf([], { 'metadata.json': '{"version":' }),
      ArchiveContentError,
    ],
    [
      'with metadata.json that is not UTF-8',
      archiveOf([], { 'metadata.json': new Uint8Array([0x7b, 0xff, 0x7d]) }),
      ArchiveContentError,
    ],
    [
      'with a version that is not a text',
      metadata({ ...metadataJson(0), version: 1 }),
      ArchiveContentError,
    ],
    [
      'with a count that is a text',
      metadata({ ...metadataJson(0), count: '3' }),
      ArchiveContentError,
    ],
    [
      'with a count that is a fraction',
      metadata({ ...metadataJson(0), count: 2.5 }),
      ArchiveContentError,
    ],
    ['without a date', metadata({ version: '1', count: 0 }), ArchiveContentError],
    [
      'with a date beyond any calendar',
      metadata({ ...metadataJson(0), date: 9e15 }),
      ArchiveContentError,
    ],
    [
      'whose metadata.json is a bomb',
      claimSize(archiveOf([], { 'metadata.json': new Uint8Array(80 * MB) }), 'metadata.json', 60),
      ZipSizeLimitError,
    ],
  ])('fails for an archive %s', async (_, bytes, error) => {
    const picking = pickImportableJournalFile({ picker: picker({ name: 'a.zip', bytes }) });
    await expect(picking).rejects.toBeInstanceOf(error);
  });
});

describe('import rules', () => {
  // A worry stored on 5 March, and the archive's copy of it, released, in another category
  // and listed on 6 March. "new" means the journal does not hold it yet.
  const neighbour = entryJson('keep-00001', '2024-03-05', { content: 'stays', category: 'work' });
  // The modification time of 2000 is the middle value against which the archive's times are older,
  // equal or newer.
  const stored = entryJson('worry-0001', '2024-03-05', {
    type: 'worry',
    content: 'stored text',
    category: 'work',
    modifyDateTime: 2000,
  });
  // The copy differs from the stored entry in day, text, category and release, so the checks can
  // tell for each of these whether the old or the new value was kept.
  const archived = (modifyDateTime: number): EntryJson =>
    entryJson('worry-0001', '2024-03-06', {
      type: 'worry',
      content: '',
      category: 'family',
      modifyDateTime,
      clearDateTime: modifyDateTime,
    });
  const when = { older: 1000, equal: 2000, newer: 3000 } as const;

  type State = 'new' | keyof typeof when;
  type Outcome = 'imported' | 'skipped';
  // Rows are a state, a strategy and the expected outcome. A new entry is imported under each
  // strategy; the other three states get one row per strategy from the rules below.
  const table: [State, ImportConflictStrategy, Outcome][] = [];
  for (const strategy of ImportConflictStrategy.values) table.push(['new', strategy, 'imported']);
  // Outcomes are matched to strategies by position, so each list must keep the order of
  // ImportConflictStrategy.values. The row for equal times shows that overwriteIfNewer needs a
  // strictly later time: 2000 against 2000 is skipped, 3000 against 2000 is imported.
  const rules: Record<keyof typeof when, Outcome[]> = {
    // overwriteIfNewer, alwaysOverwrite, neverOverwrite
    older: ['skipped', 'imported', 'skipped'],
    equal: ['skipped', 'imported', 'skipped'],
    newer: ['imported', 'imported', 'skipped'],
  };
  for (const [state, outcomes] of Object.entries(rules) as [keyof typeof when, Outcome[]][]) {
    ImportConflictStrategy.values.forEach((strategy, i) =>
      table.push([state, strategy, outcomes[i]!]),
    );
  }

  const described: Record<State, string> = {
    new: 'not in the journal',
    older: 'older than the stored one',
    equal: 'as old as the stored one',
    newer: 'newer than the stored one',
  };
  // The first three values fill the placeholders in the test's title, with the strategy given by
  // its name; the last two carry the raw state and strategy to the test body.
  it.each(
    table.map(
      ([state, strategy, outcome]) =>
        [described[state], strategy.name, outcome, state, strategy] as const,
    ),
  )('an archive entry %s under %s is %s', async (_, __, outcome, state, strategy) => {
    const copy = archived(state === 'new' ? when.newer : when[state]);
    // The neighbour is seeded in each case to show that an import leaves unrelated entries and
    // their summaries alone.
    await seedJournal(journal.manager, state === 'new' ? [neighbour] : [neighbour, stored]);

    const result = await run(strategy, archiveOf([copy]));

    // One archive entry gives exactly one count, either imported or skipped.
    expect(result).toEqual(
      new ImportResult(outcome === 'imported' ? 1 : 0, outcome === 'skipped' ? 1 : 0),
    );
    const after = await reopened();
    if (state === 'new') {
      expect(after.entries).toEqual({ [neighbour.id]: neighbour, [copy.id]: copy });
      // A new entry brings its day along, so 6 March appears beside the neighbour's 5 March.
      expect(after.days).toEqual(daysJson([neighbour, copy]));
    } else if (outcome === 'imported') {
      // The entry is stored just as the archive gives it, so its own journalKey now says 6 March
      // while its summary stays listed under 5 March. That is why the expected days are written
      // out below and not derived from the entries.
      expect(after.entries).toEqual({ [neighbour.id]: neighbour, [copy.id]: copy });
      // The replaced entry keeps its day, and that day's summary now tells the truth about it
      // (released, new category); the archive's day with only that summary stays away.
      expect(after.days).toEqual({
        '2024-03-05': { entries: [summaryJson(neighbour), { ...summaryJson(copy) }] },
      });
    } else {
      expect(after.entries).toEqual({ [neighbour.id]: neighbour, [stored.id]: stored });
      expect(after.days).toEqual(daysJson([neighbour, stored]));
    }
  });

  // Here both sides list the entry on 5 March. Merging the two days must replace the old summary
  // in place and not append a second one for the same id.
  it('a replaced entry listed on a day the archive also has keeps one summary there', async () => {
    await seedJournal(journal.manager, [neighbour, stored]);
    const copy = { ...archived(when.newer), journalKey: '2024-03-05' };
    expect(await run(overwriteIfNewer, archiveOf([copy]))).toEqual(new ImportResult(1, 0));
    expect((await reopened()).days).toEqual({
      '2024-03-05': { entries: [summaryJson(neighbour), summaryJson(copy)] },
    });
  });

  it('fails rather than report success when a day record cannot be written', async () => {
    await seedJournal(journal.manager, [neighbour]);
    const before = await snapshotJournal(journal.manager);
    // Every operation that can fail on the day box fails from the first one on, while the entry
    // box keeps working. The import must pass this failure on to its caller.
    faulty.rearm({ failAt: 1, persistent: true, paths: (path) => path.endsWith('journal.vesk') });
    const copy = archived(when.newer);
    await expect(run(overwriteIfNewer, archiveOf([copy]))).rejects.toThrow();
    // The fault is lifted before reopening because closing the journal still goes through the
    // faulty file system.
    faulty.rearm({ failAt: Infinity });
    const after = await reopened();
    expect(after.days).toEqual(before.days);
    // The journal's earlier entry must survive. Whether the new entry was stored before the
    // failure is left open here.
    expect(after.entries[neighbour.id]).toEqual(neighbour);
  });

  it('a released copy that replaces an open entry leaves the old text nowhere in the box file', async () => {
    await seedJournal(journal.manager, [neighbour, stored]);
    const entryFile = joinPath(root, 'boxes', 'entry.vesk');
    // Searches the raw bytes of the box file as text. Bytes that are not UTF-8 decode to
    // replacement characters, so binary parts do not stop the search.
    const holds = async (text: string) =>
      new TextDecoder().decode(await readFileBytes(fs, entryFile)).includes(text);
    // Proves that the text can be found in the file in the first place; without this the later
    // check for its absence would mean nothing.
    expect(await holds('stored text')).toBe(true);
    expect(await run(overwriteIfNewer, archiveOf([archived(when.newer)]))).toEqual(
      new ImportResult(1, 0),
    );
    expect(await holds('stored text')).toBe(false);
    expect(await holds('stays')).toBe(true);
  });

  // Both copies have the same modification time, which against a stored entry would mean a skip
  // under overwriteIfNewer. Within one archive the later copy wins all the same, so the result
  // counts 2 although the journal ends up with one entry.
  it('later copies of one id in the archive replace earlier ones, and each counts', async () => {
    const first = entryJson('twice-0001', '2024-03-05', { content: 'first' });
    const second = { ...first, content: 'second' };
    expect(await run(overwriteIfNewer, archiveOf([first, second]))).toEqual(new ImportResult(2, 0));
    expect((await reopened()).entries).toEqual({ [first.id]: second });
  });
});

describe('archives with parts that are ignored', () => {
  const one = entryJson('valid-0001', '2024-03-05');
  const two = entryJson('valid-0002', '2024-03-07');

  it('imports an empty archive as nothing imported and nothing skipped', async () => {
    expect(await run(overwriteIfNewer, archiveOf([]))).toEqual(new ImportResult(0, 0));
    expect(await reopened()).toEqual({ entries: {}, days: {} });
  });

  // Six of the seven elements are unusable: a number, null, a text, an array, an entry whose id is
  // null and one without an id. The array matters because typeof calls it an object too. An id
  // that is present but not a text is a different case and makes the whole import fail.
  it('skips elements that are not objects or have no id, with a warning each, uncounted', async () => {
    const list = [
      one,
      7,
      null,
      'text',
      [one],
      { ...two, id: null },
      (({ id: _, ...rest }) => rest)(two),
    ];
    const result = await run(overwriteIfNewer, archiveOf([one], { 'entries-1.json': list }));
    expect(result).toEqual(new ImportResult(1, 0));
    expect(logs.filter((l) => l.message === 'Found entry that was not Map')).toHaveLength(6);
    expect(Object.keys((await reopened()).entries)).toEqual([one.id]);
  });

  // Valid JSON of the wrong shape is passed over, and both entries come from the second file. An
  // entries file that is not JSON at all fails the import instead, as the table of bad archives
  // shows.
  it('ignores an entries file that is not a list and reads the others', async () => {
    const bytes = archiveOf([one, two], {
      'entries-1.json': { not: 'a list' },
      'entries-2.json': [one, two],
      'entries-3.json': '"text"',
    });
    expect(await run(overwriteIfNewer, bytes)).toEqual(new ImportResult(2, 0));
  });

  // The entries files stand out of order and around the other parts, so neither position nor
  // number may matter. A count of 2 and not 3 shows that the file inside "notes/" was not read.
  it('reads only entries files by their name, wherever they stand in the archive', async () => {
    const bytes = zipFiles({
      'entries-2.json': [two],
      'journal.json': daysJson([one, two]),
      'notes/entries-9.json': [entryJson('hidden-001', '2024-03-05')],
      'metadata.json': metadataJson(2),
      'entries-1.json': [one],
    });
    expect(await run(overwriteIfNewer, bytes)).toEqual(new ImportResult(2, 0));
    expect((await reopened()).days).toEqual(daysJson([one, two]));
  });
});

describe('bad archives lose nothing already in the journal', () => {
  const existing = [
    entryJson('exist-0001', '2024-03-01', { content: 'kept one' }),
    entryJson('exist-0002', '2024-03-01', { type: 'worry', category: 'work' }),
  ];
  const incoming = entryJson('fresh-0001', '2024-03-05');
  // Keeps one good entry in the archive and replaces or adds the named files, so an import that
  // wrote before checking everything would leave that entry behind.
  const inFile = (files: Parameters<typeof archiveOf>[1]) => archiveOf([incoming], files);
  // The file unpacks to 80 MB but its claimed size is 2, so the limit has to hold against the
  // bytes actually unpacked.
  const lieAbout = (name: string) =>
    claimSize(inFile({ [name]: new Uint8Array(80 * MB) }), name, 2);

  // Archives are made by functions so that the large ones are built only when their case runs.
  // Several faults sit in a second entries file, which forces the check of all files to come
  // before the first write. The id of 128 "é" takes 256 bytes in UTF-8, so a key's length has to
  // be judged in bytes. A null in the last column means that the import completes with null and a
  // log message.
  it.each<[string, () => Uint8Array, (new (...args: never[]) => Error) | null]>([
    ['not a ZIP', () => new TextEncoder().encode('not an archive'), ZipFormatError],
    [
      'an element that is not an entry',
      () =>
        inFile({ 'entries-1.json': [incoming, { ...incoming, id: 'x', createDateTime: 'noon' }] }),
      ArchiveContentError,
    ],
    [
      'an element of an unknown type',
      () => inFile({ 'entries-1.json': [{ ...incoming, type: 'poem' }] }),
      ArchiveContentError,
    ],
    [
      'an id that is not a text',
      () => inFile({ 'entries-1.json': [{ ...incoming, id: 42 }] }),
      ArchiveContentError,
    ],
    [
      'an id with a lone surrogate in a later entries file',
      () => inFile({ 'entries-2.json': [{ ...incoming, id: '\ud800bad' }] }),
      ArchiveContentError,
    ],
    [
      'an id the box cannot hold as a key, in a later entries file',
      () => inFile({ 'entries-2.json': [{ ...incoming, id: 'é'.repeat(128) }] }),
      ArchiveContentError,
    ],
    [
      'a rejected element in a later entries file',
      () => inFile({ 'entries-2.json': [{ ...incoming, id: 'late', content: 5 }] }),
      ArchiveContentError,
    ],
    [
      'an entries file that is not JSON',
      () => inFile({ 'entries-1.json': '[{"id":' }),
      ArchiveContentError,
    ],
    [
      'no journal.json',
      () => zipFiles({ 'metadata.json': metadataJson(1), 'entries-1.json': [incoming] }),
      ArchiveContentError,
    ],
    [
      'a journal.json that is not JSON',
      () => inFile({ 'journal.json': '{"2024-03-05":' }),
      ArchiveContentError,
    ],
    ['a journal.json that is not an object', () => inFile({ 'journal.json': [] }), null],
    [
      'a day of the wrong shape',
      () => inFile({ 'journal.json': { '2024-03-05': [summaryJson(incoming)] } }),
      ArchiveContentError,
    ],
    [
      'a day summary that is not a summary',
      () => inFile({ 'journal.json': { '2024-03-05': { entries: [{ uid: 5 }] } } }),
      ArchiveContentError,
    ],
    [
      'a day whose key is not a date',
      () => inFile({ 'journal.json': { 'March 5': { entries: [] } } }),
      ArchiveContentError,
    ],
    ['an entries file that is a bomb', () => lieAbout('entries-1.json'), ZipSizeLimitError],
    ['a journal.json that is a bomb', () => lieAbout('journal.json'), ZipSizeLimitError],
  ])('%s', async (_, make, failure) => {
    await seedJournal(journal.manager, existing);
    const before = await snapshotJournal(journal.manager);
    // The strategy that replaces whatever it meets is used, so no conflict rule can be the reason
    // that nothing changed.
    const attempt = run(alwaysOverwrite, make());
    if (failure) await expect(attempt).rejects.toBeInstanceOf(failure);
    else {
      expect(await attempt).toBeNull();
      expect(logs.map((l) => l.message)).toContain(
        'Failed to parse journal file from importable file',
      );
    }
    // Nothing was written, so no entry stays behind without its day.
    expect(await reopened()).toEqual(before);
  });
});

describe('archives with days or times no calendar can show', () => {
  const existing = entryJson('exist-0001', '2024-03-01', { content: 'kept one' });
  const incoming = entryJson('fresh-0001', '2024-03-05');
  // The largest distance from 1970 in milliseconds that a Date can hold, in either direction. One
  // more is still an exact number, so the cases can step just past the limit; 2 ** 53 - 1, about
  // 9.007e15, is past it as well.
  const DATE_LIMIT = 8.64e15;

  // Every week of years 1 to 9998 lies within years 0 to 9999, whatever day it starts on.
  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'a day of year 9999',
      () => archiveOf([incoming], { 'journal.json': { '9999-12-31': { entries: [] } } }),
      /9999-12-31/,
    ],
    [
      'a day of year 0',
      () => archiveOf([incoming], { 'journal.json': { '0000-01-01': { entries: [] } } }),
      /0000-01-01/,
    ],
    [
      'an entry of a day in year 9999',
      () => archiveOf([entryJson('far-future', '9999-12-31')], { 'journal.json': {} }),
      /"far-future".*9999-12-31/,
    ],
    [
      'an entry whose day is not a date',
      () => archiveOf([entryJson('no-date-01', 'someday')], { 'journal.json': {} }),
      /"no-date-01".*someday/,
    ],
    [
      'a creation time past the last date',
      () => archiveOf([entryJson('late-00001', '2024-03-05', { createDateTime: DATE_LIMIT + 1 })]),
      /"late-00001".*createDateTime/,
    ],
    [
      'a modification time before the first date',
      () => archiveOf([entryJson('early-0001', '2024-03-05', { modifyDateTime: -DATE_LIMIT - 1 })]),
      /"early-0001".*modifyDateTime/,
    ],
    [
      'a release time past the last date, in a later entries file',
      () =>
        archiveOf([incoming], {
          'entries-2.json': [
            entryJson('gone-00001', '2024-03-05', { content: '', clearDateTime: 2 ** 53 - 1 }),
          ],
        }),
      /"gone-00001".*clearDateTime/,
    ],
  ])('refuses %s, saying which, and changes nothing', async (_, make, named) => {
    await seedJournal(journal.manager, [existing]);
    const before = await snapshotJournal(journal.manager);
    // Both expectations below await this one promise, so the import runs once.
    const attempt = run(alwaysOverwrite, make());
    await expect(attempt).rejects.toBeInstanceOf(ArchiveContentError);
    // The message must name the offending day, or the entry's id together with its day or field,
    // so that the user can find it in the archive.
    await expect(attempt).rejects.toThrow(named);
    expect(await reopened()).toEqual(before);
  });

  // The limits themselves are allowed: years 1 and 9998, and times of exactly plus and minus
  // 8.64e15. The entries must come back unchanged, with no clamping.
  it('takes the first and last days and times that are in range', async () => {
    const first = entryJson('first-0001', '0001-01-01', {
      createDateTime: -DATE_LIMIT,
      modifyDateTime: -DATE_LIMIT,
    });
    const last = entryJson('last-00001', '9998-12-31', {
      content: '',
      createDateTime: DATE_LIMIT,
      modifyDateTime: DATE_LIMIT,
      clearDateTime: DATE_LIMIT,
    });
    expect(await run(alwaysOverwrite, archiveOf([first, last]))).toEqual(new ImportResult(2, 0));
    const after = await reopened();
    expect(after.entries).toEqual({ [first.id]: first, [last.id]: last });
    expect(after.days).toEqual(daysJson([first, last]));
  });
});

describe('released entries in an archive', () => {
  // The path is worked out on each call because the root is not known until the set-up has run.
  const entryFile = () => joinPath(root, 'boxes', 'entry.vesk');
  const fileHolds = async (text: string) =>
    new TextDecoder().decode(await readFileBytes(fs, entryFile())).includes(text);

  // Such an archive entry has both a release time and a text. The release time decides: the entry
  // counts as imported, but its content is stored empty.
  it.each([
    ['new to the journal', false],
    ['replacing an open entry', true],
  ])('are stored without the text the archive gives them, when %s', async (_, replacing) => {
    // When seeded, this entry is older than the released copy, so overwriteIfNewer lets the copy
    // replace it.
    const open = entryJson('worry-0001', '2024-03-05', { type: 'worry', content: 'old words' });
    if (replacing) await seedJournal(journal.manager, [open]);
    const released = entryJson('worry-0001', '2024-03-05', {
      type: 'worry',
      content: 'words that were let go',
      modifyDateTime: 1_800_000_000_000,
      clearDateTime: 1_800_000_000_000,
    });
    expect(await run(overwriteIfNewer, archiveOf([released]))).toEqual(new ImportResult(1, 0));
    const after = await reopened();
    expect(after.entries).toEqual({ [released.id]: { ...released, content: '' } });
    expect(after.days).toEqual(daysJson([released]));
    // Looks in the raw file, since an entry that reads back empty could still have its text in an
    // earlier record of the box. The second check covers the replaced entry's words in the same
    // way.
    expect(await fileHolds('let go')).toBe(false);
    expect(await fileHolds('old words')).toBe(false);
  });

  // The text to erase comes from the import itself and not from the journal before it. The open
  // copy counts as imported too, hence 2, yet its words must not remain in the box file once the
  // released copy has replaced it.
  it('erase the text of an entry an earlier entries file of the same archive gave', async () => {
    const open = entryJson('twice-0001', '2024-03-05', { content: 'first words' });
    const released = { ...open, content: '', modifyDateTime: 1_800_000_000_000 };
    released.clearDateTime = 1_800_000_000_000;
    const bytes = archiveOf([open], { 'entries-2.json': [released] });
    expect(await run(overwriteIfNewer, bytes)).toEqual(new ImportResult(2, 0));
    expect((await reopened()).entries).toEqual({ [open.id]: released });
    expect(await fileHolds('first words')).toBe(false);
  });
});

describe('archives of many small files', () => {
  it('yield to the page by time spent, not once per entries file', async () => {
    const files: Record<string, string> = {};
    // Empty lists make the work per file tiny, so the number of files, not the amount of data,
    // would drive the timer count if each file caused a yield.
    for (let i = 1; i <= 4000; i++) files[`entries-${i}.json`] = '[]';
    const bytes = zipFiles({ 'metadata.json': metadataJson(0), 'journal.json': {}, ...files });
    // The spy still calls the real setTimeout, so the import can go on after each yield.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    try {
      expect(await run(overwriteIfNewer, bytes)).toEqual(new ImportResult(0, 0));
      // Two passes over 4000 files: per-file yielding would make 8000 turns.
      expect(timers.mock.calls.length).toBeLessThan(400);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on the spied
      // timer.
      timers.mockRestore();
    }
  });
});
