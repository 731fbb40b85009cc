// The "Sync setup" sheet: the server and a new or existing sync key while sync is off; the
// last sync, its progress and problems, "Sync now" and "Stop syncing" while it is on. Settings
// imports this module dynamically, so none of it is part of start-up.
import type { FormEvent } from 'react';
import { useEffect, useId, useState } from 'react';

import type { SyncConnector, SyncManager } from '#data/sync/sync_manager.ts';
import { SyncSetUpError } from '#data/sync/sync_manager.ts';
import { lastSyncedMessage, syncProblemMessages, syncTexts } from '#messages/sync.ts';
import {
  setUpFailedMessage,
  setUpUnreachableMessage,
  skippedFilesMessage,
  syncProgressMessage,
  syncSheetTexts as T,
} from '#messages/sync_sheet.ts';
import { createLogger } from '#platform/log/index.ts';
import { copyTextToClipboard } from '#platform/share/clipboard.ts';
import { DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { showConfirmationDialog } from '#ui/dialogs.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { useSyncNow } from './sync_row.ts';

import './sync_setup.css';

/**
 * Shows one of two views, chosen by the manager's status, which is the state both share: a set-up
 * that succeeds or a stop that completes changes the status, and the sheet swaps views without
 * either view calling the other. While sync is off, the form keeps its text in component state,
 * checks it with rules from the connector and hands it to the manager, whose rejected promise
 * comes back as a message. While sync is on, the view mostly renders the manager's status and
 * passes button presses on. The connector arrives through a promise, so whatever needs its rules
 * waits for it.
 */
const log = createLogger('SyncSetup');

/**
 * With 'create' the key is the generated one, with 'join' the typed one, which is why the key
 * check applies to 'join' alone.
 */
type KeyMode = 'create' | 'join';

/**
 * A field without a problem must be left out, not set to undefined: the form counts the keys of
 * this object, so { key: undefined } would block the start without showing a message.
 */
interface FieldErrors {
  serverUrl?: string;
  userName?: string;
  password?: string;
  key?: string;
}

/** The problems of the form as typed; none when it may be sent. */
export function checkSyncForm(
  connector: Pick<SyncConnector, 'checkServerUrl' | 'normalizeSyncKey'>,
  form: { serverUrl: string; userName: string; password: string; key: string; mode: KeyMode },
): FieldErrors {
  const errors: FieldErrors = {};
  // Trimmed here and again when sending, so the address checked is the address used. A result
  // other than 'insecure' and 'invalid' counts as acceptable.
  const address = connector.checkServerUrl(form.serverUrl.trim());
  if (address === 'insecure') errors.serverUrl = T.insecureAddress;
  else if (address === 'invalid') errors.serverUrl = T.invalidAddress;
  if (form.userName.trim() === '') errors.userName = T.missingUserName;
  // Not trimmed, unlike the user name: spaces may belong to a password, so "  " passes and is sent
  // unchanged.
  if (form.password === '') errors.password = T.missingPassword;
  // Text left in the key field after switching back to a new key is ignored and cannot block the
  // start.
  if (form.mode === 'join') {
    // Blank text is caught first so that it reads as missing; the normalizer's refusal then stands
    // for text that is no key.
    if (form.key.trim() === '') errors.key = T.missingKey;
    else if (connector.normalizeSyncKey(form.key) === undefined) errors.key = T.invalidKey;
  }
  return errors;
}

/** The words for a set-up that did not complete: nothing retries it by itself. */
function setUpProblemText(error: unknown): string {
  // An error of another class carries no kind to look up, so it gets the general failure text.
  const kind = error instanceof SyncSetUpError ? error.problem.kind : 'failed';
  // The shared text for this kind promises another try, which is true of a running sync but not of
  // a set-up, so this kind has its own words.
  if (kind === 'unreachable') return setUpUnreachableMessage;
  if (kind === 'failed') return setUpFailedMessage;
  return syncProblemMessages[kind];
}

/**
 * A labelled input with an optional hint and error below it. It holds no text of its own: the
 * caller passes the value and stores each change.
 */
function Field({
  label,
  value,
  onChange,
  error,
  type = 'text',
  autoComplete,
  readOnly,
  hint,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * May be left out for a read-only field, whose value does not change by typing.
   */
  readonly onChange?: (value: string) => void;
  /**
   * Undefined or an empty string shows no error paragraph and leaves aria-invalid off.
   */
  readonly error?: string | undefined;
  readonly type?: 'text' | 'url' | 'password';
  readonly autoComplete?: string;
  /**
   * Also selects the whole text on focus, so the key can be copied by hand if the Copy button
   * fails.
   */
  readonly readOnly?: boolean;
  readonly hint?: string;
}) {
  // Unique for each field on the page, so labels, hints and errors of several fields do not get
  // mixed up.
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  // With both texts present this gives "<id>-hint <id>-error", hint first. With neither it is
  // empty, and the attribute is then dropped so that it does not point at missing elements.
  const described = [hint ? hintId : '', error ? errorId : ''].filter(Boolean).join(' ');
  return (
    <div className="q-sync__field">
      <label className="q-body-large" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={`q-sync__input${readOnly ? ' q-sync__input--key' : ''}`}
        type={type}
        value={value}
        readOnly={readOnly}
        autoComplete={autoComplete ?? 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={error ? true : undefined}
        aria-describedby={described || undefined}
        onChange={(event) => onChange?.(event.currentTarget.value)}
        onFocus={readOnly ? (event) => event.currentTarget.select() : undefined}
      />
      {hint ? (
        <p id={hintId} className="q-sync__hint q-body-medium">
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={errorId} className="q-sync__error q-body-medium">
          {error}
        </p>
      ) : null}
    </div>
  );
}

function SyncOff({ manager }: { readonly manager: SyncManager }) {
  const status = useListenable(manager, () => manager.status);
  const [serverUrl, setServerUrl] = useState('');
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  // Undefined until a choice is made; until then there is no key field and no Start button.
  const [mode, setMode] = useState<KeyMode | undefined>();
  // Kept apart from the entered key, so switching between the two choices loses neither.
  const [newKey, setNewKey] = useState('');
  const [enteredKey, setEnteredKey] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // Concerns the attempt as a whole and shows in the alert line, while `errors` belongs to single
  // fields.
  const [problem, setProblem] = useState('');
  const [copyNote, setCopyNote] = useState('');

  // Runs `use` once the connector is there. The second handler covers a failed load, not an error
  // inside `use`, so callers handle the failures of what they start there.
  const withConnector = (use: (connector: SyncConnector) => void) => {
    manager.connector().then(use, (error: unknown) => {
      log.severe('Unable to load the sync code', error);
      setProblem(setUpFailedMessage);
    });
  };

  // The mode changes inside the callback, together with the key, so the key field does not appear
  // empty while the code loads.
  const chooseCreate = () =>
    withConnector((connector) => {
      setMode('create');
      // An existing key is kept, so pressing the button again does not replace a key the person
      // may already have written down. The updater form also covers two quick presses: the second
      // sees the first one's key.
      setNewKey((current) => current || connector.createSyncKey());
      setProblem('');
    });
  // Needs no connector yet; the typed key is checked when Start is pressed.
  const chooseJoin = () => {
    setMode('join');
    setProblem('');
  };

  const copy = async () => {
    const copied = await copyTextToClipboard(newKey);
    setCopyNote(copied ? T.copied : T.copyFailed);
  };

  // Reached from the form's submit with an event and from the button without one.
  const start = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    event?.preventDefault();
    // Submitting the form does not pass through the button's disabled state, so a missing choice
    // and a running sync are checked here as well.
    if (mode === undefined || status.running) return;
    withConnector((connector) => {
      // These are the values at the time of the press; typing while the connector loads does not
      // change what is checked or sent.
      const form = { serverUrl, userName, password, key: enteredKey, mode };
      const found = checkSyncForm(connector, form);
      // Set even when nothing was found, so that errors of the previous attempt disappear.
      setErrors(found);
      setProblem('');
      if (Object.keys(found).length > 0) return;
      // The normalized form is sent, not the typed one. The check above has already refused text
      // without a normalized form, so the empty fallback just satisfies the type.
      const key = mode === 'create' ? newKey : (connector.normalizeSyncKey(enteredKey) ?? '');
      // Success needs no handling here: the status turns on and this form is replaced. A rejection
      // leaves the form as typed, ready for another attempt.
      manager
        .setUp({ serverUrl: serverUrl.trim(), userName: userName.trim(), password }, key, mode)
        .catch((error: unknown) => setProblem(setUpProblemText(error)));
    });
  };

  // With noValidate the browser's own check of the url field stays out of the way and the messages
  // of checkSyncForm are shown instead.
  return (
    <form className="q-sync" onSubmit={start} noValidate aria-busy={status.running}>
      <Field
        label={T.serverAddress}
        type="url"
        autoComplete="url"
        value={serverUrl}
        onChange={setServerUrl}
        error={errors.serverUrl}
        hint={T.serverAddressHint}
      />
      <Field
        label={T.userName}
        autoComplete="username"
        value={userName}
        onChange={setUserName}
        error={errors.userName}
      />
      <Field
        label={T.password}
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        error={errors.password}
      />
      <div className="q-sync__choices" role="group" aria-label="Sync key">
        <LightButton
          label={T.createKey}
          aria-pressed={mode === 'create'}
          onPressed={chooseCreate}
          disabled={status.running}
        />
        <LightButton
          label={T.useKey}
          aria-pressed={mode === 'join'}
          onPressed={chooseJoin}
          disabled={status.running}
        />
      </div>
      {mode === 'create' ? (
        <div className="q-sync__key">
          <Field label={T.yourKey} value={newKey} readOnly />
          <div className="q-sync__copy">
            <LightButton label={T.copy} onPressed={() => void copy()} />
            <span className="q-body-medium" role="status">
              {copyNote}
            </span>
          </div>
          <p className="q-sync__warning q-body-large">{T.keepKeySafe}</p>
        </div>
      ) : null}
      {mode === 'join' ? (
        <Field label={T.enterKey} value={enteredKey} onChange={setEnteredKey} error={errors.key} />
      ) : null}
      <p className="q-sync__progress q-body-large" aria-live="polite">
        {status.running && status.progress ? syncProgressMessage(status.progress) : ''}
      </p>
      <p className="q-sync__problem q-body-large" role="alert">
        {problem}
      </p>
      {mode !== undefined ? (
        <div className="q-settings-actions">
          <DarkButton
            label={status.running ? T.syncing : T.start}
            disabled={status.running}
            onPressed={() => start()}
          />
        </div>
      ) : null}
      <p className="q-sync__note q-body-medium">{T.notEncryptedAtRest}</p>
    </form>
  );
}

function SyncOn({
  manager,
  navigator,
}: {
  readonly manager: SyncManager;
  readonly navigator: ModalNavigator;
}) {
  const status = useListenable(manager, () => manager.status);
  const now = useSyncNow();
  // Goes back to false only on failure. After success this view is unmounted, so the buttons stay
  // disabled until then.
  const [stopping, setStopping] = useState(false);
  // Shares one alert line with the status, whose problem takes precedence when both exist.
  const [stopProblem, setStopProblem] = useState('');
  // Can be called while a sync is running, since the Stop button is disabled by `stopping` alone.
  // Declining the dialog changes nothing.
  const stop = async () => {
    const confirmed = await showConfirmationDialog(navigator, T.stop, T.stopConfirm);
    if (!confirmed) return;
    setStopping(true);
    try {
      await manager.stop();
    } catch (error) {
      log.severe('Unable to stop syncing', error);
      setStopProblem('Sync could not be stopped completely. Please try again.');
      setStopping(false);
    }
  };
  return (
    <div className="q-sync" aria-busy={status.running}>
      <p className="q-sync__server q-body-large">
        {status.userName} · {status.serverUrl}
      </p>
      <p className="q-sync__last q-title-medium">
        {status.lastSyncedAt === undefined
          ? syncTexts.neverSynced
          : lastSyncedMessage(status.lastSyncedAt, now)}
      </p>
      <p className="q-sync__progress q-body-large" aria-live="polite">
        {status.running && status.progress ? syncProgressMessage(status.progress) : ''}
      </p>
      <p className="q-sync__problem q-body-large" role="alert">
        {status.problem ? syncProblemMessages[status.problem.kind] : stopProblem}
      </p>
      {status.skippedFiles > 0 ? (
        <p className="q-sync__skipped q-body-large" role="status">
          {skippedFilesMessage(status.skippedFiles)}
        </p>
      ) : null}
      <div className="q-settings-actions">
        <DarkButton
          label={status.running ? T.syncing : T.syncNow}
          disabled={status.running || stopping}
          onPressed={() => manager.syncNow()}
        />
        <LightButton label={T.stop} disabled={stopping} onPressed={() => void stop()} />
      </div>
      <p className="q-sync__note q-body-medium">{T.serverKeepsVersions}</p>
      <p className="q-sync__note q-body-medium">{T.notEncryptedAtRest}</p>
    </div>
  );
}

export function SyncSetup({
  manager,
  navigator,
}: {
  readonly manager: SyncManager;
  readonly navigator: ModalNavigator;
}) {
  // Swapping the views unmounts the old one, so the typed password and key leave component state
  // once sync is on.
  const on = useListenable(manager, () => manager.status.on);
  // A failure is just logged here, as the person has not asked for anything yet; pressing a button
  // asks for the connector again and shows the problem then.
  useEffect(() => {
    // Loads the sync code while the person types, so the key and the checks are at hand.
    manager.connector().catch((error: unknown) => log.warning('Unable to load sync', error));
  }, [manager]);
  return (
    <SettingsScaffold title={T.sheetTitle}>
      {on ? <SyncOn manager={manager} navigator={navigator} /> : <SyncOff manager={manager} />}
    </SettingsScaffold>
  );
}

/** Opens "Sync setup" (route "/settings/sync"); settles when it closes. */
export async function showSyncSetup(
  navigator: ModalNavigator,
  manager: SyncManager,
): Promise<void> {
  // The sheet closes without a result. The same navigator goes to the content, so the stop
  // confirmation opens on top of this sheet.
  await showModalSheet<void>(navigator, {
    name: '/settings/sync',
    fullHeight: true,
    build: () => <SyncSetup manager={manager} navigator={navigator} />,
  });
}
