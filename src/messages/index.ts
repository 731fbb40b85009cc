/*
 * Turns counts, times, names and dates into finished English texts through one frozen object,
 * `englishMessages`, typed by the `Messages` interface. A text that depends on a count keeps its
 * wordings in `forms`; its method hands them to `pluralMessage` with the number, which picks one
 * wording and fills in `{n}`. The other texts with parameters pass their argument object straight
 * to `fillMessage`. The methods share no changing state and can be called in any order. Dates,
 * times and weekdays are not formatted here: they arrive as ready strings.
 */
import type { JournalEntryCategoryName } from '#data/journal/journal_entry_category.ts';

import type { PluralForms } from './format.ts';
import { fillMessage, pluralMessage } from './format.ts';

export { fillMessage, pluralMessage, selectPluralForm } from './format.ts';
export type { MessageValues, PluralForms } from './format.ts';

/**
 * The English message catalogue: every user-visible text that carries a number or another
 * filled-in value, with its one/other (and, where the screens have one, zero) forms.
 * Screens and the data layer take these texts from here, never from literals of their own.
 */
export interface Messages {
  /** Category names shown to the user, by category member name. */
  readonly categoryLabels: Readonly<Record<Exclude<JournalEntryCategoryName, 'none'>, string>>;

  // Goals
  noGoal(): string;
  /**
   * There is no zero wording for goals, so 0 falls to the plural and reads "0 entries daily".
   */
  goalDaily(values: { n: number }): string;
  goalWeekly(values: { n: number }): string;

  // Settings range checks
  dayStartHourOutOfRange(values: { h: number }): string;
  /**
   * The number is printed as it is, not turned into a day name: 0 gives "out of range: 0".
   */
  weekStartWeekdayOutOfRange(values: { w: number }): string;

  // Dates and weeks
  weekOf(values: { date: string }): string;
  /**
   * Both ends arrive already formatted, so the caller decides how much each one shows: "Jan 2" and
   * "Jan 8, 2023" give "Jan 2 - Jan 8, 2023".
   */
  weekRange(values: { start: string; end: string }): string;

  // Today screen
  gratitudeGoalRemainingToday(values: { n: number }): string;
  gratitudeGoalRemainingWeek(values: { n: number }): string;
  /**
   * `weekday` must be passed for every `n`, although the wording for 1 leaves it out.
   */
  gratitudeGoalRemainingWeekBy(values: { n: number; weekday: string }): string;
  worryTimeSetFor(values: { time: string }): string;
  gratitudeReminderSetFor(values: { time: string }): string;
  onThisDayYearsAgo(values: { n: number }): string;

  // Gratitude home
  entriesToMeetGoal(values: { n: number }): string;

  // Worry home and journal list
  worryTimeUntil(values: { time: string }): string;
  worriesNotedToday(values: { n: number }): string;
  worriesReleased(values: { n: number }): string;
  /**
   * Digits appear only from 2 upwards: 0 has a sentence of its own and 1 reads "Reveal worry".
   */
  revealWorries(values: { n: number }): string;
  hideWorries(values: { n: number }): string;
  categoryEntryCount(values: { n: number }): string;

  // Entry summaries and the editor (accessibility labels)
  entryCardLabel(values: { kind: string; category: string; content: string }): string;
  entryCircleLabel(values: { kind: string; category: string }): string;
  categoryButtonLabel(values: { name: string }): string;
  sharePictureLabel(values: { text: string }): string;

  // Reminder sheets
  reminderDaily(values: { time: string }): string;
  reminderWeekly(values: { time: string; weekday: string }): string;

  // Archive import
  archiveContents(values: { name: string; count: number; date: string }): string;
  importResult(values: { imported: number; skipped: number }): string;
  importNotRestored(values: { n: number }): string;

  // Journal search
  searchWorriesMatch(values: { n: number }): string;
  /**
   * Expects a value on a scale of 0 to 100, since it is printed without scaling or rounding: 40
   * shows as "40%", while 0.4 would show as "0.4%".
   */
  searchProgress(values: { percent: number }): string;

  // App lock
  lockAfterMinutes(values: { n: number }): string;
  /**
   * `n` counts seconds and should be whole, because a fraction is printed unrounded: 1.5 would
   * take the plural and read "1.5 seconds".
   */
  passcodeWait(values: { n: number }): string;
  passcodeDigitsEntered(values: { n: number }): string;
}

/**
 * Wordings for every text that varies with a count, keyed by the method that uses them.
 * `satisfies` checks each entry against `PluralForms` yet keeps the exact keys, so a misspelt
 * `forms.…` below fails to compile. The count is always `{n}` here, whatever the method calls its
 * own parameter; any other placeholder has to be supplied by name in the call. Where `zero` is
 * missing, 0 takes `other`. The `one` wordings spell out the 1 themselves or drop it, so they need
 * no `{n}`.
 */
