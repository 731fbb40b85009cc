import { useEffect, useMemo, useState } from 'react';

import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import type { OnThisDayEntry } from '#data/on_this_day.ts';
import { loadOnThisDay, sameDayInYear } from '#data/on_this_day.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate, Clock } from '#data/time.ts';
import { firstJournalYear, isWorryTime, parseJournalKey, systemClock } from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { useListenable } from '../hooks/use_listenable.ts';
import { useService } from '../hooks/use_services.tsx';
import { useMinuteRefresh } from '../timer.ts';
import { ContentCard } from './content_card.tsx';
import { EntryCard } from './entry_card.tsx';

import './on_this_day_card.css';

const log = createLogger('OnThisDayCard');

export interface OnThisDayCardProps {
  /** Today's journal date. */
  readonly date: CalendarDate;
  /**
   * Whether worries may show (worry time, or always visible); by default the card works it
   * out from the settings and the clock, minute by minute.
   */
  readonly showWorries?: boolean;
  readonly clock?: Clock;
}

/** Today's date in every year of the journal before this one. */
function earlierSameDays(manager: JournalManager, today: CalendarDate): CalendarDate[] {
  const first = manager.journalBox.keys[0];
  // A day before year 1 can only come from a damaged box; the screens start at year 1.
  const firstYear = Math.max(
    firstJournalYear,
    (typeof first === 'string' ? parseJournalKey(first)?.year : undefined) ?? today.year,
  );
  const dates: CalendarDate[] = [];
  for (let year = today.year - 1; year >= firstYear; year--) dates.push(sameDayInYear(today, year));
  return dates;
}

/**
 * "On this day": per earlier year, the newest entry written on today's date, with how long
 * ago it was. Shows nothing until it has loaded, and nothing when those days hold nothing to
 * show (released entries never, worries only when they may show).
 */
export function OnThisDayCard({ date, showWorries, clock = systemClock }: OnThisDayCardProps) {
  const journal = useService(JournalManager);
  const settings = useService(SettingsManager);
  const settingsListenable = useMemo(() => settings.listenable(), [settings]);
  const alwaysVisible = useListenable(settingsListenable, () => settings.worryAlwaysVisible);
  const worryTime = useMinuteRefresh(() => isWorryTime(settings, clock), undefined, { clock });
  const worriesShown = showWorries ?? (alwaysVisible || worryTime);

  const datesListenable = useMemo(() => journal.journalDatesListenable(), [journal]);
  const days = useListenable(datesListenable);
  const listenable = useMemo(
    () => journal.journalListenable(earlierSameDays(journal, date), JournalEntryType.values),
    // A new first day of the journal widens the years watched.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [journal, date, days],
  );
  const changes = useListenable(listenable);

  const [entries, setEntries] = useState<readonly OnThisDayEntry[]>([]);
  useEffect(() => {
    let current = true;
    loadOnThisDay(journal, date, worriesShown).then(
      (loaded) => {
        if (current) setEntries(loaded);
      },
      (error: unknown) => {
        log.warning('Unable to load the entries of this day in earlier years', error);
        if (current) setEntries([]);
      },
    );
    return () => {
      current = false;
    };
    // `listenable` is new when the days watched change; `changes` counts its notifications.
  }, [journal, date, worriesShown, listenable, changes]);

  if (entries.length === 0) return null;
  return (
    <ContentCard title="On this day" margin className="q-on-this-day">
      <ul className="q-on-this-day__years">
        {entries.map((item) => (
          <li key={item.entry.getUid()} className="q-on-this-day__year">
            <p className="q-on-this-day__ago q-body-medium">
              {englishMessages.onThisDayYearsAgo({ n: item.yearsAgo })}
            </p>
            <EntryCard entry={item.entry} maxLines={3} tappable />
          </li>
        ))}
      </ul>
    </ContentCard>
  );
}
