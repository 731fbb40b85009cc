import type { AppStateManager } from '#data/app_state_manager.ts';
import type { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { JournalListenable } from '#data/journal_listenables.ts';
import type { JournalManager } from '#data/journal_manager.ts';
import type { Clock, TimeSettings } from '#data/time.ts';
import { getToday, systemClock } from '#data/time.ts';

export interface FirstEntryWatchOptions {
  readonly journalManager: JournalManager;
  readonly settings: Pick<TimeSettings, 'dayStartHour'>;
  readonly appState: Pick<AppStateManager, 'entryState' | 'addListener' | 'removeListener'>;
  readonly type: JournalEntryType;
  /** Called once, a turn of the event loop after today's journal gained an entry of `type`. */
  readonly onEntry: () => void;
  readonly clock?: Clock;
  readonly defer?: (callback: () => void) => void;
}

/**
 * Waits for the first entry of one kind written from an onboarding page. It ends when the entry
 * arrives, when the editor it was started for closes, or when told to stop; so a cancelled
 * editor followed by a second try never moves the pages on twice.
 */
export class FirstEntryWatch {
  readonly #options: FirstEntryWatchOptions;
  readonly #listenable: JournalListenable;
  readonly #clock: Clock;
  readonly #defer: (callback: () => void) => void;
  #active = true;
  #sawEditor: boolean;

  readonly #onJournal = () => {
    // The box is written in the same turn as other listeners hear of it; decide a turn later.
    this.#defer(() => this.#check());
  };

  readonly #onAppState = () => {
    if (this.#options.appState.entryState !== undefined) this.#sawEditor = true;
    else if (this.#sawEditor) this.stop();
  };

  constructor(options: FirstEntryWatchOptions) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
    this.#defer = options.defer ?? ((callback) => setTimeout(callback, 0));
    const today = getToday(options.settings, this.#clock);
    // The next day too: an editor open across the start of a new day saves into that day.
    this.#listenable = options.journalManager.journalListenable(
      [today, today.addDays(1)],
      [options.type],
    );
    this.#listenable.addListener(this.#onJournal);
    this.#sawEditor = options.appState.entryState !== undefined;
    options.appState.addListener(this.#onAppState);
  }

  get active(): boolean {
    return this.#active;
  }

  stop(): void {
    if (!this.#active) return;
    this.#active = false;
    this.#listenable.removeAllListeners();
    this.#options.appState.removeListener(this.#onAppState);
  }

  #check(): void {
    if (!this.#active) return;
    const { journalManager, settings, type } = this.#options;
    // "Today" as it is now, not as it was when the page was shown.
    const journal = journalManager.getJournalByDate(getToday(settings, this.#clock));
    if (!journal?.entries.some((summary) => summary.type === type)) return;
    this.stop();
    this.#options.onEntry();
  }
}