const forms = {
  goalDaily: { one: '1 entry daily', other: '{n} entries daily' },
  goalWeekly: { one: '1 entry weekly', other: '{n} entries weekly' },
  gratitudeGoalRemainingToday: {
    one: "1 more gratitude entry to reach today's goal",
    other: "{n} more gratitude entries to reach today's goal",
  },
  gratitudeGoalRemainingWeek: {
    one: '1 more gratitude entry to reach your weekly goal',
    other: '{n} more gratitude entries to reach your weekly goal',
  },
  // One remaining entry reads the same on every day of the week.
  gratitudeGoalRemainingWeekBy: {
    one: '1 more gratitude entry to reach your weekly goal',
    other: '{n} more gratitude entries by {weekday} to reach your weekly goal',
  },
  entriesToMeetGoal: {
    one: '1 more entry to meet your goal',
    other: '{n} more entries to meet your goal',
  },
  worriesNotedToday: { one: '1 worry noted today', other: '{n} worries noted today' },
  worriesReleased: { one: '1 worry released', other: '{n} worries released' },
  revealWorries: { zero: 'No worries to reveal', one: 'Reveal worry', other: 'Reveal {n} worries' },
  hideWorries: { zero: 'No worries to hide', one: 'Hide worry', other: 'Hide {n} worries' },
  categoryEntryCount: { one: '1 entry', other: '{n} entries' },
  onThisDayYearsAgo: { one: '1 year ago', other: '{n} years ago' },
  searchWorriesMatch: { one: '1 worry matches', other: '{n} worries match' },
  lockAfterMinutes: { one: '1 minute', other: '{n} minutes' },
  passcodeWait: {
    one: 'Too many wrong passcodes. Try again in 1 second.',
    other: 'Too many wrong passcodes. Try again in {n} seconds.',
  },
  archiveContents: {
    one: 'The selected archive ({name}) contains 1 entry exported on {date}.',
    other: 'The selected archive ({name}) contains {n} entries exported on {date}.',
  },
  // "skipped" needs no noun of its own: it leans on the entries counted before it.
  importResult: {
    one: 'Successfully imported 1 entry and skipped {skipped}.',
    other: 'Successfully imported {n} entries and skipped {skipped}.',
  },
  importNotRestored: {
    one: '1 entry was deleted or released on another device and was not restored.',
    other: '{n} entries were deleted or released on another device and were not restored.',
  },
  passcodeDigitsEntered: {
    zero: 'No digits entered',
    one: '1 digit entered',
    other: '{n} digits entered',
  },
} satisfies Record<string, PluralForms>;

/**
 * `Object.freeze` reaches only one level deep, so `categoryLabels` is frozen separately; without
 * that its labels could still be overwritten. The interface requires a label for each category
 * name except 'none', so adding a category without a label here is a compile error.
 */
