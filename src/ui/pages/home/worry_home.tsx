/*
 * Shows the worries of the current journal day and decides whether they are revealed or folded
 * into a summary card. The state holds the day, whether it is worry time and whether worries are
 * revealed; looks at the clock pass it through onWorryTick, and the reveal and hide buttons change
 * one field of it. The day in the state selects which entries are loaded, so a new journal day
 * loads a new list. Loaded entries are split into open and released ones: only the open ones can
 * be hidden, while the released ones appear as circles below.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import type { AppRouter } from '#ui/router/app_router.ts';
import type { JournalEntry } from '#data/journal/journal_entry.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate, Clock, Scheduler, TimeOfDay, TimeSettings } from '#data/time.ts';
import {
  formatTimeOfDay,
  getToday,
  getWorryTimeWindow,
  isWorryTime,
  systemClock,
} from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import { useLookEveryMinute } from './use_day_time.ts';
import { worryThemeData } from '#ui/theme/quorvelle_theme.ts';
import { LightButton } from '#ui/components/buttons.tsx';
import { ContentCard } from '#ui/components/content_card.tsx';
import { EntryCard } from '#ui/components/entry_card.tsx';
import { EntryCircleRow, EntryCirclesCard } from '#ui/components/entry_circles.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { Icons, QuorvelleIcons } from '#ui/icons/quorvelle_icons.tsx';
import { EmptyDayCard, IconLine, PageIcons, ViewPastEntriesButton } from './home_page_parts.tsx';
import { HomePageList } from './home_page_list.tsx';
import { SwitchingBlock } from './switching_block.tsx';
import { useJournalEntries } from './use_journal_entries.ts';

/** The hour and minute worry time ends today, or none without a worry reminder. */
export function _getWorryTimeEndTime(
  settings: TimeSettings,
  clock: Clock = systemClock,
): TimeOfDay | undefined {
  // Any limit on the duration is already applied in this window, so a long setting does not show
  // up in the end time.
  const window = getWorryTimeWindow(settings, clock);
  if (window === undefined) return undefined;
  // The end is an instant, read back here in local time. A window that crosses midnight therefore
  // gives a small hour, such as 0:15 for a start at 23:45 and half an hour.
  const end = new Date(window.end);
  return { hour: end.getHours(), minute: end.getMinutes() };
}

/**
 * Keeps worry time as it was at the last look, so that the next look can tell a beginning or an
 * end from an unchanged phase. The revealed flag is separate because the user can change it by
 * hand within a phase.
 */
export interface WorryPageState {
  readonly todayDate: CalendarDate;
  readonly isWorryTime: boolean;
  readonly revealed: boolean;
}

/**
 * The starting state takes worry time as it stands, so a page opened in the middle of it is
 * revealed at once without waiting for a change.
 */
export function initialWorryPageState(
  settings: TimeSettings & { readonly worryAlwaysVisible: boolean },
  clock: Clock,
): WorryPageState {
  const worryTime = isWorryTime(settings, clock);
  return {
    todayDate: getToday(settings, clock),
    isWorryTime: worryTime,
    revealed: settings.worryAlwaysVisible || worryTime,
  };
}

/**
 * One look at the clock: worries are revealed when worry time begins and hidden again when it
 * ends (unless always visible); a new journal day is taken up. Answers the same object when
 * nothing changed, so nothing rebuilds.
 */
export function onWorryTick(
  state: WorryPageState,
  settings: TimeSettings & { readonly worryAlwaysVisible: boolean },
  clock: Clock,
): WorryPageState {
  let next = state;
  const w = isWorryTime(settings, clock);
  // Reacts to a change of phase and not to the phase itself. Worries hidden by hand at 18:05 thus
  // stay hidden at 18:06, and are touched again when worry time ends.
  if (w !== state.isWorryTime) {
    next = { ...next, isWorryTime: w, revealed: w ? true : settings.worryAlwaysVisible };
  }
  const today = getToday(settings, clock);
  // Builds on the result of the step above, so a look that finds both a new phase and a new day
  // keeps both changes. Dates are compared by value, since a different object for the same day
  // must not count as a change.
  if (!today.equals(state.todayDate)) next = { ...next, todayDate: today };
  return next;
}

/** Open worries first and released ones after, each in the day's order. */
export function splitWorries(entries: readonly JournalEntry[]): {
  open: JournalEntry[];
  released: JournalEntry[];
} {
  // Tested against undefined, so even a clear time of 0 counts as released. Filtering keeps the
  // order, and each entry lands in exactly one list.
  return {
    open: entries.filter((entry) => entry.clearDateTime === undefined),
    released: entries.filter((entry) => entry.clearDateTime !== undefined),
  };
}

