// The journal search and the "On this day" card over the generated ten-year journal in real
// box files on the private file system, for browser tests and for review by eye.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { JournalSearchIndex, journalSearchFor } from '#data/search/index.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import { CalendarDate } from '#data/time.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { QuorvelleTheme, todayThemeData } from '#ui/theme/quorvelle_theme.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { LightButton } from '#ui/components/buttons.tsx';
import { ContentLayout } from '#ui/components/content_card.tsx';
import { OnThisDayCard } from '#ui/components/on_this_day_card.tsx';
import { CustomTheme, ThemeScope } from '#ui/components/theme_scope.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { showJournalSearch } from '#ui/pages/search/journal_search.tsx';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { OverlayHost } from '#ui/sheets/overlay_host.tsx';
import { VeskImpl } from '#vesk/vesk_impl.ts';

/** The words of the one entry of the first year that nothing else in the journal holds. */
export const firstYearWords = 'Planted the quince tree with Grandpa Tomasz';

/**
 * Query: `theme=dark` for the dark theme (any other value gives the light one) and `days` for the
 * journal's length. The steps depend on each other: the boxes are opened, the journal is written,
 * then `searchDemo` goes on window, and React renders last over data that is already complete.
 */
export async function startSearchDemo(params: URLSearchParams): Promise<void> {
  const dark = params.get('theme') === 'dark';
  const theme = dark ? QuorvelleTheme.dark() : QuorvelleTheme.light();
  const days = Number(params.get('days') ?? 3650);

  const vesk = new VeskImpl();
  // The time in the name gives each page load a folder of its own. Under a fixed name a reload
  // would open the boxes of the run before and write a second journal into them.
  vesk.init(`search-demo-${Date.now()}`);
  // The manager's clock stands still at 3 January 2015, 09:30 local time (months count from 0),
  // whatever day the test runs.
  const journal = await JournalManager.open(vesk, {
    clock: () => new Date(2015, 0, 3, 9, 30).getTime(),
  });
  const settings = await SettingsManager.init(vesk);
  const generated = generateJournal({ days });
  await writeGeneratedJournal(journal, generated);
  // Added through the manager rather than the generator, so that its uid is known and a test can
  // compare it with what `opened()` reports. `addDays(2)` puts it on the journal's third day.
  const firstYearUid = await journal.addEntry(
    JournalEntryType.gratitude,
    JournalEntryCategory.nature,
    firstYearWords,
    false,
    generated.firstDay.addDays(2),
    settings,
  );

  const analytics = new MemoryAnalyticsService();
  // A plain object with the one flag is enough here; `settings` is not tied to this state.
  const appState = new AppStateManager({ onboarded: true });
  const navigator = new ModalNavigator();
  navigator.setPages([{ key: '/home', name: '/' }]);
  const registry = new ServiceRegistry([
    [AnalyticsManager, new AnalyticsManager(analytics)],
    [JournalManager, journal],
    [SettingsManager, settings],
    [AppStateManager, appState],
  ]);
  // A date after the journal's last day, so every earlier year has history.
  const today = new CalendarDate(generated.lastDay.year + 1, 3, 14);

  // These are functions over live objects, so each call answers for the moment it is made. Only
  // `firstYearUid` is a fixed value.
  Object.assign(window, {
    searchDemo: {
      firstYearUid,
      // Null while no entry is open. An open entry without a uid gives `uid: null`, so the two
      // cases stay apart.
      opened: () => {
        const state = appState.entryState;
        return state ? { type: state.type.name, uid: state.uid ?? null } : null;
      },
      events: () => analytics.events,
      indexState: () => journalSearchFor(journal).state,
      /** Milliseconds to build the index from scratch. */
      async timeBuild() {
        const start = performance.now();
        await journalSearchFor(journal).build();
        return performance.now() - start;
      },
      /** Benchmark figures: a fresh index's build and first results, then each keystroke. */
      async bench(typedTexts: string[]) {
        // An index of its own, not the one `journalSearchFor` gives, so the measurement starts
        // with nothing built and `close()` below can end it.
        const index = new JournalSearchIndex(journal);
        const start = performance.now();
        let firstResults = 0;
        // Added before `build()` so that no notice during the build is missed. 0 means "no results
        // yet" and is tested first, so the trial search stops after its first hit. If no notice
        // ever finds a match, `firstResults` stays 0.
        index.addListener(() => {
          if (firstResults === 0 && index.search('si').entries.length > 0) {
            firstResults = performance.now() - start;
          }
        });
        await index.build();
        // Includes the listener's trial searches up to the first hit, as they run while the build
        // is going on.
        const buildMs = performance.now() - start;
        // One list of times per text, one time per prefix: "tea" searches "t", "te" and "tea" and
        // gives three numbers.
        const keystrokes = typedTexts.map((text) =>
          Array.from({ length: text.length }, (_, i) => {
            const at = performance.now();
            index.search(text.slice(0, i + 1));
            return performance.now() - at;
          }),
        );
        // Read before the index is closed.
        const size = index.size;
        index.close();
        return { buildMs, firstResults, keystrokes, size };
      },
    },
  });

  // Takes the registry, navigator and theme from the enclosing call, so they are made once and
  // outlive its renders, including the double render of StrictMode in development.
  function Demo() {
    const state = useListenable(appState, () => appState.entryState);
    return (
      <ServicesProvider registry={registry}>
        <ThemeScope theme={theme} className="search-demo">
          <CustomTheme pageTheme={todayThemeData(theme)}>
            <ContentLayout>
              <h1 className="q-headline-medium search-demo__title">Today</h1>
              <LightButton
                label="Search the journal"
                onPressed={() => void showJournalSearch(navigator)}
              />
              <p className="q-body-medium" data-testid="opened">
                {state ? `Opened ${state.type.name} ${state.uid ?? ''}` : 'Nothing opened'}
              </p>
              <OnThisDayCard date={today} />
            </ContentLayout>
          </CustomTheme>
          <OverlayHost navigator={navigator} history={false} />
        </ThemeScope>
      </ServicesProvider>
    );
  }

  const style = document.createElement('style');
  // `body` lies outside the theme scope, where the scope's variables do not reach, so it takes a
  // literal colour.
  style.textContent = `
    body { margin: 0; background: ${dark ? '#000' : '#fff'}; }
    .search-demo { min-height: 100vh; background: var(--q-page-background); padding: 8px 0 24px; }
    .search-demo__title { margin: 16px; }
    .search-demo .q-light-button { margin: 0 16px; }
    .search-demo [data-testid='opened'] { margin: 8px 16px; }
  `;
  document.head.append(style);
  // Says that the journal is written and `searchDemo` can be called. The elements come later, once
  // React has rendered, so a test still waits for those it needs.
  document.body.dataset.ready = 'true';
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Demo />
    </StrictMode>,
  );
}
