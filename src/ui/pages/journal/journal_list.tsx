import { useVirtualizer } from '@tanstack/react-virtual';
import type { MouseEvent, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { AppStateManager } from '#data/app_state_manager.ts';
import type { Journal } from '#data/journal/journal.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate } from '#data/time.ts';
import type { Week } from '#data/time.ts';
import { dateToJournalKey, getToday, groupByWeeks } from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { ContentLayout } from '#ui/components/content_card.tsx';
import { centreOf } from '#ui/components/geometry.ts';
import { useHomeScrollManager } from '#ui/hooks/managers.ts';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { Icon, Icons, fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { useNavigator } from '#ui/sheets/overlay_host.tsx';
import { sameTimeValue, usePeriodicRefresh } from '#ui/timer.ts';
import { JournalDaySection } from './journal_day_section.tsx';
import type { DaySectionModel, WeekSectionModel } from './journal_sections.ts';
import {
  foreignJournalKeys,
  journalListTypes,
  recapTypes,
  weekContextAt,
  weekSectionModels,
  weeksNewestFirst,
} from './journal_sections.ts';
import { useScrollAnchor } from './scroll_anchor.ts';
import { useScrollSeek } from './scroll_seek.ts';
import { showWeekStats } from './week_stats.tsx';

import './journal.css';

const log = createLogger('JournalList');

const refreshPeriodMs = 60_000;

export const emptyJournalSentence =
  'Everything you write, gratitude, worries and free thoughts, gathers here day by day.';
export const writeFirstEntryLabel = 'Write an entry';
const chartIcon = fontAwesomeIcon(0xf080);

export interface JournalListProps {
  /** Open worries as cards; otherwise folded into groups. */
  readonly showWorries: boolean;
}

/** One row of the virtualised list: a week's head, or one of its days. */
type Row =
  | {
      readonly kind: 'week';
      /** Numbers rather than texts: ten years of rows are held at once. */
      readonly key: number;
      readonly model: WeekSectionModel;
      /** Height before the row is measured. */
      readonly estimate: number;
    }
  | {
      readonly kind: 'day';
      readonly key: number;
      readonly day: DaySectionModel;
      readonly estimate: number;
    };

/**
 * Every day with entries, newest first, by week. The list is virtualised by rows, a week's
 * head and each of its days, so that only what is near the view is mounted (and subscribed to
 * its day); heights are measured as rows render, and the reader's place holds while anything
 * above changes height.
 */
export function JournalList({ showWorries }: JournalListProps) {
  const manager = useService(JournalManager);
  const settings = useService(SettingsManager);
  const homeScroll = useHomeScrollManager();
  // Rebuilt on every settings change (the week start, the day start).
  useListenable(useMemo(() => settings.listenable(), [settings]));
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
  // A recap written or deleted on a week's last day changes the week without changing its days.
  const lastDays = useMemo(
    () =>
      manager.journalListenable(
        groups.map((group) => group.week.getLastDayOfWeek()),
        journalListTypes,
      ),
    [manager, groups],
  );
  const lastDaysVersion = useListenable(lastDays);
  const rows = useMemo(
    () => {
      // One pass over the in-memory journal instead of a keyed lookup per row.
      const keys = manager.journalBox.keys;
      const values = manager.journalBox.values;
      const journals = new Map<unknown, Journal>();
      for (let i = 0; i < keys.length; i++) journals.set(keys[i], values[i]!);
      const journalOf = (date: CalendarDate) => journals.get(dateToJournalKey(date));
      const context = { ...weekContextAt(settings, journalOf), today };
      const models = weekSectionModels(groups, context);
      const rows: Row[] = [];
      for (const model of models) {
        // A day belongs to one week, so its date alone names its row; week heads go negative.
        const key = -1 - model.week.start.hashCode();
        rows.push({ kind: 'week', key, model, estimate: estimateWeekHead(model) });
        for (const day of model.days) {
          const journal = journals.get(dateToJournalKey(day.date));
          const estimate = estimateDay(journal, day.types, showWorries);
          rows.push({ kind: 'day', key: day.date.hashCode(), day, estimate });
        }
      }
      return rows;
    },
    // The journal is read afresh on every notification about its days.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [groups, today, manager, settings, lastDaysVersion, showWorries],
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
  const anchor = useScrollAnchor(scroller, groups.length > 0);
  const seeking = useScrollSeek(scroller, groups.length > 0);
  // The virtualiser hands out fresh functions on every render; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rows[index]?.estimate ?? 0,
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 2,
  });
  // The scroll anchor keeps the reader's place; the virtualiser must not correct as well.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;

  // Rows added or removed above the view move it without resizing any row: hold the place.
  useLayoutEffect(() => anchor.restore());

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

  if (groups.length === 0) return <EmptyJournal />;

  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items.at(-1);
  const total = virtualizer.getTotalSize();

  return (
    <div
      ref={scroller}
      className="q-journal-list"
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
            const row = rows[item.index]!;
            return (
              <ListRow
                key={item.key}
                ref={itemRef}
                index={item.index}
                size={item.size}
                seeking={seeking}
                week={row.kind === 'week' ? dateToJournalKey(row.model.week.start) : undefined}
                className={`q-journal-list__item q-journal-list__item--${row.kind}`}
              >
                {row.kind === 'week' ? (
                  <JournalWeekSection model={row.model} />
                ) : (
                  <JournalDaySection
                    date={row.day.date}
                    types={row.day.types}
                    showWorries={showWorries}
                    showHeader
                  />
                )}
              </ListRow>
            );
          })}
        </div>
      </ContentLayout>
    </div>
  );
}

