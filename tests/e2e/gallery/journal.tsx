// The journal page on the whole root object, over boxes in memory filled with a generated
// journal, for browser tests and benchmarks of the list (`?view=journal`).
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

import type { AppPage } from '#ui/router/app_router.ts';
import { Journal } from '#data/journal/journal.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryMetadata } from '#data/journal/journal_entry_metadata.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import { ThemeMode } from '#data/theme_mode.ts';
import { dateToJournalKey, getToday } from '#data/time.ts';
import { setLogSink } from '#platform/log/index.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { QuorvelleApp } from '../../../src/quorvelle_app.tsx';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { JournalHome } from '#ui/pages/journal/journal_home.tsx';
import { EntryPageView } from '#ui/pages/entry/entry_page.tsx';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';

// With `defer=1` the journal page waits for `journalDemo.showJournal()`, as a home tab waits
// to be selected, so that a benchmark can time its first paint.
const deferred = { shown: true, listeners: new Set<() => void>() };

function showJournal(): void {
  deferred.shown = true;
  for (const listener of deferred.listeners) listener();
}

function DeferredJournal() {
  const shown = useSyncExternalStore(
    (listener) => {
      deferred.listeners.add(listener);
      return () => deferred.listeners.delete(listener);
    },
    () => deferred.shown,
  );
  return shown ? <JournalHome /> : null;
}

function renderPage(page: AppPage) {
  switch (page.kind) {
    case 'entry':
      return <EntryPageView key={page.key} page={page} />;
    default:
      return <DeferredJournal />;
  }
}

/**
 * Query: `days` (journal length ending today, 0 for none), `theme`, `worries=1` (always
 * visible), `foreign=1` (a journal key that is not a date), `recaps=0` (no weekly recaps),
 * `defer=1` (the page waits for `showJournal()`).
 */
export async function startJournalDemo(params: URLSearchParams): Promise<void> {
  const started = performance.now();
  deferred.shown = params.get('defer') !== '1';
  const vesk = new VeskImpl({ random: seededRandom(1) });
  vesk.init('/boxes', { backendManager: new MemoryBackendManager() });
  const manager = await JournalManager.open(vesk);
  await vesk.openBox(settingsBoxName);
  const settings = new SettingsManager(vesk.box(settingsBoxName));
  settings.onboarded = true;
  if (params.get('theme') === 'dark') settings.themeMode = ThemeMode.dark;
  if (params.get('worries') === '1') settings.worryAlwaysVisible = true;

  const days = Number(params.get('days') ?? 3650);
  // `until=-1` ends the journal yesterday, so that today's first entry brings a new day.
  // Today is the journal's: in the small hours, before the day starts, it is still yesterday.
  const lastDay = getToday(settings).addDays(Number(params.get('until') ?? 0));
  const generated =
    days > 0
      ? generateJournal({ days, lastDay, seed: Number(params.get('seed') ?? 42) })
      : undefined;
  if (generated && params.get('recaps') === '0') {
    for (const [uid, entry] of [...generated.entries]) {
      if (entry.type === JournalEntryType.weeklyRecap) generated.entries.delete(uid);
    }
    for (const journal of generated.journals.values()) {
      journal.entries = journal.entries.filter((s) => s.type !== JournalEntryType.weeklyRecap);
    }
  }
  if (generated) await writeGeneratedJournal(manager, generated);
  if (params.get('foreign') === '1') {
    const day = new Journal();
    day.entries = [
      new JournalEntryMetadata('foreign000', JournalEntryType.gratitude, JournalEntryCategory.none),
    ];
    await manager.journalBox.put('not-a-date', day);
  }
  const warnings: string[] = [];
  setLogSink(({ channel, level, message }) => {
    if (level !== 'info') warnings.push(`${channel}: ${message}`);
  });

  const analytics = new MemoryAnalyticsService();
  const analyticsManager = new AnalyticsManager(analytics);

  Object.assign(window, {
    journalDemo: {
      loadMs: performance.now() - started,
      firstKey: generated ? dateToJournalKey(generated.firstDay) : undefined,
      lastKey: generated ? dateToJournalKey(generated.lastDay) : undefined,
      warnings: () => [...warnings],
      showJournal,
      setWorryAlwaysVisible: (visible: boolean) => {
        settings.worryAlwaysVisible = visible;
      },
      setThemeMode: (name: 'light' | 'dark') => {
        settings.themeMode = ThemeMode[name];
      },
      addGratitude: (text: string) =>
        manager.addEntry(
          JournalEntryType.gratitude,
          JournalEntryCategory.none,
          text,
          false,
          undefined,
          settings,
        ),
    },
  });

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QuorvelleApp
        vesk={vesk}
        analytics={analyticsManager}
        notifications={{ pendingHomeTab: 3, router: undefined }}
        platform="web"
        renderPage={renderPage}
      />
    </StrictMode>,
  );
}
