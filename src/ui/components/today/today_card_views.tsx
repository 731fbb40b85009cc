/*
 * Draws the cards of the Today page, turning one card description into React elements.
 * TodayCardView picks a component by the card's kind. The headline and reminder components supply
 * text, glyph and buttons to two shared layouts, and those layouts and the goal card all end in
 * ThemedCard, which puts a page theme in force around a ContentCard. Buttons get their services
 * during render and act on press: they switch the home tab, open a settings page or open the
 * weekly recap. The goal card also subscribes to the journal, so its figures follow the entries.
 */
import type { MouseEvent, ReactNode } from 'react';
import { useMemo } from 'react';

import { AppRouter } from '#ui/router/app_router.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { CalendarDate, TimeOfDay } from '#data/time.ts';
import { formatTimeOfDay } from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import type { Goal } from '#data/goal.ts';
import type { PageTheme } from '#ui/theme/quorvelle_theme.ts';
import {
  cssColor,
  gratitudeThemeData,
  todayThemeData,
  worryThemeData,
} from '#ui/theme/quorvelle_theme.ts';
import { NotificationsManager } from '#data/notifications_manager.ts';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import { Icon, QuorvelleIcons } from '#ui/icons/quorvelle_icons.tsx';
import { showReflectReminderSettings, showWorryReminderSettings } from '#ui/pages/openers.ts';
import { DarkButton, LightButton } from '../buttons.tsx';
import { ContentCard } from '../content_card.tsx';
import { centreOf } from '../geometry.ts';
import { ProgressRing } from '../painter_canvas.tsx';
import { showGratitudeGoalSettings } from '../settings/settings_chooser.tsx';
import { CustomTheme } from '../theme_scope.tsx';
import type { TodayCard } from './today_cards.ts';
import { goalCountedDates, goalProgress } from './today_cards.ts';
import { YesterdayGratitudeCard } from './yesterday_gratitude_card.tsx';

import './today.css';

/**
 * A page theme is passed as a function of the theme in force rather than as a finished value, so
 * one constant such as worryThemeData serves whatever theme surrounds the card.
 */
type ThemeOf = (theme: ReturnType<typeof useTheme>) => PageTheme;

/** A card with outer margin in a page theme. */
function ThemedCard({
  pageTheme,
  children,
  title,
  onTap,
  tapLabel,
  className,
}: {
  readonly pageTheme: ThemeOf;
  readonly children?: ReactNode;
  readonly title?: string;
  readonly onTap?: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly tapLabel?: string;
  readonly className?: string;
}) {
  // Read outside CustomTheme, so the page theme is derived from the surrounding theme and not from
  // the one this card installs. CustomTheme memoizes on the identity of the result, so its derived
  // theme is reused only while pageTheme returns the same object.
  const theme = useTheme();
  return (
    <CustomTheme pageTheme={pageTheme(theme)}>
      <ContentCard
        margin
        title={title}
        onTap={onTap}
        tapLabel={tapLabel}
        className={`q-today-card${className ? ` ${className}` : ''}`}
      >
        {children}
      </ContentCard>
    </CustomTheme>
  );
}

/**
 * The buttons come in as children because their number varies: two for the in-the-moment card, one
 * for the others.
 */
function HeadlineCard({
  pageTheme,
  text,
  children,
}: {
  readonly pageTheme: ThemeOf;
  readonly text: string;
  readonly children: ReactNode;
}) {
  return (
    <ThemedCard pageTheme={pageTheme} className="q-today-headline">
      <p className="q-title-large q-today-headline__text">{text}</p>
      <div className="q-today-card__actions">{children}</div>
    </ThemedCard>
  );
}

/**
 * Looks the router up during render, so it must be called at the top of a component like any hook;
 * the function it returns is for event handlers. That function is new on every render, so it would
 * defeat a dependency list. Tab 1 is the gratitude journal and tab 2 the worry journal, as the
 * button labels below show.
 */
function useGoToTab(): (tab: number) => void {
  const router = useService(AppRouter);
  return (tab) => router.goToHomeTab(tab);
}

export function InTheMomentHeadlineCard() {
  const goToTab = useGoToTab();
  return (
    <HeadlineCard
      pageTheme={todayThemeData}
      text="Write down your thoughts as they come to you in the moment"
    >
      <LightButton label="Go to gratitude journal" onPressed={() => goToTab(1)} />
      <LightButton label="Go to worry journal" onPressed={() => goToTab(2)} />
    </HeadlineCard>
  );
}

