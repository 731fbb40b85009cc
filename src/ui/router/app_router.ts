// The page stack as a model: which pages the app state asks for, their names for screen views,
// and the entry pages' reveal. No React here; `app_router_view.tsx` draws it.
import type { AppStateManager, EntryState, TransitionOffset } from '#data/app_state_manager.ts';
import { ChangeNotifier } from '#base/listeners.ts';
import {
  EntryAction,
  EntryPageTransitionInfo,
  EntryPageTransitionType,
} from '#data/app_state_manager.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { CalendarDate } from '#data/time.ts';
import { createLogger } from '#platform/log/index.ts';
import { _CircularRevealClipper, bottomRight } from '../animation/reveal.ts';
import type { Route, RouteObserver } from '../sheets/modal_navigator.ts';
import { ModalNavigator } from '../sheets/modal_navigator.ts';
import { entryKinds } from '../entry_kinds.ts';
import { RouteNames } from './route_names.ts';

const log = createLogger('AppRouter');

/** Screen name of a home tab: "/[today]", "/[gratitude]", "/[worry]", "/[journal]" or "/[?]". */
export function homeTabScreenName(tab: number): string {
  const names = ['today', 'gratitude', 'worry', 'journal'];
  return `/[${names[tab] ?? '?'}]`;
}

/** Screen name of an onboarding page, counted from 0. */
export function onboardScreenName(page: number): string {
  return `/onboard[${page}]`;
}

/** What the home page offers the router: switching to a tab. */
export interface HomeHandle {
  switchToTab(tab: number): void;
  /** The tab shown now, so that a home page built again (after a relock) starts there. */
  currentTab?(): number;
}

export interface OnboardPage {
  readonly kind: 'onboard';
  readonly key: string;
  readonly name: string;
}

export interface HomePage {
  readonly kind: 'home';
  readonly key: string;
  readonly name: string;
  readonly initialTab: number;
}

export interface EntryPage {
  readonly kind: 'entry';
  readonly key: string;
  readonly name: string;
  readonly type: JournalEntryType;
  readonly action: EntryAction;
  readonly arguments: { readonly uid: string | null };
  /** The journal date of a weekly recap being created. */
  readonly date: CalendarDate | undefined;
  /** Told to the create pages of gratitude, worry and free-form entries; absent elsewhere. */
  readonly isOnboarding: boolean | undefined;
  /** Shared with the page's editor, which may switch the closing transition to a fade. */
  readonly transition: EntryPageTransitionInfo;
}

export type AppPage = OnboardPage | HomePage | EntryPage;

/**
 * The entry page an entry state asks for: its route name, its identity (a create page of a
 * kind is always the same page, an edit page is one per entry) and what it is told.
 */
export function entryPageFor(
  state: EntryState | undefined,
  hasOnboarded: boolean,
  transition: (key: string) => EntryPageTransitionInfo,
): EntryPage {
  if (state === undefined) throw new Error('No valid entry action page');
  const routes = entryKinds.get(state.type)?.routes;
  if (routes === undefined) throw new Error('No valid entry action page');
  const creating = state.action === EntryAction.create;
  if (creating && state.type === JournalEntryType.weeklyRecap && state.date === undefined) {
    throw new Error('Must provide journal date when creating weekly recap');
  }
  const name = creating ? routes.create : routes.edit;
  const uid = creating ? undefined : state.uid;
  if (!creating && uid === undefined) throw new Error('No valid entry action page');
  const key = creating ? `${name}/` : `${name}/${uid}`;
  const tellsOnboarding = creating && state.type !== JournalEntryType.weeklyRecap;
  return Object.freeze({
    kind: 'entry',
    key,
    name,
    type: state.type,
    action: state.action,
    arguments: Object.freeze({ uid: uid ?? null }),
    date: state.type === JournalEntryType.weeklyRecap && creating ? state.date : undefined,
    isOnboarding: tellsOnboarding ? !hasOnboarded : undefined,
    transition: transition(key),
  });
}

/** Where screen views go. */
export interface ScreenReporter {
  setCurrentScreen(name: string): void;
}

/**
 * Reports a screen view when a page or sheet is pushed, and when one is popped to reveal
 * another page or sheet (with the revealed one's name). Dialogs and unnamed routes are not
 * reported.
 */
export function createAnalyticsObserver(reporter: () => ScreenReporter): RouteObserver {
  const isPageRoute = (route: Route | undefined): route is Route =>
    route !== undefined && route.kind !== 'dialog';
  const report = (route: Route) => {
    if (route.name !== undefined) reporter().setCurrentScreen(route.name);
  };
  return {
    didPush(route) {
      if (isPageRoute(route)) report(route);
    },
    didPop(route, previous) {
      if (isPageRoute(route) && isPageRoute(previous)) report(previous);
    },
  };
}

export interface AppRouterOptions {
  /** The tab a tapped notification asked for before the router existed. */
  readonly initialHomeTab?: number | undefined;
  readonly analytics: () => ScreenReporter;
}

/**
 * Turns the application state into the page stack: onboarding or home at the bottom, the
 * entry page being created or edited on top. Notifies whenever the app state does.
 */
