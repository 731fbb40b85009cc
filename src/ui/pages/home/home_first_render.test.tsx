// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { CalendarDate } from '#data/time.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import type { TestStorage } from '#data/testing/test_storage.ts';
import { createTestStorage } from '#data/testing/test_storage.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { QuorvelleApp } from '../../../quorvelle_app.tsx';

// The first screen of a returning person is Today: what it costs must not follow the size of
// the journal, so the journal page (every week of it) is not built for it.

let storage: TestStorage;

beforeEach(async () => {
  // Only Date is faked. Faking setTimeout as well would leave the awaited timer in the test
  // pending for good.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Date counts months from zero, so 5 is June.
  vi.setSystemTime(new Date(2026, 5, 17, 15, 0));
  storage = await createTestStorage();
  await JournalManager.init(storage.vesk);
  const journal = generateJournal({ days: 200, seed: 3, lastDay: new CalendarDate(2026, 6, 16) });
  await writeGeneratedJournal(new JournalManager(storage.vesk), journal);
  await storage.vesk.openBox(settingsBoxName);
  new SettingsManager(storage.vesk.box(settingsBoxName)).onboarded = true;
});

afterEach(async () => {
  cleanup();
  // Unmounting comes first, so no mounted component is still using the storage when it is closed
  // and disposed.
  vi.useRealTimers();
  await storage.appClosed();
  await storage.dispose();
});

it('shows Today without building the journal page and walks the days at most once', async () => {
  // The spy sits on the prototype, so it counts calls on whichever JournalManager the app uses,
  // and it still runs the real method. It must be in place before render, or walks made while
  // first rendering would go uncounted.
  const walks = vi.spyOn(JournalManager.prototype, 'getJournalDates');
  const view = render(
    <QuorvelleApp
      vesk={storage.vesk}
      platform="android"
      analytics={new AnalyticsManager(new MemoryAnalyticsService())}
      notifications={{ pendingHomeTab: undefined, router: undefined }}
      history={false}
    />,
  );
  // One real timer turn inside act lets pending promises and effects run and their state updates
  // reach the DOM before the checks.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(view.container.querySelector('.q-home')).not.toBeNull();
  // Home renders a section for every tab and leaves the journal's empty until the pager moves past
  // position 2. A missing section would give undefined here and fail, so an absent page cannot
  // pass for an unbuilt one.
  expect(view.container.querySelector('#q-home-page-3')?.childElementCount).toBe(0);
  expect(walks.mock.calls.length).toBeLessThanOrEqual(1);
});
