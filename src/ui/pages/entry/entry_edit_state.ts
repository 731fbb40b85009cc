import { Listeners } from '#base/listeners.ts';
import type { EntryDraft, TextSelection } from '#data/app_lock/entry_draft_holder.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import type { JournalEntry } from '#data/journal/journal_entry.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { JournalManager } from '#data/journal_manager.ts';
import type { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate } from '#data/time.ts';
import { Week, journalKeyToDate } from '#data/time.ts';
import {
  deletedTextMayRemainMessage,
  noStorageSpaceMessage,
  releasedTextMayRemainMessage,
} from '#messages/index.ts';
import { isNoSpaceError } from '#platform/fs/index.ts';
import type { Curve } from '#ui/animation/curves.ts';
import type { Point, Size } from '#ui/animation/entry_backdrops.tsx';
import { Curves } from '#ui/animation/curves.ts';
import type { AnalyticsManager } from '#data/analytics_manager.ts';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { entryKindOf, entryKinds } from '#ui/entry_kinds.ts';

/** Texts of one entry page. */
export interface EntryEditStrings {
  /** The first one is put into the field of a new entry. */
  readonly prefixes: readonly string[];
  readonly hint: string;
  readonly clearedHint: string;
}

/** A range of the text's scale animation. */
export interface ScaleRange {
  readonly from: number;
  readonly to: number;
}

export type _ConfirmClearOption = 'yes' | 'yesDontAskAgain' | 'no';

/** The editor's settings the state reads; always the latest ones the page gave. */
export interface EntryEditSettings {
  readonly entryId?: string | undefined;
  readonly journalDate?: CalendarDate | undefined;
  readonly entryType: JournalEntryType;
  readonly strings: EntryEditStrings;
  readonly onDone: () => void;
  readonly onCreateAnother: () => void;
  readonly onClose: () => void;
  readonly onDelete: () => void;
  readonly onClear: () => void;
  readonly isExiting: boolean;
  readonly doneScale?: ScaleRange | undefined;
  readonly onTextBounds?: ((point: Point, size: Size) => void) | undefined;
}

/** What the state opens: dialogs and sheets, each settling when it closes. */
export interface EntryEditSheets {
  confirm(confirmText: string, message: string): Promise<boolean>;
  confirmRelease(): Promise<_ConfirmClearOption | undefined>;
  showError(message: string): Promise<void>;
  /** A calm note the person reads and dismisses; settles when it closes. */
  showNotice(message: string): Promise<void>;
  chooseCategory(
    path: string,
    type: JournalEntryType,
    current: JournalEntryCategory,
    onChosen: (category: JournalEntryCategory) => void,
  ): void;
  share(path: string, text: string, type: JournalEntryType): void;
  details(path: string, entryId: string): void;
  weekStats(path: string, week: Week): Promise<void>;
}

export interface EntryEditServices {
  readonly journal: JournalManager;
  readonly settings: SettingsManager;
  readonly analytics: AnalyticsManager;
  readonly sheets: EntryEditSheets;
  readonly navigator?: ModalNavigator;
}

/** The view's side: focus of the field. */
export interface EntryEditView {
  /** With a selection, the caret goes back where it stood. */
  focusText(selection?: TextSelection): void;
  blurText(): void;
}

/** Waits before a new entry's field takes the focus, then before its bottom bar shows. */
export const focusDelayMs = 500;
export const actionsDelayMs = 750;
/** Length of every run of the text's scale animation. */
export const textAnimationMs = 1000;

/**
 * The start of the sheet paths of an editor: "/gratitude/new/", "/worry/edit/", and "entry"
 * for free-form entries and recaps.
 */
export function _getPathPrefix(type: JournalEntryType, entryId: string | undefined): string {
  const word = entryKinds.get(type)?.sheetPathWord ?? 'entry';
  return `/${word}/${entryId === undefined ? 'new' : 'edit'}/`;
}

/** A full device is named in plain words; the page stays open with its text either way. */
const messageOf = (error: unknown) =>
  isNoSpaceError(error)
    ? noStorageSpaceMessage
    : error instanceof Error
      ? error.message
      : String(error);

/**
 * The state of one edit: a new entry or a loaded one, its text and category, whether it
 * changed, and every handler of the editor. Handlers that store or delete are guarded, so a
 * second tap while one runs does nothing; a handler that ended its page leaves the guard
 * closed. Every wait is cut short when the editor goes away.
 */
