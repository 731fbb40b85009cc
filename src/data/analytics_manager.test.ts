import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { JournalEntryCategory } from './journal/journal_entry_category.ts';
import { JournalEntryType } from './journal/journal_entry_type.ts';
import type { AnalyticsParameters, AnalyticsService } from '#platform/analytics/index.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { setLogSink, type LogRecord } from '#platform/log/index.ts';
import { AnalyticsManager } from './analytics_manager.ts';

const { gratitude, worry, weeklyRecap } = JournalEntryType;
const { none, happy } = JournalEntryCategory;

/**
 * One manager call with what must come of it: the event and parameters handed to the service, and
 * the message logged when the service fails. `operation` serves only the test titles, so it may
 * carry a note such as "(image)".
 */
interface EventCase {
  operation: string;
  call: (manager: AnalyticsManager) => void;
  event: string;
  parameters: AnalyticsParameters | undefined;
  warning: string;
}

/**
 * A row added here is picked up by the sending test, by both failure modes and by the free-text
 * check, so a new manager method needs no test of its own for these.
 */
const events: EventCase[] = [
  {
    operation: 'logCreate',
    call: (m) => m.logCreate(gratitude, happy),
    event: 'create_entry',
    parameters: { type: 'gratitude', category: 'happy' },
    warning: 'Unable to log create',
  },
  {
    operation: 'logEdit',
    // An entry without a category is reported as 'none'; the parameter is not left out.
    call: (m) => m.logEdit(weeklyRecap, none),
    event: 'edit_entry',
    parameters: { type: 'weeklyRecap', category: 'none' },
    warning: 'Unable to log edit',
  },
  {
    operation: 'logClear',
    // The calls for clearing, deleting and cancelling take no category, so the type is all they
    // report.
    call: (m) => m.logClear(worry),
    event: 'clear_entry',
    parameters: { type: 'worry' },
    warning: 'Unable to log clear',
  },
  {
    operation: 'logDelete',
    call: (m) => m.logDelete(gratitude),
    event: 'delete_entry',
    parameters: { type: 'gratitude' },
    warning: 'Unable to log delete',
  },
  {
    operation: 'logCreateAnother',
    call: (m) => m.logCreateAnother(worry),
    event: 'create_another_entry',
    parameters: { type: 'worry' },
    warning: 'Unable to log create another',
  },
  {
    operation: 'logCancelCreate',
    call: (m) => m.logCancelCreate(gratitude),
    event: 'cancel_create_entry',
    parameters: { type: 'gratitude' },
    warning: 'Unable to log cancel create',
  },
  {
    operation: 'logCancelEdit',
    call: (m) => m.logCancelEdit(worry),
    event: 'cancel_edit_entry',
    parameters: { type: 'worry' },
    warning: 'Unable to log cancel edit',
  },
  {
    operation: 'logShare (image)',
    // The flag picks the share type: true gives 'image' here, false gives 'text' in the next row.
    call: (m) => m.logShare(gratitude, true),
    event: 'share_entry',
    parameters: { type: 'gratitude', share_type: 'image' },
    warning: 'Unable to log share',
  },
  {
    operation: 'logShare (text)',
    call: (m) => m.logShare(worry, false),
    event: 'share_entry',
    parameters: { type: 'worry', share_type: 'text' },
    warning: 'Unable to log share',
  },
  {
    operation: 'logOnboardGetStarted',
    call: (m) => m.logOnboardGetStarted(),
    event: 'onboard_get_started',
    parameters: undefined,
    warning: 'Unable to log onboard get started',
  },
  {
    operation: 'logOnboardSkip',
    call: (m) => m.logOnboardSkip(3),
    event: 'onboard_skip',
    parameters: { page: 3 },
    warning: 'Unable to log onboard skip',
  },
  {
    operation: 'logOnboardSetReminder',
    call: (m) => m.logOnboardSetReminder(weeklyRecap),
    event: 'onboard_set_reminder',
    parameters: { type: 'weeklyRecap' },
    warning: 'Unable to log onboard set reminder',
  },
  {
    operation: 'logOnboardCreate',
    call: (m) => m.logOnboardCreate(worry),
    event: 'onboard_create',
    parameters: { type: 'worry' },
    warning: 'Unable to log onboard create',
  },
  {
    operation: 'logOnboardAgree',
    call: (m) => m.logOnboardAgree(),
    event: 'onboard_agree',
    parameters: undefined,
    warning: 'Unable to log onboard agree',
  },
  {
    operation: 'logViewPrivacy (onboarding)',
    call: (m) => m.logViewPrivacy(true),
    event: 'view_privacy',
    parameters: { onboarding: true },
    warning: 'Unable to log view privacy',
  },
  {
    operation: 'logViewTerms (settings)',
    call: (m) => m.logViewTerms(false),
    event: 'view_terms',
    parameters: { onboarding: false },
    warning: 'Unable to log view terms',
  },
  {
    operation: 'logContactUs',
    call: (m) => m.logContactUs(),
    event: 'contact_us',
    parameters: undefined,
    warning: 'Unable to log contact us',
  },
  {
    operation: 'logChangeSetting (reminder off)',
    // Both texts contain a space, which is why the free-text test below has to exempt `title` and
    // `value`.
    call: (m) => m.logChangeSetting('Worry time', 'Not set'),
    event: 'change_setting',
    parameters: { title: 'Worry time', value: 'Not set' },
    warning: 'Unable to log change setting',
  },
  {
    operation: 'logExport',
    call: (m) => m.logExport(),
    event: 'export',
    parameters: { type: 'zip' },
    warning: 'Unable to log export',
  },
  {
    operation: 'logImport',
    // The argument needs no more than a `name`, and that name is sent as the strategy.
    call: (m) => m.logImport({ name: 'overwriteIfNewer' }),
    event: 'import',
    parameters: { conflictStrategy: 'overwriteIfNewer' },
    warning: 'Unable to log import',
  },
  {
    operation: 'logSearch',
    call: (m) => m.logSearch(12),
    event: 'search_journal',
    parameters: { results: 12 },
    warning: 'Unable to log search',
  },
];