export function WorryHeadlineCard() {
  const goToTab = useGoToTab();
  return (
    <HeadlineCard pageTheme={worryThemeData} text="It's worry time. Write down and release worry.">
      <DarkButton label="Focus on Worry" onPressed={() => goToTab(2)} />
    </HeadlineCard>
  );
}

export function WeeklyRecapHeadlineCard({
  date,
  recapUid,
}: {
  readonly date: CalendarDate;
  /**
   * Decides between creating and editing; the date is used only when creating, since an existing
   * recap is found by its uid.
   */
  readonly recapUid?: string | undefined;
}) {
  const appState = useService(AppStateManager);
  // A week has one recap: once written, the card goes back to it rather than start another.
  return (
    <HeadlineCard pageTheme={todayThemeData} text="Reflect on this past week">
      <DarkButton
        label={recapUid === undefined ? 'Start reflection' : 'Edit reflection'}
        onPressed={(event) => {
          // Measured first, while the event is being handled, because React sets currentTarget
          // only for the duration of the handler. The two calls take the offset differently:
          // create wants it in an options object after the date, edit wants it as the first
          // argument.
          const transitionOffset = centreOf(event.currentTarget);
          if (recapUid === undefined) appState.createWeeklyRecap(date, { transitionOffset });
          else appState.editWeeklyRecap(transitionOffset, recapUid);
        }}
      />
    </HeadlineCard>
  );
}

export function ReflectHeadlineCard() {
  const goToTab = useGoToTab();
  return (
    <HeadlineCard pageTheme={gratitudeThemeData} text="Express and reflect on today's gratitude">
      <DarkButton label="Reflect on Gratitude" onPressed={() => goToTab(1)} />
    </HeadlineCard>
  );
}

function ReminderCard({
  pageTheme,
  glyph,
  message,
  button,
  onPressed,
}: {
  readonly pageTheme: ThemeOf;
  readonly glyph: IconData;
  readonly message: string;
  readonly button: string;
  readonly onPressed: () => void;
}) {
  // This is the theme outside ThemedCard, the same one ThemedCard reads, so the glyph's colour and
  // the card's surface come from the same page theme.
  const theme = useTheme();
  return (
    <ThemedCard pageTheme={pageTheme} className="q-today-reminder">
      <div className="q-today-card__row">
        <Icon icon={glyph} size={50} color={cssColor(pageTheme(theme).main)} />
        <div className="q-today-card__column">
          <p className="q-body-large">{message}</p>
          <div className="q-today-card__actions">
            <LightButton label={button} onPressed={onPressed} />
          </div>
        </div>
      </div>
    </ThemedCard>
  );
}

/**
 * Resolves the services during render but returns a function, so that router.navigator is read
 * when the button is pressed and not when the card was drawn.
 */
function useReminderContext() {
  const router = useService(AppRouter);
  const settings = useService(SettingsManager);
  const notifications = useService(NotificationsManager);
  return () => ({
    navigator: router.navigator,
    settings,
    notifications,
  });
}

/**
 * The undefined time selects both the invitation and the button's wording, and formatTimeOfDay
 * runs only when there is a time. Either way the button opens the same settings; void drops the
 * result, so the card does not wait for it.
 */
export function WorryTimeCard({ time }: { readonly time: TimeOfDay | undefined }) {
  const context = useReminderContext();
  return (
    <ReminderCard
      pageTheme={worryThemeData}
      glyph={QuorvelleIcons.worry}
      message={
        time === undefined
          ? 'Set aside a specific time of day to write down and release your worries'
          : englishMessages.worryTimeSetFor({ time: formatTimeOfDay(time) })
      }
      button={time === undefined ? 'Set worry time' : 'Change worry time'}
      onPressed={() => void showWorryReminderSettings(context())}
    />
  );
}

