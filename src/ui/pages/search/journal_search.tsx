/*
 * Shows the journal search sheet and opens it through the modal navigator. Each keystroke updates
 * the query, and a deferred copy of it is run against the index, whose notifications make the same
 * query run again while entries are being indexed or changed. The matches are grouped by day, with
 * worries held back outside worry time until the reader unfolds them, and cut to a card limit that
 * grows on request. The search state lives in the sheet's main component; the parts below it draw
 * what they are given and call back. Closing the sheet logs the last result count, if there was a
 * search.
 */
import type { KeyboardEvent } from 'react';
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';

import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import type { GroupedSearchResults, JournalSearchIndex, SearchEntry } from '#data/search/index.ts';
import { groupSearchResults, journalSearchFor } from '#data/search/index.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate, Clock } from '#data/time.ts';
import { dateToJournalKey, isWorryTime, labelForJournalDate, systemClock } from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import { pageThemeFromType } from '#ui/entry_kinds.ts';
import { cssColor } from '#ui/theme/quorvelle_theme.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { LightButton } from '#ui/components/buttons.tsx';
import { EntryCard } from '#ui/components/entry_card.tsx';
import { EntryCircleRow } from '#ui/components/entry_circles.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { Icon, Icons } from '#ui/icons/quorvelle_icons.tsx';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { useOverlayRoute } from '#ui/sheets/overlay_host.tsx';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { useMinuteRefresh } from '#ui/timer.ts';
import { SearchExcerpt } from './search_excerpt.tsx';
import { journalSearchIcon } from './search_icon.ts';

import './journal_search.css';

export const journalSearchRoute = '/journal/search';

export { journalSearchIcon };

/** What a blank search is for, and the way to start one. */
export const blankSearchSentence = 'Find any entry again by a word you wrote in it.';
export const blankSearchAction = 'Type a word to search';

/** How many result cards are added at a time as the reader scrolls on. */
export const searchResultPage = 40;

/** Opens the journal search as a full-height sheet; settles when it closes. */
export async function showJournalSearch(
  navigator: ModalNavigator,
  props: JournalSearchProps = {},
): Promise<void> {
  await showModalSheet<void>(navigator, {
    name: journalSearchRoute,
    fullHeight: true,
    build: () => <JournalSearch {...props} />,
  });
}

export interface JournalSearchProps {
  /**
   * Decides both whether it is worry time and how days are labelled; the system clock unless
   * given.
   */
  readonly clock?: Clock;
  /** The index to search; the journal's shared one unless given. */
  readonly index?: JournalSearchIndex;
}

