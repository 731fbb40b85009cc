// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { checkServerUrl, createSyncKey, normalizeSyncKey } from '#data/sync/sync_key.ts';
import type { SyncAccount, SyncConnector, SyncOutcome } from '#data/sync/sync_manager.ts';
import { SyncManager, syncAccountBoxName } from '#data/sync/sync_manager.ts';
import { syncProblemMessages } from '#messages/sync.ts';
import { syncSheetTexts as T } from '#messages/sync_sheet.ts';
import { showSyncSetup } from './sync_setup.tsx';
import { syncRowValue } from './sync_row.ts';
import type { SheetHarness } from './testing/sheet_harness.tsx';
import { createSheetHarness } from './testing/sheet_harness.tsx';

/**
 * Runs the sync sheet in a simulated DOM on a real SyncManager, with the engine behind it replaced
 * by a fake, so the form, the manager and the texts are checked together. Before each test the
 * harness, the connector and the manager are built and the manager is started; the test then opens
 * the sheet, types, presses buttons and waits for what appears. Results are read from the screen,
 * from the set-ups the connector recorded and from the manager's status. The last group needs no
 * screen and calls syncRowValue with plain status objects.
 */
class EngineFailure extends Error {
  constructor(readonly kind: string) {
    super(kind);
  }
}

/** The real key and address rules over an engine that answers what the test says. */
class FakeConnector implements SyncConnector {
  /**
   * Each attempt that got past the form, failed ones included, so an empty list proves the form
   * stopped the start before the engine was asked.
   */
  readonly setUps: { account: SyncAccount; mode: string }[] = [];
  /**
   * Undefined means success; any other value is thrown as it is.
   */
  setUpFailure: unknown;
  syncFailure: unknown;
  /**
   * The answer of both a set-up and a later sync. A test that wants skipped files replaces it
   * before pressing Start.
   */
  outcome: SyncOutcome = { skippedFiles: 0, uploaded: 0, downloaded: 0 };
  /**
   * The arrow functions read the connector's fields at the moment they are called, so a failure
   * set after connecting still reaches a session the manager already holds.
   */
  connect(account: SyncAccount) {
    return Promise.resolve({
      setUp: async (mode: 'create' | 'join') => {
        // Recorded before the failure is thrown, otherwise a refused set-up would look as if it
        // had never been sent.
        this.setUps.push({ account, mode });
        if (this.setUpFailure !== undefined) throw this.setUpFailure;
        return this.outcome;
      },
      sync: async () => {
        if (this.syncFailure !== undefined) throw this.syncFailure;
        return this.outcome;
      },
    });
  }
  createSyncKey = () => createSyncKey();
  normalizeSyncKey = normalizeSyncKey;
  checkServerUrl = checkServerUrl;
  /**
   * Takes the listener but never calls it, and hands back an empty unsubscribe function, so no
   * sync starts from a local change in these tests.
   */
  watchLocalChanges = () => () => {};
  forgetSyncState = () => Promise.resolve();
}

let h: SheetHarness;
let connector: FakeConnector;
let sync: SyncManager;

beforeEach(async () => {
  // The sheet says how long ago the last sync was: the clock is fixed (only the date, so that
  // the sheet's own timers and the typing still run), at half past midnight.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March. As this clock stands still, a sync done during the test is
  // 0 ms old and reads "Last synced just now".
  vi.setSystemTime(new Date(2026, 2, 5, 0, 30));
  h = await createSheetHarness();
  connector = new FakeConnector();
  // The account box lives in the harness storage, which lets the stop test look into the same box
  // afterwards.
  sync = new SyncManager({
    openBox: () => h.storage.vesk.openBox(syncAccountBoxName),
    // The manager gets this very instance, so fields a test sets on `connector` take effect in it.
    load: () => Promise.resolve(connector),
  });
  await sync.start();
  h.mount();
});

afterEach(async () => {
  // Order matters: the components go first, then the manager halts while its storage still exists,
  // and then the storage is disposed of. The real clock returns last.
  cleanup();
  await sync.halt();
  await h.dispose();
  vi.useRealTimers();
});

async function openSheet() {
  // The promise settles when the sheet closes, so awaiting it here would hang the test. The
  // heading is awaited instead as the sign that the sheet is open.
  act(() => void showSyncSetup(h.navigator, sync));
  await screen.findByRole('heading', { name: T.sheetTitle });
}

/**
 * Leaves the key choice to the test. Typing adds to what a field holds, so this expects a freshly
 * opened form.
 */