export class AppRouter extends ChangeNotifier {
  readonly appStateManager: AppStateManager;
  /** The stack the pages, sheets and dialogs live on: a navigator, whatever its name says. */
  readonly navigatorKey = new ModalNavigator();
  readonly analyticsObserver: RouteObserver;
  /** Set by the home page while it is shown (`setHomeHandle`); a handle, though it is called a key. */
  readonly homeKey: { current: HomeHandle | null } = { current: null };
  readonly initialHomeTab: number;
  // The tab the home page showed when it last went; a home page built again starts there.
  #lastHomeTab: number | undefined;
  #pages: readonly AppPage[] = [];
  #transitions = new Map<string, EntryPageTransitionInfo>();
  readonly #removeObserver: () => void;
  readonly #onAppState = () => {
    this.#rebuild();
    this.notifyListeners();
  };

  constructor(appStateManager: AppStateManager, options: AppRouterOptions) {
    super();
    this.appStateManager = appStateManager;
    this.initialHomeTab = options.initialHomeTab ?? 0;
    this.analyticsObserver = createAnalyticsObserver(options.analytics);
    this.#removeObserver = this.navigatorKey.addObserver(this.analyticsObserver);
    appStateManager.addListener(this.#onAppState);
    this.#rebuild();
  }

  get navigator(): ModalNavigator {
    return this.navigatorKey;
  }

  /** The page stack, bottom first. */
  get pages(): readonly AppPage[] {
    return this.#pages;
  }

  /** Builds the page stack from the app state as it is now. */
  build(): readonly AppPage[] {
    const state = this.appStateManager;
    const pages: AppPage[] = [
      state.hasOnboarded
        ? Object.freeze({
            kind: 'home',
            key: RouteNames.home,
            name: RouteNames.home,
            initialTab: this.#lastHomeTab ?? this.initialHomeTab,
          })
        : Object.freeze({ kind: 'onboard', key: RouteNames.onboard, name: RouteNames.onboard }),
    ];
    if (state.entryState !== undefined) {
      pages.push(
        entryPageFor(state.entryState, state.hasOnboarded, (key) => this.#transition(key)),
      );
    }
    return pages;
  }

  /** The home page registers itself while shown, and `null` when it goes. */
  setHomeHandle(handle: HomeHandle | null): void {
    const leaving = this.homeKey.current;
    this.homeKey.current = handle;
    const tab = handle === null ? leaving?.currentTab?.() : undefined;
    if (tab === undefined || tab === this.#lastHomeTab) return;
    this.#lastHomeTab = tab;
    // Only a home page made from now on reads it: the one going takes nothing more.
    this.#rebuild();
  }

  /**
   * Shows a home tab (a tapped reminder): nothing while the home page is not shown or an
   * entry page is open; otherwise closes the sheets and dialogs over home first.
   */
  goToHomeTab(tab: number): void {
    const home = this.homeKey.current;
    if (home === null || this.appStateManager.entryState !== undefined) return;
    this.navigatorKey.popUntil(RouteNames.home);
    home.switchToTab(tab);
  }

  /**
   * Closing a route from the stack without the app state: sheets and dialogs close; pages
   * are the app state's to remove, so they stay. Answers whether something closed.
   */
  onPopPage(route: Route, result?: unknown): boolean {
    const overlay = this.navigatorKey.overlays.find((o) => o.id === route.id);
    if (!overlay) return false;
    this.navigatorKey.pop(overlay, result);
    return true;
  }

  dispose(): void {
    this.appStateManager.removeListener(this.#onAppState);
    this.#removeObserver();
  }

  #transition(key: string): EntryPageTransitionInfo {
    let info = this.#transitions.get(key);
    if (!info) {
      info = new EntryPageTransitionInfo(this.appStateManager.transitionOffset);
      this.#transitions.set(key, info);
    }
    return info;
  }

  #rebuild(): void {
    let pages: readonly AppPage[];
    try {
      pages = this.build();
    } catch (error) {
      log.severe('Unable to build the page stack', error);
      throw error;
    }
    const keys = new Set(pages.map((page) => page.key));
    // A page that left takes its transition with it; coming back, it opens afresh.
    for (const key of [...this.#transitions.keys()]) {
      if (!keys.has(key)) this.#transitions.delete(key);
    }
    const old = new Map(this.#pages.map((page) => [page.key, page]));
    this.#pages = pages.map((page) => {
      const previous = old.get(page.key);
      return previous && samePage(previous, page) ? previous : page;
    });
    this.navigatorKey.setPages(pages.map((page) => ({ key: page.key, name: page.name })));
  }
}

function samePage(a: AppPage, b: AppPage): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  return Object.keys(left).every((key) =>
    key === 'arguments'
      ? (a as EntryPage).arguments.uid === (b as EntryPage).arguments.uid
      : Object.is(left[key], right[key]),
  );
}

/** How long an entry page takes to come in and to go out. */
export const entryPageOpenMs = 500;
export const entryPageCloseMs = 300;
/** Radius of the reveal circle when the page is fully open. */
export const revealRadius = _CircularRevealClipper.maxRadius;

/** The reveal circle of an entry page at a fraction: around the touched point, else bottom right. */
export function entryRevealClipper(
  offset: TransitionOffset | undefined,
  fraction: number,
): _CircularRevealClipper {
  return new _CircularRevealClipper(
    fraction,
    offset === undefined ? { alignment: bottomRight } : { point: offset },
  );
}

/**
 * Keyframes of an entry page's transition, from closed (value 0) to open (value 1). The clip
 * radius grows linearly with the fraction, so the two ends of the clipper are all the
 * animation needs.
 */
export function entryTransitionKeyframes(transition: EntryPageTransitionInfo): Keyframe[] {
  if (transition.type === EntryPageTransitionType.fade) {
    return [{ opacity: 0 }, { opacity: 1 }];
  }
  return [0, 1].map((fraction) => ({
    clipPath: entryRevealClipper(transition.offset, fraction).cssClipPath(),
  }));
}
