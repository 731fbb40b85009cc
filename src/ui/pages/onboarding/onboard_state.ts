import type { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { JournalManager } from '#data/journal_manager.ts';
import type { SettingsManager } from '#data/settings_manager.ts';
import type { Clock } from '#data/time.ts';
import { createLogger } from '#platform/log/index.ts';
import type { UrlOpener } from '#platform/url/index.ts';
import type { AnalyticsManager } from '#data/analytics_manager.ts';
import { Curves } from '#ui/animation/curves.ts';
import type { NotificationsManager } from '#data/notifications_manager.ts';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import type { AppLinks } from '../settings/app_links.ts';
import type { ReminderSheetContext } from '../settings/settings_reminder.tsx';
import { FirstEntryWatch } from './first_entry_watch.ts';
import type { PagePosition } from '#base/page_position.ts';

const log = createLogger('Onboard');

export const onboardPageCount = 5;
export const nextPageMs = 350;

export interface OnboardServices {
  readonly appState: AppStateManager;
  readonly settings: SettingsManager;
  readonly journalManager: JournalManager;
  readonly navigator: ModalNavigator;
  readonly notifications: NotificationsManager;
  readonly analytics: AnalyticsManager;
  readonly opener: UrlOpener;
  readonly links: AppLinks;
  readonly pagePosition: PagePosition;
  /** Opens the weekly reflection reminder sheet; settles when it closes. */
  readonly showWeeklyRecapReminder: (context: ReminderSheetContext) => Promise<void>;
  readonly clock?: Clock;
  readonly defer?: (callback: () => void) => void;
}

/**
 * What the onboarding buttons do, and which page is current. Nothing is stored before
 * "Continue" (terms and the usage-data choice) and "Get started" (onboarded). Sharing usage
 * data is a choice of its own: off until the person turns it on, never implied by agreeing.
 */
export class OnboardState {
  readonly #services: OnboardServices;
  readonly #pageListeners = new Set<(page: number) => void>();
  #currentPage = 0;
  #moving = false;
  #watch: FirstEntryWatch | undefined;
  #disposed = false;
  #shareUsageData = false;

  constructor(services: OnboardServices) {
    this.#services = services;
  }

  /** The page last moved to (settled or on its way). */
  get currentPage(): number {
    return this.#currentPage;
  }

  /** Whether a first-entry watch is waiting (for tests and the page's own checks). */
  get watching(): boolean {
    return this.#watch?.active === true;
  }

  /** Whether the welcome page offers the choice: only where an analytics project exists. */
  get usageDataOffered(): boolean {
    return this.#services.analytics.available;
  }

  /** The welcome page's switch; stored only by "Continue". */
  get shareUsageData(): boolean {
    return this.#shareUsageData;
  }

  chooseShareUsageData(share: boolean): void {
    this.#shareUsageData = share;
  }

  onPageChange(listener: (page: number) => void): () => void {
    this.#pageListeners.add(listener);
    return () => this.#pageListeners.delete(listener);
  }

  /** Also after `dispose`: a development remount starts the same state again. */
  start(): void {
    this.#disposed = false;
    this.#services.analytics.setCurrentScreen(`/onboard[${this.#currentPage}]`);
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopWatch();
    this.#services.pagePosition.stop();
  }

  /** Animates one page on; a tap while the pages move does nothing. */
  async nextPage(): Promise<void> {
    if (this.#disposed || this.#moving || this.#currentPage >= onboardPageCount - 1) return;
    this.#moving = true;
    this.#stopWatch();
    const target = this.#currentPage + 1;
    this.#currentPage = target;
    for (const listener of [...this.#pageListeners]) listener(target);
    try {
      await this.#services.pagePosition.animateTo(target, nextPageMs, Curves.easeIn);
    } finally {
      this.#moving = false;
    }
    // Disposing stops the pages, which settles the move: a closed flow reports no screen.
    if (this.#disposed) return;
    this.#services.analytics.setCurrentScreen(`/onboard[${target}]`);
  }

  viewTerms(): void {
    this.#services.analytics.logViewTerms(true);
    this.#services.opener.open(this.#services.links.termsUrl);
  }

  viewPrivacy(): void {
    this.#services.analytics.logViewPrivacy(true);
    this.#services.opener.open(this.#services.links.privacyUrl);
  }

  async agree(): Promise<void> {
    const { settings, analytics } = this.#services;
    const share = this.usageDataOffered && this.#shareUsageData;
    settings.termsVersion = 1;
    settings.analyticsEnabled = share;
    // After the choice is stored, so the event finds collection on rather than being dropped.
    if (share) analytics.logOnboardAgree();
    await this.nextPage();
  }

  expressGratitude(): void {
    this.#firstEntry(JournalEntryType.gratitude);
  }

  noteWorry(): void {
    this.#firstEntry(JournalEntryType.worry);
  }

  async setReminder(): Promise<void> {
    this.#services.analytics.logOnboardSetReminder();
    const { navigator, settings, notifications } = this.#services;
    const from = this.#currentPage;
    await this.#services.showWeeklyRecapReminder({ navigator, settings, notifications });
    if (settings.weeklyRecapReminderTime && this.#currentPage === from) await this.nextPage();
  }

  async skip(): Promise<void> {
    this.#services.analytics.logOnboardSkip(this.#currentPage);
    await this.nextPage();
  }

  getStarted(): void {
    this.#services.analytics.logOnboardGetStarted();
    this.#services.settings.onboarded = true;
    this.#services.appState.setHasOnboarded();
  }

  #firstEntry(type: JournalEntryType): void {
    this.#services.analytics.logOnboardCreate(type);
    const { appState, settings, journalManager, clock, defer } = this.#services;
    // One watch per page: a new tap replaces the last one.
    this.#stopWatch();
    const from = this.#currentPage;
    this.#watch = new FirstEntryWatch({
      journalManager,
      settings,
      appState,
      type,
      ...(clock ? { clock } : {}),
      ...(defer ? { defer } : {}),
      onEntry: () => {
        if (this.#currentPage === from) void this.nextPage();
      },
    });
    const open =
      type === JournalEntryType.gratitude ? appState.createGratitude() : appState.createWorry();
    open.catch((error: unknown) => log.severe('Unable to open the entry page', error));
  }

  #stopWatch(): void {
    this.#watch?.stop();
    this.#watch = undefined;
  }
}
