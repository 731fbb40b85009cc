/*
 * Drives OnboardState through its button methods and checks what gets stored, logged, opened and
 * which page is current. Before a test runs, a fresh harness and state are built, a page listener
 * is attached and start reports the first screen. Button calls then run against the harness
 * services, with page moves carried by timer-driven frames, and the assertions read the harness's
 * analytics record, its settings and the arrays filled here. A saved entry moves the page through
 * a watch that no test can await, so those tests let timers run out before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { UrlOpener } from '#platform/url/index.ts';
import type { ReminderSheetContext } from '../settings/settings_reminder.tsx';
import type { SheetHarness } from '../settings/testing/sheet_harness.tsx';
import { createSheetHarness } from '../settings/testing/sheet_harness.tsx';
import { OnboardState } from './onboard_state.ts';
import { PagePosition } from '#base/page_position.ts';

let h: SheetHarness;
let state: OnboardState;
let opened: string[];
/**
 * Held in a variable because the state receives a wrapper that looks it up at call time; a test
 * can swap the sheet after the state is built.
 */
let reminderSheet: (context: ReminderSheetContext) => Promise<void>;
/**
 * Holds moves only: the starting page 0 is never added, so one move from the start gives [1].
 */
let pages: number[];

// Frames a second apart: every page move lands on its second frame.
const frames = {
  time: 0,
  // A 350 ms move is at progress 0 on its first frame and at 1000 / 350, capped to 1, on the next.
  // The time is never reset between tests, which is harmless because only the difference between
  // frames counts.
  request(callback: (time: number) => void) {
    setTimeout(() => callback((frames.time += 1000)), 0);
    return 0;
  },
  // Does nothing, so a callback already requested still runs.
  cancel() {},
};

beforeEach(async () => {
  h = await createSheetHarness();
  opened = [];
  pages = [];
  // The default sheet closes at once without setting a time, as if dismissed.
  reminderSheet = async () => {};
  const opener: UrlOpener = { open: (url) => opened.push(url) };
  state = new OnboardState({
    appState: h.appState,
    settings: h.settings,
    analytics: h.analyticsManager,
    journalManager: h.journal,
    navigator: h.navigator,
    notifications: h.notifications,
    opener,
    links: {
      termsUrl: 'https://x.test/terms',
      privacyUrl: 'https://x.test/privacy',
      supportEmail: 'a@b',
    },
    pagePosition: new PagePosition(0, frames),
    showWeeklyRecapReminder: (context) => reminderSheet(context),
  });
  // Listeners are told when a move begins, before its animation, so this records moves begun
  // rather than moves finished.
  state.onPageChange((page) => pages.push(page));
  state.start();
});

afterEach(async () => {
  // The state goes first: disposing it stops its entry watch and page position while the harness
  // services still exist.
  state.dispose();
  await h.dispose();
});

/**
 * Events sent without parameters are given an empty object, so they compare as [name, {}].
 */
const events = () => h.analytics.events.map((e) => [e.name, e.parameters ?? {}]);
/**
 * The empty array drops other kinds of call, leaving the screen names in the order they were
 * reported.
 */
const screens = () => h.analytics.calls.flatMap((c) => (c.kind === 'screen' ? [c.screenName] : []));

/** Saves an entry as the editor does, then closes the editor. */
async function saveEntry(type: JournalEntryType) {
  await h.journal.addEntry(type, JournalEntryCategory.happy, 'text', false, undefined, h.settings);
  // The watch must hear of the entry before the editor closes, because clearing the entry ends the
  // watch and the page would then stay where it is.
  await settle();
  h.appState.clearEntry();
}

/** Lets box events, the zero delay and page moves run out. */
async function settle() {
  // Each pass waits for one timer turn. A page move uses two frames, which leaves turns for the
  // events and delay that come before it.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function toPage(n: number) {
  // Needs n from 0 to 4: the last page never advances, so a higher n would loop forever. Each step
  // also logs an onboard_skip event, which is why later checks filter the events or read only the
  // last one.
  while (state.currentPage < n) await state.skip();
}

