// Stand-ins for the screens that later work brings (home, entry pages): each is a
// plain titled page with just enough to move through the page stack.
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';

import type { AppRouter, EntryPage } from '../../app_router.tsx';
import { homeTabScreenName } from '../../app_router.tsx';
import {
  AppStateManager,
  EntryAction,
  EntryPageTransitionType,
} from '../../data/app_state_manager.ts';
import { JournalEntryType } from '../../data/journal/journal_entry_type.ts';
import { CalendarDate } from '../../data/time.ts';
import type { PageTheme } from '../../quorvelle_theme.ts';
import {
  cssColor,
  gratitudeThemeData,
  journalThemeData,
  pageThemeFromType,
  todayThemeData,
  withAlpha,
  worryThemeData,
} from '../../quorvelle_theme.ts';
import { AnalyticsManager } from '../analytics_manager.ts';
import { DarkButton, LightButton } from '../components/buttons.tsx';
import { ContentCard, ContentLayout } from '../components/content_card.tsx';
import { centreOf } from '../components/geometry.ts';
import { Tabs } from '../components/tabs.tsx';
import { CustomTheme } from '../components/theme_scope.tsx';
import { useService } from '../hooks/use_services.tsx';
import { useTheme } from '../hooks/use_theme.ts';
import { Icons, QuorvelleIcons } from '../icons/quorvelle_icons.tsx';

import '../styles/pages.css';

/**
 * A tab is known by its index, so these titles, the icons below and the theme list in
 * HomePlaceholder must keep the same order.
 */
const tabTitles = ['Today', 'Gratitude', 'Worry', 'Journal'] as const;
const tabIcons = [Icons.sun, Icons.heart, Icons.cloud, Icons.book] as const;

function PlaceholderNote() {
  return (
    <p className="q-body-medium q-placeholder__note">
      Placeholder page: the full screen is not part of this build yet.
    </p>
  );
}

/**
 * The tab state drives the title, the theme and the reported screen name. It changes from the tab
 * bar or from outside, through the handle given to the router.
 */
export function HomePlaceholder({
  router,
  initialTab,
  onOpenGoal,
}: {
  readonly router: AppRouter;
  /**
   * Only seeds the state: a later change of this prop does not switch the tab.
   */
  readonly initialTab: number;
  /**
   * When absent, the Settings card is not rendered.
   */
  readonly onOpenGoal?: () => void;
}) {
  const appState = useService(AppStateManager);
  const theme = useTheme();
  const [tab, setTab] = useState(initialTab);

  // Lends the router the state setter so that code outside this component can switch tabs. The
  // cleanup takes it back, so the router keeps no setter of an unmounted page.
  useEffect(() => {
    router.setHomeHandle({ switchToTab: setTab });
    return () => router.setHomeHandle(null);
  }, [router]);

  // Runs after mounting and after each change of tab, so the first tab is reported as well;
  // choosing the tab already shown reports nothing new.
  useEffect(() => {
    AnalyticsManager.instance.setCurrentScreen(homeTabScreenName(tab));
  }, [tab]);

  // The tab must be from 0 to 3: the lookup is asserted to succeed and its result is called at
  // once. Tab 2, for example, builds the worry theme.
  const pageTheme: PageTheme = [
    todayThemeData,
    gratitudeThemeData,
    worryThemeData,
    journalThemeData,
  ][tab]!(theme);
  // Passes on the centre of the pressed button as the transition's offset. It is worked out during
  // the press, while currentTarget still refers to that button.
  const offset = (event: { currentTarget: Element }) => ({
    transitionOffset: centreOf(event.currentTarget),
  });

  return (
    <CustomTheme pageTheme={pageTheme}>
      <ContentLayout className="q-placeholder">
        <h1 className="q-headline-medium" style={{ color: cssColor(pageTheme.main) }}>
          {tabTitles[tab] ?? tabTitles[0]}
        </h1>
        <PlaceholderNote />
        <Tabs<number>
          label="Home tabs"
          selected={tab}
          onSelect={setTab}
          tabs={tabTitles.map((label, value) => ({ label, value, icon: tabIcons[value] }))}
        />
        <ContentCard title="Write" margin>
          <div className="q-placeholder__actions q-placeholder__card-body">
            <LightButton
              label="Express gratitude"
              icon={QuorvelleIcons.gratitude}
              onPressed={(e) => void appState.createGratitude(offset(e))}
            />
            <LightButton
              label="Note worry"
              icon={QuorvelleIcons.worry}
              onPressed={(e) => void appState.createWorry(offset(e))}
            />
            <LightButton
              label="Free-form"
              icon={Icons.rename}
              onPressed={(e) => void appState.createFreeform(offset(e))}
            />
            <LightButton
              label="Reflect on this week"
              icon={Icons.calendarWeek}
              onPressed={(e) => appState.createWeeklyRecap(CalendarDate.now(), offset(e))}
            />
          </div>
        </ContentCard>
        {onOpenGoal && (
          <ContentCard title="Settings" margin>
            <div className="q-placeholder__actions q-placeholder__card-body">
              <LightButton label="Gratitude goal" onPressed={onOpenGoal} />
            </div>
          </ContentCard>
        )}
      </ContentLayout>
    </CustomTheme>
  );
}

