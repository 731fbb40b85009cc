import { useDrag } from '@use-gesture/react';
import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { AppRouter } from '#ui/router/app_router.ts';
import { homeTabScreenName } from '#ui/router/app_router.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import { HomeScrollManager } from '#data/home_scroll_manager.ts';
import { cssColor, withAlpha } from '#ui/theme/quorvelle_theme.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { Curves } from '#ui/animation/curves.ts';
import { HomeBackdrop, HomeForeground } from '#ui/animation/home_backdrop.tsx';
import { CircleIconButton } from '#ui/components/buttons.tsx';
import { ContentLayout } from '#ui/components/content_card.tsx';
import { ScreenBoundary } from '#ui/components/screen_boundary.tsx';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import { Icon, Icons, QuorvelleIcons } from '#ui/icons/quorvelle_icons.tsx';
import { deferredView } from '../deferred_view.tsx';
import { showJournalSearch, showSettings } from '../openers.ts';
import { journalSearchIcon } from '../search/search_icon.ts';
import { GratitudeHome } from './gratitude_home.tsx';
import {
  blendedMainColor,
  homeAppBarHeight,
  homePageConfigs,
  homeTabCount,
  journalTab,
  nearestPage,
  snapTarget,
  titleAlpha,
} from './home_layout.ts';
import type { MenuFABItem } from './menu_fab.tsx';
import { MenuFAB } from './menu_fab.tsx';
import type { FrameScheduler } from '#base/page_position.ts';
import { PagePosition, displayFrames } from '#base/page_position.ts';
import { TodayHome } from './today_home.tsx';
import { WorryHome } from './worry_home.tsx';

import './home.css';

export const switchToTabMs = 500;
/** How long a released swipe takes to settle on its page. */
export const snapMs = 300;

const tabIcons: readonly IconData[] = [Icons.sun, Icons.heart, Icons.cloud, Icons.book];

// The journal page (its list of every week) is fetched and built only once a person goes to
// it, not for the first screen, which is Today.
const journalHome = deferredView(
  async () => (await import('../journal/journal_home.tsx')).JournalHome,
);

/** The create button's primary item per tab: gratitude on Gratitude, worry on Worry. */
export function primaryItemIndexFor(tab: number): number | undefined {
  return tab === 1 ? 0 : tab === 2 ? 1 : undefined;
}

export interface HomeProps {
  readonly router: AppRouter;
  readonly initialTab: number;
  /** Display frames unless a test passes its own. */
  readonly frames?: FrameScheduler;
}

function clampTab(tab: number): number {
  return Number.isInteger(tab) ? Math.min(Math.max(tab, 0), homeTabCount - 1) : 0;
}

/**
 * Whether a key pressed on `target` is a shortcut for Home: not while a field takes the typing,
 * nor while an entry page, sheet or dialog stands over Home.
 */
export function shortcutsApply(home: HTMLElement, target: EventTarget | null): boolean {
  if (home.closest('[inert]')) return false;
  if (home.ownerDocument.querySelector('dialog[open]')) return false;
  if (!(target instanceof Element)) return true;
  if (target !== home.ownerDocument.body && !home.contains(target)) return false;
  return !target.closest(
    'input, textarea, select, [contenteditable]:not([contenteditable="false"])',
  );
}

/**
 * The main screen: the four home pages in a horizontal pager under a fading title, with the
 * painted backdrop, the bottom bar whose colour follows the pager, and the create menu.
 */
