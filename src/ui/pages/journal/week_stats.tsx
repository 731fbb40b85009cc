// The week in review: the week's top categories and its entries day by day. The recap page and
// the journal list open it through `showWeekStats`.
import { useMemo, useState } from 'react';

import { AppStateManager } from '#data/app_state_manager.ts';
import { getCategoryInfo } from '#data/category.ts';
import type { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalEntryType as EntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate, Week } from '#data/time.ts';
import { dateToJournalKey } from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import type { Color, QuorvelleThemeData } from '#ui/theme/quorvelle_theme.ts';
import { pageThemeFromType } from '#ui/entry_kinds.ts';
import { LightButton } from '#ui/components/buttons.tsx';
import { ContentCard } from '#ui/components/content_card.tsx';
import { CategoryBar } from '#ui/components/painter_canvas.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import type { TabInfo } from '#ui/components/tabs.tsx';
import { Tabs } from '#ui/components/tabs.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { ServiceRegistry, ServicesProvider, useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import { Icon, Icons, fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';
import type { ModalNavigator, OverlayRoute } from '#ui/sheets/modal_navigator.ts';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { JournalDaySection } from './journal_day_section.tsx';
import type { _CategoryInfo } from './top_categories.ts';
import { collapsedCategoryRows, getCategories } from './top_categories.ts';

import './journal.css';

/**
 * The review's cards: the colour scheme's background, except in the light theme, where that
 * grey is the sheet's own and the cards would not show; there they take the page colour.
 */
function reviewCardColor(theme: QuorvelleThemeData): Color {
  return theme.brightness === 'light' ? theme.background : theme.colorScheme.background;
}

export interface WeekStatsOptions {
  /** Opened beside a recap being written: entry badges do nothing, so no typed text is lost. */
  readonly reviewMode?: boolean;
  /** The screen name the sheet reports; a recap's editor gives its own sheet path. */
  readonly name?: string;
  /** Shown beside the journal list where the window has room for two panes. */
  readonly beside?: boolean;
  /** The week in review this one takes the place of. */
  readonly replaces?: OverlayRoute;
}

/** Opens "Week in review" for a week as a full-height sheet; settles when it closes. */
export async function showWeekStats(
  navigator: ModalNavigator,
  week: Week,
  options: WeekStatsOptions = {},
): Promise<void> {
  await showModalSheet<void>(navigator, {
    name: options.name ?? '/week-stats',
    fullHeight: true,
    beside: options.beside,
    replaces: options.replaces,
    build: () => <WeekStats week={week} reviewMode={options.reviewMode ?? false} />,
  });
}

type KindTab = 'all' | 'gratitude' | 'worry' | 'freeform';

const tabKinds: Readonly<Record<KindTab, readonly JournalEntryType[]>> = Object.freeze({
  all: [EntryType.gratitude, EntryType.worry, EntryType.freeform],
  gratitude: [EntryType.gratitude],
  worry: [EntryType.worry],
  freeform: [EntryType.freeform],
});

const kindTabs: readonly TabInfo<KindTab>[] = [
  { label: 'All', value: 'all' },
  { label: 'Gratitude', value: 'gratitude', icon: Icons.heart },
  { label: 'Worry', value: 'worry', icon: Icons.cloud },
  { label: 'Free-form', value: 'freeform', icon: Icons.rename },
];

// Skeletons "MMMd" and "yMMMd"; a date is formatted at its UTC noon in UTC, whatever the zone.
const mmmd = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });
const ymmmd = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});
// setUTCFullYear keeps years 0 to 99 as they are; Date.UTC would read them as 1900 to 1999.
function utcNoon(date: CalendarDate): Date {
  const noon = new Date(0);
  noon.setUTCFullYear(date.year, date.month - 1, date.day);
  noon.setUTCHours(12, 0, 0, 0);
  return noon;
}

/** "{start} - {end}": the first day without its year, the last day with it. */
export function weekRangeLabel(week: Week): string {
  return englishMessages.weekRange({
    start: mmmd.format(utcNoon(week.start)),
    end: ymmmd.format(utcNoon(week.getLastDayOfWeek())),
  });
}

/** Entry taps that open nothing: the week in review beside a recap being written. */
class _InertEntries extends AppStateManager {
  constructor() {
    super({ onboarded: true });
  }

  override editEntry(): void {}
}

export interface WeekStatsProps {
  readonly week: Week;
  /** Entry badges do nothing. */
  readonly reviewMode?: boolean;
  /** The screen name the sheet reports; a recap's editor gives its own sheet path. */
  readonly name?: string;
}

