import type { JournalEntryCategory } from './journal/journal_entry_category.ts';
import type { JournalEntryType } from './journal/journal_entry_type.ts';
import type { AnalyticsParameters, AnalyticsService } from '#platform/analytics/index.ts';
import { createLogger, type Logger } from '#platform/log/index.ts';

/** A member of an enumeration (an import's conflict strategy); events carry its name. */
export interface NamedMember {
  readonly name: string;
}

/**
 * The single place that names usage events and their parameters. Every operation hands its
 * event to the analytics service and returns at once: reporting never waits, never throws and
 * never reaches the user; a failure is a warning on the "AnalyticsManager" channel. No
 * parameter carries entry text: only enumeration names, indices, flags and setting labels.
 * One per process: the wiring creates it at start-up and screens read it with `useService`.
 */
export class AnalyticsManager {
  readonly #service: AnalyticsService;
  readonly #log: Logger;
  /**
   * False when the build names no analytics project: sharing is then not offered, and the
   * service is never switched on whatever an older stored choice says.
   */
  readonly available: boolean;

  constructor(
    service: AnalyticsService,
    log: Logger = createLogger('AnalyticsManager'),
    { available = true }: { readonly available?: boolean } = {},
  ) {
    this.#service = service;
    this.#log = log;
    this.available = available;
  }

  logCreate(type: JournalEntryType, category: JournalEntryCategory): void {
    this.#send(
      'create_entry',
      { type: type.name, category: category.name },
      'Unable to log create',
    );
  }

  logEdit(type: JournalEntryType, category: JournalEntryCategory): void {
    this.#send('edit_entry', { type: type.name, category: category.name }, 'Unable to log edit');
  }

  logClear(type: JournalEntryType): void {
    this.#send('clear_entry', { type: type.name }, 'Unable to log clear');
  }

  logDelete(type: JournalEntryType): void {
    this.#send('delete_entry', { type: type.name }, 'Unable to log delete');
  }

  logCreateAnother(type: JournalEntryType): void {
    this.#send('create_another_entry', { type: type.name }, 'Unable to log create another');
  }

  logCancelCreate(type: JournalEntryType): void {
    this.#send('cancel_create_entry', { type: type.name }, 'Unable to log cancel create');
  }

  logCancelEdit(type: JournalEntryType): void {
    this.#send('cancel_edit_entry', { type: type.name }, 'Unable to log cancel edit');
  }

  logShare(type: JournalEntryType, asImage: boolean): void {
    this.#send(
      'share_entry',
      { type: type.name, share_type: asImage ? 'image' : 'text' },
      'Unable to log share',
    );
  }

  logOnboardGetStarted(): void {
    this.#send('onboard_get_started', undefined, 'Unable to log onboard get started');
  }

  /** `page` is the index of the onboarding page the user skipped from. */
  logOnboardSkip(page: number): void {
    this.#send('onboard_skip', { page }, 'Unable to log onboard skip');
  }

  /** Onboarding offers only the weekly reminder, hence the default. */
  logOnboardSetReminder(type: Pick<JournalEntryType, 'name'> = { name: 'weeklyRecap' }): void {
    this.#send('onboard_set_reminder', { type: type.name }, 'Unable to log onboard set reminder');
  }

  logOnboardCreate(type: JournalEntryType): void {
    this.#send('onboard_create', { type: type.name }, 'Unable to log onboard create');
  }

  logOnboardAgree(): void {
    this.#send('onboard_agree', undefined, 'Unable to log onboard agree');
  }

  logViewPrivacy(onboarding: boolean): void {
    this.#send('view_privacy', { onboarding }, 'Unable to log view privacy');
  }

  logViewTerms(onboarding: boolean): void {
    this.#send('view_terms', { onboarding }, 'Unable to log view terms');
  }

  logContactUs(): void {
    this.#send('contact_us', undefined, 'Unable to log contact us');
  }

  /**
   * `title` is the setting's heading; `value` the chosen option's label, the chosen time as
   * shown, or "Not set" when a reminder is turned off.
   */
  logChangeSetting(title: string, value: string): void {
    this.#send('change_setting', { title, value }, 'Unable to log change setting');
  }

  logExport(): void {
    this.#send('export', { type: 'zip' }, 'Unable to log export');
  }

  logImport(conflictStrategy: NamedMember): void {
    this.#send('import', { conflictStrategy: conflictStrategy.name }, 'Unable to log import');
  }

  /**
   * A search of the journal, sent once when the search sheet is left after something was
   * typed. Only the number of results goes out: never the query or any entry text.
   */
  logSearch(resultCount: number): void {
    this.#send('search_journal', { results: resultCount }, 'Unable to log search');
  }

  /** Reports a screen view under a route or page name. */
  setCurrentScreen(name: string): void {
    this.#guard(() => this.#service.setCurrentScreen(name), 'Failed to set current screen');
  }

  /** Collection is on exactly when the user said yes and a project exists; unset counts as no. */
  setCollectionEnabled(enabled: boolean | undefined): void {
    this.#guard(
      () => this.#service.setCollectionEnabled(this.available && enabled === true),
      'Unable to set analytics collection',
    );
  }

  #send(event: string, parameters: AnalyticsParameters | undefined, warning: string): void {
    this.#guard(() => this.#service.logEvent(event, parameters), warning);
  }

  #guard(call: () => Promise<void>, warning: string): void {
    try {
      Promise.resolve(call()).catch((error: unknown) => this.#log.warning(warning, error));
    } catch (error) {
      this.#log.warning(warning, error);
    }
  }
}
