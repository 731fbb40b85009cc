/*
 * Runs `main` against a fake host and checks the order of the start-up steps, what ends up on the
 * page, the outcome returned and what reaches the crash reporter. The fake's methods write to one
 * shared call log, so a test makes a step fail, awaits `main` and compares that log with the
 * expected order. Further cases swap single host methods to cover waiting for a held journal and
 * desktop shells. Two smaller suites check the choice of database directory and the recognition of
 * lock errors.
 */
import type { ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { WebAnalyticsService } from '#platform/analytics/web.ts';
import type { CrashReporter, CrashReportOptions } from '#platform/crash/index.ts';
import type { DeviceInfo } from '#platform/device/index.ts';
import { FileLockError } from '#platform/fs/index.ts';
import {
  ALREADY_OPEN_NOTICE,
  getDatabaseDirectory,
  isHeldByAnotherWindow,
  main,
  START_FAILED_NOTICE,
  STARTUP_STEPS,
  type StartupHost,
} from './main.tsx';

/**
 * Keeps reports in arrival order, so a test can compare the whole list and notice an extra report
 * as well as a missing one.
 */
class RecordingCrashReporter implements CrashReporter {
  readonly name = 'recording';
  readonly reports: { error: unknown; options: CrashReportOptions }[] = [];
  record(error: unknown, options: CrashReportOptions): void {
    this.reports.push({ error, options });
  }
}

/**
 * These are the fake's own log names, not the names in `STARTUP_STEPS`: `sw`, `persist` and `dir`
 * are logged separately here but have no entry of their own there.
 */
type Step =
  | 'handlers'
  | 'container'
  | 'sw'
  | 'firebase'
  | 'root'
  | 'persist'
  | 'dir'
  | 'storage'
  | 'journal'
  | 'settings'
  | 'notifications'
  | 'render';

/** A start-up host that records the order of calls; `fail` makes one step throw. */
function fakeHost(
  options: {
    device?: DeviceInfo;
    /**
     * The value given for a step is thrown as it is, so tests can check that the very same error
     * is reported. An undefined value means the step succeeds.
     */
    fail?: Partial<Record<Step, unknown>>;
    analytics?: StartupHost['analytics'];
  } = {},
) {
  const calls: string[] = [];
  const rendered: ReactNode[] = [];
  const crash = new RecordingCrashReporter();
  let rootOptions: RootOptions | undefined;
  let errorHandler: ((error: unknown) => void) | undefined;
  // The name is logged before the failure is thrown, so a failing step is still the last one in
  // the log. With a detail the entry becomes `name:detail`, for example `storage:documents`.
  const step = async (name: Step, detail?: string) => {
    // Each step completes later, so the order shows that each one was waited for.
    await Promise.resolve();
    calls.push(detail === undefined ? name : `${name}:${detail}`);
    const failure = options.fail?.[name];
    if (failure !== undefined) throw failure;
  };
  // For host methods that return no promise: a failure here is thrown straight into the caller
  // instead of rejecting.
  const syncStep = (name: Step) => {
    calls.push(name);
    const failure = options.fail?.[name];
    if (failure !== undefined) throw failure;
  };
  const host: StartupHost = {
    device: options.device ?? { kind: 'web' },
    crash,
    analytics: options.analytics ?? new MemoryAnalyticsService(),
    installErrorHandlers: (report) => {
      // Stored before the step can throw, and kept so that a test can raise an uncaught error
      // itself after start-up.
      errorHandler = report;
      syncStep('handlers');
    },
    container: () => {
      syncStep('container');
      return {} as HTMLElement;
    },
    createRoot: (_container, opts) => {
      rootOptions = opts;
      syncStep('root');
      return {
        render: (node) => {
          // Logged directly, without looking at `fail`, so a `render` entry there has no effect.
          calls.push('render');
          rendered.push(node);
        },
      };
    },
    firebaseOptions: () => ({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
    }),
    databaseDirectory: async () => {
      await step('dir');
      return 'documents';
    },
    // Logging the directory shows that the result of `databaseDirectory` was handed on to storage.
    initStorage: (dir) => step('storage', dir),
    initJournal: () => step('journal'),
    initSettings: () => step('settings'),
    initNotifications: () => step('notifications'),
    app: () => 'the app',
    registerServiceWorker: () => step('sw'),
    requestPersistentStorage: () => syncStep('persist'),
  };
  // Bound to the service because the method is about to be replaced and is later called on its
  // own. The wrapper logs `firebase` first, so a forced failure there means the service's own
  // initialisation is not run.
  const originalInit = host.analytics.initializeApp.bind(host.analytics);
  host.analytics.initializeApp = async (o) => {
    await step('firebase');
    await originalInit(o);
  };
  return {
    host,
    calls,
    rendered,
    crash,
    // A function rather than the value: when the fake is returned `main` has not run yet, and a
    // plain property would stay undefined.
    rootOptions: () => rootOptions,
    errorHandler: () => errorHandler,
  };
}

/** What the app's page shows: the text of the rendered element. */
function textOf(node: ReactNode): string {
  // Reads props without rendering anything: a string is the answer, a `text` prop comes next,
  // otherwise the search goes down into `children`. Absent children become an empty string, which
  // ends the recursion.
  if (typeof node === 'string') return node;
  const props = (node as { props?: { children?: ReactNode; text?: string } }).props;
  if (props?.text !== undefined) return props.text;
  return textOf(props?.children ?? '');
}

describe('start-up', () => {
  // The log of a complete start-up without the final `render`. The failure cases below cut their
  // expected logs from it.
  const fullOrder = [
    'handlers',
    'container',
    'sw',
    'firebase',
    'root',
    'persist',
    'dir',
    'storage:documents',
    'journal',
    'settings',
    'notifications',
  ];

  it('runs every step in order, each waited for, and only then shows the app', async () => {
    const fake = fakeHost();
    expect(await main(fake.host)).toEqual({ status: 'shown' });
    expect(fake.calls).toEqual([...fullOrder, 'render']);
    expect(textOf(fake.rendered[0])).toBe('the app');
    expect(fake.crash.reports).toEqual([]);
  });

  it('the native shell neither registers a service worker nor asks for persistent storage', async () => {
    const fake = fakeHost({ device: { kind: 'android' } });
    await main(fake.host);
    expect(fake.calls).not.toContain('sw');
    expect(fake.calls).not.toContain('persist');
  });

  it.each([
    { fail: 'journal' as const, step: 'journal' },
    { fail: 'settings' as const, step: 'settings' },
  ])('a box held by another window stops start-up at the $step step', async ({ fail, step }) => {
    // The lock error sits in `cause`, so the notice depends on looking past the outer error, while
    // the report must still carry the outer one.
    const error = new Error('Unable to open the box', {
      cause: new FileLockError('documents/journal.vesk.lock'),
    });
    const fake = fakeHost({ fail: { [fail]: error } });
    const outcome = await main(fake.host);
    expect(outcome).toMatchObject({ status: 'stopped', step, notice: ALREADY_OPEN_NOTICE });
    expect(fake.crash.reports).toEqual([{ error, options: { fatal: false } }]);
    expect(fake.calls).not.toContain('notifications');
    expect(fake.rendered.map(textOf)).toEqual([ALREADY_OPEN_NOTICE]);
  });

  it('a page waiting for the journal takes over by itself once the other one lets go', async () => {
    const held = () => new Error('Unable to open the box', { cause: new FileLockError('j.lock') });
    const fake = fakeHost();
    // The other page holds the journal through one release: it wins the race once, then goes.
    const stillHeld = [held(), held()];
    // The original is kept so that the attempt made once `stillHeld` is empty really logs and
    // completes the journal step.
    const initJournal = fake.host.initJournal;
    fake.host.initJournal = async () => {
      const failure = stillHeld.shift();
      if (failure) throw failure;
      await initJournal();
    };
    const waited: unknown[] = [];
    const releases: (() => void)[] = [];
    // Each wait leaves its resolver in `releases`, which lets the test decide when the other page
    // lets go.
    fake.host.waitForRelease = (error) => {
      waited.push(error);
      return new Promise((resolve) => releases.push(resolve));
    };

    // `main` returns its stopped outcome while the page is still waiting; the later start is
    // followed through the `takeover` promise.
    const outcome = await main(fake.host);
    expect(outcome).toMatchObject({
      status: 'stopped',
      step: 'journal',
      notice: ALREADY_OPEN_NOTICE,
    });
    expect(fake.rendered.map(textOf)).toEqual([ALREADY_OPEN_NOTICE]);
    const takeover = (outcome as { takeover?: Promise<unknown> }).takeover;
    expect(takeover).toBeDefined();

    releases.shift()?.();
    // `shift` emptied the list, so a length of 1 means the second attempt has failed too and a new
    // wait has begun. Releasing earlier would find no resolver to call.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    expect(fake.rendered.map(textOf)).toEqual([ALREADY_OPEN_NOTICE]);
    releases.shift()?.();
    expect(await takeover).toEqual({ status: 'shown' });
    expect(fake.rendered.map(textOf)).toEqual([ALREADY_OPEN_NOTICE, 'the app']);
    expect(waited).toHaveLength(2);
    // One report for the page that had to wait, none for the races it lost meanwhile.
    expect(fake.crash.reports).toHaveLength(1);
  });

  // `last` is the log entry of the failing step, which for storage includes the directory.
  // Firebase runs before `createRoot`, so its failure has nowhere to show a notice.
  it.each([
    { fail: 'firebase' as const, last: 'firebase', notice: 'none: no UI root yet' },
    { fail: 'dir' as const, last: 'dir', notice: 'rendered' },
    { fail: 'storage' as const, last: 'storage:documents', notice: 'rendered' },
    { fail: 'notifications' as const, last: 'notifications', notice: 'rendered' },
  ])('a failure at $fail stops start-up there (notice $notice)', async ({ fail, last, notice }) => {
    const error = new Error(`${fail} broke`);
    const fake = fakeHost({ fail: { [fail]: error } });
    const outcome = await main(fake.host);
    expect(outcome).toMatchObject({ status: 'stopped', notice: START_FAILED_NOTICE, error });
    expect(fake.crash.reports).toEqual([{ error, options: { fatal: false } }]);
    // The `+ 1` keeps the failing step itself: `dir` has index 6, so seven entries are expected,
    // from `handlers` to `dir`.
    const ran = fullOrder.slice(0, fullOrder.indexOf(last) + 1);
    expect(fake.calls).toEqual(notice === 'rendered' ? [...ran, 'render'] : ran);
    expect(fake.rendered.map(textOf)).toEqual(notice === 'rendered' ? [START_FAILED_NOTICE] : []);
  });

  it.each([
    { system: 'macOS' as const, message: /macOS/ },
    { system: 'Linux' as const, message: /Linux/ },
    { system: 'other' as const, message: /not supported for this platform/ },
  ])('a desktop shell on $system stops at the Firebase step', async ({ system, message }) => {
    const fake = fakeHost({ device: { kind: 'desktop', desktopSystem: system } });
    // Puts the real options lookup in place of the fake one, so the message checked below comes
    // from production code.
    fake.host.firebaseOptions = (
      await import('#platform/analytics/firebase_options.ts')
    ).currentPlatformOptions;
    const outcome = await main(fake.host);
    expect(outcome).toMatchObject({ status: 'stopped', step: 'firebase' });
    expect(String(fake.crash.reports[0]?.error)).toMatch(message);
    expect(fake.calls).not.toContain('storage:documents');
  });

  it('an unreachable analytics service changes nothing', async () => {
    const analytics = new WebAnalyticsService({
      load: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const fake = fakeHost({ analytics });
    // The rejection is swallowed so that a failed load here cannot end the test before `main`
    // runs.
    await analytics.setCollectionEnabled(true).catch(() => {});
    expect(await main(fake.host)).toEqual({ status: 'shown' });
    expect(fake.crash.reports).toEqual([]);
  });

  it('uncaught errors become non-fatal reports; errors the UI reports become fatal ones', async () => {
    const fake = fakeHost();
    await main(fake.host);
    const thrown = new Error('late');
    fake.errorHandler()?.(thrown);
    const rendering = new Error('render');
    fake.rootOptions()?.onUncaughtError?.(rendering, { componentStack: '\n    at Page' });
    const caught = new Error('boundary');
    fake
      .rootOptions()
      ?.onCaughtError?.(caught, { componentStack: undefined, errorBoundary: undefined });
    // `toEqual` ignores undefined properties, so the last entry matches whether `context` is left
    // out or undefined.
    expect(fake.crash.reports).toEqual([
      { error: thrown, options: { fatal: false } },
      { error: rendering, options: { fatal: true, context: '\n    at Page' } },
      { error: caught, options: { fatal: true } },
    ]);
  });

  it('names its steps in the order they run', () => {
    expect(STARTUP_STEPS).toEqual([
      'errorHandlers',
      'uiBinding',
      'firebase',
      'uiErrorHook',
      'storage',
      'journal',
      'settings',
      'notifications',
      'app',
    ]);
  });
});

describe('getDatabaseDirectory', () => {
  // `asked` records the lookups in order. The methods reach it through `this`, so they must be
  // called on the object.
  const directories = {
    asked: [] as string[],
    async documents() {
      this.asked.push('documents');
      return 'documents';
    },
    async library() {
      this.asked.push('library');
      return 'library';
    },
  };

  // On iOS the documents directory is asked for first even though the library one is returned, and
  // the order is part of the expectation.
  it.each([
    { kind: 'ios' as const, directory: 'library', asked: ['documents', 'library'] },
    { kind: 'android' as const, directory: 'documents', asked: ['documents'] },
    { kind: 'web' as const, directory: 'documents', asked: ['documents'] },
  ])('on $kind the boxes live in $directory', async ({ kind, directory, asked }) => {
    // The object is shared by the cases, so the record of the previous one has to be cleared.
    directories.asked = [];
    expect(await getDatabaseDirectory({ kind }, directories)).toBe(directory);
    expect(directories.asked).toEqual(asked);
  });
});

describe('isHeldByAnotherWindow', () => {
  // An error counts by its class, through its `cause`, or by its `name` alone, as with the plain
  // `Error` in the third case. A bare string with the same text does not count.
  it.each([
    { error: new FileLockError('a.lock'), held: true },
    { error: new Error('wrapped', { cause: new FileLockError('a.lock') }), held: true },
    { error: Object.assign(new Error('from the worker'), { name: 'FileLockError' }), held: true },
    { error: new Error('disk full'), held: false },
    { error: 'FileLockError', held: false },
  ])('$error → $held', ({ error, held }) => {
    expect(isHeldByAnotherWindow(error)).toBe(held);
  });
});