describe('onboarding pages', () => {
  it('untouched, "Continue" stores the terms and "no" to usage data, and sends no agree event', async () => {
    expect(h.settings.termsVersion).toBeUndefined();
    expect(h.settings.analyticsEnabled).toBeUndefined();
    expect(state.usageDataOffered).toBe(true);
    expect(state.shareUsageData).toBe(false);
    expect(screens()).toEqual(['/onboard[0]']);
    await state.agree();
    expect(h.settings.termsVersion).toBe(1);
    // The setting goes from undefined, no answer yet, to an explicit false.
    expect(h.settings.analyticsEnabled).toBe(false);
    expect(h.analytics.collectionEnabled).toBe(false);
    expect(state.currentPage).toBe(1);
    expect(screens()).toEqual(['/onboard[0]', '/onboard[1]']);
    expect(events()).toEqual([]);
  });

  it.each([
    { turns: [true], stored: true },
    { turns: [true, false], stored: false },
    { turns: [false, true], stored: true },
  ])('switched $turns, "Continue" stores $stored', async ({ turns, stored }) => {
    // The switch only overwrites one field, so the last turn decides: true then false stores
    // false.
    for (const share of turns) state.chooseShareUsageData(share);
    await state.agree();
    expect(h.settings.analyticsEnabled).toBe(stored);
    expect(h.analytics.collectionEnabled).toBe(stored);
    expect(events()).toEqual(stored ? [['onboard_agree', {}]] : []);
  });

  it('the agree event is handed over once collection is already on', async () => {
    state.chooseShareUsageData(true);
    await state.agree();
    const agreeAt = h.analytics.calls.findIndex((c) => c.kind === 'event');
    const onAt = h.analytics.calls.findIndex((c) => c.kind === 'collection' && c.enabled);
    // findIndex gives -1 when nothing matches, and -1 would pass the comparison below. With this
    // check, a missing agree event fails too, since no index from 0 up is below -1.
    expect(onAt).toBeGreaterThanOrEqual(0);
    expect(onAt).toBeLessThan(agreeAt);
  });

  it('the links report and open the configured pages', () => {
    state.viewTerms();
    state.viewPrivacy();
    expect(opened).toEqual(['https://x.test/terms', 'https://x.test/privacy']);
    expect(events()).toEqual([
      ['view_terms', { onboarding: true }],
      ['view_privacy', { onboarding: true }],
    ]);
  });

  it('"Skip" reports the page it leaves and the pages go in order, ending on the last', async () => {
    await toPage(4);
    // A fifth skip, on the last page: it logs page 4, but nextPage returns early, so no fifth move
    // is recorded.
    await state.skip();
    expect(pages).toEqual([1, 2, 3, 4]);
    expect(events().filter(([name]) => name === 'onboard_skip')).toEqual([
      ['onboard_skip', { page: 0 }],
      ['onboard_skip', { page: 1 }],
      ['onboard_skip', { page: 2 }],
      ['onboard_skip', { page: 3 }],
      ['onboard_skip', { page: 4 }],
    ]);
  });

  it('started again after disposal (a development remount), the buttons still work', async () => {
    state.dispose();
    // Disposal makes nextPage return at once; start lifts that, and without it the skip below
    // would leave the page at 0.
    state.start();
    await state.skip();
    expect(state.currentPage).toBe(1);
  });

  it('two quick taps move one page', async () => {
    // The first call marks the state as moving before it first waits, so the second finds the mark
    // and returns. Both still log a skip, for pages 0 and 1.
    await Promise.all([state.skip(), state.skip()]);
    expect(pages).toEqual([1]);
  });

  it('"Get started" stores onboarded and tells the app state', async () => {
    await toPage(4);
    state.getStarted();
    expect(h.settings.onboarded).toBe(true);
    expect(h.appState.hasOnboarded).toBe(true);
    expect(events().at(-1)).toEqual(['onboard_get_started', {}]);
  });
});

