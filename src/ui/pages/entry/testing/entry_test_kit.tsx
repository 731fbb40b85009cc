// Shared set-up of the entry pages' component tests: real boxes in memory, the managers, a
// recorded analytics service and dialogs and sheets the test answers itself.
import type { ReactNode } from 'react';

import { AppRouter } from '#ui/router/app_router.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import type { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import type { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import type { Week } from '#data/time.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { NavigatorContext } from '#ui/sheets/overlay_host.tsx';
import type { _ConfirmClearOption, EntryEditSheets } from '../entry_edit_state.ts';

/** A question the test answers when it likes. */
export interface Pending<T> {
  /**
   * What the call passed, in the order its method lists it: confirm puts the button text before
   * the message, weekStats puts in the week alone, and confirmRelease leaves the list empty.
   */
  readonly args: readonly unknown[];
  /**
   * This is the resolve function of the promise the page is waiting on, so the page goes on in a
   * later microtask, not inside this call. A second answer to the same question changes nothing.
   */
  answer(value: T): void;
}

/** Dialogs and sheets that record what was opened and wait for the test's answer. */
export class RecordingSheets implements EntryEditSheets {
  readonly confirms: Pending<boolean>[] = [];
  readonly releases: Pending<_ConfirmClearOption | undefined>[] = [];
  readonly errors: string[] = [];
  /**
   * Paths in the order they were opened, shared by chooseCategory, share, details and weekStats.
   * Confirmations, errors and notices go to their own lists, so a check of this one does not see
   * them.
   */
  readonly opened: string[] = [];
  readonly weeks: Pending<void>[] = [];
  /**
   * Holds the latest chooseCategory call; a further call replaces it, while opened keeps both
   * paths.
   */
  chosenCategory:
    | {
        type: JournalEntryType;
        current: JournalEntryCategory;
        choose: (category: JournalEntryCategory) => void;
      }
    | undefined;
  sharedText: string | undefined;

  /**
   * The promise executor runs at once, so the question is already in confirms when this returns.
   * Until the test calls answer, the promise stays pending and code awaiting it goes no further.
   */
  confirm(confirmText: string, message: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.confirms.push({ args: [confirmText, message], answer: resolve }),
    );
  }

  confirmRelease(): Promise<_ConfirmClearOption | undefined> {
    return new Promise((resolve) => this.releases.push({ args: [], answer: resolve }));
  }

  /**
   * Resolves without the test's help, unlike confirm, so a page that awaits it is not held up.
   */
  async showError(message: string): Promise<void> {
    this.errors.push(message);
  }

  readonly notices: string[] = [];

  async showNotice(message: string): Promise<void> {
    this.notices.push(message);
  }

  chooseCategory(
    path: string,
    type: JournalEntryType,
    current: JournalEntryCategory,
    choose: (category: JournalEntryCategory) => void,
  ): void {
    this.opened.push(path);
    // The page's callback is stored, not called: the test picks a category by calling choose
    // itself, as often as it likes.
    this.chosenCategory = { type, current, choose };
  }

  share(path: string, text: string): void {
    this.opened.push(path);
    this.sharedText = text;
  }

  details(path: string): void {
    this.opened.push(path);
  }

  /**
   * Adds to two lists: the path to opened, and to weeks the pending promise, which the test
   * settles to stand for the sheet closing.
   */
  weekStats(path: string, week: Week): Promise<void> {
    this.opened.push(path);
    return new Promise((resolve) => this.weeks.push({ args: [week], answer: resolve }));
  }
}

export interface EntryTestKit {
  readonly vesk: VeskImpl;
  readonly journal: JournalManager;
  readonly settings: SettingsManager;
  readonly appState: AppStateManager;
  readonly router: AppRouter;
  readonly analytics: MemoryAnalyticsService;
  readonly analyticsManager: AnalyticsManager;
  readonly wrap: (children: ReactNode) => ReactNode;
  readonly restore: () => void;
}

export async function createEntryTestKit(): Promise<EntryTestKit> {
  const vesk = new VeskImpl({ random: seededRandom(3) });
  vesk.init('/boxes', { backendManager: new MemoryBackendManager() });
  await JournalManager.init(vesk);
  // The settings box has to be open before the next line, which fetches it without awaiting
  // anything.
  await vesk.openBox(settingsBoxName);
  const settings = new SettingsManager(vesk.box(settingsBoxName));
  const journal = new JournalManager(vesk);
  const appState = new AppStateManager({ onboarded: true });
  // This one instance sits behind the manager and is also returned, so a test reads from it what
  // the pages sent through the manager.
  const analytics = new MemoryAnalyticsService();
  const manager = new AnalyticsManager(analytics);
  const router = new AppRouter(appState, { analytics: () => manager });
  const registry = new ServiceRegistry([
    [JournalManager, journal],
    [SettingsManager, settings],
    [AppStateManager, appState],
    [AppRouter, router],
    [AnalyticsManager, manager],
  ]);
  // Each call wraps its children with the same registry and router, so two trees rendered from one
  // kit share their state. A fresh state needs another createEntryTestKit call.
  const wrap = (children: ReactNode) => (
    <ServicesProvider registry={registry}>
      <NavigatorContext.Provider value={router.navigator}>{children}</NavigatorContext.Provider>
    </ServicesProvider>
  );
  // Nothing is process-wide any more; kept so that every test's clean-up reads the same.
  const restore = () => {};
  return {
    vesk,
    journal,
    settings,
    appState,
    router,
    analytics,
    analyticsManager: manager,
    wrap,
    restore,
  };
}

/** The names of the usage events sent so far. */
export function eventNames(analytics: MemoryAnalyticsService): string[] {
  return analytics.events.map((event) => event.name);
}
