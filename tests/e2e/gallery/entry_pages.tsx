// The entry pages inside the whole app, over box files in the browser's private file system,
// with a home page that lists every stored entry so existing ones can be opened. Shown at
// `?demo=entry` (with `&theme=dark` for the dark theme); the gallery links to it.
import { useEffect, useState } from 'react';

import type { AppPage, AppRouter } from '#ui/router/app_router.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { ThemeMode } from '#data/theme_mode.ts';
import { getToday } from '#data/time.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { QuorvelleApp } from '../../../src/quorvelle_app.tsx';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { LightButton } from '#ui/components/buttons.tsx';
import { ContentCard, ContentLayout } from '#ui/components/content_card.tsx';
import { centreOf } from '#ui/components/geometry.ts';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { renderAppPage } from '#ui/pages/index.tsx';
import { VeskImpl } from '#vesk/vesk_impl.ts';

/**
 * Read once as the module loads, so the demo and its theme stay fixed until the page is loaded
 * again with another query.
 */
const params = new URLSearchParams(window.location.search);

/** What the browser tests read and set. */
interface EntryDemo {
  settings: SettingsManager;
  /**
   * Both readers are functions, so a test gets what has been recorded up to the moment it calls
   * them.
   */
  events(): { name: string; parameters: unknown }[];
  screens(): string[];
}

/**
 * Stands in for the app's pages other than the entry pages. The buttons go through the same app
 * state that those pages use, and the stored list is derived again from the journal on each
 * render.
 */
function DemoHome() {
  const appState = useService(AppStateManager);
  const journal = useService(JournalManager);
  const settings = useService(SettingsManager);
  // The result is not used: the subscription itself matters, because a change in the journal box
  // must render the list again. Without it a newly written entry would not show up here.
  useListenable(journal.journalBox.listenable());
  // Flattens days into one list while keeping each day's key beside its entries. Two days with 2
  // and 1 entries give three buttons, numbered 1 to 3 across the days.
  const entries = [...journal.getJournalData().entries()].flatMap(([key, day]) =>
    day.entries.map((summary) => ({ key, summary })),
  );
  // Call this while the event is being handled, because `currentTarget` is set only during
  // dispatch. The handlers work it out before they start any asynchronous work.
  const offset = (event: { currentTarget: Element }) => ({
    transitionOffset: centreOf(event.currentTarget),
  });
  return (
    <ContentLayout className="q-placeholder">
      <h1 className="q-headline-medium">Entry pages</h1>
      <ContentCard title="Write" margin>
        <div className="q-placeholder__actions q-placeholder__card-body">
          <LightButton
            label="Express gratitude"
            onPressed={(e) => void appState.createGratitude(offset(e))}
          />
          <LightButton label="Note worry" onPressed={(e) => void appState.createWorry(offset(e))} />
          <LightButton
            label="Free-form"
            onPressed={(e) => void appState.createFreeform(offset(e))}
          />
          <LightButton
            label="Reflect on this week"
            onPressed={(e) => appState.createWeeklyRecap(getToday(settings), offset(e))}
          />
        </div>
      </ContentCard>
      <ContentCard title="Stored entries" margin>
        <ul className="q-placeholder__card-body" aria-label="Stored entries">
          {entries.map(({ key, summary }, index) => (
            <li key={summary.uid}>
              <LightButton
                label={`Open ${summary.type.name} ${index + 1}${summary.cleared ? ' (released)' : ''}`}
                data-uid={summary.uid}
                data-journal-key={key}
                onPressed={(e) =>
                  appState.editEntry(centreOf(e.currentTarget), summary.type, summary.uid)
                }
              />
            </li>
          ))}
        </ul>
      </ContentCard>
    </ContentLayout>
  );
}

/**
 * Defined at module level so that the app gets the same function on each render.
 */
const renderPage = (page: AppPage, router: AppRouter) =>
  page.kind === 'entry' ? renderAppPage(page, router) : <DemoHome />;

function EntryPagesDemo() {
  // Stays undefined until the boxes are open and the settings are written, which keeps the app
  // from mounting over storage that is not ready.
  const [app, setApp] = useState<{ vesk: VeskImpl; analytics: AnalyticsManager } | undefined>();
  useEffect(() => {
    // An effect may return only a cleanup function, so the asynchronous setup runs in an inner
    // function whose promise is dropped. The settings box is opened before it is read, and
    // onboarding is marked finished before the app mounts.
    void (async () => {
      const vesk = new VeskImpl();
      vesk.init('/entry-demo');
      await JournalManager.init(vesk);
      await vesk.openBox(settingsBoxName);
      const settings = new SettingsManager(vesk.box(settingsBoxName));
      settings.onboarded = true;
      settings.themeMode = params.get('theme') === 'dark' ? ThemeMode.dark : ThemeMode.light;
      const service = new MemoryAnalyticsService();
      const analytics = new AnalyticsManager(service);
      const demo: EntryDemo = {
        settings,
        events: () => service.events,
        // `flatMap` filters and maps at once: a screen call gives its name, another kind of call
        // gives an empty array and disappears.
        screens: () => service.calls.flatMap((c) => (c.kind === 'screen' ? [c.screenName] : [])),
      };
      // Placed on the window before `setApp`, so the readers exist by the time the app renders.
      Object.assign(window, { entryDemo: demo });
      setApp({ vesk, analytics });
    })();
  }, []);
  // The demo takes the whole window: the gallery's other sections step aside.
  const hideGallery = <style>{'.gallery > :not([data-entry-demo]) { visibility: hidden; }'}</style>;
  // While loading, the style alone is rendered. It hides the direct children of `.gallery` that
  // lack `data-entry-demo`, so the wrapper below must carry that attribute and stay a direct
  // child.
  if (!app) return hideGallery;
  return (
    <div data-entry-demo>
      {hideGallery}
      <QuorvelleApp
        vesk={app.vesk}
        analytics={app.analytics}
        platform="web"
        renderPage={renderPage}
        notifications={{ pendingHomeTab: undefined, router: undefined }}
      />
    </div>
  );
}

/** The gallery's link to the demo, or the demo itself. */
export function EntryPages() {
  if (params.get('demo') === 'entry') return <EntryPagesDemo />;
  return (
    <section className="gallery-section">
      <h2 className="q-headline-small">Entry pages</h2>
      <p className="q-body-medium">
        <a href="?demo=entry">Open the entry pages over the private file system</a>
      </p>
    </section>
  );
}
