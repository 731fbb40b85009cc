import { useMemo } from 'react';

import type { AppRouter } from '#ui/router/app_router.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate, Clock, DayPart } from '#data/time.ts';
import { getDayPart, getToday, isWorryTime, systemClock } from '#data/time.ts';
import { todayThemeData } from '#ui/theme/quorvelle_theme.ts';
import { OnThisDayCard } from '#ui/components/on_this_day_card.tsx';
import { TodayCardView } from '#ui/components/today/today_card_views.tsx';
import { getTodayCards, todayCardKey } from '#ui/components/today/today_cards.ts';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { HomePageList } from './home_page_list.tsx';
import { useDayTime } from './use_day_time.ts';

interface DayAndTime {
  readonly todayDate: CalendarDate;
  readonly dayPart: DayPart;
  readonly isWorryTime: boolean;
}

const sameDayAndTime = (a: DayAndTime, b: DayAndTime) =>
  a.todayDate.equals(b.todayDate) && a.dayPart === b.dayPart && a.isWorryTime === b.isWorryTime;

/** The first home page: a headline card for this moment of the day, then the other cards. */
export function TodayHome({
  clock = systemClock,
}: {
  readonly router?: AppRouter;
  readonly clock?: Clock;
}) {
  const theme = useTheme();
  const settings = useService(SettingsManager);
  const journal = useService(JournalManager);
  // Any change of the settings rebuilds the list.
  const settingsListenable = useMemo(() => settings.listenable(), [settings]);
  const version = useListenable(settingsListenable);
  const now = useDayTime<DayAndTime>(
    () => ({
      todayDate: getToday(settings, clock),
      dayPart: getDayPart(settings, clock),
      isWorryTime: isWorryTime(settings, clock),
    }),
    sameDayAndTime,
    { clock, version },
  );
  // Whether yesterday's card shows depends on yesterday's journal (an import can change it).
  const yesterdayKey = now.todayDate.hashCode();
  const yesterday = useMemo(
    () => journal.journalListenable([now.todayDate.addDays(-1)], [JournalEntryType.gratitude]),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [journal, yesterdayKey],
  );
  useListenable(yesterday);
  // The recap card opens the week's recap once today holds one.
  const todayRecap = useMemo(
    () => journal.journalListenable([now.todayDate], [JournalEntryType.weeklyRecap]),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [journal, yesterdayKey],
  );
  useListenable(todayRecap);
  const cards = getTodayCards({ settings, journal, clock }, now.todayDate, now.dayPart);
  return (
    <HomePageList pageTheme={todayThemeData(theme)} className="q-today">
      {cards.map((card) => (
        <TodayCardView key={todayCardKey(card)} card={card} />
      ))}
      {/* Earlier years on today's date, after the day's own cards; only where there is history. */}
      <OnThisDayCard date={now.todayDate} clock={clock} />
    </HomePageList>
  );
}
