/*
 * Checks the router as a plain model, with nothing drawn: app state changes go in, and page
 * stacks, overlay lists and reported screen names come out. `setUp` joins a real `AppStateManager`
 * to a real `AppRouter` and records the screen views. Most tests then call the app state or the
 * navigator and compare the stack through the small helpers below. The choice of an entry page,
 * the keyframes and the tab names are also tested directly, as functions that need no router.
 */
import { describe, expect, it, vi } from 'vitest';

import type { EntryPage } from './app_router.ts';
import {
  AppRouter,
  entryPageFor,
  entryTransitionKeyframes,
  homeTabScreenName,
} from './app_router.ts';
import {
  AppStateManager,
  EntryAction,
  EntryPageTransitionInfo,
  EntryPageTransitionType,
} from '#data/app_state_manager.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { CalendarDate } from '#data/time.ts';

function setUp({
  onboarded = true,
  initialHomeTab,
}: { onboarded?: boolean; initialHomeTab?: number } = {}) {
  const screens: string[] = [];
  // The delay resolves at once, so awaiting a create method is enough to get past the pause
  // between two entries.
  const appState = new AppStateManager({ onboarded }, { delay: () => Promise.resolve() });
  const router = new AppRouter(appState, {
    initialHomeTab,
    // Names are collected in the order reported, starting with the one from the router's
    // constructor; that is why the expected lists begin with "/" or "/onboard".
    analytics: () => ({ setCurrentScreen: (name) => screens.push(name) }),
  });
  return { appState, router, screens };
}

const names = (router: AppRouter) => router.pages.map((page) => page.name);
const keys = (router: AppRouter) => router.pages.map((page) => page.key);
/**
 * The cast is unchecked: with no entry open this is the home or onboarding page, which has no
 * `transition` or `arguments`.
 */
const top = (router: AppRouter) => router.pages.at(-1) as EntryPage;
const date = new CalendarDate(2024, 5, 12);
const point = { x: 30, y: 40 };

