import { describe, expect, it } from 'vitest';

import { englishMessages as m, fillMessage } from './index.ts';

describe('message catalogue', () => {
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
    expect(actual).toBe(expected);
  });

  it('inserts values literally, never as templates or replacement patterns', () => {
    expect(m.entryCardLabel({ kind: 'Worry', category: 'Sad', content: "{kind} $& $' {n}" })).toBe(
      "Worry entry of category Sad. {kind} $& $' {n}",
    );
  });

  it('refuses a template whose placeholder has no value', () => {
    expect(() => fillMessage('Hide {n} worries', {})).toThrow('{n}');
  });
});
