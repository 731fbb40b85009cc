import { ChangeNotifier } from '#base/listeners.ts';
import { JournalEntryType } from './journal/journal_entry_type.ts';
import type { CalendarDate } from './time.ts';

export const EntryAction = Object.freeze({ create: 'create', edit: 'edit' } as const);
export type EntryAction = (typeof EntryAction)[keyof typeof EntryAction];

export const EntryPageTransitionType = Object.freeze({
  circularReveal: 'circularReveal',
  fade: 'fade',
} as const);
export type EntryPageTransitionType =
  (typeof EntryPageTransitionType)[keyof typeof EntryPageTransitionType];

/** A screen point in CSS pixels. */
export interface TransitionOffset {
  readonly x: number;
  readonly y: number;
}

/** Which entry page is open; replaced as a whole. */
export interface EntryState {
  /** The entry being edited; absent when creating. */
  readonly uid: string | undefined;
  /** The journal date of a weekly recap being created; absent otherwise. */
  readonly date: CalendarDate | undefined;
  readonly type: JournalEntryType;
  readonly action: EntryAction;
}

/**
 * How an entry page comes and goes, shared by the page and its editor: an editor that
 * switches `type` to `fade` before closing changes the page's closing transition.
 */
export class EntryPageTransitionInfo {
  type: EntryPageTransitionType = EntryPageTransitionType.circularReveal;

  constructor(readonly offset: TransitionOffset | undefined) {}

  /** What an editor calls before it closes its page, to leave with a fade instead. */
  switchTo(type: EntryPageTransitionType): void {
    this.type = type;
  }
}

/** What the manager reads of the settings: whether the first-run flow was completed. */
export interface OnboardedSetting {
  readonly onboarded: boolean;
}

export type Delay = (ms: number) => Promise<void>;

const timeoutDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pause between closing one entry page and opening the next. */
export const entryPageSwitchPauseMs = 100;

interface CreateOptions {
  readonly transitionOffset?: TransitionOffset | undefined;
}

/**
 * The small state the page stack is built from: whether onboarding is done and which entry
 * page, if any, is open. Every operation notifies once after its change; a create with an
 * entry page open notifies twice (closing, then opening after the pause).
 */
export class AppStateManager extends ChangeNotifier {
  #entryState: EntryState | undefined;
  #transitionOffset: TransitionOffset | undefined;
  #hasOnboarded: boolean;
  readonly #delay: Delay;
  // Bumped by every change, so a create that waited out the pause can tell it was overtaken.
  #generation = 0;

  constructor(settings: OnboardedSetting, { delay = timeoutDelay }: { delay?: Delay } = {}) {
    super();
    this.#hasOnboarded = settings.onboarded === true;
    this.#delay = delay;
  }

  get entryState(): EntryState | undefined {
    return this.#entryState;
  }

  get transitionOffset(): TransitionOffset | undefined {
    return this.#transitionOffset;
  }

  get hasOnboarded(): boolean {
    return this.#hasOnboarded;
  }

  createGratitude(options: CreateOptions = {}): Promise<void> {
    return this.#create(JournalEntryType.gratitude, options.transitionOffset);
  }

  createWorry(options: CreateOptions = {}): Promise<void> {
    return this.#create(JournalEntryType.worry, options.transitionOffset);
  }

  createFreeform(options: CreateOptions = {}): Promise<void> {
    return this.#create(JournalEntryType.freeform, options.transitionOffset);
  }

  /** Replaces an open entry page at once, without the pause. */
  createWeeklyRecap(date: CalendarDate, options: CreateOptions = {}): void {
    this.#set(
      { uid: undefined, date, type: JournalEntryType.weeklyRecap, action: EntryAction.create },
      options.transitionOffset,
    );
  }

  editEntry(offset: TransitionOffset | undefined, type: JournalEntryType, uid: string): void {
    switch (type) {
      case JournalEntryType.gratitude:
        return this.editGratitude(offset, uid);
      case JournalEntryType.worry:
        return this.editWorry(offset, uid);
      case JournalEntryType.freeform:
        return this.editFreeform(offset, uid);
      case JournalEntryType.weeklyRecap:
        return this.editWeeklyRecap(offset, uid);
      default:
        throw new Error(`Unknown entry type ${String(type)}`);
    }
  }

  editGratitude(offset: TransitionOffset | undefined, uid: string): void {
    this.#edit(JournalEntryType.gratitude, offset, uid);
  }

  editWorry(offset: TransitionOffset | undefined, uid: string): void {
    this.#edit(JournalEntryType.worry, offset, uid);
  }

  editFreeform(offset: TransitionOffset | undefined, uid: string): void {
    this.#edit(JournalEntryType.freeform, offset, uid);
  }

  editWeeklyRecap(offset: TransitionOffset | undefined, uid: string): void {
    this.#edit(JournalEntryType.weeklyRecap, offset, uid);
  }

  /** Closes the entry page; notifies also when none was open. */
  clearEntry(): void {
    this.#generation++;
    this.#entryState = undefined;
    this.#transitionOffset = undefined;
    this.notifyListeners();
  }

  setHasOnboarded(): void {
    this.#hasOnboarded = true;
    this.notifyListeners();
  }

  async #create(type: JournalEntryType, offset: TransitionOffset | undefined): Promise<void> {
    if (this.#entryState !== undefined) {
      this.clearEntry();
      const generation = this.#generation;
      await this.#delay(entryPageSwitchPauseMs);
      // Another request during the pause wins: the user's latest action is the one shown.
      if (generation !== this.#generation) return;
    }
    this.#set({ uid: undefined, date: undefined, type, action: EntryAction.create }, offset);
  }

  #edit(type: JournalEntryType, offset: TransitionOffset | undefined, uid: string): void {
    this.#set({ uid, date: undefined, type, action: EntryAction.edit }, offset);
  }

  #set(state: EntryState, offset: TransitionOffset | undefined): void {
    this.#generation++;
    this.#transitionOffset = offset;
    this.#entryState = Object.freeze({ ...state });
    this.notifyListeners();
  }
}