async function fillServer(
  user: ReturnType<typeof userEvent.setup>,
  serverUrl = 'https://dav.example.test/q',
) {
  await user.type(screen.getByLabelText(T.serverAddress), serverUrl);
  await user.type(screen.getByLabelText(T.userName), 'ada');
  await user.type(screen.getByLabelText(T.password), 'secret');
}

describe('Sync setup while off', () => {
  it('creates a key, shows it read-only with Copy, and starts syncing', async () => {
    const user = userEvent.setup();
    await openSheet();
    await fillServer(user);
    await user.click(screen.getByRole('button', { name: T.createKey }));
    const keyField = screen.getByLabelText<HTMLInputElement>(T.yourKey);
    expect(keyField.readOnly).toBe(true);
    // The shown key must pass the same rule that a second device applies when the key is typed in
    // there.
    expect(normalizeSyncKey(keyField.value)).toBeDefined();
    expect(screen.getByRole('button', { name: T.copy })).toBeTruthy();
    expect(screen.getByText(T.keepKeySafe)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: T.start }));
    // "Sync now" belongs to the view for sync that is on, so finding it means the set-up has
    // finished and the sheet has switched over.
    await screen.findByRole('button', { name: T.syncNow });
    // The stored key is compared with the field's text, which proves that the key the person
    // copies is the one in use.
    expect(connector.setUps).toEqual([
      {
        account: {
          serverUrl: 'https://dav.example.test/q',
          userName: 'ada',
          password: 'secret',
          syncKey: keyField.value,
        },
        mode: 'create',
      },
    ]);
    expect(screen.getByText('Last synced just now')).toBeTruthy();
    expect(screen.getByRole('button', { name: T.stop })).toBeTruthy();
    expect(screen.getByText(T.serverKeepsVersions)).toBeTruthy();
  });

  it.each([
    ['http://dav.example.test/q', T.insecureAddress],
    ['dav.example.test', T.invalidAddress],
    ['', T.invalidAddress],
  ])('refuses the address %j in plain words and sends nothing', async (address, message) => {
    const user = userEvent.setup();
    await openSheet();
    // The empty case leaves the field untouched, as a person who skips it would.
    if (address !== '') await user.type(screen.getByLabelText(T.serverAddress), address);
    await user.type(screen.getByLabelText(T.userName), 'ada');
    await user.type(screen.getByLabelText(T.password), 'secret');
    await user.click(screen.getByRole('button', { name: T.createKey }));
    await user.click(screen.getByRole('button', { name: T.start }));
    const field = screen.getByLabelText(T.serverAddress);
    // The check runs after the connector's promise resolves, so the error shows up a moment after
    // the click and has to be waited for.
    await waitFor(() => expect(field.getAttribute('aria-invalid')).toBe('true'));
    expect(screen.getByText(message)).toBeTruthy();
    // Looked at after the error is visible; checked sooner, the list could be empty just because
    // nothing had run yet.
    expect(connector.setUps).toEqual([]);
  });

  it.each(['http://localhost:8080/dav', 'http://127.0.0.1:9000/q'])(
    'accepts the local address %s',
    async (address) => {
      const user = userEvent.setup();
      await openSheet();
      await fillServer(user, address);
      await user.click(screen.getByRole('button', { name: T.createKey }));
      await user.click(screen.getByRole('button', { name: T.start }));
      await screen.findByRole('button', { name: T.syncNow });
      // Plain http passes for these two local hosts, while the same scheme with dav.example.test
      // is refused in the test above.
      expect(connector.setUps[0]?.account.serverUrl).toBe(address);
    },
  );

  it('joins with an entered key in any case, and refuses a text that is no key', async () => {
    const user = userEvent.setup();
    const key = createSyncKey();
    await openSheet();
    await fillServer(user);
    await user.click(screen.getByRole('button', { name: T.useKey }));
    const field = screen.getByLabelText(T.enterKey);
    await user.type(field, 'not a key');
    await user.click(screen.getByRole('button', { name: T.start }));
    expect(await screen.findByText(T.invalidKey)).toBeTruthy();
    // Typing appends, so without this the valid key would follow "not a key" and be refused too.
    await user.clear(field);
    await user.type(field, key.toLowerCase());
    await user.click(screen.getByRole('button', { name: T.start }));
    await screen.findByRole('button', { name: T.syncNow });
    // One entry although Start was pressed twice: the invalid text never reached the connector.
    // The lower-case entry arrives as the original key, so it was normalized before it was sent.
    expect(connector.setUps.map((s) => [s.account.syncKey, s.mode])).toEqual([[key, 'join']]);
  });

  it.each([
    ['otherJournal', syncProblemMessages.otherJournal],
    ['wrongKey', syncProblemMessages.wrongKey],
    ['unauthorized', syncProblemMessages.unauthorized],
    ['noFolder', syncProblemMessages.noFolder],
  ])('says why a set-up with %s failed and stays off', async (kind, message) => {
    const user = userEvent.setup();
    // Carries just a kind. The expected message appears when that kind reaches setUpProblemText
    // inside a SyncSetUpError.
    connector.setUpFailure = new EngineFailure(kind);
    await openSheet();
    await fillServer(user);
    await user.click(screen.getByRole('button', { name: T.useKey }));
    await user.type(screen.getByLabelText(T.enterKey), createSyncKey());
    await user.click(screen.getByRole('button', { name: T.start }));
    // The form has an empty alert paragraph from the start, so waiting for the role alone would
    // succeed at once. All alert texts are collected until one holds the message.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain(message),
    );
    expect(sync.status.on).toBe(false);
    expect(screen.getByRole('button', { name: T.start })).toBeTruthy();
  });
});