/** A background with text that stays readable on it, whichever variant is in force. */
function readableOn(background: number): CSSProperties {
  // Takes one 8-bit channel out of the packed colour, at shift 16 for red, 8 for green and 0 for
  // blue, and turns its sRGB value into linear light. A full channel of 255 gives 1 and an empty
  // one gives 0.
  const channel = (shift: number) => {
    const c = ((background >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // Green weighs most and blue least, as the eye sees them. The top eight bits are not read, so
  // the background's alpha has no effect on the choice.
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  // Around this value black and white text contrast about equally with the background. Grey
  // 0x808080 has a luminance near 0.216 and gets black text; 0x707070, near 0.162, gets white.
  const text = luminance > 0.18 ? 0xff000000 : 0xffffffff;
  // The custom properties let descendants that read them follow the chosen text colour. The cast
  // is needed because CSSProperties does not declare such names.
  return {
    backgroundColor: cssColor(background),
    '--q-text': cssColor(text),
    '--q-text-a20': cssColor(withAlpha(text, 20)),
    color: cssColor(text),
  } as CSSProperties;
}

/**
 * Worded to follow "New" or "Edit" in the entry page's title; a type without a row here falls back
 * to "entry".
 */
const kindTitles: ReadonlyMap<JournalEntryType, string> = new Map([
  [JournalEntryType.gratitude, 'gratitude entry'],
  [JournalEntryType.worry, 'worry'],
  [JournalEntryType.freeform, 'free-form entry'],
  [JournalEntryType.weeklyRecap, 'weekly recap'],
]);

/**
 * Takes its theme and wording from the entry page it is given. The buttons and the back handler
 * all close it through appState.clearEntry, so the app state stays in charge of whether an entry
 * is open.
 */
export function EntryPlaceholder({
  page,
  router,
}: {
  readonly page: EntryPage;
  readonly router: AppRouter;
}) {
  const appState = useService(AppStateManager);
  const theme = useTheme();
  const pageTheme = pageThemeFromType(theme, page.type);
  const kind = kindTitles.get(page.type) ?? 'entry';
  // Any action other than create reads as an edit: a worry is titled "New worry" or "Edit worry".
  const title = page.action === EntryAction.create ? `New ${kind}` : `Edit ${kind}`;

  useEffect(() => {
    // Registered under the page's own key, so going back from this page clears the entry. The
    // cleanup removes it under that same key when the page unmounts or the key changes.
    router.navigator.setBackHandler(page.key, () => appState.clearEntry());
    return () => router.navigator.setBackHandler(page.key, undefined);
  }, [router, page.key, appState]);

  return (
    <CustomTheme pageTheme={pageTheme}>
      <div className="q-placeholder-entry" style={readableOn(pageTheme.tint)}>
        <ContentLayout className="q-placeholder">
          <h1 className="q-headline-medium">{title}</h1>
          <PlaceholderNote />
          {page.date && <p className="q-body-large">Week ending {page.date.toString()}</p>}
          <div className="q-placeholder__actions">
            <DarkButton label="Close" onPressed={() => appState.clearEntry()} />
            <LightButton
              label="Close with a fade"
              onPressed={() => {
                // The transition is switched before the entry is cleared, so the fade is already
                // chosen when closing begins.
                page.transition.switchTo(EntryPageTransitionType.fade);
                appState.clearEntry();
              }}
            />
          </div>
        </ContentLayout>
      </div>
    </CustomTheme>
  );
}
