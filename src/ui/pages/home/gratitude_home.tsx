/*
 * Shows today's gratitude entries with a line about the daily goal under them. The day comes from
 * the settings and the clock, is looked up again by a timer or a settings change, and selects the
 * entries to load. The number loaded then decides the goal line, so list and goal rest on the same
 * result.
 */
import { useMemo } from 'react';

import type { AppRouter } from '#ui/router/app_router.ts';
import type { Goal } from '#data/goal.ts';
import { GoalPeriod } from '#data/goal.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { Clock } from '#data/time.ts';
import { getToday, systemClock } from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import { gratitudeThemeData } from '#ui/theme/quorvelle_theme.ts';
import { EntryCard } from '#ui/components/entry_card.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import { QuorvelleIcons } from '#ui/icons/quorvelle_icons.tsx';
import { EmptyDayCard, IconLine, PageIcons, ViewPastEntriesButton } from './home_page_parts.tsx';
import { HomePageList } from './home_page_list.tsx';
import { useDayTime } from './use_day_time.ts';
import { useJournalEntries } from './use_journal_entries.ts';

/** The day change is looked for every 60 seconds from the page's creation. */
export const gratitudeRefreshMs = 60_000;

/** The daily goal's line for today's count; weekly goals show only on Today. */
export function gratitudeGoalLine(
  goal: Goal,
  count: number,
): { readonly icon: 'flag' | 'star'; readonly text: string } | undefined {
  // The target is checked before the equality below, or a target of 0 would count as met on an
  // empty day. With a target of 3, one entry gives the flag with 2 to go, three give the star, and
  // a fourth removes the line.
  if (goal.period !== GoalPeriod.daily || goal.target <= 0 || count > goal.target) return undefined;
  if (count === goal.target) return { icon: 'star', text: 'You met your goal!' };
  return { icon: 'flag', text: englishMessages.entriesToMeetGoal({ n: goal.target - count }) };
}

const lineIcons: Readonly<Record<'flag' | 'star', IconData>> = {
  flag: PageIcons.flag,
  star: PageIcons.star,
};

/** The second home page: today's gratitude entries and the daily goal. */
export function GratitudeHome({
  router,
  clock = systemClock,
}: {
  readonly router: AppRouter;
  readonly clock?: Clock;
}) {
  const theme = useTheme();
  const settings = useService(SettingsManager);
  // Memoised so that useListenable gets the same object on every render until the settings manager
  // itself changes.
  const settingsListenable = useMemo(() => settings.listenable(), [settings]);
  const version = useListenable(settingsListenable);
  // Passing version ties the day to the settings as well as to the timer, since getToday reads
  // both settings and clock.
  const todayDate = useDayTime(() => getToday(settings, clock), undefined, {
    clock,
    periodMs: gratitudeRefreshMs,
    version,
  });
  const load = useJournalEntries(todayDate, JournalEntryType.gratitude);
  const pageTheme = gratitudeThemeData(theme);

  // Stays null until the load is done, so the page frame shows without content and the "No
  // gratitude" card is not shown before the entries are known.
  let content = null;
  if (load.state === 'done') {
    const line = gratitudeGoalLine(settings.gratitudeGoal, load.entries.length);
    content = (
      <>
        {load.entries.length > 0 ? (
          <div className="q-home-entries">
            {load.entries.map((entry) => (
              <EntryCard key={entry.getUid()} entry={entry} tappable />
            ))}
          </div>
        ) : (
          <EmptyDayCard
            glyph={QuorvelleIcons.gratitude}
            color={pageTheme.main}
            text="No gratitude expressed today"
          />
        )}
        {line && <IconLine icon={lineIcons[line.icon]} text={line.text} />}
        <ViewPastEntriesButton router={router} />
      </>
    );
  }
  return (
    <HomePageList pageTheme={pageTheme} className="q-gratitude-home">
      {content}
    </HomePageList>
  );
}