export function ReflectTimeCard({ time }: { readonly time: TimeOfDay | undefined }) {
  const context = useReminderContext();
  return (
    <ReminderCard
      pageTheme={gratitudeThemeData}
      glyph={QuorvelleIcons.gratitude}
      message={
        time === undefined
          ? 'Set a reminder to reflect on your gratitude for the day'
          : englishMessages.gratitudeReminderSetFor({ time: formatTimeOfDay(time) })
      }
      button={time === undefined ? 'Set reminder' : 'Change reminder'}
      onPressed={() => void showReflectReminderSettings(context())}
    />
  );
}

export function GoalProgressCard({
  date,
  goal,
  weekStartWeekday,
}: {
  readonly date: CalendarDate;
  readonly goal: Goal;
  /**
   * Weekdays run from 1 for Monday to 7 for Sunday.
   */
  readonly weekStartWeekday: number;
}) {
  const theme = useTheme();
  const journal = useService(JournalManager);
  const settings = useService(SettingsManager);
  const router = useService(AppRouter);
  // Goals and dates are values: the watch is renewed only when one of them really changed.
  const key = `${goal.toString()} ${date.year}-${date.month}-${date.day} ${weekStartWeekday}`;
  // The string key stands in for the objects, so a rebuilt but equal goal or date keeps the same
  // array, and with it the listenable below. This relies on goal.toString() differing whenever the
  // counted dates would.
  const dates = useMemo(
    () => goalCountedDates(goal, date, weekStartWeekday),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  // Watches the same dates and entry type that the count below queries; the two must change
  // together, or the count could miss a change.
  const listenable = useMemo(
    () => journal.journalListenable(dates, [JournalEntryType.gratitude]),
    [journal, dates],
  );
  const count = useListenable(
    listenable,
    () => journal.getJournalEntryMetdata(dates, [JournalEntryType.gratitude]).length,
  );
  // Worked out on every render from the current count, which may exceed the goal. With a daily
  // goal of 3 and 1 entry, the ring shows 1, its label reads 33% and the message asks for 2 more.
  const figures = goalProgress(goal, count, date, weekStartWeekday);
  // Without a goal the card gets neither a tap action nor a tap label, while the update button
  // stays so that one can be set. The ring's wrapper carries the spoken label, so the text drawn
  // inside it is hidden from assistive technology.
  return (
    <ThemedCard
      pageTheme={todayThemeData}
      className="q-today-goal"
      onTap={figures.hasGoal ? () => router.goToHomeTab(1) : undefined}
      tapLabel={figures.hasGoal ? `${figures.message}. Go to gratitude` : undefined}
    >
      <div className="q-today-card__row">
        <div className="q-today-goal__ring" role="img" aria-label={figures.ringLabel}>
          <ProgressRing
            progress={figures.progress}
            color={gratitudeThemeData(theme).main}
            size={50}
          />
          <span
            className={`q-today-goal__ring-text${figures.hasGoal ? '' : ' q-today-goal__ring-text--none'}`}
            aria-hidden="true"
          >
            {figures.ringText}
          </span>
        </div>
        <div className="q-today-card__column">
          <p className="q-body-large">{figures.message}</p>
          <div className="q-today-card__actions">
            <LightButton
              label="Update goal"
              onPressed={() => void showGratitudeGoalSettings(router.navigator, settings)}
            />
          </div>
        </div>
      </div>
    </ThemedCard>
  );
}

/** The view of one card that `getTodayCards` chose. */
export function TodayCardView({ card }: { readonly card: TodayCard }) {
  // Narrowing on kind gives each case its own fields. There is no default, so a kind added to
  // TodayCard needs a case here or the switch falls through without an element.
  switch (card.kind) {
    case 'worryHeadline':
      return <WorryHeadlineCard />;
    case 'weeklyRecapHeadline':
      return <WeeklyRecapHeadlineCard date={card.date} recapUid={card.recapUid} />;
    case 'reflectHeadline':
      return <ReflectHeadlineCard />;
    case 'inTheMomentHeadline':
      return <InTheMomentHeadlineCard />;
    case 'goalProgress':
      return (
        <GoalProgressCard
          date={card.date}
          goal={card.goal}
          weekStartWeekday={card.weekStartWeekday}
        />
      );
    // The card's date is already the day before, so it is passed on without any subtraction.
    case 'yesterdayGratitude':
      return <YesterdayGratitudeCard date={card.date} />;
    case 'worryTime':
      return <WorryTimeCard time={card.time} />;
    case 'reflectTime':
      return <ReflectTimeCard time={card.time} />;
  }
}
