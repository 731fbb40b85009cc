// The settings sheets and onboarding over their own journal in memory, for browser tests and
// review by eye: a small stand-in for the home shell that opens them.
import { useEffect, useMemo, useState } from 'react';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { themeFor } from '../../../src/quorvelle_app.tsx';
import { DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { ThemeScope } from '#ui/components/theme_scope.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { appServices } from '../../../src/quorvelle_app.tsx';
import { Onboard } from '#ui/pages/onboarding/onboard.tsx';
import { showSettings } from '#ui/pages/settings/settings_home.tsx';
import {
  showReflectReminderSettings,
  showWeeklyRecapReminderSettings,
  showWorryReminderSettings,
} from '#ui/pages/settings/settings_reminder.tsx';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { NavigatorContext, OverlayHost } from '#ui/sheets/overlay_host.tsx';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';

/**
 * One set of objects shared by the page and by `window.settingsDemo`. Both hold the same
 * instances, so an entry seeded from a test and a setting changed in a sheet land in the same
 * boxes.
 */
interface Demo {
  readonly journal: JournalManager;
  readonly settings: SettingsManager;
  readonly appState: AppStateManager;
  readonly navigator: ModalNavigator;
  readonly registry: ServiceRegistry;
}

/**
 * Each call builds a new, empty demo in memory and points `window.settingsDemo` at it, so nothing
 * lasts over a reload.
 */
async function createDemo(): Promise<Demo> {
  const vesk = new VeskImpl();
  vesk.init('/settings-demo', { backendManager: new MemoryBackendManager() });
  // Both boxes are opened and awaited before the managers are constructed, because the
  // constructors below are not awaited and `vesk.box` is asked for the settings box directly.
  await JournalManager.init(vesk);
  await vesk.openBox(settingsBoxName);
  const journal = new JournalManager(vesk);
  const settings = new SettingsManager(vesk.box(settingsBoxName));
  // Given the settings themselves, not a fixed flag, so the onboarding state comes from this
  // demo's own box.
  const appState = new AppStateManager(settings);
  // This service belongs to the app's shared services, not to the demo. It is initialised before
  // the demo is returned, so no reminder button can be pressed earlier.
  await appServices().notifications.init();
  const navigator = new ModalNavigator();
  navigator.setPages([{ key: '/settings-demo', name: '/settings-demo' }]);
  const registry = new ServiceRegistry([
    [JournalManager, journal],
    [SettingsManager, settings],
    [AppStateManager, appState],
  ]);
  Object.assign(window, {
    settingsDemo: {
      /** Writes entries as the editor does, one per given text. */
      seed: async (items: { type: 'gratitude' | 'worry'; content: string }[]) => {
        // Each write is awaited before the next begins, so entries are added in the order given.
        // With no day passed, the manager chooses it.
        for (const item of items) {
          await journal.addEntry(
            JournalEntryType.byName(item.type)!,
            JournalEntryCategory.happy,
            item.content,
            false,
            undefined,
            settings,
          );
        }
      },
      /** The journal as stored: entries by id, and each day's summaries. */
      journal: async () => {
        // Everything goes through `toJson`, so a test receives plain data rather than class
        // instances. An id whose entry cannot be read stays in the result with the value
        // undefined.
        const entries: Record<string, unknown> = {};
        for (const id of journal.getAllEntryIds())
          entries[id] = (await journal.getEntry(id))?.toJson();
        const days: Record<string, unknown> = {};
        for (const [key, day] of journal.getJournalData()) days[key] = day.toJson();
        return { entries, days };
      },
      // Reads the box directly, past the getters of `SettingsManager`, so a test sees what is
      // stored. A key never written gives null, while a stored false or 0 comes back as it is.
      setting: (key: string) => settings.box.get(key) ?? null,
      // An overlay without a name is listed by its kind.
      overlays: () => navigator.overlays.map((o) => o.name ?? o.kind),
      // Answers for the notification permission, as a word; it does not list reminders.
      pending: async () =>
        (await appServices().notifications.ensurePermission()) ? 'granted' : 'refused',
    },
  });
  return { journal, settings, appState, navigator, registry };
}

function DemoBody({ demo }: { demo: Demo }) {
  const { settings, navigator, appState } = demo;
  // Kept for as long as `settings` is the same object, so that `useListenable` does not get the
  // result of a fresh call on every render.
  const listenable = useMemo(() => settings.listenable(), [settings]);
  // The return value is not needed: the call is here to render again on a change, so that the
  // theme and the conditions below are worked out from current values.
  useListenable(listenable);
  useListenable(appState);
  // Only ever set to true. The onboarding disappears when `hasOnboarded` becomes true, and from
  // then on the button shows nothing while that flag holds.
  const [onboarding, setOnboarding] = useState(false);
  const theme = themeFor(settings.themeMode, false, settings.fontOverride, 'web');
  // The reminder sheets need the settings and the notification service as well as the navigator;
  // `showSettings` takes the navigator alone.
  const context = { navigator, settings, notifications: appServices().notifications };
  return (
    <ThemeScope theme={theme} className="settings-demo">
      <div className="settings-demo__actions">
        <DarkButton label="Open settings" onPressed={() => void showSettings(navigator)} />
        <LightButton
          label="Gratitude reminder"
          onPressed={() => void showReflectReminderSettings(context)}
        />
        <LightButton
          label="Worry reminder"
          onPressed={() => void showWorryReminderSettings(context)}
        />
        <LightButton
          label="Weekly reminder"
          onPressed={() => void showWeeklyRecapReminderSettings(context)}
        />
        <LightButton label="Show onboarding" onPressed={() => setOnboarding(true)} />
      </div>
      {onboarding && !appState.hasOnboarded && (
        <div className="settings-demo__onboard" data-testid="onboard-demo">
          <Onboard navigator={navigator} />
        </div>
      )}
      {appState.entryState && (
        <p role="status" className="q-body-large">
          Editing a new {appState.entryState.type.name} entry
        </p>
      )}
      {/* Inside the theme: the sheets follow the settings they change. */}
      <OverlayHost navigator={navigator} history={false} />
    </ThemeScope>
  );
}

/**
 * The section and its heading render at once, the buttons only when `createDemo` has finished, so
 * a test should wait for a button and not for the heading.
 */
export function SettingsGallery() {
  const [demo, setDemo] = useState<Demo | undefined>();
  useEffect(() => {
    // The empty dependency list builds the demo once per mount; running it on later renders would
    // replace the journal and lose what was seeded.
    void createDemo().then(setDemo);
  }, []);
  return (
    <section className="gallery-section" aria-labelledby="section-settings-screens">
      <h2 id="section-settings-screens" className="q-title-large">
        Settings screens
      </h2>
      {demo && (
        <ServicesProvider registry={demo.registry}>
          <NavigatorContext.Provider value={demo.navigator}>
            <DemoBody demo={demo} />
          </NavigatorContext.Provider>
        </ServicesProvider>
      )}
      <style>{`
        .settings-demo { padding: 12px; border-radius: 12px; background: var(--q-page-background); color: var(--q-text); }
        .settings-demo__actions { display: flex; flex-wrap: wrap; gap: 12px; }
        .settings-demo__onboard { position: relative; height: 720px; margin-top: 12px; overflow: hidden; border-radius: 12px; }
      `}</style>
    </section>
  );
}
