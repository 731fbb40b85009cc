/*
 * Pins the exact wording of the English catalogue, character for character. One table compares
 * finished texts with literals, covering counted texts as well as plain fill-ins; a second runs
 * each counted text at 0, 1, 2 and 21 to check which plural form is chosen. Two last tests cover
 * the filling itself: values go in literally, and a missing value throws. The expected strings are
 * written out rather than built from the catalogue's templates, so a changed wording has to be
 * changed here too.
 */
import { describe, expect, it } from 'vitest';

import { englishMessages as m, fillMessage } from './index.ts';

// The catalogue is frozen and its methods keep no state, so the cases share one instance without
// any set-up and do not depend on their order.
describe('message catalogue', () => {
  // Each row is a pair of built text and expected text. The messages are built while the tests are
  // being collected, not inside a test, so a message that throws here stops the collection instead
  // of failing one row. The two `gratitudeGoalRemainingWeekBy` rows pass the same weekday, to show
  // that it disappears at 1 and appears at 5.
  it.each([
    [m.goalDaily({ n: 1 }), '1 entry daily'],
    [m.goalDaily({ n: 3 }), '3 entries daily'],
    [m.goalWeekly({ n: 1 }), '1 entry weekly'],
    [m.goalWeekly({ n: 12 }), '12 entries weekly'],
    [m.gratitudeGoalRemainingToday({ n: 1 }), "1 more gratitude entry to reach today's goal"],
    [m.gratitudeGoalRemainingToday({ n: 2 }), "2 more gratitude entries to reach today's goal"],
    [m.gratitudeGoalRemainingWeek({ n: 1 }), '1 more gratitude entry to reach your weekly goal'],
    [m.gratitudeGoalRemainingWeek({ n: 4 }), '4 more gratitude entries to reach your weekly goal'],
    [
      m.gratitudeGoalRemainingWeekBy({ n: 1, weekday: 'Sunday' }),
      '1 more gratitude entry to reach your weekly goal',
    ],
    [
      m.gratitudeGoalRemainingWeekBy({ n: 5, weekday: 'Sunday' }),
      '5 more gratitude entries by Sunday to reach your weekly goal',
    ],
    [m.entriesToMeetGoal({ n: 2 }), '2 more entries to meet your goal'],
    [m.worriesNotedToday({ n: 1 }), '1 worry noted today'],
    [m.worriesNotedToday({ n: 3 }), '3 worries noted today'],
    [m.worriesReleased({ n: 1 }), '1 worry released'],
    [m.worriesReleased({ n: 2 }), '2 worries released'],
    [m.revealWorries({ n: 0 }), 'No worries to reveal'],
    [m.revealWorries({ n: 1 }), 'Reveal worry'],
    [m.revealWorries({ n: 6 }), 'Reveal 6 worries'],
    [m.hideWorries({ n: 0 }), 'No worries to hide'],
    [m.hideWorries({ n: 1 }), 'Hide worry'],
    [m.hideWorries({ n: 2 }), 'Hide 2 worries'],
    [m.dayStartHourOutOfRange({ h: 6 }), 'Day start hour value is out of range: 6'],
    [m.weekStartWeekdayOutOfRange({ w: 0 }), 'Week start weekday value is out of range: 0'],
    [m.weekOf({ date: 'January 2, 2023' }), 'Week of January 2, 2023'],
    [m.weekRange({ start: 'Jan 2', end: 'Jan 8, 2023' }), 'Jan 2 - Jan 8, 2023'],
    [m.worryTimeUntil({ time: '8:15 PM' }), 'Worry time until 8:15 PM'],
    [m.reminderWeekly({ time: '7:00 PM', weekday: 'Sunday' }), '7:00 PM on Sunday'],
    [
      m.archiveContents({ name: 'a.zip', count: 12, date: 'Tuesday, March 5 3:15:00 PM' }),
      'The selected archive (a.zip) contains 12 entries exported on Tuesday, March 5 3:15:00 PM.',
    ],
    [
      m.importResult({ imported: 10, skipped: 2 }),
      'Successfully imported 10 entries and skipped 2.',
    ],
    [m.onThisDayYearsAgo({ n: 1 }), '1 year ago'],
    [m.onThisDayYearsAgo({ n: 4 }), '4 years ago'],
    [m.searchWorriesMatch({ n: 1 }), '1 worry matches'],
    [m.searchWorriesMatch({ n: 3 }), '3 worries match'],
    [m.searchProgress({ percent: 40 }), 'Searching older entries… 40%'],
  ])('%j', (actual, expected) => {
    // `toBe` on strings demands the same characters throughout, so punctuation counts too, such as
    // the single "…" character in the search progress text.
    expect(actual).toBe(expected);
  });

  // Every counted text, at the counts whose forms differ in English: 21 is "other" although
  // it ends in 1, which a last-digit rule would get wrong.
  describe.each<[string, (n: number) => string, readonly [string, string, string, string]]>([
    [
      'goalDaily',
      (n) => m.goalDaily({ n }),
      ['0 entries daily', '1 entry daily', '2 entries daily', '21 entries daily'],
    ],
    [
      'goalWeekly',
      (n) => m.goalWeekly({ n }),
      ['0 entries weekly', '1 entry weekly', '2 entries weekly', '21 entries weekly'],
    ],
    [
      'gratitudeGoalRemainingToday',
      (n) => m.gratitudeGoalRemainingToday({ n }),
      [
        "0 more gratitude entries to reach today's goal",
        "1 more gratitude entry to reach today's goal",
        "2 more gratitude entries to reach today's goal",
        "21 more gratitude entries to reach today's goal",
      ],
    ],
    [
      'gratitudeGoalRemainingWeek',
      (n) => m.gratitudeGoalRemainingWeek({ n }),
      [
        '0 more gratitude entries to reach your weekly goal',
        '1 more gratitude entry to reach your weekly goal',
        '2 more gratitude entries to reach your weekly goal',
        '21 more gratitude entries to reach your weekly goal',
      ],
    ],
    [
      'gratitudeGoalRemainingWeekBy',
      (n) => m.gratitudeGoalRemainingWeekBy({ n, weekday: 'Friday' }),
      [
        '0 more gratitude entries by Friday to reach your weekly goal',
        '1 more gratitude entry to reach your weekly goal',
        '2 more gratitude entries by Friday to reach your weekly goal',
        '21 more gratitude entries by Friday to reach your weekly goal',
      ],
    ],
    [
      'onThisDayYearsAgo',
      (n) => m.onThisDayYearsAgo({ n }),
      ['0 years ago', '1 year ago', '2 years ago', '21 years ago'],
    ],
    [
      'entriesToMeetGoal',
      (n) => m.entriesToMeetGoal({ n }),
      [
        '0 more entries to meet your goal',
        '1 more entry to meet your goal',
        '2 more entries to meet your goal',
        '21 more entries to meet your goal',
      ],
    ],
    [
      'worriesNotedToday',
      (n) => m.worriesNotedToday({ n }),
      [
        '0 worries noted today',
        '1 worry noted today',
        '2 worries noted today',
        '21 worries noted today',
      ],
    ],
    [
      'worriesReleased',
      (n) => m.worriesReleased({ n }),
      ['0 worries released', '1 worry released', '2 worries released', '21 worries released'],
    ],
    [
      'revealWorries',
      (n) => m.revealWorries({ n }),
      ['No worries to reveal', 'Reveal worry', 'Reveal 2 worries', 'Reveal 21 worries'],
    ],
    [
      'hideWorries',
      (n) => m.hideWorries({ n }),
      ['No worries to hide', 'Hide worry', 'Hide 2 worries', 'Hide 21 worries'],
    ],
    [
      'categoryEntryCount',
      (n) => m.categoryEntryCount({ n }),
      ['0 entries', '1 entry', '2 entries', '21 entries'],
    ],
    [
      'archiveContents',
      (count) => m.archiveContents({ name: 'a.zip', count, date: 'May 1' }),
      [
        'The selected archive (a.zip) contains 0 entries exported on May 1.',
        'The selected archive (a.zip) contains 1 entry exported on May 1.',
        'The selected archive (a.zip) contains 2 entries exported on May 1.',
        'The selected archive (a.zip) contains 21 entries exported on May 1.',
      ],
    ],
    [
      'importResult',
      (imported) => m.importResult({ imported, skipped: 1 }),
      [
        'Successfully imported 0 entries and skipped 1.',
        'Successfully imported 1 entry and skipped 1.',
        'Successfully imported 2 entries and skipped 1.',
        'Successfully imported 21 entries and skipped 1.',
      ],
    ],
    [
      'importNotRestored',
      (n) => m.importNotRestored({ n }),
      [
        '0 entries were deleted or released on another device and were not restored.',
        '1 entry was deleted or released on another device and was not restored.',
        '2 entries were deleted or released on another device and were not restored.',
        '21 entries were deleted or released on another device and were not restored.',
      ],
    ],
    [
      'searchWorriesMatch',
      (n) => m.searchWorriesMatch({ n }),
      ['0 worries match', '1 worry matches', '2 worries match', '21 worries match'],
    ],
    [
      'lockAfterMinutes',
      (n) => m.lockAfterMinutes({ n }),
      ['0 minutes', '1 minute', '2 minutes', '21 minutes'],
    ],
    [
      'passcodeWait',
      (n) => m.passcodeWait({ n }),
      [
        'Too many wrong passcodes. Try again in 0 seconds.',
        'Too many wrong passcodes. Try again in 1 second.',
        'Too many wrong passcodes. Try again in 2 seconds.',
        'Too many wrong passcodes. Try again in 21 seconds.',
      ],
    ],
    [
      'passcodeDigitsEntered',
      (n) => m.passcodeDigitsEntered({ n }),
      ['No digits entered', '1 digit entered', '2 digits entered', '21 digits entered'],
    ],
  ])('%s by count', (_name, message, texts) => {
    // Pairs each count with the text at the same position, so the four texts in a row must stand
    // in the order 0, 1, 2, 21: index 3 ties 21 to the last one. The tuple type above makes the
    // compiler insist on four texts per row; another count needs a fifth text there and in every
    // row, or its expected value is undefined. `as const` keeps each pair a tuple, so `n` stays a
    // number when it is passed to `message`.
    it.each([0, 1, 2, 21].map((n, i) => [n, texts[i]] as const))('%i → %j', (n, text) => {
      // The rows hold functions rather than finished texts, so the message is built inside its own
      // test and a throw fails just that count.
      expect(message(n)).toBe(text);
    });
  });

  // Guards text typed by users, which may contain anything. It relies on two things in
  // `fillMessage`: the template is scanned once, and the replacement comes from a function, whose
  // result `replace` inserts unchanged.
  it('inserts values literally, never as templates or replacement patterns', () => {
    // Each part of `content` would betray a different mistake. A second scan would turn `{kind}`
    // into "Worry" and throw at `{n}`, which has no value here. With a replacement string instead
    // of a function, `$&` would become the matched placeholder and `$'` the rest of the template
    // after it.
    expect(m.entryCardLabel({ kind: 'Worry', category: 'Sad', content: "{kind} $& $' {n}" })).toBe(
      "Worry entry of category Sad. {kind} $& $' {n}",
    );
  });

  // Calls `fillMessage` directly because the catalogue's typed parameters would not let a value be
  // left out, whereas `MessageValues` is an open record that accepts an empty object.
  it('refuses a template whose placeholder has no value', () => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the assertion exists. A string given to `toThrow` has to occur somewhere
    // in the error message, so the rest of that message can be reworded freely.
    expect(() => fillMessage('Hide {n} worries', {})).toThrow('{n}');
  });
});
