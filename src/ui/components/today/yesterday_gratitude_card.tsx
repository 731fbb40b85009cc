/*
 * Shows one day's gratitude entries as a row of buttons that scrolls sideways, with a dot per
 * entry. The day comes in as `date`, already moved back by the card rules, so nothing here
 * computes yesterday. Scroll position is turned into a page number held in state, which drives the
 * dots alone; the scroll itself stays with the browser. Pressing a page hands the entry's uid to
 * the app state, which opens the editor.
 */
import type { CSSProperties, UIEvent } from 'react';
import { useState } from 'react';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { CalendarDate } from '#data/time.ts';
import { cssColor, gratitudeThemeData, withAlpha } from '#ui/theme/quorvelle_theme.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { useJournalEntries } from '#ui/pages/home/use_journal_entries.ts';
import { ContentCard } from '../content_card.tsx';
import { centreOf } from '../geometry.ts';
import { CustomTheme } from '../theme_scope.tsx';

/** At most this many of yesterday's entries are paged through. */
export const yesterdayPageLimit = 10;

/** Yesterday's gratitude entries, one per page of a horizontal pager, with page dots. */
export function YesterdayGratitudeCard({ date }: { readonly date: CalendarDate }) {
  // Read above the `CustomTheme` rendered below, so this is the surrounding theme, from which the
  // gratitude one is derived.
  const theme = useTheme();
  const appState = useService(AppStateManager);
  const load = useJournalEntries(date, JournalEntryType.gratitude);
  const [page, setPage] = useState(0);
  // Loading and failure both give an empty list; the markup tells them apart by dropping the pager
  // on failure.
  const entries = load.state === 'done' ? load.entries.slice(0, yesterdayPageLimit) : [];
  // `page` can outlive a list that has since shrunk: page 4 with 3 entries left marks dot 2. The
  // inner `Math.max` keeps an empty list at 0 instead of -1.
  const shown = Math.min(page, Math.max(entries.length - 1, 0));

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    // Rounding moves the dot at the halfway point: 160 scrolled in a 300 wide pager is 0.53, so
    // page 1. A pager without layout has width 0, and dividing by it would store NaN or Infinity.
    if (pager.clientWidth > 0) setPage(Math.round(pager.scrollLeft / pager.clientWidth));
  };
  const dotColour = theme.textColor ?? 0xff000000;

  return (
    <CustomTheme pageTheme={gratitudeThemeData(theme)}>
      <ContentCard margin title="Yesterday's gratitude" className="q-today-card q-yesterday">
        {load.state !== 'failed' && (
          <div
            className="q-yesterday__pager"
            onScroll={onScroll}
            role="group"
            aria-label="Yesterday's gratitude entries"
          >
            {entries.map((entry, index) => (
              <button
                key={entry.getUid()}
                type="button"
                className="q-yesterday__page q-body-large"
                aria-label={`${entry.content} (${index + 1} of ${entries.length})`}
                onFocus={(event) =>
                  event.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' })
                }
                onClick={(event) => {
                  const origin = centreOf(event.currentTarget);
                  if (entry.type === JournalEntryType.worry)
                    appState.editWorry(origin, entry.getUid());
                  else appState.editGratitude(origin, entry.getUid());
                }}
              >
                <span className="q-yesterday__text">{entry.content}</span>
              </button>
            ))}
          </div>
        )}
        {entries.length > 1 && (
          <div className="q-yesterday__dots" aria-hidden="true">
            {entries.map((entry, index) => (
              <span
                key={entry.getUid()}
                className="q-yesterday__dot"
                data-current={index === shown || undefined}
                style={
                  {
                    backgroundColor: cssColor(withAlpha(dotColour, index === shown ? 200 : 50)),
                  } as CSSProperties
                }
              />
            ))}
          </div>
        )}
      </ContentCard>
    </CustomTheme>
  );
}
