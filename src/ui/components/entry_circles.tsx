import type { CSSProperties, MouseEvent } from 'react';

import type { JournalEntryLike } from '#data/journal/journal_entry_like.ts';
import { pageThemeFromType } from '../entry_kinds.ts';
import { useTheme } from '../hooks/use_theme.ts';
import { Icon, fontAwesomeIcon } from '../icons/quorvelle_icons.tsx';
import { ContentCard } from './content_card.tsx';
import { entryCircleLabel, entryColours, shownCategory, useOpenEntry } from './entry_card.tsx';
import { CustomTheme } from './theme_scope.tsx';

import '../styles/components.css';

export interface EntryCircleProps {
  readonly entry: JournalEntryLike;
  /** With an action the badge is a larger button that runs it. */
  readonly onTap?: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** A category badge in the kind's colour, faded once the entry was released. */
export function EntryCircle({ entry, onTap }: EntryCircleProps) {
  const theme = useTheme();
  const category = shownCategory(entry);
  const label = entryCircleLabel(entry);
  const radius = onTap ? 22 : 18;
  const style = {
    ...entryColours(theme, entry),
    width: radius * 2,
    height: radius * 2,
  } as CSSProperties;
  const className = `q-entry-circle${entry.isCleared() ? ' q-entry-circle--cleared' : ''}`;
  const icon = <Icon icon={fontAwesomeIcon(category.icon)} size={onTap ? 20 : 16} />;
  if (onTap) {
    return (
      <button
        type="button"
        className={className}
        style={style}
        aria-label={label}
        data-entry-type={entry.type.name}
        onClick={onTap}
      >
        {icon}
      </button>
    );
  }
  return (
    <span
      className={className}
      style={style}
      role="img"
      aria-label={label}
      data-entry-type={entry.type.name}
    >
      {icon}
    </span>
  );
}

/** One badge per entry; past `max`, the first `max - 1` and a count of the rest. */
export function EntryCircleRow({
  entries,
  max = 5,
}: {
  readonly entries: readonly JournalEntryLike[];
  readonly max?: number;
}) {
  const folds = entries.length > max;
  const shown = folds ? entries.slice(0, max - 1) : entries;
  const rest = entries.length - shown.length;
  return (
    <div className="q-entry-circle-row">
      {shown.map((entry) => (
        <EntryCircle key={entry.getUid()} entry={entry} />
      ))}
      {folds && <span className="q-entry-circle q-entry-circle--more">+{rest}</span>}
    </div>
  );
}

/** A titled card of tappable badges that wrap; one kind alone gives the card its page's surface. */
export function EntryCirclesCard({
  title,
  entries,
  compact = false,
}: {
  readonly title: string;
  readonly entries: readonly JournalEntryLike[];
  /** The title and the badges on one line, for a card that holds a badge or two. */
  readonly compact?: boolean;
}) {
  const theme = useTheme();
  const open = useOpenEntry();
  const kinds = new Set(entries.map((entry) => entry.type));
  const card = (
    <ContentCard
      title={title}
      margin
      className={compact ? 'q-entry-circles-card--compact' : undefined}
    >
      <ul className="q-entry-circles">
        {entries.map((entry) => (
          <li key={entry.getUid()}>
            <EntryCircle entry={entry} onTap={(event) => open(entry, event.currentTarget)} />
          </li>
        ))}
      </ul>
    </ContentCard>
  );
  const [only] = kinds;
  if (kinds.size !== 1 || only === undefined) return card;
  return <CustomTheme pageTheme={pageThemeFromType(theme, only)}>{card}</CustomTheme>;
}
