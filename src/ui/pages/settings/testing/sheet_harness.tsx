// Sheets under test: real boxes on files, the app's navigator and overlay host, a scheduler
// that records what it was asked, and usage events kept in memory.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import type { TestStorage } from '#data/testing/test_storage.ts';
import { createTestStorage } from '#data/testing/test_storage.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import type {
  NotificationScheduler,
  PendingNotification,
  RepeatingNotification,
} from '#platform/notifications/index.ts';
import { QuorvelleTheme } from '#ui/theme/quorvelle_theme.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { ThemeScope } from '#ui/components/theme_scope.tsx';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { NotificationsManager } from '#data/notifications_manager.ts';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { NavigatorContext, OverlayHost } from '#ui/sheets/overlay_host.tsx';

/** Keeps what is scheduled; permission and failures are the test's to set. */
export class RecordingScheduler implements NotificationScheduler {
  readonly name = 'recording';
  permission = true;
  /**
   * Keyed by id, so scheduling an id again replaces the earlier entry. Scheduling 7 twice and
   * cancelling it leaves this empty but three lines in `calls`.
   */
  readonly scheduled = new Map<number, RepeatingNotification>();
  /**
   * The order of requests, including those without a lasting effect, such as cancelling an unknown
   * id.
   */
  readonly calls: string[] = [];
  /** Holds the next permission answer until released. */
  gate: Promise<void> | undefined;

  async init(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    // The permission is read after the wait, so a test can still change the answer while a request
    // is held. The gate is not cleared here; once resolved it no longer delays anyone.
    if (this.gate) await this.gate;
    return this.permission;
  }

  async schedule(notification: RepeatingNotification): Promise<void> {
    this.calls.push(`schedule ${notification.id}`);
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.scheduled.delete(id);
  }

  async pending(): Promise<PendingNotification[]> {
    // A new list on each call, in the order the ids were first added; replacing an entry keeps its
    // place.
    return [...this.scheduled.values()].map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      payload: n.payload,
      repeats: n.repeats,
    }));
  }
}

/**
 * The members are the same instances the mounted components get through the providers, so a test
 * can change or inspect them directly.
 */
export interface SheetHarness {
  readonly storage: TestStorage;
  readonly settings: SettingsManager;
  readonly journal: JournalManager;
  readonly appState: AppStateManager;
  readonly navigator: ModalNavigator;
  readonly scheduler: RecordingScheduler;
  readonly notifications: NotificationsManager;
  readonly analytics: MemoryAnalyticsService;
  readonly analyticsManager: AnalyticsManager;
  /** Renders `page` as the top page with the overlay host above it. */
  mount(page?: ReactNode): ReturnType<typeof render>;
  /** Names of the overlays open now, oldest first (unnamed ones as "-"). */
  overlays(): string[];
  dispose(): Promise<void>;
}

/**
 * Builds storage first, then the managers on top of it, and renders nothing until mount is called.
 * The default time is 3 June 2024, 10:00 UTC, as months count from 0; it goes to the notifications
 * manager alone and does not fix Date for other code.
 */
export async function createSheetHarness({
  now = () => Date.UTC(2024, 5, 3, 10, 0),
  analyticsAvailable = true,
}: {
  now?: () => number;
  /** False: a build without an analytics project. */
  analyticsAvailable?: boolean;
} = {}): Promise<SheetHarness> {
  const storage = await createTestStorage();
  await JournalManager.init(storage.vesk);
  // Opened and awaited here because the settings manager below is handed the box synchronously.
  await storage.vesk.openBox(settingsBoxName);
  const analytics = new MemoryAnalyticsService();
  const analyticsManager = new AnalyticsManager(analytics, undefined, {
    available: analyticsAvailable,
  });
  const settings = new SettingsManager(storage.vesk.box(settingsBoxName), {
    // Passes a changed setting on to the analytics manager, which is therefore created before the
    // settings.
    onAnalyticsEnabledChanged: (enabled) => analyticsManager.setCollectionEnabled(enabled),
  });
  const journal = new JournalManager(storage.vesk);
  // The delay resolves at once, so tests do not spend real time on waits that go through it.
  const appState = new AppStateManager(settings, { delay: async () => {} });
  const scheduler = new RecordingScheduler();
  // A given clock together with a fixed time zone keeps schedules independent of the machine that
  // runs the test.
  const notifications = new NotificationsManager({ scheduler, now, timeZone: () => 'UTC' });
  await notifications.init();
  const navigator = new ModalNavigator();
  // The root page has to be there: dispose pops back to '/'.
  navigator.setPages([{ key: '/', name: '/' }]);
  const registry = new ServiceRegistry([
    [SettingsManager, settings],
    [JournalManager, journal],
    [AppStateManager, appState],
    [AnalyticsManager, analyticsManager],
    [NotificationsManager, notifications],
  ]);
  return {
    storage,
    settings,
    journal,
    appState,
    navigator,
    scheduler,
    notifications,
    analytics,
    analyticsManager,
    // Without a page just the overlay host is rendered, which is enough for a sheet opened through
    // the navigator.
    mount: (page) =>
      render(
        <ServicesProvider registry={registry}>
          <ThemeScope theme={QuorvelleTheme.light()}>
            <NavigatorContext.Provider value={navigator}>
              {page}
              <OverlayHost navigator={navigator} history={false} />
            </NavigatorContext.Provider>
          </ThemeScope>
        </ServicesProvider>,
      ),
    // Read afresh on each call, so the list follows overlays as they open and close.
    overlays: () => navigator.overlays.map((route) => route.name ?? '-'),
    async dispose() {
      // Overlays close first, inside act so that React finishes their updates, and the storage
      // goes after nothing on screen needs it.
      act(() => navigator.popUntil('/'));
      await storage.dispose();
    },
  };
}