/** What an empty journal says it is for, and the button that writes its first entry. */
function EmptyJournal() {
  const appState = useService(AppStateManager);
  const write = (event: MouseEvent<HTMLButtonElement>) =>
    void appState.createFreeform({ transitionOffset: centreOf(event.currentTarget) });
  return (
    <div className="q-journal-list q-journal-list--empty">
      <div className="q-journal-empty">
        <Icon icon={Icons.book} size={48} />
        <p className="q-title-medium">No entries yet</p>
        <p className="q-body-large q-journal-empty__sentence">{emptyJournalSentence}</p>
        <DarkButton label={writeFirstEntryLabel} icon={Icons.rename} onPressed={write} />
      </div>
    </div>
  );
}

/**
 * One row of the list. A row that comes into view during a fling shows as a block of its known
 * height until the list slows down; once it has shown its content it keeps it while mounted, so
 * that unfolded worries stay unfolded.
 */
function ListRow({
  ref,
  index,
  size,
  seeking,
  week,
  className,
  children,
}: {
  readonly ref: (node: HTMLDivElement | null) => (() => void) | undefined;
  readonly index: number;
  readonly size: number;
  readonly seeking: boolean;
  readonly week: string | undefined;
  readonly className: string;
  readonly children: ReactNode;
}) {
  const [shown, setShown] = useState(!seeking);
  if (!shown && !seeking) setShown(true);
  return (
    <div
      ref={ref}
      data-index={index}
      data-anchor-item
      data-week={week}
      className={className}
      style={shown ? undefined : { height: size }}
    >
      {shown ? children : <div className="q-journal-placeholder" aria-hidden="true" />}
    </div>
  );
}

// Heights of the parts of a list before they are measured, in CSS pixels.
const estimate = {
  head: 64,
  reflect: 72,
  dayLabel: 52,
  card: 124,
  recap: 172,
  folded: 72,
  released: 68,
};

function estimateWeekHead(model: WeekSectionModel): number {
  let height = estimate.head;
  if (model.hasRecap) height += estimate.recap;
  if (model.reflect !== undefined) height += estimate.reflect;
  return height;
}

/** A day's height guessed from its summaries, so that the scroll bar starts out about right. */
function estimateDay(
  journal: Journal | undefined,
  types: readonly JournalEntryType[],
  showWorries: boolean,
): number {
  let height = estimate.dayLabel;
  let folded = false;
  let released = false;
  for (const summary of journal?.entries ?? []) {
    if (!types.includes(summary.type)) continue;
    if (summary.cleared) released = true;
    else if (summary.type === JournalEntryType.worry && !showWorries) folded = true;
    else height += summary.type === JournalEntryType.weeklyRecap ? estimate.recap : estimate.card;
  }
  if (folded) height += estimate.folded;
  if (released) height += estimate.released;
  return height;
}

export interface JournalWeekSectionProps {
  readonly model: WeekSectionModel;
}

/**
 * Opens a week in review from the list. Beside it in a wide window, what the pane shows now
 * gives way: an entry as Close would leave it (asked first when changed), a week unreported.
 */
async function openWeekBeside(
  appState: AppStateManager,
  navigator: ModalNavigator,
  week: Week,
): Promise<void> {
  const open = appState.entryState;
  if (open !== undefined) {
    if (!(await navigator.confirmLeave()) || appState.entryState !== open) return;
    appState.clearEntry();
  }
  const shown = navigator.visibleOverlays.find((route) => route.beside);
  await showWeekStats(navigator, week, { beside: true, replaces: shown });
}

/**
 * The head of a week: its "Week of" header (not for the current week), its recap or the
 * button that starts one. The list shows the week's days after it.
 */
export function JournalWeekSection({ model }: JournalWeekSectionProps) {
  const appState = useService(AppStateManager);
  const navigator = useNavigator();
  const { week, lastDay } = model;
  const label = week.getLabel(englishMessages);

  const reflect = (event: MouseEvent<HTMLButtonElement>) =>
    appState.createWeeklyRecap(lastDay, { transitionOffset: centreOf(event.currentTarget) });
  const review = () => void openWeekBeside(appState, navigator, week);

  return (
    <div className="q-journal-week">
      <div className="q-journal-week__top" data-anchor>
        {model.isCurrentWeek ? (
          <span className="q-journal-week__spacer" />
        ) : (
          <div className="q-journal-label-row q-journal-label-row--rule">
            <h2 className="q-journal-label q-title-medium">{label}</h2>
          </div>
        )}
        <LightButton
          className="q-journal-week__review"
          label="Week in review"
          aria-label={`Week in review, ${label}`}
          icon={chartIcon}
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
    </div>
  );
}
