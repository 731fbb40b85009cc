// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { CalendarDate, Week } from '#data/time.ts';
import { noStorageSpaceMessage } from '#messages/index.ts';
import { NoSpaceError } from '#platform/fs/index.ts';
import {
  ExistingEntryBottomBar,
  NewEntryBottomBar,
  NewRecapBottomBar,
} from './entry_bottom_bars.tsx';
import type { EntryEditProps } from './entry_edit.tsx';
import { EntryEdit } from './entry_edit.tsx';
import { _getPathPrefix, EntryEditState } from './entry_edit_state.ts';
import type { EntryTestKit } from './testing/entry_test_kit.tsx';
import { createEntryTestKit, eventNames, RecordingSheets } from './testing/entry_test_kit.tsx';

/**
 * Both are replaced before each test, and the helpers below read them when called, so they use the
 * current test's kit and sheets.
 */
let kit: EntryTestKit;
let sheets: RecordingSheets;

beforeEach(async () => {
  // The kit is awaited before the fake clock is installed, so a timer its setup might wait for can
  // still fire.
  kit = await createEntryTestKit();
  sheets = new RecordingSheets();
  vi.useFakeTimers();
});

afterEach(async () => {
  // The page is unmounted while the fake clock is still in place, so its pending timers are
  // cancelled on the clock that made them. Real timers come back before the awaited close, which
  // could otherwise wait on a clock that nobody advances.
  cleanup();
  vi.useRealTimers();
  kit.restore();
  await kit.vesk.close();
});

/**
 * A single prefix leaves nothing to choose from, so tests can expect the exact starting text.
 */
const gratitudeStrings = { prefixes: ["I'm grateful "], hint: 'Add gratitude', clearedHint: '' };
const worryStrings = {
  prefixes: ["I'm worried "],
  hint: 'Write down your worry',
  clearedHint: 'Worry was released',
};

/**
 * Renders an `EntryEdit` with gratitude defaults and returns the callback spies. Overrides are
 * spread last, so a callback passed as an override replaces the spy, and the returned spy then
 * sees no calls.
 */
