import { useVirtualizer } from '@tanstack/react-virtual';
import type { MouseEvent } from 'react';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { AppStateManager } from '../../../data/app_state_manager.ts';
import type { Journal } from '../../../data/journal/journal.ts';
import { JournalEntryType } from '../../../data/journal/journal_entry_type.ts';
import { JournalManager } from '../../../data/journal_manager.ts';
import { SettingsManager } from '../../../data/settings_manager.ts';
import type { CalendarDate, Week, WeekGroup } from '../../../data/time.ts';
import { dateToJournalKey, getToday, groupByWeeks, journalKeyToDate } from '../../../data/time.ts';
import { englishMessages } from '../../../messages/index.ts';
import { createLogger } from '../../../platform/log/index.ts';
import { DarkButton, LightButton } from '../../components/buttons.tsx';
import { ContentLayout } from '../../components/content_card.tsx';
import { centreOf } from '../../components/geometry.ts';
import { useHomeScrollManager } from '../../hooks/managers.ts';
import { useListenable } from '../../hooks/use_listenable.ts';
import { useService } from '../../hooks/use_services.tsx';
import { Icon, Icons, fontAwesomeIcon } from '../../icons/quorvelle_icons.tsx';
import { useNavigator } from '../../sheets/overlay_host.tsx';
import { sameTimeValue, usePeriodicRefresh } from '../../timer.ts';
import { JournalDaySection } from './journal_day_section.tsx';
import type { WeekSectionModel } from './journal_sections.ts';
import {
  foreignJournalKeys,
  journalListTypes,
  recapTypes,
  weekContextAt,
  weekSectionModel,
  weeksNewestFirst,
} from './journal_sections.ts';
import { useScrollAnchor } from './scroll_anchor.ts';
import { showWeekStats } from './week_stats.tsx';

import './journal.css';

const log = createLogger('JournalList');

const refreshPeriodMs = 60_000;
const chartIcon = fontAwesomeIcon(0xf080);

export interface JournalListProps {
  /** Open worries as cards; otherwise folded into groups. */
  readonly showWorries: boolean;
}

/**
 * Every day with entries, newest first, by week. Only the weeks near the view are mounted (and
 * so subscribed to their days); heights are measured as they render, and the reader's place
 * holds while anything above changes height.
 */
export function JournalList({ showWorries }: JournalListProps) {
  const manager = useService(JournalManager);
  const settings = useService(SettingsManager);
  const homeScroll = useHomeScrollManager();
  const settingsVersion = useListenable(useMemo(() => settings.listenable(), [settings]));
  const datesListenable = useMemo(() => manager.journalDatesListenable(), [manager]);
  const datesVersion = useListenable(datesListenable);
  const today = usePeriodicRefresh(refreshPeriodMs, () => getToday(settings), sameTimeValue);

  const weekStartWeekday = settings.weekStartWeekday;
  const groups = useMemo(
    () => weeksNewestFirst(groupByWeeks(settings, datesListenable.value)),
    // The dates are read afresh on every notification of the day list or the settings.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [datesListenable, datesVersion, weekStartWeekday],
  );

  const warned = useRef(new Set<string>());
  useEffect(() => {
    for (const key of foreignJournalKeys(manager.journalBox.keys)) {
      if (warned.current.has(key)) continue;
      warned.current.add(key);
      log.warning(`Skipping the journal day "${key}": its key is not a date`);
    }
  }, [manager, datesVersion]);

  const scroller = useRef<HTMLDivElement>(null);
  const anchor = useScrollAnchor(scroller);
  // The virtualiser hands out fresh functions on every render; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: groups.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateWeek(groups[index], manager, showWorries),
    getItemKey: (index) => {
      const group = groups[index];
      return group ? dateToJournalKey(group.week.start) : index;
    },
    overscan: 2,
  });
  // The scroll anchor keeps the reader's place; the virtualiser must not correct as well.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;

  const itemRef = useCallback(
    (node: HTMLDivElement | null) => {
      virtualizer.measureElement(node);
      if (!node) return undefined;
      const unwatch = anchor.watch(node);
      return () => {
        unwatch();
        // Tells the virtualiser the node is gone, as a ref callback without cleanup would.
        virtualizer.measureElement(null);
      };
    },
    [virtualizer, anchor],
  );

  if (groups.length === 0) {
    return (
      <div className="q-journal-list q-journal-list--empty">
        <div className="q-journal-empty">
          <Icon icon={Icons.book} size={48} />
          <p className="q-body-large">No entries yet</p>
        </div>
      </div>
    );
  }

  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items.at(-1);
  const total = virtualizer.getTotalSize();

  return (
    <div
      ref={scroller}
      className="q-journal-list"
      data-settings={settingsVersion}
      onScroll={(event) => {
        homeScroll.scrollOffset = event.currentTarget.scrollTop;
      }}
    >
      <ContentLayout className="q-journal-list__content">
        <div
          style={{
            paddingTop: first?.start ?? 0,
            paddingBottom: Math.max(0, total - (last?.end ?? 0)),
          }}
        >
          {items.map((item) => {
            const group = groups[item.index]!;
            return (
              <div
                key={item.key}
                ref={itemRef}
                data-index={item.index}
                data-anchor-item
                className="q-journal-list__item"
              >
                <JournalWeekSection
                  week={group.week}
                  dates={group.dates}
                  showWorries={showWorries}
                  today={today}
                />
              </div>
            );
          })}
        </div>
      </ContentLayout>
    </div>
  );
}