/** The third home page: today's worries, hidden outside worry time unless revealed. */
export function WorryHome({
  router,
  clock = systemClock,
  scheduler,
}: {
  readonly router: AppRouter;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}) {
  const theme = useTheme();
  const settings = useService(SettingsManager);
  const settingsListenable = useMemo(() => settings.listenable(), [settings]);
  useListenable(settingsListenable);
  // Computed once, when the page mounts; after that the state moves only through the looks at the
  // clock and the two buttons.
  const [state, setState] = useState(() => initialWorryPageState(settings, clock));
  const latest = useRef({ settings, clock });
  useEffect(() => {
    latest.current = { settings, clock };
  });

  // When the look returns the current object, React sees the same state and has nothing to update.
  // The updater form applies the look to the newest state, so a reveal by hand just before it is
  // not lost.
  useLookEveryMinute(
    () =>
      setState((current) => onWorryTick(current, latest.current.settings, latest.current.clock)),
    { clock, scheduler },
  );

  // The day comes from the state and not straight from the clock, so the list changes together
  // with the rest of the page.
  const load = useJournalEntries(state.todayDate, JournalEntryType.worry);
  const pageTheme = worryThemeData(theme);
  const alwaysVisible = settings.worryAlwaysVisible;
  // Leaves the recorded phase alone, so the next look sees no change and keeps this choice.
  const setRevealed = (revealed: boolean) => setState((current) => ({ ...current, revealed }));

  // Stays null while the entries are loading or could not be loaded, which leaves the page list
  // without cards rather than claiming an empty day.
  let content = null;
  if (load.state === 'done') {
    const { open, released } = splitWorries(load.entries);
    // The setting is read at each render, so switching it on reveals the worries at once; the
    // state catches up only at a later change of phase.
    const shown = alwaysVisible || state.revealed;
    const endTime = state.isWorryTime ? _getWorryTimeEndTime(settings, clock) : undefined;
    let block = null;
    if (shown) {
      // Below the open worries stands either the end of worry time or the button to hide them. The
      // button appears outside worry time, when there is something to hide and the setting does
      // not keep it visible.
      block = (
        <>
          <div className="q-home-entries">
            {open.map((entry) => (
              <EntryCard key={entry.getUid()} entry={entry} tappable />
            ))}
          </div>
          {state.isWorryTime && endTime !== undefined ? (
            <IconLine
              icon={PageIcons.alarm}
              text={englishMessages.worryTimeUntil({ time: formatTimeOfDay(endTime) })}
            />
          ) : (
            !alwaysVisible &&
            open.length > 0 && (
              <div className="q-home-centred">
                <LightButton
                  label="Hide worries"
                  icon={Icons.expandLess}
                  trailingIcon
                  onPressed={() => setRevealed(false)}
                />
              </div>
            )
          )}
        </>
      );
    } else if (open.length > 0) {
      // The folded form shows at most five circles, but the text counts all open worries. With no
      // open worries the block stays null, as there is nothing to reveal.
      block = (
        <>
          <ContentCard margin className="q-worry-hidden">
            <div className="q-worry-hidden__body">
              <EntryCircleRow entries={open} max={5} />
              <p className="q-body-large">
                {englishMessages.worriesNotedToday({ n: open.length })}
              </p>
              <LightButton
                label="Reveal worries"
                icon={Icons.expandMore}
                trailingIcon
                onPressed={() => setRevealed(true)}
              />
            </div>
          </ContentCard>
        </>
      );
    }
    // The empty card depends on all entries and not just the open ones, so a day whose worries are
    // all released still shows their circles. Those stand outside the switching block and are not
    // hidden; the block animates only when its form changes between shown and hidden.
    content = (
      <>
        {load.entries.length > 0 ? (
          <>
            <SwitchingBlock form={shown ? 'shown' : 'hidden'}>{block}</SwitchingBlock>
            {released.length > 0 && (
              <EntryCirclesCard
                title={englishMessages.worriesReleased({ n: released.length })}
                entries={released}
              />
            )}
          </>
        ) : (
          <EmptyDayCard
            glyph={QuorvelleIcons.worry}
            color={pageTheme.main}
            text="No worries noted today"
          />
        )}
        <ViewPastEntriesButton router={router} />
      </>
    );
  }
  return (
    <HomePageList pageTheme={pageTheme} className="q-worry-home">
      {content}
    </HomePageList>
  );
}