/** The search sheet's content: the field, then the results grouped by journal day. */
export function JournalSearch({ clock = systemClock, index }: JournalSearchProps) {
  const analytics = useService(AnalyticsManager);
  const journalManager = useService(JournalManager);
  const settings = useService(SettingsManager);
  const route = useOverlayRoute();
  // Memoised so that the subscription, the build effect and the search below keep seeing one index
  // from render to render.
  const search = useMemo(() => index ?? journalSearchFor(journalManager), [index, journalManager]);
  const settingsListenable = useMemo(() => settings.listenable(), [settings]);
  const alwaysVisible = useListenable(settingsListenable, () => settings.worryAlwaysVisible);
  // Checked again as the minutes pass and not just on opening, so a sheet left open into worry
  // time unfolds its worries by itself.
  const worryTime = useMinuteRefresh(() => isWorryTime(settings, clock), undefined, { clock });
  const showWorries = alwaysVisible || worryTime;

  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Only ever set to true, so worries once revealed stay shown for later queries until the sheet
  // is closed.
  const [revealed, setRevealed] = useState(false);
  const [limit, setLimit] = useState(searchResultPage);
  // Typing stays immediate; the results follow as soon as the page is free.
  const deferredQuery = useDeferredValue(query);
  const changes = useListenable(search);
  // Spaces alone count as blank: they leave the opening hint in place and neither build nor search
  // the index.
  const hasQuery = deferredQuery.trim().length > 0;

  useEffect(() => {
    // The index is first asked to build when there is something to look for, so merely opening the
    // sheet doesn't start it. Clearing the field and typing again calls `build` again, so it has
    // to bear repeated calls. The promise isn't awaited; progress shows through the index's
    // notifications.
    if (hasQuery) void search.build();
  }, [hasQuery, search]);

  // Undefined means that nothing was asked, which differs from a search that found no entries: the
  // first shows the hint and logs nothing, the second shows the empty message and logs 0.
  const result = useMemo(
    () => (hasQuery ? search.search(deferredQuery) : undefined),
    // `changes` counts the index's notifications: a changed journal is searched again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [search, deferredQuery, hasQuery, changes],
  );
  // Kept apart from the search so that revealing the worries, or worry time beginning, only
  // regroups the entries already found.
  const grouped = useMemo(
    () => (result ? groupSearchResults(result.entries, showWorries || revealed) : undefined),
    [result, showWorries, revealed],
  );

  // One usage event per visit of the sheet, carrying only how many entries were found.
  const found = useRef<number | undefined>(undefined);
  useEffect(() => {
    // A blank query leaves the last count in place: finding 3 entries and then clearing the field
    // still logs 3. Folded worries are included, as the count is taken before grouping.
    if (result !== undefined) found.current = result.entries.length;
  }, [result]);
  useEffect(
    () => () => {
      // Read in the cleanup, so it is the count at closing that is logged. A ref is used because
      // adding the count to the dependencies would log an event at each new result.
      if (found.current !== undefined) analytics.logSearch(found.current);
    },
    [analytics],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // A search field would only clear itself on Escape; here Escape leaves, as everywhere.
    if (event.key === 'Escape') {
      // Stops the browser's own clearing of the field, which would otherwise happen as the sheet
      // closes.
      event.preventDefault();
      route?.close();
    }
  };

  // An idle index counts as building too: the first render with a query comes before the effect
  // has called `build`, and "No entries match." would otherwise flash up.
  const building = search.state === 'building' || search.state === 'idle';
  const progress = search.progress;
  // An unknown total of 0 gives 0 instead of dividing by zero. Rounding down keeps 100 for the
  // finished index: 199 of 200 gives 99.
  const percent = progress.total === 0 ? 0 : Math.floor((progress.indexed / progress.total) * 100);

  return (
    <SettingsScaffold title="Search" expand>
      <div className="q-search">
        <div className="q-search__field">
          <Icon icon={journalSearchIcon} size={18} className="q-search__field-icon" />
          <input
            type="search"
            className="q-search__input q-body-large"
            aria-label="Search the journal"
            placeholder="Search the journal"
            autoComplete="off"
            enterKeyHint="search"
            data-autofocus
            ref={input}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // A new query starts from the first page again, however far the previous results had
              // been extended.
              setLimit(searchResultPage);
            }}
            onKeyDown={onKeyDown}
          />
        </div>
        {!hasQuery && (
          <div className="q-search__blank">
            <Icon icon={journalSearchIcon} size={32} />
            <p className="q-body-large">{blankSearchSentence}</p>
            <LightButton label={blankSearchAction} onPressed={() => input.current?.focus()} />
          </div>
        )}
        {hasQuery && result !== undefined && grouped !== undefined && (
          <SearchResults
            terms={result.terms}
            grouped={grouped}
            showFold={!showWorries && !revealed}
            onReveal={() => setRevealed(true)}
            limit={limit}
            onMore={() => setLimit((current) => current + searchResultPage)}
            dayLabel={(date) => labelForJournalDate(settings, date, clock)}
            building={building}
            percent={percent}
          />
        )}
      </div>
    </SettingsScaffold>
  );
}

interface SearchResultsProps {
  readonly terms: readonly string[];
  readonly grouped: GroupedSearchResults<SearchEntry>;
  readonly showFold: boolean;
  readonly onReveal: () => void;
  /**
   * The number of cards to draw over all days together, not per day.
   */
  readonly limit: number;
  readonly onMore: () => void;
  readonly dayLabel: (date: CalendarDate) => string;
  readonly building: boolean;
  readonly percent: number;
}