export class EntryEditState {
  text = '';
  entry: JournalEntry | undefined;
  category: JournalEntryCategory = JournalEntryCategory.none;
  hasChanges = false;
  categoryChanged = false;
  textScale = 0;
  showActions = false;
  hasFocus = false;
  scaleRange: ScaleRange = { from: 0.3, to: 1.0 };
  scaleCurve: Curve = Curves.decelerate;
  /** Bumped whenever the scale range is replaced, so the view restarts its animation. */
  scaleRun = 0;
  isCleared = false;
  /** A save, delete or release is running, or has ended the page. */
  busy = false;
  /** What this edit was before the app locked, when it comes back after the unlock. */
  readonly resumed: EntryDraft | undefined;

  #settings: EntryEditSettings;
  readonly #services: EntryEditServices;
  #view: EntryEditView | undefined;
  readonly #listeners = new Listeners();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #disposed = false;
  #started = false;
  // The edit is being stored, deleted or closed: nothing of it is left to keep over a lock.
  #ending = false;

  constructor(settings: EntryEditSettings, services: EntryEditServices, resumed?: EntryDraft) {
    this.#settings = settings;
    this.#services = services;
    this.resumed = resumed;
    // Taken before the first frame, so the field never shows the prefix or stored text.
    if (resumed !== undefined) {
      this.text = resumed.text;
      this.category = resumed.category;
      this.hasChanges = resumed.hasChanges;
      this.categoryChanged = resumed.categoryChanged;
    }
  }

  get settings(): EntryEditSettings {
    return this.#settings;
  }

  /** The page's latest settings (its flags and callbacks change as it rebuilds). */
  updateSettings(settings: EntryEditSettings): void {
    this.#settings = settings;
  }