export function Home({ router, initialTab, frames = displayFrames }: HomeProps) {
  const analytics = useService(AnalyticsManager);
  const theme = useTheme();
  const appState = useService(AppStateManager);
  const scroll = useService(HomeScrollManager);
  const configs = useMemo(() => homePageConfigs(theme), [theme]);
  const start = clampTab(initialTab);
  const [position] = useState(() => new PagePosition(start, frames));
  const [currentTab, setCurrentTab] = useState(start);
  // The page nearest to the position: the title shown and the page that takes input.
  const [nearest, setNearest] = useState(start);
  const [barrier, setBarrier] = useState(false);
  const [statusBar, setStatusBar] = useState(0);
  const nearestRef = useRef(start);
  // Whether the journal page has come into view; once built it stays, so going back is instant.
  const [journalBuilt, setJournalBuilt] = useState(start === journalTab);

  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const header = useRef<HTMLElement>(null);
  const bar = useRef<HTMLElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const dragged = useRef(false);

  const bodyTopPadding = statusBar + homeAppBarHeight;
  const topInset = bodyTopPadding + 32;
  const dark = theme.brightness === 'dark';

  // Colours and the track follow every frame from here, not through React.
  const paint = useCallback(() => {
    const p = position.value;
    if (track.current) track.current.style.transform = `translate3d(${-p * 25}%, 0, 0)`;
    const blended = cssColor(blendedMainColor(configs, p));
    if (bar.current) bar.current.style.setProperty('--q-home-blend', blended);
    // Once the list has moved under the bar, the bar stops being see-through.
    if (header.current)
      header.current.dataset.covered = String(scroll.scrollOffset > topInset - bodyTopPadding);
    const config = configs[nearestPage(p)];
    if (title.current && config) {
      const alpha = titleAlpha(p, scroll.scrollOffset, topInset);
      title.current.style.color = cssColor(withAlpha(config.theme.main, alpha));
    }
  }, [position, configs, scroll, topInset, bodyTopPadding]);

  useLayoutEffect(() => {
    const height = probe.current?.getBoundingClientRect().height ?? 0;
    setStatusBar(height);
  }, []);

  useLayoutEffect(() => {
    paint();
    position.addListener(paint);
    scroll.addListener(paint);
    return () => {
      position.removeListener(paint);
      scroll.removeListener(paint);
    };
  }, [position, scroll, paint, nearest]);

  // The journal page is built as soon as any of it shows; its code is fetched a page earlier.
  useEffect(() => {
    if (journalBuilt) return;
    const reveal = () => {
      if (position.value > journalTab - 1) setJournalBuilt(true);
    };
    reveal();
    position.addListener(reveal);
    return () => position.removeListener(reveal);
  }, [position, journalBuilt]);
  useEffect(() => {
    if (nearest >= journalTab - 1 || currentTab === journalTab) {
      journalHome.load().catch(() => {
        // Fetched again, with the failure shown, when the page is built.
      });
    }
  }, [nearest, currentTab]);

  // Page tracking: passing the halfway point, or each page on the way of a switch.
  useEffect(() => {
    const track = () => {
      const page = nearestPage(position.value);
      const from = nearestRef.current;
      if (page === from) return;
      nearestRef.current = page;
      setNearest(page);
      setCurrentTab(page);
      scroll.scrollOffset = 0;
      // A slow frame can carry the pager past a page in one step; that page was still passed.
      const step = page > from ? 1 : -1;
      for (let passed = from + step; passed !== page + step; passed += step) {
        analytics.setCurrentScreen(homeTabScreenName(passed));
      }
    };
    position.addListener(track);
    return () => position.removeListener(track);
  }, [position, scroll, analytics]);

  useEffect(() => {
    analytics.setCurrentScreen(homeTabScreenName(nearestRef.current));
  }, [analytics]);

  useEffect(() => () => position.stop(), [position]);

  const switchToTab = useCallback(
    (tab: number) => {
      const target = clampTab(tab);
      setCurrentTab(target);
      if (target === journalTab) setJournalBuilt(true);
      void position.animateTo(target, switchToTabMs, Curves.ease);
    },
    [position],
  );

  useEffect(() => {
    router.setHomeHandle({ switchToTab, currentTab: () => nearestRef.current });
    return () => router.setHomeHandle(null);
  }, [router, switchToTab]);

  const bind = useDrag(
    ({ first, last, movement: [mx], velocity: [vx], direction: [dx], memo, tap }) => {
      const width = pager.current?.clientWidth ?? 0;
      if (tap || width === 0) return memo as number | undefined;
      const from = first || memo === undefined ? position.value : (memo as number);
      if (first) position.stop();
      const p = Math.min(Math.max(from - mx / width, 0), homeTabCount - 1);
      if (Math.abs(mx) > 4) dragged.current = true;
      if (!last) {
        position.jumpTo(p);
      } else {
        const velocity = -(vx * dx) / width;
        void position.animateTo(snapTarget(p, velocity, from), snapMs, Curves.decelerate);
      }
      return from;
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );

  // A drag that ends over a control is not a tap on it.
  const onClickCapture = (event: MouseEvent) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const onPointerDown = () => {
    dragged.current = false;
  };

  const items = useMemo<readonly MenuFABItem[]>(
    () => [
      {
        label: 'Express gratitude',
        icon: QuorvelleIcons.gratitude,
        action: (origin) => void appState.createGratitude({ transitionOffset: origin }),
      },
      {
        label: 'Note worry',
        icon: QuorvelleIcons.worry,
        action: (origin) => void appState.createWorry({ transitionOffset: origin }),
      },
      {
        label: 'Free-form',
        icon: Icons.rename,
        action: (origin) => void appState.createFreeform({ transitionOffset: origin }),
      },
    ],
    [appState],
  );

  // Desktop shortcuts, while Home is the screen in front and no field is being typed in.
  useEffect(() => {
    const element = root.current;
    const document = element?.ownerDocument;
    if (!element || !document) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const beside = router.navigator.visibleOverlays.some((route) => route.beside);
      if (beside && event.key === 'Escape' && element.contains(event.target as Node)) {
        // The week beside the list closes from the list too.
        event.preventDefault();
        router.navigator.handleBack();
        return;
      }
      if (appState.entryState !== undefined) {
        // An entry beside the list (a wide window): Esc in the list closes it as Close does;
        // the other keys wait, or a new entry would push it away unasked.
        if (event.key !== 'Escape' || !shortcutsApply(element, event.target)) return;
        event.preventDefault();
        router.navigator.handleBack();
        return;
      }
      if (event.key !== 'n' && event.key !== 'N' && event.key !== '/') return;
      if (!shortcutsApply(element, event.target)) return;
      event.preventDefault();
      if (event.key === '/') {
        void showJournalSearch(router.navigator);
        return;
      }
      const create = element.querySelector<HTMLButtonElement>('.q-menu-fab__button');
      create?.focus();
      create?.click();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [router, appState]);

  const onBarKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Up and down as well: from 840 px wide the same tabs stand in a rail.
    const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: 1, ArrowUp: -1 }[event.key];
    const target =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? homeTabCount - 1
          : step === undefined
            ? undefined
            : (currentTab + step + homeTabCount) % homeTabCount;
    if (target === undefined) return;
    event.preventDefault();
    switchToTab(target);
    event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')[target]?.focus();
  };

  const rootStyle = {
    '--q-home-top-inset': `${topInset}px`,
    '--q-home-body-top': `${bodyTopPadding}px`,
  } as CSSProperties;
  const shown = configs[nearest] ?? configs[0]!;

  return (
    <div ref={root} className="q-home" style={rootStyle} data-current-tab={currentTab}>
      <div ref={probe} className="q-home__probe" aria-hidden="true" />
      <main className="q-home__body">
        <HomeBackdrop
          backgroundColor={theme.background}
          pagePosition={position}
          // The status bar alone: lifted by the app bar's height as well, the curves run
          // through the page titles on a phone and on a desktop alike.
          shift={bodyTopPadding - homeAppBarHeight}
          configs={configs}
        />
        <div
          ref={pager}
          className="q-home__pager"
          {...bind()}
          onClickCapture={onClickCapture}
          onPointerDownCapture={onPointerDown}
        >
          <div ref={track} className="q-home__track">
            {configs.map((config, index) => (
              <section
                key={config.title}
                id={`q-home-page-${index}`}
                className="q-home__page"
                role="tabpanel"
                aria-label={config.title}
                inert={index !== nearest || barrier}
                data-tab={index}
              >
                <ScreenBoundary name={homeTabScreenName(index)} staysHome>
                  {index === 0 ? (
                    <TodayHome router={router} />
                  ) : index === 1 ? (
                    <GratitudeHome router={router} />
                  ) : index === 2 ? (
                    <WorryHome router={router} />
                  ) : journalBuilt ? (
                    <journalHome.View />
                  ) : null}
                </ScreenBoundary>
              </section>
            ))}
          </div>
        </div>
        <HomeForeground
          pagePosition={position}
          configs={configs}
          color={dark ? theme.background : undefined}
        />
        <header ref={header} className="q-home__app-bar">
          <h1 ref={title} className="q-home__title q-headline-medium">
            {shown.title}
          </h1>
          {nearest === journalTab && (
            <CircleIconButton
              icon={journalSearchIcon}
              label="Search the journal"
              onPressed={() => void showJournalSearch(router.navigator)}
            />
          )}
          <CircleIconButton
            icon={Icons.settings}
            label="Settings"
            onPressed={() => void showSettings(router.navigator)}
          />
        </header>
        {/* Over the app bar as well: what is dimmed does not answer while the menu is open. */}
        {barrier && <div className="q-home__barrier" data-testid="home-barrier" />}
        <div className="q-home__fab-area">
          <ContentLayout className="q-home__fab-layout">
            <MenuFAB
              items={items}
              primaryItemIndex={primaryItemIndexFor(currentTab)}
              onOpen={() => requestAnimationFrame(() => setBarrier(true))}
              onClose={() => requestAnimationFrame(() => setBarrier(false))}
            />
          </ContentLayout>
        </div>
      </main>
      <nav ref={bar} className="q-home__bar" aria-label="Home">
        <div
          className="q-home__bar-items"
          role="tablist"
          aria-label="Home tabs"
          onKeyDown={onBarKeyDown}
        >
          {configs.map((config, index) => (
            <button
              key={config.title}
              type="button"
              role="tab"
              className="q-home__tab"
              aria-label={config.title}
              aria-selected={index === currentTab}
              aria-controls={`q-home-page-${index}`}
              tabIndex={index === currentTab ? 0 : -1}
              onClick={() => switchToTab(index)}
            >
              <span className="q-home__tab-icon">
                <Icon icon={tabIcons[index]!} size={24} />
              </span>
              {/* Shown in the rail only; the tab's name is its label either way. */}
              <span className="q-home__tab-label" aria-hidden="true">
                {config.title}
              </span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