function SearchResults({
  terms,
  grouped,
  showFold,
  onReveal,
  limit,
  onMore,
  dayLabel,
  building,
  percent,
}: SearchResultsProps) {
  const hidden = grouped.hiddenWorries;
  // Folded worries count as matches, so a query that finds nothing else shows the fold and not the
  // empty message.
  const empty = grouped.days.length === 0 && hidden.length === 0;
  // The days shown so far: whole days until the card budget is spent.
  let budget = limit;
  const days = [];
  for (const day of grouped.days) {
    if (budget <= 0) break;
    // The day on which the budget runs out is cut short. With a limit of 40 and days of 25, 10 and
    // 12 entries, the budget falls to 15, then 5; the third day shows 5 cards and the loop ends.
    const entries = day.entries.slice(0, budget);
    budget -= entries.length;
    days.push({ ...day, entries });
  }
  const shownCount = days.reduce((sum, day) => sum + day.entries.length, 0);
  const totalCount = grouped.days.reduce((sum, day) => sum + day.entries.length, 0);
  // Compares cards and not days, so a day that was cut short also keeps the button: in the example
  // above, 40 of 47 are shown.
  const more = shownCount < totalCount;

  return (
    <div className="q-search__results">
      <p className="q-search__status q-body-medium" role="status">
        {building ? englishMessages.searchProgress({ percent }) : ''}
      </p>
      {empty && !building && <p className="q-search__empty q-body-large">No entries match.</p>}
      {showFold && hidden.length > 0 && <FoldedWorries worries={hidden} onReveal={onReveal} />}
      {days.map((day) => {
        // Serves as React key and in the heading's id, which names the section for screen readers;
        // it must therefore differ between the days of one list.
        const key = dateToJournalKey(day.date);
        return (
          <section key={key} className="q-search__day" aria-labelledby={`q-search-day-${key}`}>
            <h3 id={`q-search-day-${key}`} className="q-search__day-label q-title-medium">
              {dayLabel(day.date)}
            </h3>
            {day.entries.map((entry) => (
              <SearchResultCard key={entry.uid} entry={entry} terms={terms} />
            ))}
          </section>
        );
      })}
      {more && <MoreResults onMore={onMore} />}
    </div>
  );
}

/**
 * Skips cards that a new search leaves unchanged. The terms are compared by content, since a
 * repeated search may return a fresh array; the separator keeps ["ab", "c"] apart from ["a",
 * "bc"]. The entry is compared by identity, so an edited entry is redrawn only if it arrives as a
 * new object.
 */
const SearchResultCard = memo(
  function SearchResultCard({
    entry,
    terms,
  }: {
    readonly entry: SearchEntry;
    readonly terms: readonly string[];
  }) {
    return (
      <div className="q-search__card">
        <EntryCard
          entry={entry}
          maxLines={3}
          tappable
          text={<SearchExcerpt text={entry.content} terms={terms} />}
        />
      </div>
    );
  },
  (before, after) =>
    before.entry === after.entry && before.terms.join('\u0000') === after.terms.join('\u0000'),
);

/** Matching worries outside worry time: counted, and shown only when asked for. */
function FoldedWorries({
  worries,
  onReveal,
}: {
  readonly worries: readonly SearchEntry[];
  readonly onReveal: () => void;
}) {
  const theme = useTheme();
  const surface = pageThemeFromType(theme, JournalEntryType.worry).surface;
  const label = englishMessages.searchWorriesMatch({ n: worries.length });
  // The expanded state is fixed at false because the button disappears once the worries are
  // revealed. The visible label is hidden from screen readers, which already get the same text as
  // the button's name.
  return (
    <button
      type="button"
      className="q-search__fold"
      style={{ backgroundColor: cssColor(surface) }}
      aria-label={label}
      aria-expanded={false}
      onClick={onReveal}
    >
      <EntryCircleRow entries={worries} max={5} />
      <span className="q-search__fold-label q-body-large" aria-hidden="true">
        {label}
      </span>
      <Icon icon={Icons.expandMore} size={18} />
    </button>
  );
}

/** Adds the next page of cards when its button is tapped or scrolls into view. */
function MoreResults({ onMore }: { readonly onMore: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The observer is created once, but `onMore` is a new function at each render of the sheet; the
  // ref lets the observer call the current one.
  const latest = useRef(onMore);
  // Has no dependency list on purpose: it runs after every render to keep the ref up to date.
  useEffect(() => {
    latest.current = onMore;
  });
  useEffect(() => {
    const element = ref.current;
    // Where the browser interface is missing, as in jsdom, the button remains the way to get more
    // results.
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((records) => {
      if (records.some((record) => record.isIntersecting)) latest.current();
    });
    observer.observe(element);
    // Without this the observer would outlive the button once the last page is shown or the sheet
    // closes.
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="q-search__more">
      <LightButton label="Show more results" onPressed={onMore} />
    </div>
  );
}