// Heights of the parts of a section before they are measured, in CSS pixels.
const estimate = { header: 56, dayLabel: 48, card: 124, recap: 172, folded: 72, released: 124 };

/** A week's height guessed from its summaries, so that the scroll bar starts out about right. */
function estimateWeek(
  group: WeekGroup | undefined,
  manager: JournalManager,
  showWorries: boolean,
): number {
  if (!group) return 0;
  let height = estimate.header;
  for (const date of group.dates) {
    const entries = manager.getJournalByDate(date)?.entries ?? [];
    height += estimate.dayLabel;
    let folded = false;
    let released = false;
    for (const summary of entries) {
      if (summary.cleared) released = true;
      else if (summary.type === JournalEntryType.worry && !showWorries) folded = true;
      else height += summary.type === JournalEntryType.weeklyRecap ? estimate.recap : estimate.card;
    }
    if (folded) height += estimate.folded;
    if (released) height += estimate.released;
  }
  return height;
}

export interface JournalWeekSectionProps {
  readonly week: Week;
  /** The week's dates with entries, newest first. */
  readonly dates: readonly CalendarDate[];
  readonly showWorries: boolean;
  /** Today's journal date: labels and the reflect button follow it. */
  readonly today: CalendarDate;
}

/** One week: its header, its recap or the button that starts one, and its days. */
export function JournalWeekSection({ week, dates, showWorries, today }: JournalWeekSectionProps) {
  const manager = useService(JournalManager);
  const settings = useService(SettingsManager);
  const appState = useService(AppStateManager);
  const navigator = useNavigator();
  const lastDay = week.getLastDayOfWeek();
  const lastKey = dateToJournalKey(lastDay);
  // A recap written or deleted on the last day changes the section without changing its days.
  const lastDayListenable = useMemo(
    () => manager.journalListenable([journalKeyToDate(lastKey)], journalListTypes),
    [manager, lastKey],
  );
  useListenable(lastDayListenable);
  const journalOf = (date: CalendarDate): Journal | undefined => manager.getJournalByDate(date);
  const context = { ...weekContextAt(settings, journalOf), today };
  const model: WeekSectionModel = weekSectionModel(week, dates, context);
  const label = week.getLabel(englishMessages);
  const headingId = `journal-week-${dateToJournalKey(week.start)}`;

  const reflect = (event: MouseEvent<HTMLButtonElement>) =>
    appState.createWeeklyRecap(lastDay, { transitionOffset: centreOf(event.currentTarget) });
  const review = () => void showWeekStats(navigator, week);

  return (
    <section
      className="q-journal-week"
      aria-labelledby={model.isCurrentWeek ? undefined : headingId}
      aria-label={model.isCurrentWeek ? 'This week' : undefined}
      data-week={dateToJournalKey(week.start)}
    >
      <div className="q-journal-week__top" data-anchor>
        {model.isCurrentWeek ? (
          <span className="q-journal-week__spacer" />
        ) : (
          <div className="q-journal-label-row q-journal-label-row--rule">
            <h2 id={headingId} className="q-journal-label q-title-medium">
              {label}
            </h2>
          </div>
        )}
        <LightButton
          className="q-journal-week__review"
          label="Week in review"
          aria-label={`Week in review, ${label}`}
          icon={chartIcon}
          iconOnly
          onPressed={review}
        />
      </div>
      {model.hasRecap && (
        <JournalDaySection
          date={lastDay}
          types={recapTypes}
          showWorries={false}
          showHeader={false}
        />
      )}
      {model.reflect !== undefined && (
        <div className="q-journal-centred q-journal-reflect" data-anchor>
          <DarkButton label={model.reflect} icon={Icons.calendarWeek} onPressed={reflect} />
        </div>
      )}
      {model.days.map((day) => (
        <JournalDaySection
          key={dateToJournalKey(day.date)}
          date={day.date}
          types={day.types}
          showWorries={showWorries}
          showHeader
        />
      ))}
    </section>
  );
}