describe('first entries', () => {
  it('a saved gratitude entry moves on once; a later save changes nothing', async () => {
    await toPage(1);
    state.expressGratitude();
    expect(h.appState.entryState?.type).toBe(JournalEntryType.gratitude);
    expect(events().at(-1)).toEqual(['onboard_create', { type: 'gratitude' }]);
    await saveEntry(JournalEntryType.gratitude);
    await settle();
    expect(pages).toEqual([1, 2]);
    expect(state.watching).toBe(false);
    // The move to page 2 stopped the watch, so nothing is listening for this second save.
    await saveEntry(JournalEntryType.gratitude);
    await settle();
    expect(pages).toEqual([1, 2]);
  });

  it('a cancelled editor stays; a second tap and a save move on once', async () => {
    await toPage(1);
    state.expressGratitude();
    // Closing the editor without a save ends the watch and moves nothing.
    h.appState.clearEntry();
    expect(state.watching).toBe(false);
    expect(state.currentPage).toBe(1);
    state.expressGratitude();
    await saveEntry(JournalEntryType.gratitude);
    await settle();
    expect(pages).toEqual([1, 2]);
  });

  it('several taps before a save still move on once', async () => {
    await toPage(1);
    state.expressGratitude();
    state.expressGratitude();
    // Each tap stops the previous watch before making its own, so one save reaches one watch, not
    // three.
    state.expressGratitude();
    await saveEntry(JournalEntryType.gratitude);
    await settle();
    expect(pages).toEqual([1, 2]);
  });

  it('a cancelled editor, Skip, and a later save: the reminder page is not skipped', async () => {
    await toPage(1);
    state.expressGratitude();
    h.appState.clearEntry();
    await state.skip();
    state.noteWorry();
    h.appState.clearEntry();
    await state.skip();
    expect(state.currentPage).toBe(3);
    // Both watches ended with their editors. If either had survived, one of these saves could
    // carry page 3 on to 4.
    await saveEntry(JournalEntryType.gratitude);
    await saveEntry(JournalEntryType.worry);
    await settle();
    expect(state.currentPage).toBe(3);
  });

  it('a worry page is not moved on by a gratitude entry', async () => {
    await toPage(2);
    state.noteWorry();
    // Added directly rather than through saveEntry, which would also close the editor and so end
    // the worry watch before the worry is saved.
    await h.journal.addEntry(
      JournalEntryType.gratitude,
      JournalEntryCategory.happy,
      'x',
      false,
      undefined,
      h.settings,
    );
    await settle();
    expect(state.currentPage).toBe(2);
    await saveEntry(JournalEntryType.worry);
    await settle();
    expect(state.currentPage).toBe(3);
    expect(events().filter(([n]) => n === 'onboard_create')).toEqual([
      ['onboard_create', { type: 'worry' }],
    ]);
  });

  it('a page left while its editor is open stops its watch', async () => {
    await toPage(1);
    state.expressGratitude();
    // nextPage stops the watch before it moves, so the save below cannot push page 2 on to 3.
    await state.skip();
    expect(state.watching).toBe(false);
    await saveEntry(JournalEntryType.gratitude);
    await settle();
    expect(state.currentPage).toBe(2);
  });
});

describe('the reminder step', () => {
  it('a dismissed sheet without a time stays on the page', async () => {
    await toPage(3);
    // With the default sheet no reminder time is set, so setReminder logs its event and ends
    // without a move.
    await state.setReminder();
    expect(state.currentPage).toBe(3);
    expect(events().at(-1)).toEqual(['onboard_set_reminder', { type: 'weeklyRecap' }]);
  });

  it('a time set in the sheet moves on', async () => {
    await toPage(3);
    reminderSheet = async (context) => {
      // This is the same settings object that setReminder reads once the sheet's promise settles,
      // so the time is there when it decides whether to move.
      context.settings.weeklyRecapReminderTime = { hour: 20, minute: 0 };
    };
    await state.setReminder();
    expect(state.currentPage).toBe(4);
  });
});

describe('a build without an analytics project', () => {
  it('offers no choice, and a switched-on state still stores "no" and sends nothing', async () => {
    const bare = await createSheetHarness({ analyticsAvailable: false });
    const onboarding = new OnboardState({
      appState: bare.appState,
      settings: bare.settings,
      analytics: bare.analyticsManager,
      journalManager: bare.journal,
      navigator: bare.navigator,
      notifications: bare.notifications,
      opener: { open: () => {} },
      links: { termsUrl: 'https://x.test/t', privacyUrl: 'https://x.test/p', supportEmail: 'a@b' },
      pagePosition: new PagePosition(0, frames),
      showWeeklyRecapReminder: async () => {},
    });
    try {
      expect(onboarding.usageDataOffered).toBe(false);
      // The choice is kept as true, but agree combines it with usageDataOffered, so true and false
      // gives the stored false.
      onboarding.chooseShareUsageData(true);
      await onboarding.agree();
      expect(bare.settings.analyticsEnabled).toBe(false);
      expect(bare.analytics.collectionEnabled).toBe(false);
      expect(bare.analytics.events).toEqual([]);
    } finally {
      // The shared afterEach knows only the outer state and harness, so this pair is disposed
      // here, even when an assertion fails.
      onboarding.dispose();
      await bare.dispose();
    }
  });
});