describe('Sync setup while on', () => {
  it('shows a failed sync and the skipped files, in the sheet and the row', async () => {
    const user = userEvent.setup();
    connector.outcome = { skippedFiles: 3, uploaded: 0, downloaded: 0 };
    await openSheet();
    await fillServer(user);
    await user.click(screen.getByRole('button', { name: T.createKey }));
    await user.click(screen.getByRole('button', { name: T.start }));
    await screen.findByText('3 files on the server could not be read and were skipped');
    // Set after the set-up succeeded, so the failure hits the later "Sync now" and sync stays on
    // with a problem.
    connector.syncFailure = new EngineFailure('noSpace');
    await user.click(screen.getByRole('button', { name: T.syncNow }));
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain(
        syncProblemMessages.noSpace,
      ),
    );
    expect(syncRowValue(sync.status, Date.now())).toBe('The server has no space left');
  });

  it('stops after the confirmation, keeping nothing of the account', async () => {
    const user = userEvent.setup();
    await openSheet();
    await fillServer(user);
    await user.click(screen.getByRole('button', { name: T.createKey }));
    await user.click(screen.getByRole('button', { name: T.start }));
    await user.click(await screen.findByRole('button', { name: T.stop }));
    const dialog = await screen.findByRole('alertdialog');
    // The sheet's own button has the same label as the confirming one, so the search is limited to
    // the dialog.
    await user.click(
      [...dialog.querySelectorAll('button')].find((b) => b.textContent === T.stop) as HTMLElement,
    );
    // The address field exists in the view for sync that is off, so its return shows that stopping
    // has finished before the status and the box are read.
    await screen.findByLabelText(T.serverAddress);
    expect(sync.status.on).toBe(false);
    expect(h.storage.vesk.box(syncAccountBoxName).isEmpty).toBe(true);
  });
});

describe('the Settings row', () => {
  // A healthy status with no problem; each row overrides the parts it tests and supplies
  // lastSyncedAt.
  const on = {
    on: true,
    serverUrl: 'https://x',
    userName: 'a',
    problem: undefined,
    running: false,
    progress: undefined,
    skippedFiles: 0,
  };
  // Passed in as an argument, so these rows do not depend on the faked clock. 26 hours before it
  // is 4 March, 08:00 UTC, hence "yesterday"; in the last row the problem wins although the sync
  // is 0 ms old.
  const now = Date.UTC(2026, 2, 5, 10, 0);
  it.each([
    [{ ...on, on: false, lastSyncedAt: undefined }, 'Off'],
    [{ ...on, lastSyncedAt: now - 30_000 }, 'Last synced just now'],
    [{ ...on, lastSyncedAt: now - 2 * 60_000 }, 'Last synced 2 minutes ago'],
    [{ ...on, lastSyncedAt: now - 3 * 3_600_000 }, 'Last synced 3 hours ago'],
    [{ ...on, lastSyncedAt: now - 26 * 3_600_000 }, 'Last synced yesterday'],
    [
      { ...on, lastSyncedAt: now, problem: { kind: 'unreachable' as const } },
      'Cannot reach the server. Will try again.',
    ],
  ])('reads %j as %s', (status, text) => {
    expect(syncRowValue(status, now)).toBe(text);
  });
});
