import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useContext } from 'react';

import { AppStateManager } from '#data/app_state_manager.ts';
import { getCategoryInfo } from '#data/category.ts';
import type { JournalEntryCategoryInfo } from '#data/category.ts';
import { JournalEntry } from '#data/journal/journal_entry.ts';
import type { JournalEntryLike } from '#data/journal/journal_entry_like.ts';
import type { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { englishMessages } from '#messages/index.ts';
import type { PageTheme, QuorvelleThemeData } from '../theme/quorvelle_theme.ts';
import { pageThemeFromType } from '../entry_kinds.ts';
import { cssColor, entryBadgeColors } from '../theme/quorvelle_theme.ts';
import { useService } from '../hooks/use_services.tsx';
import { useTheme } from '../hooks/use_theme.ts';
import { fontAwesomeIcon } from '../icons/quorvelle_icons.tsx';
import { NavigatorContext } from '../sheets/overlay_host.tsx';
import { CircleIconButton } from './buttons.tsx';
import { centreOf } from './geometry.ts';

import '../styles/components.css';

/** The kind as entry labels name it: Gratitude, Worry, Freeform, WeeklyRecap. */
export function kindLabel(type: JournalEntryType): string {
  return type.name.charAt(0).toUpperCase() + type.name.slice(1);
}

/** The category shown for an entry: its effective category's label and icon. */
export function shownCategory(entry: JournalEntryLike): JournalEntryCategoryInfo {
  return getCategoryInfo(englishMessages, entry.getCategory());
}

/** "{kind} entry of category {category}", as entry circles are announced. */
export function entryCircleLabel(entry: JournalEntryLike): string {
  return englishMessages.entryCircleLabel({
    kind: kindLabel(entry.type),
    category: shownCategory(entry).label,
  });
}

/** Written text of an entry; a summary has none. */
export function entryContent(entry: JournalEntryLike): string {
  return entry instanceof JournalEntry ? entry.content : '';
}

/** The colours an entry summary takes from its kind's page theme. */
export function entryColours(theme: QuorvelleThemeData, entry: JournalEntryLike): CSSProperties {
  const page: PageTheme = pageThemeFromType(theme, entry.type);
  const badge = entryBadgeColors(theme, page, entry.isCleared());
  return {
    '--q-entry-main': cssColor(page.main),
    '--q-entry-surface': cssColor(page.surface),
    '--q-entry-badge': cssColor(badge.disc),
    '--q-entry-badge-icon': cssColor(badge.icon),
  } as CSSProperties;
}

/**
 * Opens the editor of an entry, growing from the centre of what was tapped. An entry page
 * already open (a wide window shows the list beside it) is asked first, as Close asks, so an
 * edit is never dropped for another entry unconfirmed.
 */
export function useOpenEntry(): (entry: JournalEntryLike, origin: Element) => void {
  const appState = useService(AppStateManager);
  const navigator = useContext(NavigatorContext);
  return (entry, origin) => {
    const offset = centreOf(origin);
    const open = appState.entryState;
    // The entry already open stays as it is: opened again, it would no longer know its own.
    if (open !== undefined && open.uid === entry.getUid()) return;
    if (open === undefined || navigator === undefined) {
      // A week in review beside the list gives the pane to the entry; one opened from inside
      // a week stays beneath it, as ever.
      const beside = navigator?.visibleOverlays.find((route) => route.beside);
      if (beside && !origin.closest('dialog')) navigator?.pop(beside);
      appState.editEntry(offset, entry.type, entry.getUid());
      return;
    }
    void navigator.confirmLeave().then((mayLeave) => {
      // Only while that page is still the open one: the user may have moved on meanwhile.
      if (mayLeave && appState.entryState === open) {
        appState.editEntry(offset, entry.type, entry.getUid());
      }
    });
  };
}

export interface EntryCardProps {
  /** A full entry, or a summary (shown without text). */
  readonly entry: JournalEntryLike;
  /** Cut the text with an ellipsis after this many lines (the box keeps that height). */
  readonly maxLines?: number;
  /** A tap on the card opens the entry; the category badge always does. */
  readonly tappable?: boolean;
  /** What the box shows in place of the content (a search result's excerpt with its marks). */
  readonly text?: ReactNode;
}

/** An entry's text on its kind's surface, with its category badge over the top left corner. */
export function EntryCard({ entry, maxLines, tappable, text: shownText }: EntryCardProps) {
  const theme = useTheme();
  const open = useOpenEntry();
  const category = shownCategory(entry);
  const content = entryContent(entry);
  const label = englishMessages.entryCardLabel({
    kind: kindLabel(entry.type),
    category: category.label,
    content,
  });
  const style = {
    ...entryColours(theme, entry),
    // A complete text is never shorter than two lines, so a one-word entry still reads as a
    // card; a clamped one keeps the height of its limit.
    '--q-entry-min-lines': String(maxLines ?? 2),
    ...(maxLines === undefined ? {} : { '--q-entry-max-lines': String(maxLines) }),
  } as CSSProperties;
  const text = (
    <span
      className={`q-entry-card__text${maxLines === undefined ? '' : ' q-entry-card__text--clamped'}`}
      aria-hidden="true"
    >
      {shownText ?? content}
    </span>
  );
  const openFrom = (event: MouseEvent<HTMLElement>) => open(entry, event.currentTarget);
  const badge = entryBadgeColors(theme, pageThemeFromType(theme, entry.type));
  return (
    <div className="q-entry-card" style={style} data-entry-type={entry.type.name}>
      {tappable ? (
        <button type="button" className="q-entry-card__box" aria-label={label} onClick={openFrom}>
          {text}
        </button>
      ) : (
        <div className="q-entry-card__box">
          <span className="q-visually-hidden">{label}</span>
          {text}
        </div>
      )}
      <CircleIconButton
        className="q-entry-card__badge"
        icon={fontAwesomeIcon(category.icon)}
        label={category.label}
        backgroundColor={badge.disc}
        foregroundColor={badge.icon}
        iconSize={20}
        onPressed={openFrom}
      />
    </div>
  );
}
