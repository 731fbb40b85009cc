import type { CSSProperties } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';

import type { JournalEntry } from '#data/journal/journal_entry.ts';
import type { JournalEntryLike } from '#data/journal/journal_entry_like.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate } from '#data/time.ts';
import {
  dateToJournalKey,
  journalKeyToDate,
  labelForJournalDate,
  shortLabelForJournalDate,
} from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { cssColor, worryThemeData } from '#ui/theme/quorvelle_theme.ts';
import { LightButton } from '#ui/components/buttons.tsx';
import { EntryCard } from '#ui/components/entry_card.tsx';
import { EntryCircleRow, EntryCirclesCard } from '#ui/components/entry_circles.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { Icon, Icons } from '#ui/icons/quorvelle_icons.tsx';
import { arrangeDay, cardLines, orderEntries, placeholderEntries } from './journal_sections.ts';

import './journal.css';

const log = createLogger('JournalList');

export interface JournalDaySectionProps {
  readonly date: CalendarDate;
  readonly types: readonly JournalEntryType[];
  /** Open worries as cards; otherwise folded. */
  readonly showWorries: boolean;
  readonly showHeader: boolean;
  /** The read-only chronological form of the week in review. */
  readonly reviewMode?: boolean;
  /** Level of the day label among the page's headings. */
  readonly headingLevel?: 3 | 4;
}

const typesFromKey = (key: string): JournalEntryType[] =>
  key.split(',').flatMap((name) => JournalEntryType.byName(name) ?? []);

type Loaded =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly entries: readonly JournalEntry[] }
  | { readonly status: 'failed' };

/** The full entries of one day and kinds, read again on every change the day's listenable tells. */
function useDayEntries(date: CalendarDate, types: readonly JournalEntryType[]): Loaded {
  const manager = useService(JournalManager);
  const key = dateToJournalKey(date);
  const typesKey = types.map((type) => type.name).join(',');
  // One listenable per day and kinds, however often equal dates and kinds are passed in.
  const listenable = useMemo(
    () => manager.journalListenable([journalKeyToDate(key)], typesFromKey(typesKey)),
    [manager, key, typesKey],
  );
  const version = useListenable(listenable);
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  useEffect(() => {
    let current = true;
    manager.getJournalEntriesByDate(date, types).then(
      (entries) => {
        if (current) setLoaded({ status: 'loaded', entries });
      },
      (error: unknown) => {
        log.warning(`Unable to load the entries of ${key}`, error);
        if (current) setLoaded({ status: 'failed' });
      },
    );
    // A newer load overtakes an older one: only the latest result is shown.
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listenable, version]);
  return loaded;
}

/**
 * One day's entries: cards, worries folded outside worry time, and released worries as
 * circles. Until the texts arrive the day's summaries stand in, showing only their badges;
 * a reload after a change keeps the cards that were shown.
 */
export function JournalDaySection({
  date,
  types,
  showWorries,
  showHeader,
  reviewMode = false,
  headingLevel = 3,
}: JournalDaySectionProps) {
  const manager = useService(JournalManager);
  const settings = useService(SettingsManager);
  const loaded = useDayEntries(date, types);
  if (loaded.status === 'failed') return null;

  let ordered: readonly JournalEntryLike[];
  if (loaded.status === 'loaded') {
    if (loaded.entries.length === 0) return null;
    ordered = orderEntries(loaded.entries, reviewMode);
  } else {
    const summaries = placeholderEntries(manager.getJournalByDate(date), types);
    // The week in review leaves out days without entries of its kinds rather than flicker.
    if (reviewMode && summaries.length === 0) return null;
    ordered = reviewMode ? summaries.reverse() : summaries;
  }
  const { items, released } = arrangeDay(ordered, showWorries);
  const Heading = `h${headingLevel}` as const;
  const label = reviewMode ? shortLabelForJournalDate(date) : labelForJournalDate(settings, date);

  return (
    <section
      className="q-journal-day"
      data-anchor
      data-date={dateToJournalKey(date)}
      aria-label={showHeader ? undefined : label}
    >
      {showHeader && (
        <div className="q-journal-label-row">
          <Heading className="q-journal-label q-title-medium">{label}</Heading>
        </div>
      )}
      {items.length === 0 && released.length === 0 && (
        <p className="q-body-large q-journal-empty-day">No entries yet</p>
      )}
      {items.map((item, index) =>
        item.kind === 'card' ? (
          <div key={item.entry.getUid()} className="q-journal-item" data-anchor>
            <EntryCard
              entry={item.entry}
              maxLines={reviewMode ? undefined : cardLines(item.entry.type)}
              tappable={!reviewMode}
            />
          </div>
        ) : (
          // A group keeps its folding state as long as its place in the day.
          <ExpandableEntryList key={`folded-${index}`} entries={item.entries} />
        ),
      )}
      {released.length > 0 && (
        <div className="q-journal-released" data-anchor>
          <EntryCirclesCard
            title={englishMessages.worriesReleased({ n: released.length })}
            entries={released}
            compact
          />
        </div>
      )}
    </section>
  );
}

/** Open worries folded into one row of badges until revealed. */
export function ExpandableEntryList({
  entries,
}: {
  readonly entries: readonly JournalEntryLike[];
}) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const group = useRef<HTMLDivElement>(null);
  const toggled = useRef(false);
  const n = entries.length;

  // Focus follows the fold: to the first revealed worry, and back to the row once hidden.
  useEffect(() => {
    if (!toggled.current) return;
    const target = expanded
      ? group.current?.querySelector<HTMLElement>('.q-entry-card__box, .q-entry-card__badge')
      : group.current?.querySelector<HTMLElement>('.q-journal-fold');
    target?.focus({ preventScroll: true });
  }, [expanded]);

  const toggle = (next: boolean) => {
    toggled.current = true;
    setExpanded(next);
  };

  return (
    <div ref={group} className="q-journal-fold-group" data-anchor>
      {expanded ? (
        <>
          {entries.map((entry) => (
            <div key={entry.getUid()} className="q-journal-item" data-anchor>
              <EntryCard entry={entry} maxLines={cardLines(entry.type)} tappable />
            </div>
          ))}
          <div className="q-journal-centred">
            <LightButton
              label={englishMessages.hideWorries({ n })}
              icon={Icons.expandLess}
              trailingIcon
              onPressed={() => toggle(false)}
            />
          </div>
        </>
      ) : (
        <button
          type="button"
          className="q-journal-fold"
          style={{ '--q-fold-surface': cssColor(worryThemeData(theme).surface) } as CSSProperties}
          aria-label={englishMessages.revealWorries({ n })}
          aria-expanded={false}
          onClick={() => toggle(true)}
        >
          <EntryCircleRow entries={entries} max={5} />
          {/* The name shown as well as told: a row of badges alone does not say it opens. */}
          <span className="q-journal-fold__label q-body-large" aria-hidden="true">
            {englishMessages.revealWorries({ n })}
          </span>
          <Icon icon={Icons.expandMore} size={24} />
        </button>
      )}
    </div>
  );
}

export { ExpandableEntryList as _ExpandableEntryList };