function editor(overrides: Partial<EntryEditProps> = {}) {
  const callbacks = {
    onDone: vi.fn(),
    onCreateAnother: vi.fn(),
    onClose: vi.fn(),
    onDelete: vi.fn(),
    onClear: vi.fn(),
  };
  const props: EntryEditProps = {
    entryType: JournalEntryType.gratitude,
    strings: gratitudeStrings,
    isExiting: false,
    bottomBar: <NewEntryBottomBar />,
    showCategory: true,
    centerText: true,
    fixedScale: false,
    sheets,
    ...callbacks,
    ...overrides,
  };
  const view = render(kit.wrap(<EntryEdit {...props} />));
  // Builds on the props of the first render, not on those of an earlier `rerender`, so a changed
  // prop has to be repeated to last.
  const rerender = (more: Partial<EntryEditProps>) =>
    view.rerender(kit.wrap(<EntryEdit {...props} {...more} />));
  return { ...callbacks, props, rerender };
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox');
/**
 * Throws when several buttons match as well as when none does. Tests therefore use `getAllByRole`
 * for Done, which can be in the top bar and the bottom bar at once.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
/** Lets awaited saves and loads finish while timers stay still. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Reads the entries back through the journal, so a test checks what was stored and not what the
 * page shows.
 */
async function storedEntries() {
  const ids = kit.journal.getAllEntryIds();
  return Promise.all(ids.map((id) => kit.journal.getEntry(id)));
}

/**
 * Writes through the journal without the page, so no analytics event is recorded, and resolves to
 * the new entry's id. With `clear` set the entry is stored as released.
 */
async function storeEntry(type: JournalEntryType, content: string, clear = false) {
  return kit.journal.addEntry(
    type,
    JournalEntryCategory.none,
    content,
    clear,
    undefined,
    kit.settings,
  );
}

describe('a new entry', () => {
  it('starts with the prefix and its kind category, focus at 500 ms, the bar at 1.25 s', async () => {
    editor();
    expect(field().value).toBe("I'm grateful ");
    expect(button('Category set to Love. Change category')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(document.activeElement).not.toBe(field());
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(document.activeElement).toBe(field());
    // 499 + 1 + 749 = 1249 ms have passed after this step, one short of the bar's 1250.
    await act(() => vi.advanceTimersByTimeAsync(749));
    expect(queryButton('Save and create another')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button('Save and create another')).toBeTruthy();
  });

  it('offers the top-bar Done only while typing, and it only hides the keyboard', async () => {
    const { onDone } = editor();
    expect(queryButton('Done')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(500));
    // At 500 ms the field has focus but the bottom bar is still 750 ms away, so the first Done is
    // the one in the top bar.
    fireEvent.click(screen.getAllByRole('button', { name: 'Done' })[0]!);
    expect(document.activeElement).not.toBe(field());
    expect(onDone).not.toHaveBeenCalled();
  });

  it('is saved once by Done, whatever the taps, with its category among the recent ones', async () => {
    const { onDone } = editor();
    // The bottom bar's buttons do not exist before 1250 ms.
    await act(() => vi.advanceTimersByTimeAsync(1250));
    fireEvent.change(field(), { target: { value: "I'm grateful for rain" } });
    fireEvent.click(button(/^Category set to/));
    expect(sheets.opened).toEqual(['/gratitude/new/category']);
    expect(sheets.chosenCategory).toMatchObject({
      type: JournalEntryType.gratitude,
      current: JournalEntryCategory.love,
    });
    // The bottom bar follows the top bar in the document, so the last Done belongs to it. It is
    // looked up again for each tap, in case a render replaced the element.
    const bottomDone = () => screen.getAllByRole('button', { name: 'Done' }).at(-1)!;
    // All eleven taps, ten on Done and one on the other save button, come before `settle` lets the
    // first save finish. One stored entry and one `create_entry` event therefore show that the
    // taps during a save are dropped.
    for (let i = 0; i < 10; i++) fireEvent.click(bottomDone());
    fireEvent.click(button('Save and create another'));
    await settle();
    const entries = await storedEntries();
    expect(entries.map((e) => e?.content)).toEqual(["I'm grateful for rain"]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(eventNames(kit.analytics)).toEqual(['create_entry']);
  });

  it('takes a chosen category into the recent list when saved', async () => {
    // The state object is driven without rendering, so the test can look at the settings between
    // the choice and the save.
    const state = new EntryEditState(
      {
        entryType: JournalEntryType.worry,
        strings: worryStrings,
        isExiting: false,
        onDone: vi.fn(),
        onCreateAnother: vi.fn(),
        onClose: vi.fn(),
        onDelete: vi.fn(),
        onClear: vi.fn(),
      },
      {
        journal: kit.journal,
        settings: kit.settings,
        analytics: kit.analyticsManager,
        sheets,
      },
    );
    state.start();
    state.onCategory();
    expect(sheets.opened).toEqual(['/worry/new/category']);
    state.onCategoryChosen(JournalEntryCategory.anxious);
    // The choice alone leaves the recent list untouched; it is the save that adds to it. A
    // discarded entry thus leaves no trace there.
    expect(kit.settings.getRecentCategories(JournalEntryType.worry)).toEqual([]);
    await state.onDone();
    expect(kit.settings.getRecentCategories(JournalEntryType.worry)).toEqual([
      JournalEntryCategory.anxious,
    ]);
    expect((await storedEntries())[0]?.category).toBe(JournalEntryCategory.anxious);
    state.dispose();
  });

  it('stays open with the error and its text when the save fails', async () => {
    // No entry has this id, so the page opens for editing but the save finds nothing to change and
    // fails.
    const { onDone } = editor({ entryId: 'missing000', bottomBar: <NewEntryBottomBar /> });
    await settle();
    fireEvent.change(field(), { target: { value: 'typed' } });
    const topDone = () => screen.getAllByRole('button', { name: 'Done' })[0]!;
    fireEvent.click(topDone());
    await settle();
    expect(sheets.errors).toEqual(['Unable to load entry for editing']);
    expect(onDone).not.toHaveBeenCalled();
    expect(field().value).toBe('typed');
    // The guard opens again after a failure.
    fireEvent.click(topDone());
    await settle();
    // A second error means that the second tap started a save of its own instead of being
    // swallowed by the guard of the first.
    expect(sheets.errors).toHaveLength(2);
  });

  it.each([
    ['the device', new NoSpaceError('journal/entry.vesk')],
    // As it arrives from the file worker: rebuilt by name, wrapped by whoever passed it on.
    [
      'the file worker',
      new Error('Could not store', {
        cause: Object.assign(new Error('no room'), { name: 'NoSpaceError' }),
      }),
    ],
  ])(
    'names a full disk in plain words when %s has no room, and keeps the page and its text',
    async (_, failure) => {
      // Only the first call is rejected. The next one reaches the real `addEntry`, which is how
      // the second Done can store the text.
      const addEntry = vi.spyOn(kit.journal, 'addEntry').mockRejectedValueOnce(failure);
      const { onDone } = editor();
      await act(() => vi.advanceTimersByTimeAsync(1250));
      fireEvent.change(field(), { target: { value: 'kept words' } });
      const bottomDone = () => screen.getAllByRole('button', { name: 'Done' }).at(-1)!;
      fireEvent.click(bottomDone());
      await settle();
      // Both failures must give the same message. The second is a plain `Error` whose cause has
      // just the name `NoSpaceError` and not its class, so an `instanceof` check on the outer
      // error would miss it.
      expect(sheets.errors).toEqual([noStorageSpaceMessage]);
      expect(onDone).not.toHaveBeenCalled();
      expect(field().value).toBe('kept words');
      expect(await storedEntries()).toEqual([]);
      // Room again: the same Done stores it.
      fireEvent.click(bottomDone());
      await settle();
      expect(onDone).toHaveBeenCalledOnce();
      expect((await storedEntries()).map((e) => e?.content)).toEqual(['kept words']);
      // One call failed and one succeeded, so the failed save was not retried behind the user's
      // back.
      expect(addEntry).toHaveBeenCalledTimes(2);
    },
  );
});

describe('Close', () => {
  it.each([
    [
      'a new entry',
      undefined,
      'Are you sure you want to discard your entry?',
      'cancel_create_entry',
    ],
    [
      'a changed entry',
      'stored',
      'Are you sure you want to discard your changes?',
      'cancel_edit_entry',
    ],
  ])('asks before %s is discarded', async (_, existing, message, event) => {
    // The second column serves only as a flag: when it is set, an entry is stored first and opened
    // for editing.
    const entryId = existing ? await storeEntry(JournalEntryType.gratitude, 'Tea') : undefined;
    const { onClose } = editor({ entryId });
    await settle();
    // A new entry is asked about even when untouched, while an existing one needs a change before
    // Close asks anything.
    if (entryId) fireEvent.change(field(), { target: { value: 'Tea!' } });
    fireEvent.click(button('Close'));
    expect(sheets.confirms.map((c) => c.args)).toEqual([['Discard', message]]);
    await act(async () => sheets.confirms[0]!.answer(false));
    expect(onClose).not.toHaveBeenCalled();
    // The refused question left the page open, so Close can be pressed again and asks a second
    // time, recorded at index 1.
    fireEvent.click(button('Close'));
    await act(async () => sheets.confirms[1]!.answer(true));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Two questions were asked but one event is recorded: refusing to discard reports nothing.
    expect(eventNames(kit.analytics)).toEqual([event]);
  });

  it('asked to give its place to another entry, asks as Close does and stays open', async () => {
    const entryId = await storeEntry(JournalEntryType.gratitude, 'Tea');
    // Puts a page on the navigator, so that there is a page key under which the editor can answer
    // for its entry.
    kit.appState.editGratitude(undefined, entryId);
    const navigator = kit.router.navigator;
    const pageKey = navigator.topPage!.key;
    const { onClose } = editor({ entryId, pageKey });
    await settle();
    // Unchanged, it may go without a question.
    await expect(navigator.confirmLeave()).resolves.toBe(true);
    expect(sheets.confirms).toEqual([]);

    fireEvent.change(field(), { target: { value: 'Tea!' } });
    // Kept as a promise and not awaited here: it settles once the question is answered, so
    // awaiting it now would hang the test.
    const kept = navigator.confirmLeave();
    await settle();
    expect(sheets.confirms.map((c) => c.args)).toEqual([
      ['Discard', 'Are you sure you want to discard your changes?'],
    ]);
    await act(async () => sheets.confirms[0]!.answer(false));
    await expect(kept).resolves.toBe(false);
    expect(field().value).toBe('Tea!');

    const left = navigator.confirmLeave();
    await settle();
    await act(async () => sheets.confirms[1]!.answer(true));
    await expect(left).resolves.toBe(true);
    // Leaving is the caller's to do: the page itself does not close.
    expect(onClose).not.toHaveBeenCalled();
    // The refused attempt and the unchanged one left no event; the accepted discard is the one
    // reported.
    expect(eventNames(kit.analytics)).toEqual(['cancel_edit_entry']);
  });

  it('closes an unchanged entry at once and reports nothing', async () => {
    const entryId = await storeEntry(JournalEntryType.gratitude, 'Tea');
    const { onClose } = editor({ entryId });
    await settle();
    fireEvent.click(button('Close'));
    expect(sheets.confirms).toEqual([]);
    // Nothing is awaited after the click, so an unchanged entry closes within the tap itself.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(eventNames(kit.analytics)).toEqual([]);
  });

  it('still asks when the text was changed and typed back', async () => {
    const entryId = await storeEntry(JournalEntryType.gratitude, 'Tea');
    editor({ entryId });
    await settle();
    // The two changes end at the stored text "Tea", yet Close still asks: an edit counts once it
    // has happened, whatever the text is now.
    fireEvent.change(field(), { target: { value: 'Tea and cake' } });
    fireEvent.change(field(), { target: { value: 'Tea' } });
    fireEvent.click(button('Close'));
    expect(sheets.confirms).toHaveLength(1);
  });

  it('Escape runs the same rule', async () => {
    editor();
    // Sent straight to the field, which has no focus yet at 0 ms. An untouched new entry asks here
    // just as it does for Close.
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(sheets.confirms).toHaveLength(1);
  });

  it('does nothing, nor does the category, while the page leaves after Done', async () => {
    const { onClose, rerender } = editor();
    await act(() => vi.advanceTimersByTimeAsync(1250));
    // `isExiting` comes from the page as a prop, so the exit is imitated by rendering again with
    // it set.
    rerender({ isExiting: true });
    fireEvent.click(button('Close'));
    fireEvent.click(button(/^Category set to/));
    expect(sheets.confirms).toEqual([]);
    expect(sheets.opened).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(eventNames(kit.analytics)).toEqual([]);
    expect(field().readOnly).toBe(true);
  });
});

describe('an existing entry', () => {
  it('shows its bar at once and the top-bar Done only once changed', async () => {
    const entryId = await storeEntry(JournalEntryType.gratitude, 'Tea');
    const { onDone } = editor({ entryId, bottomBar: <NewEntryBottomBar /> });
    // Checked before the clock moves or the entry has loaded: an existing entry's bar does not
    // wait the 1250 ms of a new one.
    expect(button('Save and create another')).toBeTruthy();
    await settle();
    expect(field().value).toBe('Tea');
    // The single Done is the bottom bar's. The change below adds the top bar's, which then comes
    // first in the list.
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
    fireEvent.change(field(), { target: { value: 'Tea, hot' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Done' })[0]!);
    // Here the top-bar Done saves and finishes, whereas on a new entry being typed it just puts
    // the keyboard away.
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect((await kit.journal.getEntry(entryId))?.content).toBe('Tea, hot');
    expect(eventNames(kit.analytics)).toEqual(['edit_entry']);
  });

  it('is deleted after the confirmation, once however often Delete is tapped', async () => {
    const entryId = await storeEntry(JournalEntryType.gratitude, 'Tea');
    const { onDelete } = editor({ entryId, bottomBar: <ExistingEntryBottomBar /> });
    await settle();
    const state = () => sheets.confirms;
    // The five taps come while the first question is still unanswered, so a single dialog shows
    // that an open question blocks another.
    for (let i = 0; i < 5; i++) fireEvent.click(button('Delete'));
    expect(state()).toHaveLength(1);
    expect(state()[0]!.args).toEqual(['Delete', 'Are you sure you want to delete?']);
    await act(async () => state()[0]!.answer(true));
    await settle();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(await kit.journal.getEntry(entryId)).toBeUndefined();
    expect(eventNames(kit.analytics)).toEqual(['delete_entry']);
  });

  it('opens details and share under its sheet paths', async () => {
    const entryId = await storeEntry(JournalEntryType.freeform, 'Notes');
    editor({
      entryId,
      entryType: JournalEntryType.freeform,
      bottomBar: <ExistingEntryBottomBar />,
    });
    await settle();
    fireEvent.click(button('More info'));
    fireEvent.click(button('Share'));
    // Free-form entries have no path segment of their own and use "entry"; "edit" comes from the
    // entry having an id.
    expect(sheets.opened).toEqual(['/entry/edit/details', '/entry/edit/share']);
    expect(sheets.sharedText).toBe('Notes');
  });
});

describe('a released worry', () => {
  it('opens empty and read-only, and only its category can still change', async () => {
    // The last argument stores the worry as already released, which is why its text "Rent" is not
    // shown again.
    const entryId = await storeEntry(JournalEntryType.worry, 'Rent', true);
    const { onDone } = editor({
      entryId,
      entryType: JournalEntryType.worry,
      strings: worryStrings,
    });
    await settle();
    expect(field().value).toBe('');
    expect(field().readOnly).toBe(true);
    expect(field().placeholder).toBe('Worry was released');
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
    fireEvent.click(button(/^Category set to Worry/));
    expect(sheets.chosenCategory?.current).toBe(JournalEntryCategory.worry);
    // The choice arrives through a plain callback outside any React event, so `act` is needed for
    // the new label to be rendered before the next line.
    act(() => sheets.chosenCategory!.choose(JournalEntryCategory.sad));
    expect(button('Category set to Sad. Change category')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Done' })[0]!);
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    const saved = await kit.journal.getEntry(entryId);
    // Saving a new category must not turn the entry back into an open worry: its text stays empty
    // and it stays cleared.
    expect([saved?.content, saved?.category, saved?.isCleared()]).toEqual([
      '',
      JournalEntryCategory.sad,
      true,
    ]);
  });
});

describe('release', () => {
  // Makes the state of a new worry without rendering it. The caller has to call `start` before use
  // and `dispose` at the end. The scale ends at 0.1 so that a test can tell it from the 0 a
  // release sets.
  function releasing(skip: boolean) {
    if (skip) kit.settings.skipClearConfirmation = true;
    return new EntryEditState(
      {
        entryType: JournalEntryType.worry,
        strings: worryStrings,
        isExiting: false,
        onDone: vi.fn(),
        onCreateAnother: vi.fn(),
        onClose: vi.fn(),
        onDelete: vi.fn(),
        onClear: vi.fn(),
        doneScale: { from: 1, to: 0.1 },
      },
      {
        journal: kit.journal,
        settings: kit.settings,
        analytics: kit.analyticsManager,
        sheets,
      },
    );
  }

  // The columns are the dialog's name, its answer, the number of worries stored (also the number
  // of `onClear` calls) and whether later releases skip the question.
  it.each([
    ['Cancel', 'no' as const, 0, false],
    ['a dismissed dialog', undefined, 0, false],
    ['"Yes, release worry"', 'yes' as const, 1, false],
    ['"Yes, and don\'t ask again"', 'yesDontAskAgain' as const, 1, true],
  ])('after %s stores %i released worries', async (_, answer, count, skipsLater) => {
    const state = releasing(false);
    state.start();
    // `onClear` waits for the dialog, so it is started here, answered below and awaited only after
    // that.
    const done = state.onClear();
    expect(sheets.releases).toHaveLength(1);
    sheets.releases[0]!.answer(answer);
    await done;
    const entries = await storedEntries();
    expect(entries).toHaveLength(count);
    // With nothing stored this holds trivially; it matters for the two "yes" rows, where the
    // stored worry must be empty and cleared.
    expect(entries.every((e) => e?.content === '' && e.isCleared())).toBe(true);
    expect(kit.settings.skipClearConfirmation).toBe(skipsLater);
    expect(state.settings.onClear).toHaveBeenCalledTimes(count);
    // The state was made with a scale that ends at 0.1; a release overrides that, so the text
    // shrinks away completely.
    if (count) expect(state.scaleRange.to).toBe(0);
    state.dispose();
  });

  it('asks nothing once told not to, and ten quick taps release one worry', async () => {
    const state = releasing(true);
    state.start();
    // The ten calls start together, before the first save can finish, so the guard has to be set
    // before the first wait.
    await Promise.all(Array.from({ length: 10 }, () => state.onClear()));
    expect(sheets.releases).toEqual([]);
    expect(await storedEntries()).toHaveLength(1);
    expect(state.settings.onClear).toHaveBeenCalledTimes(1);
    // Releasing a new worry reports two events, the release first and then the creation, and the
    // nine other taps add none.
    expect(eventNames(kit.analytics)).toEqual(['clear_entry', 'create_entry']);
    state.dispose();
  });

  it.each([
    ['release', true],
    ['release', false],
    ['delete', true],
    ['delete', false],
  ] as const)(
    'a %s whose text could not be erased yet (%s) says so before the page goes',
    async (operation, textMayRemain) => {
      const entryId = await storeEntry(JournalEntryType.worry, 'a worry kept on disk');
      // Turns off the question for a release. Deleting still asks, which is why the delete rows
      // answer a confirmation below.
      kit.settings.skipClearConfirmation = true;
      const written = { textMayRemain };
      // The journal call is replaced so that the test decides whether text may remain. A release
      // of a stored worry goes through `editEntry`, not `addEntry`, because the entry already
      // exists.
      vi.spyOn(
        kit.journal,
        operation === 'release' ? 'editEntry' : 'deleteEntry',
      ).mockResolvedValue(written);
      const closed = vi.fn();
      const state = new EntryEditState(
        {
          entryId,
          entryType: JournalEntryType.worry,
          strings: worryStrings,
          isExiting: false,
          onDone: vi.fn(),
          onCreateAnother: vi.fn(),
          onClose: vi.fn(),
          // Passes on how many notes had been shown when the page was told to go, which lets the
          // last check see the order: 1 means the note came first, 0 that there was none by then.
          onDelete: () => closed(sheets.notices.length),
          onClear: () => closed(sheets.notices.length),
        },
        {
          journal: kit.journal,
          settings: kit.settings,
          analytics: kit.analyticsManager,
          sheets,
        },
      );
      state.start();
      // Lets the stored entry load before the operation starts.
      await settle();
      const done = operation === 'release' ? state.onClear() : state.onDelete();
      if (operation === 'delete') sheets.confirms[0]!.answer(true);
      await done;
      expect(sheets.notices).toEqual(
        textMayRemain
          ? [
              operation === 'release'
                ? 'The worry is released. Some of its text could not be erased from this device yet; quorvelle will finish erasing it the next time it starts.'
                : 'The entry is deleted. Some of its text could not be erased from this device yet; quorvelle will finish erasing it the next time it starts.',
            ]
          : [],
      );
      // The note came first; the page went after it was read.
      expect(closed).toHaveBeenCalledWith(textMayRemain ? 1 : 0);
      state.dispose();
    },
  );
});

describe('the weekly recap', () => {
  it('opens the seven days ending on its day, then focuses and shows its bar', async () => {
    editor({
      entryType: JournalEntryType.weeklyRecap,
      strings: { prefixes: [''], hint: 'Reflect on the week', clearedHint: '' },
      journalDate: new CalendarDate(2024, 3, 10),
      showCategory: false,
      centerText: false,
      fixedScale: true,
      bottomBar: <NewRecapBottomBar />,
    });
    expect(queryButton(/^Category set to/)).toBeNull();
    // 2000 ms is past both the 500 ms focus and the 1250 ms bar of other new entries, so their
    // absence below shows that a recap waits for its sheet and not for those timers.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(sheets.opened).toEqual(['/entry/new/stats']);
    // The seven days include the journal day itself: 10 March minus 6 days is 4 March, so the week
    // runs from the 4th to the 10th.
    expect(sheets.weeks[0]!.args[0]).toEqual(new Week(new CalendarDate(2024, 3, 4)));
    expect(document.activeElement).not.toBe(field());
    expect(queryButton('Week in review')).toBeNull();
    // Answering stands for closing the week sheet. Focus and bar follow without the clock being
    // advanced again.
    await act(async () => sheets.weeks[0]!.answer());
    expect(document.activeElement).toBe(field());
    expect(button('Week in review')).toBeTruthy();
  });
});

describe('sheet paths', () => {
  // Gratitude and worry have a segment of their own, and the other two types share "entry". An id
  // selects "edit" and its absence "new", so a worry with uid 'abc' gives '/worry/edit/'.
  it.each([
    [JournalEntryType.gratitude, undefined, '/gratitude/new/'],
    [JournalEntryType.worry, undefined, '/worry/new/'],
    [JournalEntryType.worry, 'abc', '/worry/edit/'],
    [JournalEntryType.freeform, 'abc', '/entry/edit/'],
    [JournalEntryType.weeklyRecap, undefined, '/entry/new/'],
  ])('%s with uid %s start with %s', (type, uid, prefix) => {
    expect(_getPathPrefix(type, uid)).toBe(prefix);
  });
});

describe('going away', () => {
  it('fires no timer and touches nothing after the page went', async () => {
    editor();
    // Unmounts at 0 ms, with the focus and bar timers of a new entry still ahead. Advancing 2000
    // ms then passes both moments, and a timer left running would act on a page that is gone.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