export const englishMessages: Messages = Object.freeze<Messages>({
  categoryLabels: Object.freeze({
    love: 'Love',
    worry: 'Worry',
    happy: 'Happy',
    funny: 'Funny',
    neutral: 'Meh',
    sad: 'Sad',
    surprised: 'Surprised',
    anxious: 'Anxious',
    sick: 'Sick',
    family: 'Family',
    school: 'School',
    work: 'Work',
    kids: 'Kids',
    food: 'Food',
    exercise: 'Exercise',
    sports: 'Sports',
    reading: 'Reading',
    tv: 'TV',
    computer: 'Computer',
    partner: 'Partner',
    spirituality: 'Spiritual',
    accomplishment: 'Accomplish',
    travel: 'Travel',
    music: 'Music',
    nature: 'Nature',
    legal: 'Legal',
    games: 'Games',
    disaster: 'Disaster',
    death: 'Death',
    morning: 'Day',
    evening: 'Night',
    weather: 'Weather',
    time: 'Time',
    idea: 'Idea',
    sleep: 'Sleep',
    alcohol: 'Alcohol',
    celebration: 'Celebration',
    health: 'Health',
    friends: 'Friends',
    pets: 'Pets',
    news: 'News',
    writing: 'Writing',
    heartbreak: 'Heartbreak',
    creativity: 'Creativity',
    communication: 'Chat',
    selfcare: 'Self-care',
    money: 'Money',
    home: 'Household',
    hobby: 'Hobby',
    environment: 'Environment',
    politics: 'Politics',
    angry: 'Angry',
    embarassed: 'Embarrassed',
    weekly: 'Weekly reflection',
  }),

  // A function although the text is fixed, so callers use it the same way as the other goal texts.
  noGoal: () => 'No goal',
  // Traced for 3: English rules file it under "other", giving '{n} entries daily', and `n: 3`
  // makes it "3 entries daily". Numbers go in through `String`, without digit grouping, so 1200
  // reads "1200 entries daily".
  goalDaily: ({ n }) => pluralMessage(forms.goalDaily, n),
  goalWeekly: ({ n }) => pluralMessage(forms.goalWeekly, n),

  // Words the error only; the range check belongs to the caller. The compiler does not compare the
  // template with the parameter type, so renaming `h` in one place but not the other would make
  // `fillMessage` throw when the text is built.
  dayStartHourOutOfRange: (values) =>
    fillMessage('Day start hour value is out of range: {h}', values),
  weekStartWeekdayOutOfRange: (values) =>
    fillMessage('Week start weekday value is out of range: {w}', values),

  weekOf: (values) => fillMessage('Week of {date}', values),
  weekRange: (values) => fillMessage('{start} - {end}', values),

  gratitudeGoalRemainingToday: ({ n }) => pluralMessage(forms.gratitudeGoalRemainingToday, n),
  gratitudeGoalRemainingWeek: ({ n }) => pluralMessage(forms.gratitudeGoalRemainingWeek, n),
  // `weekday` is handed over for every count. For 1 the chosen wording has no `{weekday}`, and
  // `fillMessage` ignores values that no placeholder asks for.
  gratitudeGoalRemainingWeekBy: ({ n, weekday }) =>
    pluralMessage(forms.gratitudeGoalRemainingWeekBy, n, { weekday }),
  worryTimeSetFor: (values) => fillMessage('Worry time set for {time}', values),
  gratitudeReminderSetFor: (values) => fillMessage('Gratitude reminder set for {time}', values),
  onThisDayYearsAgo: ({ n }) => pluralMessage(forms.onThisDayYearsAgo, n),

  entriesToMeetGoal: ({ n }) => pluralMessage(forms.entriesToMeetGoal, n),

  worryTimeUntil: (values) => fillMessage('Worry time until {time}', values),
  worriesNotedToday: ({ n }) => pluralMessage(forms.worriesNotedToday, n),
  worriesReleased: ({ n }) => pluralMessage(forms.worriesReleased, n),
  // For 0 the `zero` wording wins before the plural rules are asked; without it the text would be
  // "Reveal 0 worries".
  revealWorries: ({ n }) => pluralMessage(forms.revealWorries, n),
  hideWorries: ({ n }) => pluralMessage(forms.hideWorries, n),
  categoryEntryCount: ({ n }) => pluralMessage(forms.categoryEntryCount, n),

  // `content` may hold braces or dollar signs: the template is scanned once, and inserted text is
  // not scanned again.
  entryCardLabel: (values) => fillMessage('{kind} entry of category {category}. {content}', values),
  entryCircleLabel: (values) => fillMessage('{kind} entry of category {category}', values),
  categoryButtonLabel: (values) => fillMessage('Category set to {name}. Change category', values),
  sharePictureLabel: (values) => fillMessage('Picture of the entry: {text}', values),

  reminderDaily: (values) => fillMessage('{time} daily', values),
  reminderWeekly: (values) => fillMessage('{time} on {weekday}', values),

  // `count` reaches the template as `{n}`, so only `name` and `date` are passed by name. With
  // "a.zip", 12 and "May 1" the text reads "The selected archive (a.zip) contains 12 entries
  // exported on May 1."
  archiveContents: ({ name, count, date }) =>
    pluralMessage(forms.archiveContents, count, { name, date }),
  // Only `imported` chooses between singular and plural. `skipped` is filled in as a bare number,
  // so 1 and 2 give "Successfully imported 1 entry and skipped 2."
  importResult: ({ imported, skipped }) => pluralMessage(forms.importResult, imported, { skipped }),
  importNotRestored: ({ n }) => pluralMessage(forms.importNotRestored, n),

  searchWorriesMatch: ({ n }) => pluralMessage(forms.searchWorriesMatch, n),
  searchProgress: (values) => fillMessage('Searching older entries… {percent}%', values),
  lockAfterMinutes: ({ n }) => pluralMessage(forms.lockAfterMinutes, n),
  passcodeWait: ({ n }) => pluralMessage(forms.passcodeWait, n),
  // The `zero` wording lets an empty entry be described as "No digits entered" instead of "0
  // digits entered".
  passcodeDigitsEntered: ({ n }) => pluralMessage(forms.passcodeDigitsEntered, n),
});

/** Shown after a release that is stored but whose earlier text could not be erased from the files yet. */
export const releasedTextMayRemainMessage =
  'The worry is released. Some of its text could not be erased from this device yet; quorvelle will finish erasing it the next time it starts.';

/** Shown after a delete that is stored but whose text could not be erased from the files yet. */
export const deletedTextMayRemainMessage =
  'The entry is deleted. Some of its text could not be erased from this device yet; quorvelle will finish erasing it the next time it starts.';

/** Shown wherever a write failed because the device is out of storage; nothing saved is lost. */
export const noStorageSpaceMessage =
  'There is not enough storage space on this device. Free some space and try again.';
