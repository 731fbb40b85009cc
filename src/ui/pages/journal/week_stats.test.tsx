// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { CalendarDate, Week } from '#data/time.ts';
import { QuorvelleTheme } from '#ui/theme/quorvelle_theme.ts';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { ThemeScope } from '#ui/components/theme_scope.tsx';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { WeekStats, weekRangeLabel } from './week_stats.tsx';

const { gratitude, worry, freeform } = JournalEntryType;
const C = JournalEntryCategory;
/**
 * 4 March 2024 is a Monday, so the day offsets given to `setUp` run from 0 for Monday to 6 for
 * Sunday.
 */
const week = new Week(new CalendarDate(2024, 3, 4));

beforeAll(() => {
  // jsdom has no canvas; the bars paint nothing here and are checked by their labels.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

// `rows` and the `screen` queries search the whole document, so a tree left mounted would add its
// rows and buttons to the next test.
afterEach(cleanup);

/**
 * Stores the entries through the real managers over a memory backend and returns `show`, so each
 * test picks the review mode when it renders. An entry's text is its kind and category, such as
 * "gratitude food", which the tests look up.
 */
async function setUp(entries: [number, JournalEntryType, JournalEntryCategory][]) {
  const vesk = new VeskImpl({ random: seededRandom(3) });
  vesk.init('/boxes', { backendManager: new MemoryBackendManager() });
  const manager = await JournalManager.open(vesk);
  await vesk.openBox(settingsBoxName);
  const settings = new SettingsManager(vesk.box(settingsBoxName));
  // Added one at a time, so the stored order within a day follows the list.
  for (const [day, type, category] of entries) {
    await manager.addEntry(
      type,
      category,
      `${type.name} ${category.name}`,
      false,
      week.start.addDays(day),
      settings,
    );
  }
  const appState = new AppStateManager({ onboarded: true });
  // The spy sits on the very instance the registry hands out, so it counts only calls that reach
  // the outer app state.
  const editEntry = vi.spyOn(appState, 'editEntry');
  const registry = new ServiceRegistry([
    [JournalManager, manager],
    [SettingsManager, settings],
    [AppStateManager, appState],
  ]);
  const show = (reviewMode: boolean) =>
    render(
      <ServicesProvider registry={registry}>
        <ThemeScope theme={QuorvelleTheme.light()}>
          <WeekStats week={week} reviewMode={reviewMode} />
        </ThemeScope>
      </ServicesProvider>,
    );
  return { show, editEntry };
}

/**
 * Reads category names, not the visible labels, in the order the rows stand in the document.
 */
const rows = () =>
  [...document.querySelectorAll('.q-week-stats__row')].map((r) => r.getAttribute('data-category'));

describe('WeekStats', () => {
  it('shows five categories until "Show more", and a new tab starts collapsed', async () => {
    // Work totals 3 with its two worries; the other six have 1 each. They fall on successive days,
    // so the tie keeps the order of this list.
    const seven = [C.work, C.family, C.food, C.music, C.sleep, C.travel, C.pets];
    const { show } = await setUp([
      [0, worry, C.work],
      [1, worry, C.work],
      ...seven.map((c, i): [number, JournalEntryType, JournalEntryCategory] => [
        i % 7,
        gratitude,
        c,
      ]),
    ]);
    show(false);
    const user = userEvent.setup();
    expect(rows()).toEqual(['work', 'family', 'food', 'music', 'sleep']);
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(rows()).toEqual(['work', 'family', 'food', 'music', 'sleep', 'travel', 'pets']);
    expect(screen.getByRole('button', { name: 'Show less' })).toBeTruthy();

    // The list is keyed by the tab, so it mounts anew. Had it stayed expanded, "Show less" would
    // still be there even with a single row, so the missing button proves the reset.
    await user.click(screen.getByRole('tab', { name: 'Worry' }));
    expect(rows()).toEqual(['work']);
    expect(screen.queryByRole('button', { name: /Show (more|less)/ })).toBeNull();
    // Under "Worry" the work category counts its two worries, not the gratitude entry.
    expect(screen.getByRole('img', { name: '2 entries' })).toBeTruthy();
  });

  it('lists the week oldest first by weekday, with full texts', async () => {
    // Wednesday's entry is stored first, so Monday can lead only if the days are laid out by date.
    const { show } = await setUp([
      [2, freeform, C.none],
      [0, gratitude, C.none],
      [0, worry, C.work],
    ]);
    show(false);
    // The heading's parent narrows the queries to the entries card, leaving the top categories
    // out.
    const entries = screen.getByRole('heading', { name: 'Entries' }).parentElement!;
    await within(entries).findByText('freeform none');
    const headings = within(entries)
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);
    // The five days without entries get no heading.
    expect(headings).toEqual(['Monday', 'Wednesday']);
    const monday = entries.querySelector('[data-date="2024-03-04"]')!;
    expect([...monday.querySelectorAll('.q-entry-card__text')].map((t) => t.textContent)).toEqual([
      'gratitude none',
      'worry work',
    ]);
    // Read-only: no card is a button, only the badges.
    expect(entries.querySelectorAll('button.q-entry-card__box')).toHaveLength(0);
  });

  it.each([
    { reviewMode: false, opens: 1 },
    { reviewMode: true, opens: 0 },
  ])(
    'a badge opens its entry unless beside a recap being written ($reviewMode)',
    async ({ reviewMode, opens }) => {
      // In review mode the entries sit under a second provider whose `editEntry` is empty, so the
      // spy sees 0 calls; otherwise the click reaches it once.
      const { show, editEntry } = await setUp([[1, gratitude, C.food]]);
      show(reviewMode);
      const user = userEvent.setup();
      await screen.findByText('gratitude food');
      // The Food badge in the top categories has the role `img`, so this name finds only the
      // entry's badge.
      await user.click(screen.getByRole('button', { name: 'Food' }));
      expect(editEntry).toHaveBeenCalledTimes(opens);
    },
  );

  it('says "No entries" in both cards for a week without entries of the kind', async () => {
    const { show } = await setUp([[1, gratitude, C.food]]);
    show(false);
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Free-form' }));
    // One text comes from the empty tallies, the other from `hasEntries` being false.
    expect(screen.getAllByText('No entries')).toHaveLength(2);
  });

  it('gives the year only to the end of the range', () => {
    // The week ends six days after 28 December 2020, in the next year, and only that later year is
    // shown.
    expect(weekRangeLabel(new Week(new CalendarDate(2020, 12, 28)))).toBe('Dec 28 - Jan 3, 2021');
    expect(weekRangeLabel(week)).toBe('Mar 4 - Mar 10, 2024');
  });

  // A year shifted by 1900 would turn 50 into 1950. The second case starts in year 99 and ends in
  // 100, just past the two-digit years.
  it.each([
    [new CalendarDate(50, 3, 4), 'Mar 4 - Mar 10, 50'],
    [new CalendarDate(99, 12, 28), 'Dec 28 - Jan 3, 100'],
    [new CalendarDate(1, 1, 1), 'Jan 1 - Jan 7, 1'],
  ])('keeps a year below 100 as it is: %s', (start, label) => {
    expect(weekRangeLabel(new Week(start))).toBe(label);
  });
});