  get isNew(): boolean {
    return this.settings.entryId === undefined;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get pathPrefix(): string {
    return _getPathPrefix(this.settings.entryType, this.settings.entryId);
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  attachView(view: EntryEditView | undefined): void {
    this.#view = view;
  }

  #holders = 0;

  /** The view that shows this state mounted. */
  hold(): void {
    this.#holders++;
  }

  /**
   * The view went. A remount in the same turn (development double effects) holds it again
   * before the check runs; otherwise the state is disposed.
   */
  release(): void {
    this.#holders--;
    void Promise.resolve().then(() => {
      if (this.#holders <= 0) this.dispose();
    });
  }

  #notify(): void {
    if (this.#disposed) return;
    this.#listeners.notify();
  }

  /** Resolves after `ms`, or never once the editor has gone. */
  #delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        resolve(!this.#disposed);
      }, ms);
      this.#timers.add(timer);
    });
  }

  /** Starts a new entry or loads the existing one; runs once. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { entryId, entryType, strings } = this.settings;
    if (this.resumed !== undefined) {
      // Back from the lock: as it was, without the opening steps of a new entry.
      this.showActions = true;
      this.#notify();
      if (this.resumed.selection !== undefined) this.#view?.focusText(this.resumed.selection);
      if (entryId !== undefined) void this.#load(entryId);
      return;
    }
    if (entryId !== undefined) {
      this.showActions = true;
      this.#notify();
      void this.#load(entryId);
      return;
    }
    this.category = entryKindOf(entryType).startingCategory;
    this.onTextChanged(strings.prefixes[0] ?? '');
    if (entryType === JournalEntryType.weeklyRecap) {
      // Right after the first frame, so the sheet opens over a page that is on screen.
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        if (!this.#disposed) void this.onWeekStats();
      }, 0);
      this.#timers.add(timer);
      return;
    }
    void (async () => {
      if (!(await this.#delay(focusDelayMs))) return;
      this.#view?.focusText();
      if (!(await this.#delay(actionsDelayMs))) return;
      this.showActions = true;
      this.#notify();
    })();
  }

  async #load(entryId: string): Promise<void> {
    let entry: JournalEntry | undefined;
    try {
      entry = await this.#services.journal.getEntry(entryId);
    } catch (error) {
      if (!this.#disposed) await this.#services.sheets.showError(messageOf(error));
      return;
    }
    if (this.#disposed || entry === undefined) return;
    this.entry = entry;
    this.isCleared = entry.isCleared();
    if (this.resumed === undefined) {
      this.category = entry.getCategory();
      this.text = this.isCleared ? '' : entry.content;
    } else if (this.isCleared) {
      this.text = '';
    }
    this.#notify();
  }

  /**
   * What is left to keep when the app locks, with the caret of a focused field: nothing while
   * the edit is being stored, deleted or closed, or once it has been.
   */
  draft(selection: TextSelection | undefined): EntryDraft | undefined {
    if (this.#disposed || this.#ending || this.settings.isExiting) return undefined;
    return Object.freeze({
      entryType: this.settings.entryType,
      entryId: this.settings.entryId,
      text: this.text,
      category: this.category,
      hasChanges: this.hasChanges,
      categoryChanged: this.categoryChanged,
      selection,
    });
  }

  /** The text-change rule: every change of the field's text. */
  onTextChanged(text: string): void {
    this.text = text;
    if (!this.hasChanges && !(this.entry !== undefined && this.entry.content === text)) {
      this.hasChanges = true;
    }
    this.#notify();
  }

  onFocusChanged(hasFocus: boolean): void {
    if (this.hasFocus === hasFocus) return;
    this.hasFocus = hasFocus;
    this.#notify();
  }

  /** Stores the edit; answers the uid and whether earlier text may still be on disk. */
  async #saveEntry(clearContents: boolean): Promise<{ uid: string; textMayRemain: boolean }> {
    const { entryId, entryType, journalDate } = this.settings;
    const { analytics, settings, journal } = this.#services;
    this.#ending = true;
    if (clearContents) analytics.logClear(entryType);
    if (this.categoryChanged) settings.addRecentCategory(entryType, this.category);
    if (entryId === undefined) {
      analytics.logCreate(entryType, this.category);
      const uid = await journal.addEntry(
        entryType,
        this.category,
        this.text,
        clearContents,
        journalDate,
        settings,
      );
      return { uid, textMayRemain: false };
    }
    analytics.logEdit(entryType, this.category);
    const outcome = await journal.editEntry(entryId, this.category, this.text, clearContents);
    this.hasChanges = false;
    return { uid: entryId, textMayRemain: outcome.textMayRemain };
  }

  /**
   * Runs a guarded step: nothing while another runs; the guard stays closed when it ends the
   * page. A step that stored or deleted after its editor went (the app locked meanwhile) still
   * closes the page, which would otherwise come back as if nothing had been saved.
   */
  async #guarded(step: () => Promise<boolean>): Promise<void> {
    if (this.busy || this.#disposed) return;
    this.busy = true;
    let ended = false;
    try {
      ended = await step();
      if (ended && this.#disposed) this.settings.onClose();
    } catch (error) {
      this.#ending = false;
      if (!this.#disposed) await this.#services.sheets.showError(messageOf(error));
    } finally {
      if (!ended) {
        this.busy = false;
        this.#ending = false;
      }
    }
  }

  #replaceScale(range: ScaleRange, curve?: Curve): void {
    this.scaleRange = { from: this.textScale, to: range.to };
    if (curve) this.scaleCurve = curve;
    this.scaleRun++;
    this.#notify();
  }

  onDone(): Promise<void> {
    return this.#guarded(async () => {
      await this.#saveEntry(false);
      if (this.#disposed) return true;
      const { doneScale } = this.settings;
      if (doneScale !== undefined) this.#replaceScale(doneScale);
      this.settings.onDone();
      return true;
    });
  }

  onDoneAndCreateAnother(): Promise<void> {
    return this.#guarded(async () => {
      await this.#saveEntry(false);
      if (this.#disposed) return true;
      this.#services.analytics.logCreateAnother(this.settings.entryType);
      this.settings.onCreateAnother();
      return true;
    });
  }

  /** Removes the focus (the keyboard goes); nothing else. */
  onDoneTyping(): void {
    this.#view?.blurText();
  }

  /** Close: asks before an edit with changes is thrown away. Nothing while the page leaves. */
  async onBack(): Promise<void> {
    if (this.busy || this.settings.isExiting || this.#disposed) return;
    // Unchanged, it closes in the same turn: nothing to ask.
    if (this.hasChanges && !(await this.#mayDiscard())) return;
    this.busy = true;
    this.#ending = true;
    this.settings.onClose();
  }

  /**
   * Another entry is to take this page's place (a wide window's list beside it): asked as
   * Close asks. Busy (saving, or already asking), the page stays and the other waits.
   */
  async confirmLeave(): Promise<boolean> {
    if (this.#disposed || this.settings.isExiting) return true;
    if (this.busy) return false;
    return this.#mayDiscard();
  }

  async #mayDiscard(): Promise<boolean> {
    const { entryType } = this.settings;
    if (this.hasChanges) {
      this.busy = true;
      let confirmed: boolean;
      try {
        confirmed = await this.#services.sheets.confirm(
          'Discard',
          this.isNew
            ? 'Are you sure you want to discard your entry?'
            : 'Are you sure you want to discard your changes?',
        );
      } finally {
        this.busy = false;
      }
      if (!confirmed || this.#disposed || this.settings.isExiting) return false;
      if (this.isNew) this.#services.analytics.logCancelCreate(entryType);
      else this.#services.analytics.logCancelEdit(entryType);
    }
    return true;
  }

  onDelete(): Promise<void> {
    return this.#guarded(async () => {
      const entryId = this.settings.entryId;
      if (entryId === undefined || this.settings.isExiting) return false;
      const confirmed = await this.#services.sheets.confirm(
        'Delete',
        'Are you sure you want to delete?',
      );
      if (!confirmed || this.#disposed) return false;
      this.#services.analytics.logDelete(this.settings.entryType);
      this.#ending = true;
      const outcome = await this.#services.journal.deleteEntry(entryId);
      if (this.#disposed) return true;
      if (outcome.textMayRemain)
        await this.#services.sheets.showNotice(deletedTextMayRemainMessage);
      if (this.#disposed) return true;
      this.settings.onDelete();
      return true;
    });
  }

  /** Release: asks (unless told not to), stores the entry cleared, shrinks the text away. */
  onClear(): Promise<void> {
    return this.#guarded(async () => {
      if (this.settings.isExiting) return false;
      const { settings, sheets } = this.#services;
      const answer: _ConfirmClearOption | undefined = settings.skipClearConfirmation
        ? 'yes'
        : await sheets.confirmRelease();
      if (answer === undefined || answer === 'no' || this.#disposed) return false;
      if (answer === 'yesDontAskAgain') settings.skipClearConfirmation = true;
      const { textMayRemain } = await this.#saveEntry(true);
      if (this.#disposed) return true;
      // Said before the page goes, on the page the person released from.
      if (textMayRemain) await sheets.showNotice(releasedTextMayRemainMessage);
      if (this.#disposed) return true;
      this.#replaceScale({ from: 1.0, to: 0.0 }, Curves.easeIn);
      this.settings.onClear();
      return true;
    });
  }

  onShare(): void {
    if (this.#disposed) return;
    this.#services.sheets.share(`${this.pathPrefix}share`, this.text, this.settings.entryType);
  }

  onDetails(): void {
    const entryId = this.settings.entryId;
    if (entryId === undefined || this.#disposed) return;
    this.#services.sheets.details(`${this.pathPrefix}details`, entryId);
  }

  /** The category chooser; a category picked while the page leaves would never be saved. */
  onCategory(): void {
    if (this.busy || this.settings.isExiting || this.#disposed) return;
    this.#services.sheets.chooseCategory(
      `${this.pathPrefix}category`,
      this.settings.entryType,
      this.category,
      (category) => this.onCategoryChosen(category),
    );
  }

  /** What the chooser reports. */
  onCategoryChosen(category: JournalEntryCategory): void {
    if (this.#disposed || this.busy || this.settings.isExiting) return;
    this.category = category;
    this.hasChanges = true;
    this.categoryChanged = true;
    this.#notify();
  }

  /** The recap's week in review: the seven days ending on the recap's day. */
  async onWeekStats(): Promise<void> {
    if (this.#disposed) return;
    const { entryType, journalDate } = this.settings;
    const key = this.entry?.journalKey;
    const day = key !== undefined ? journalKeyToDate(key) : journalDate;
    if (entryType !== JournalEntryType.weeklyRecap || day === undefined) {
      this.showActions = true;
      this.#notify();
      return;
    }
    await this.#services.sheets.weekStats(`${this.pathPrefix}stats`, new Week(day.addDays(-6)));
    if (this.#disposed) return;
    this.#view?.focusText();
    this.showActions = true;
    this.#notify();
  }

  /** The page went: no timer fires and no awaited step goes on to touch it. */
  dispose(): void {
    this.#disposed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#listeners.clear();
    this.#view = undefined;
  }
}