describe('page stack', () => {
  it('a fresh installation shows only onboarding; after onboarding only home', () => {
    const { appState, router } = setUp({ onboarded: false });
    expect(names(router)).toEqual(['/onboard']);
    appState.setHasOnboarded();
    expect(names(router)).toEqual(['/']);
  });

  it.each([
    ['createGratitude', '/gratitude/new', '/gratitude/new/'],
    ['createWorry', '/worry/new', '/worry/new/'],
    ['createFreeform', '/freeform/new', '/freeform/new/'],
  ] as const)('%s puts %s on top of home', async (method, name, key) => {
    const { appState, router } = setUp();
    await appState[method]({ transitionOffset: point });
    expect(names(router)).toEqual(['/', name]);
    // A create key ends in a slash with no uid after it, so it depends on the kind of entry alone.
    expect(keys(router)).toEqual(['/', key]);
    expect(top(router).arguments).toEqual({ uid: null });
    expect(top(router).isOnboarding).toBe(false);
    expect(top(router).transition.offset).toEqual(point);
    expect(top(router).transition.type).toBe(EntryPageTransitionType.circularReveal);
  });

  it.each([
    [JournalEntryType.gratitude, '/gratitude/edit'],
    [JournalEntryType.worry, '/worry/edit'],
    [JournalEntryType.freeform, '/freeform/edit'],
    [JournalEntryType.weeklyRecap, '/weekly/edit'],
  ])('editing a %s entry opens %s, identified by its uid', (type, name) => {
    const { appState, router } = setUp();
    appState.editEntry(point, type, 'abc');
    expect(names(router)).toEqual(['/', name]);
    expect(top(router).key).toBe(`${name}/abc`);
    expect(top(router).arguments).toEqual({ uid: 'abc' });
    // Undefined, not false: an edit page is not told about onboarding at all, while a create page
    // after onboarding gets false.
    expect(top(router).isOnboarding).toBeUndefined();
  });

  it('a new weekly recap is given its date and is not told about onboarding', () => {
    const { appState, router } = setUp();
    appState.createWeeklyRecap(date);
    expect(top(router).name).toBe('/weekly/new');
    expect(top(router).key).toBe('/weekly/new/');
    expect(top(router).date).toBe(date);
    expect(top(router).isOnboarding).toBeUndefined();
  });

  it('during onboarding an entry page opens over onboarding and is told so', async () => {
    const { appState, router } = setUp({ onboarded: false });
    await appState.createGratitude();
    expect(names(router)).toEqual(['/onboard', '/gratitude/new']);
    // The flag is the negation of `hasOnboarded`, so the unfinished onboarding beneath gives true.
    expect(top(router).isOnboarding).toBe(true);
  });

  it('the home page starts on the tab a tapped notification asked for', () => {
    const { router } = setUp({ initialHomeTab: 2 });
    expect(router.pages[0]).toMatchObject({ kind: 'home', initialTab: 2 });
    expect(setUp().router.pages[0]).toMatchObject({ initialTab: 0 });
  });

  it('clearing the entry leaves home alone', () => {
    const { appState, router } = setUp();
    appState.editWorry(point, 'w');
    appState.clearEntry();
    expect(names(router)).toEqual(['/']);
  });

  // The uid is part of an edit key, giving "/gratitude/edit/one" and "/gratitude/edit/two". Both
  // create calls give "/gratitude/new/", so the second one does not count as another page.
  it('edit pages of two entries differ; create pages of one kind are the same page', async () => {
    const { appState, router } = setUp();
    appState.editGratitude(point, 'one');
    const first = top(router).key;
    appState.editGratitude(point, 'two');
    expect(top(router).key).not.toBe(first);

    await appState.createGratitude();
    const created = top(router).key;
    await appState.createGratitude();
    expect(top(router).key).toBe(created);
  });

  it('notifies its listeners whenever the app state does', async () => {
    const { appState, router } = setUp();
    const listener = vi.fn();
    router.addListener(listener);
    appState.clearEntry();
    appState.editFreeform(point, 'f');
    await appState.createWorry();
    // Three calls make four notifications because `createWorry` finds the free-form entry open: it
    // first clears that entry, then sets its own after the delay.
    expect(listener).toHaveBeenCalledTimes(4);
    // Disposing takes the router off the app state. The listener is still registered with the
    // router, but later app state changes no longer reach it.
    router.dispose();
    appState.clearEntry();
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('keeps the transition an editor switched while the page stays', () => {
    const { appState, router } = setUp();
    appState.editGratitude(point, 'g');
    top(router).transition.type = EntryPageTransitionType.fade;
    // Any app state change rebuilds the stack. The transition is kept per page key, so the rebuilt
    // page gets the same object with the fade still set; a new object would be back at the
    // circular reveal.
    appState.setHasOnboarded();
    expect(top(router).transition.type).toBe(EntryPageTransitionType.fade);
  });
});

describe('choosing the entry page', () => {
  // Stands in for the router's per-key store; these tests fail before a transition is asked for.
  const transition = () => new EntryPageTransitionInfo(undefined);

  it('fails without an entry state', () => {
    expect(() => entryPageFor(undefined, true, transition)).toThrow('No valid entry action page');
  });

  it('fails to create a weekly recap without a date', () => {
    const state = {
      uid: undefined,
      date: undefined,
      type: JournalEntryType.weeklyRecap,
      action: EntryAction.create,
    };
    expect(() => entryPageFor(state, true, transition)).toThrow(
      'Must provide journal date when creating weekly recap',
    );
  });
});

describe('entry page transition', () => {
  // The two frames are the clipper at fractions 0 and 1, and the radius is the fraction times 1000
  // px.
  it('grows a circle of up to 1000 px from the touched point', () => {
    const frames = entryTransitionKeyframes(new EntryPageTransitionInfo({ x: 12, y: 34 }));
    expect(frames).toEqual([
      { clipPath: 'circle(0px at 12px 34px)' },
      { clipPath: 'circle(1000px at 12px 34px)' },
    ]);
  });

  it('grows from the bottom-right corner without a point', () => {
    const frames = entryTransitionKeyframes(new EntryPageTransitionInfo(undefined));
    expect(frames[0]).toEqual({ clipPath: 'circle(0px at 100% 100%)' });
  });

  it('fades when the editor switched to a fade', () => {
    const info = new EntryPageTransitionInfo(point);
    info.type = EntryPageTransitionType.fade;
    expect(entryTransitionKeyframes(info)).toEqual([{ opacity: 0 }, { opacity: 1 }]);
  });
});

describe('screen reporting', () => {
  // The router adds its observer before it first builds the stack; in the other order this first
  // page would go unreported.
  it('reports the bottom page when the router is made', () => {
    expect(setUp().screens).toEqual(['/']);
    expect(setUp({ onboarded: false }).screens).toEqual(['/onboard']);
  });

  it('reports an entry page when it opens and home when it closes', async () => {
    const { appState, screens } = setUp();
    await appState.createWorry();
    appState.clearEntry();
    expect(screens).toEqual(['/', '/worry/new', '/']);
  });

  // No "/" stands between the two entry names: the swap happens in one step, so home is never
  // revealed.
  it('reports the replacing page when one entry page replaces another', () => {
    const { appState, screens } = setUp();
    appState.editGratitude(point, 'g');
    appState.createWeeklyRecap(date);
    expect(screens).toEqual(['/', '/gratitude/edit', '/weekly/new']);
  });

  it('reports sheets, and the page a closed sheet reveals, but not dialogs', () => {
    const { router, screens } = setUp();
    const nav = router.navigator;
    const sheet = nav.open({ kind: 'sheet', name: '/settings', build: () => null });
    const chooser = nav.open({ kind: 'sheet', name: '/settings/chooser[Goal]', build: () => null });
    const dialog = nav.open({ kind: 'dialog', build: () => null });
    dialog.route.close();
    chooser.route.close();
    sheet.route.close();
    // Opening reports "/settings" and then the chooser. The dialog adds nothing, neither when
    // pushed nor when popped. Closing the chooser reveals "/settings" again, and closing the sheet
    // reveals "/".
    expect(screens).toEqual(['/', '/settings', '/settings/chooser[Goal]', '/settings', '/']);
  });

  it('does not report an unnamed sheet, only the named page its closing reveals', () => {
    const { router, screens } = setUp();
    const sheet = router.navigator.open({ kind: 'sheet', build: () => null });
    expect(screens).toEqual(['/']);
    sheet.route.close();
    // The push is skipped for want of a name, but the pop still counts as that of a sheet, so the
    // revealed "/" is reported a second time.
    expect(screens).toEqual(['/', '/']);
  });

  // Tabs 4 and -1 lie outside the list of four names, so the lookup gives undefined and "?" takes
  // its place.
  it.each([
    [0, '/[today]'],
    [1, '/[gratitude]'],
    [2, '/[worry]'],
    [3, '/[journal]'],
    [4, '/[?]'],
    [-1, '/[?]'],
  ])('home tab %i is reported as %s', (tab, name) => {
    expect(homeTabScreenName(tab)).toBe(name);
  });
});

describe('goToHomeTab', () => {
  // The handle is still null, so the call returns before it touches the navigator; the requested
  // tab is dropped, not remembered.
  it('does nothing before the home page is built', () => {
    const { router } = setUp();
    expect(() => router.goToHomeTab(2)).not.toThrow();
  });

  it('closes the sheets and dialogs over home, then switches the tab', async () => {
    const { router } = setUp();
    const switchToTab = vi.fn();
    // Set directly, since `goToHomeTab` reads only `current`; `setHomeHandle` matters for
    // remembering the tab when home goes.
    router.homeKey.current = { switchToTab };
    const sheet = router.navigator.push({ kind: 'sheet', name: '/settings', build: () => null });
    const dialog = router.navigator.push({ kind: 'dialog', build: () => null });
    router.goToHomeTab(1);
    expect(router.navigator.overlays).toEqual([]);
    // Both promises settle with undefined, so code awaiting an overlay closed this way goes on as
    // if it had been dismissed.
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(switchToTab).toHaveBeenCalledWith(1);
  });

  it('leaves the stack unchanged while an entry page is open', () => {
    const { appState, router } = setUp();
    const switchToTab = vi.fn();
    router.homeKey.current = { switchToTab };
    appState.editWorry(point, 'w');
    const chooser = router.navigator.open({ kind: 'sheet', name: '/c', build: () => null });
    // A copy, so the comparison below would also notice a change made to the array in place.
    const before = [...router.pages];
    router.goToHomeTab(2);
    expect(router.pages).toEqual(before);
    // The open entry is checked before anything is popped, so the chooser over the entry page
    // survives as well.
    expect(router.navigator.overlays).toEqual([chooser.route]);
    expect(switchToTab).not.toHaveBeenCalled();
  });
});

describe('the home tab of a home page built again', () => {
  const homeTab = (router: AppRouter) => {
    const home = router.pages[0];
    return home?.kind === 'home' ? home.initialTab : undefined;
  };

  // Registering a handle changes nothing yet. Passing null makes the router ask the leaving handle
  // for its tab, 3, and rebuild; the remembered 3 then wins over the initial 2. The key stays "/",
  // although the page object is replaced because its `initialTab` differs.
  it('is the tab the last one showed when it went, over the tab a reminder asked for', () => {
    const { router } = setUp({ initialHomeTab: 2 });
    expect(homeTab(router)).toBe(2);
    router.setHomeHandle({ switchToTab: () => {}, currentTab: () => 3 });
    expect(homeTab(router)).toBe(2);
    router.setHomeHandle(null);
    expect(homeTab(router)).toBe(3);
    expect(router.pages[0]?.key).toBe('/');
  });

  // `currentTab` is optional. Without it there is nothing to remember, so the router returns early
  // and the page keeps tab 1.
  it('stays as it was when the home page cannot tell its tab', () => {
    const { router } = setUp({ initialHomeTab: 1 });
    router.setHomeHandle({ switchToTab: () => {} });
    router.setHomeHandle(null);
    expect(homeTab(router)).toBe(1);
  });
});

describe('overlays and pages', () => {
  it('an overlay of a closed entry page closes with it, giving no value', async () => {
    const { appState, router } = setUp();
    appState.editGratitude(point, 'g');
    const chooser = router.navigator.push({ kind: 'sheet', name: '/c', build: () => null });
    appState.clearEntry();
    // An overlay belongs to the page it was opened over. The awaited promise must settle when that
    // page goes, or its caller would wait forever.
    await expect(chooser).resolves.toBeUndefined();
    expect(router.navigator.overlays).toEqual([]);
  });

  it('an overlay of home hides under an entry page and shows again after it', () => {
    const { appState, router } = setUp();
    const sheet = router.navigator.open({ kind: 'sheet', name: '/settings', build: () => null });
    appState.editGratitude(point, 'g');
    // Hidden is not closed: the sheet leaves `visibleOverlays` while the entry page covers home,
    // and the very same route is back once the entry is cleared.
    expect(router.navigator.visibleOverlays).toEqual([]);
    appState.clearEntry();
    expect(router.navigator.visibleOverlays).toEqual([sheet.route]);
  });
});
