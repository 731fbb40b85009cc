// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { CalendarDate } from '#data/time.ts';
import { QuorvelleTheme } from '#ui/theme/quorvelle_theme.ts';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { ThemeScope } from '#ui/components/theme_scope.tsx';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { JournalDaySection } from './journal_day_section.tsx';
import { dayTypes } from './journal_sections.ts';

/**
 * Mounts one day's section over a real journal on an in-memory backend and checks what it folds,
 * orders and reloads. `setUp` builds the managers and returns `add`, which stores entries on one
 * fixed day, and `show`, which mounts the section for that same day. Entries go in before `show`,
 * so the first render starts from summaries and the full texts follow.
 */
const { gratitude, worry, freeform } = JournalEntryType;
const day = new CalendarDate(2023, 5, 9);

// `texts` and the last check search the whole document, so a section left mounted would count in
// the next test.
afterEach(cleanup);

async function setUp() {
  const vesk = new VeskImpl({ random: seededRandom(5) });
  vesk.init('/boxes', { backendManager: new MemoryBackendManager() });
  let now = 1_683_640_800_000;
  // Each reading is a second later than the one before, the first being 1_683_640_801_000, so
  // entries added in turn have distinct times and "newest first" has one answer.
  const manager = await JournalManager.open(vesk, { clock: () => (now += 1000) });
  await vesk.openBox(settingsBoxName);
  const settings = new SettingsManager(vesk.box(settingsBoxName));
  const add = (type: JournalEntryType, text: string, cleared = false) =>
    manager.addEntry(type, JournalEntryCategory.none, text, cleared, day, settings);
  const registry = new ServiceRegistry([
    [JournalManager, manager],
    [SettingsManager, settings],
    [AppStateManager, new AppStateManager({ onboarded: true })],
  ]);
  const show = (showWorries: boolean) =>
    render(
      <ServicesProvider registry={registry}>
        <ThemeScope theme={QuorvelleTheme.light()}>
          <JournalDaySection date={day} types={dayTypes} showWorries={showWorries} showHeader />
        </ThemeScope>
      </ServicesProvider>,
    );
  return { manager, add, show };
}

/**
 * Document order is kept, so comparing the array checks the order of the cards as well as their
 * texts.
 */
const texts = () => [...document.querySelectorAll('.q-entry-card__text')].map((t) => t.textContent);

describe('JournalDaySection', () => {
  it('folds worries between cards, newest first, and counts the released apart', async () => {
    const { add, show } = await setUp();
    await add(freeform, 'first');
    await add(worry, 'w1');
    await add(worry, 'w2');
    await add(worry, 'gone', true);
    await add(gratitude, 'last');
    show(false);
    // Before the texts arrive, the summaries stand in: badges without text.
    expect(texts()).toEqual(['', '']);
    await screen.findByText('last');
    expect(texts()).toEqual(['last', 'first']);
    const releasedTitle = screen.getByText('1 worry released');
    // One line for one badge, not a card of its own height.
    expect(releasedTitle.closest('.q-entry-circles-card--compact')).not.toBeNull();
    const fold = screen.getByRole('button', { name: 'Reveal 2 worries' });
    // The fold says in words what it does, not only to a screen reader.
    expect(fold.textContent).toContain('Reveal 2 worries');
    await userEvent.setup().click(fold);
    // The worries open in their own place between the neighbouring cards, and are newest first
    // among themselves too.
    expect(texts()).toEqual(['last', 'w2', 'w1', 'first']);
    expect(screen.getByRole('button', { name: 'Hide 2 worries' })).toBeTruthy();
  });

  it('shows the latest text when edits overlap, and nothing once the day is emptied', async () => {
    const { manager, add, show } = await setUp();
    const uid = await add(gratitude, 'one');
    show(true);
    await screen.findByText('one');
    // Both edits start before either is awaited, so a load begun after the first may finish late;
    // its result must not replace the newer one.
    await act(async () => {
      await Promise.all([
        manager.editEntry(uid, JournalEntryCategory.none, 'two', false),
        manager.editEntry(uid, JournalEntryCategory.none, 'three', false),
      ]);
    });
    await screen.findByText('three');
    expect(texts()).toEqual(['three']);

    await act(() => manager.deleteEntry(uid));
    // A zero timeout lets pending promises settle inside `act`, so the reload after the deletion
    // can reach the section, which renders nothing for an empty day.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.querySelector('.q-journal-day')).toBeNull();
  });
});