/** The week in review: date range, a kind filter, the top categories and the entries. */
export function WeekStats({ week, reviewMode = false }: WeekStatsProps) {
  const manager = useService(JournalManager);
  const settings = useService(SettingsManager);
  const theme = useTheme();
  const [tab, setTab] = useState<KindTab>('all');
  const selectedTypes = tabKinds[tab];
  const dates = useMemo(() => week.getDates(), [week]);
  // Any change to one of the seven days is counted again.
  const listenable = useMemo(
    () => manager.journalListenable(dates, tabKinds.all),
    [manager, dates],
  );
  useListenable(listenable);
  const journals = dates.map((date) => manager.getJournalByDate(date));
  const wanted = new Set(selectedTypes);
  const hasEntries = journals.some((journal) =>
    journal?.entries.some((summary) => wanted.has(summary.type)),
  );

  const inert = useMemo(
    () =>
      reviewMode
        ? new ServiceRegistry([
            [JournalManager, manager],
            [SettingsManager, settings],
            [AppStateManager, new _InertEntries()],
          ])
        : undefined,
    [reviewMode, manager, settings],
  );

  const entries = (
    <ContentCard title="Entries" surfaceColor={reviewCardColor(theme)}>
      <div className="q-week-stats__entries">
        {dates.map((date) => (
          <JournalDaySection
            key={dateToJournalKey(date)}
            date={date}
            types={selectedTypes}
            showWorries
            showHeader
            reviewMode
          />
        ))}
        {!hasEntries && <p className="q-body-large q-week-stats__none">No entries</p>}
      </div>
    </ContentCard>
  );

  return (
    <SettingsScaffold title="Week in review" expand>
      <div className="q-week-stats">
        <p className="q-body-large q-week-stats__range">{weekRangeLabel(week)}</p>
        <Tabs<KindTab> label="Entry kinds" tabs={kindTabs} selected={tab} onSelect={setTab} />
        <div className="q-week-stats__list">
          {/* A new filter is a new list: it starts collapsed. */}
          <TopCategoryList key={tab} dates={dates} selectedTypes={selectedTypes} />
          {inert ? <ServicesProvider registry={inert}>{entries}</ServicesProvider> : entries}
        </div>
      </div>
    </SettingsScaffold>
  );
}

export interface TopCategoryListProps {
  readonly dates: readonly CalendarDate[];
  readonly selectedTypes: readonly JournalEntryType[];
}

/** The week's categories as bars to scale, five until "Show more". */
export function TopCategoryList({ dates, selectedTypes }: TopCategoryListProps) {
  const manager = useService(JournalManager);
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const tallies = getCategories(
    dates.map((date) => manager.getJournalByDate(date)),
    selectedTypes,
  );
  const maxTotal = Math.max(0, ...tallies.map((tally) => tally.total));
  const folds = tallies.length > collapsedCategoryRows;
  const shown = expanded || !folds ? tallies : tallies.slice(0, collapsedCategoryRows);
  const colors = selectedTypes.map((type) => pageThemeFromType(theme, type).main);

  return (
    <ContentCard title="Top categories" surfaceColor={reviewCardColor(theme)}>
      <div className="q-week-stats__categories">
        {tallies.length === 0 ? (
          <p className="q-body-large q-week-stats__none">No entries</p>
        ) : (
          <ul className="q-week-stats__rows">
            {shown.map((tally) => (
              <CategoryRow
                key={tally.category.name}
                tally={tally}
                selectedTypes={selectedTypes}
                colors={colors}
                maxTotal={maxTotal}
              />
            ))}
          </ul>
        )}
        {(expanded || folds) && (
          <div className="q-journal-centred">
            <LightButton
              label={expanded ? 'Show less' : 'Show more'}
              icon={expanded ? Icons.expandLess : Icons.expandMore}
              trailingIcon
              aria-expanded={expanded}
              onPressed={() => setExpanded(!expanded)}
            />
          </div>
        )}
      </div>
    </ContentCard>
  );
}

function CategoryRow({
  tally,
  selectedTypes,
  colors,
  maxTotal,
}: {
  readonly tally: _CategoryInfo;
  readonly selectedTypes: readonly JournalEntryType[];
  readonly colors: readonly number[];
  readonly maxTotal: number;
}) {
  const info = getCategoryInfo(englishMessages, tally.category);
  const icon: IconData = fontAwesomeIcon(info.icon);
  const counts = selectedTypes.map((type) => tally.count([type]));
  const total = tally.count(selectedTypes);
  return (
    <li className="q-week-stats__row" data-category={tally.category.name}>
      <span className="q-week-stats__badge" role="img" aria-label={info.label}>
        <Icon icon={icon} size={18} />
      </span>
      <span className="q-week-stats__bar">
        <CategoryBar
          total={maxTotal}
          colors={colors}
          counts={counts}
          label={englishMessages.categoryEntryCount({ n: total })}
        />
        <span className="q-body-small" aria-hidden="true">
          {info.label}
        </span>
      </span>
    </li>
  );
}