/** Fails every call, synchronously or through its promise. */
class FailingService implements AnalyticsService {
  readonly name = 'failing';
  readonly collectionEnabled = true;
  constructor(
    private readonly how: 'throws' | 'rejects',
    private readonly error = new Error('service unreachable'),
  ) {}
  /**
   * The two modes take different routes through a caller: a throw leaves the call at once and
   * needs a try/catch, while a rejection arrives later and needs a handler on the promise.
   */
  #fail(): Promise<void> {
    if (this.how === 'throws') throw this.error;
    return Promise.reject(this.error);
  }
  initializeApp = () => this.#fail();
  logEvent = () => this.#fail();
  setCurrentScreen = () => this.#fail();
  setCollectionEnabled = () => this.#fail();
}

let logs: LogRecord[];
let restoreSink: () => void;

beforeEach(() => {
  logs = [];
  // The sink reads the variable `logs` when a record arrives, so it fills the array made for the
  // current test. setLogSink answers the function that puts the former sink back.
  restoreSink = setLogSink((record) => logs.push(record));
});

afterEach(() => restoreSink());

/**
 * A timer fires after the pending promise callbacks have run, so by then the handler of a rejected
 * call has written its warning.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AnalyticsManager events', () => {
  it.each(events)('$operation sends $event', ({ call, event, parameters }) => {
    const service = new MemoryAnalyticsService();
    call(new AnalyticsManager(service));
    // Nothing is awaited after the call, so the event has to reach the service before the manager
    // returns. toEqual treats a missing `parameters` and an undefined one as equal.
    expect(service.events).toEqual([{ name: event, parameters }]);
  });

  // Each row is run once per failure mode, so 21 rows give 42 tests.
  it.each(events.flatMap((c) => (['throws', 'rejects'] as const).map((how) => ({ ...c, how }))))(
    '$operation logs "$warning" when the service $how',
    async ({ call, warning, how }) => {
      const error = new Error('service unreachable');
      const manager = new AnalyticsManager(new FailingService(how, error));
      // Covers the throwing service: its error must not reach the code that reported the event.
      expect(() => call(manager)).not.toThrow();
      await settle();
      // Comparing the whole array also shows that one failure is logged once, with the service's
      // error attached.
      expect(logs).toEqual([
        { channel: 'AnalyticsManager', level: 'warning', message: warning, error },
      ]);
    },
  );

  it('hands the event over before returning and does not wait for the service', () => {
    const service = new MemoryAnalyticsService();
    let settled = false;
    service.logEvent = async () => {
      // This promise does not settle, so a manager that waited for the service could not finish.
      await new Promise(() => {});
      settled = true;
    };
    // Undefined instead of a promise leaves the caller nothing to wait for.
    expect(new AnalyticsManager(service).logContactUs()).toBeUndefined();
    expect(settled).toBe(false);
  });

  it('a service that answers no promise is still safe', async () => {
    const service = new MemoryAnalyticsService();
    // The cast gets past the declared promise type. Calling `catch` straight on this answer would
    // raise a TypeError, so the manager has to cope with a plain undefined and log nothing.
    service.logEvent = (() => undefined) as unknown as AnalyticsService['logEvent'];
    new AnalyticsManager(service).logExport();
    await settle();
    expect(logs).toEqual([]);
  });

  it('no parameter value is free text beyond the setting labels', () => {
    const allowedFree = new Set(['title', 'value']);
    for (const { call } of events) {
      const service = new MemoryAnalyticsService();
      call(new AnalyticsManager(service));
      for (const [key, value] of Object.entries(service.events[0]?.parameters ?? {})) {
        if (allowedFree.has(key)) continue;
        // Strings must be bare identifiers: 'weeklyRecap' passes, while a text with a space, digit
        // or punctuation fails. Numbers and booleans pass unchecked.
        expect(typeof value === 'string' ? /^[A-Za-z]+$/.test(value) : true).toBe(true);
      }
    }
  });
});

describe('AnalyticsManager screens and collection', () => {
  it('reports screen views by name', () => {
    const service = new MemoryAnalyticsService();
    // The route goes to the service unchanged, brackets included.
    new AnalyticsManager(service).setCurrentScreen('/[worry]');
    expect(service.calls).toEqual([{ kind: 'screen', screenName: '/[worry]' }]);
  });

  it.each(['throws', 'rejects'] as const)(
    'a failed screen view logs "Failed to set current screen" when the service %s',
    async (how) => {
      const error = new Error('nope');
      new AnalyticsManager(new FailingService(how, error)).setCurrentScreen('/');
      await settle();
      expect(logs).toEqual([
        {
          channel: 'AnalyticsManager',
          level: 'warning',
          message: 'Failed to set current screen',
          error,
        },
      ]);
    },
  );

  // An undefined setting means that nothing was stored, and it counts as a refusal: collection
  // needs an explicit true.
  it.each([
    { setting: undefined, collected: false },
    { setting: false, collected: false },
    { setting: true, collected: true },
  ])('"analyticsEnabled" $setting turns collection $collected', ({ setting, collected }) => {
    const service = new MemoryAnalyticsService();
    new AnalyticsManager(service).setCollectionEnabled(setting);
    expect(service.collectionEnabled).toBe(collected);
  });

  it('without an analytics project collection stays off, whatever was stored', () => {
    const service = new MemoryAnalyticsService();
    // `available: false` has to outweigh the true passed on the next line.
    const manager = new AnalyticsManager(service, undefined, { available: false });
    manager.setCollectionEnabled(true);
    manager.logOnboardAgree();
    expect(manager.available).toBe(false);
    expect(service.collectionEnabled).toBe(false);
  });

  // The rows above rely on this starting state: with collection off at first, the row with true
  // shows that the manager switched it on.
  it('collection starts off before anything switches it', () => {
    expect(new MemoryAnalyticsService().collectionEnabled).toBe(false);
  });
});
