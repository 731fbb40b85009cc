// The "Privacy" group of the settings list: turning the app lock on (a passcode entered twice)
// and off, how long the app may be away, and the device's own unlock.
import type { FormEvent } from 'react';
import { useId, useMemo, useRef, useState } from 'react';

import type { AppLockManager } from '#data/app_lock/app_lock_manager.ts';
import type { LockAfterMinutes } from '#data/app_lock/lock_after.ts';
import { lockAfterChoices, lockAfterLabel } from '#data/app_lock/lock_after.ts';
import { isValidPasscode } from '#data/app_lock/passcode.ts';
import type { DeviceUnlock } from '#platform/auth/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { DarkButton } from '#ui/components/buttons.tsx';
import { showSettingsChooser } from '#ui/components/settings/settings_chooser.tsx';
import { OptionsList, OptionsListItem } from '#ui/components/settings/settings_list.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { showErrorDialog } from '#ui/dialogs.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { useOverlayRoute } from '#ui/sheets/overlay_host.tsx';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';

import './lock.css';
import { useService } from '#ui/hooks/use_services.tsx';

const log = createLogger('AppLockSettings');

export const forgottenPasscodeWarning =
  'If you forget your passcode, the only way back in is to erase the journal.';

const appLockDescription =
  'Ask for a passcode when quorvelle opens and when it comes back after a while. The lock keeps your journal from anyone else holding this device; it does not encrypt what is stored on it.';

const deviceUnlockDescription =
  "Open quorvelle with this device's own unlock (fingerprint, face or device PIN) as well as with the passcode.";

export type PrivacyRowId = 'appLock' | 'lockAfter' | 'deviceUnlock';

/**
 * One line of the settings list: `id` tells which chooser belongs to it, and `value` is the stored
 * state already put into words.
 */
export interface PrivacyRow {
  readonly id: PrivacyRowId;
  readonly title: string;
  readonly value: string;
}

/** The rows of the group as stored now: the last two only while the lock is on. */
export function privacyRows(lock: AppLockManager, deviceUnlockOffered: boolean): PrivacyRow[] {
  // With the lock off the other settings have nothing to act on, so the device row stays away even
  // when device unlock is offered.
  if (!lock.enabled) return [{ id: 'appLock', title: 'App lock', value: 'Off' }];
  return [
    { id: 'appLock', title: 'App lock', value: 'On' },
    { id: 'lockAfter', title: 'Lock after', value: lockAfterLabel(lock.lockAfterMinutes) },
    ...(deviceUnlockOffered
      ? [
          {
            id: 'deviceUnlock' as const,
            title: 'Use device unlock',
            value: lock.deviceCredential ? 'Enabled' : 'Disabled',
          },
        ]
      : []),
  ];
}

interface SwitchItem {
  readonly label: string;
  readonly value: boolean;
}

/**
 * A chooser whose check follows the stored value: choosing may ask more (a passcode, the
 * device) and the check moves only once the value is stored.
 */
function StoredChoiceSheet({
  title,
  description,
  items,
  lock,
  current,
  choose,
}: {
  readonly title: string;
  readonly description: string;
  readonly items: readonly SwitchItem[];
  readonly lock: AppLockManager;
  /**
   * Reads the stored value afresh; it is called again when the lock's settings report a change,
   * which is what moves the check.
   */
  readonly current: () => boolean;
  /**
   * Expected to deal with its own errors, by a log entry and a dialog for instance: the sheet does
   * not wait for the result and has no message of its own for a failure.
   */
  readonly choose: (value: boolean) => Promise<void>;
}) {
  const analytics = useService(AnalyticsManager);
  // Kept for as long as the lock is the same, so that a new render hands `useListenable` the same
  // object to listen to.
  const listenable = useMemo(() => lock.settingsListenable(), [lock]);
  const selected = useListenable(listenable, current);
  const [busy, setBusy] = useState(false);
  const descriptionId = useId();
  const pick = async (item: SwitchItem) => {
    // A second tap while a choice is still running is dropped, and so is a tap on the value
    // already stored. Without the second check, tapping "On" with the lock on would ask for a new
    // passcode.
    if (busy || item.value === selected) return;
    // Logged when the option is picked, before `choose` runs, so the entry stands for the pick and
    // not for a stored change. It holds the title and the label, no passcode.
    analytics.logChangeSetting(title, item.label);
    setBusy(true);
    try {
      await choose(item.value);
    } finally {
      // In `finally`, so the options can be used again after a cancelled or failed choice too.
      setBusy(false);
    }
  };
  return (
    <SettingsScaffold title={title} expand done>
      <p id={descriptionId} className="q-settings-chooser__description q-body-large">
        {description}
      </p>
      <OptionsList labelledBy={descriptionId}>
        {items.map((item) => (
          <OptionsListItem
            key={item.label}
            label={item.label}
            selected={item.value === selected}
            onSelect={() => void pick(item)}
          />
        ))}
      </OptionsList>
    </SettingsScaffold>
  );
}

/**
 * What the choosers of this group need. `device` is used by the device unlock chooser alone; the
 * other two work with the navigator and the lock.
 */
export interface PrivacyContext {
  readonly navigator: ModalNavigator;
  readonly lock: AppLockManager;
  readonly device: DeviceUnlock;
}

/** The "App lock" chooser: "On" asks for a new passcode first, "Off" removes it. */
export async function showAppLockSettings(context: PrivacyContext): Promise<void> {
  const { navigator, lock } = context;
  await showModalSheet<void>(navigator, {
    name: '/settings/chooser[App lock]',
    build: () => (
      <StoredChoiceSheet
        title="App lock"
        description={appLockDescription}
        items={[
          { label: 'Off', value: false },
          { label: 'On', value: true },
        ]}
        lock={lock}
        current={() => lock.enabled}
        choose={async (on) => {
          // The result of the passcode sheet is not needed here: the check follows `lock.enabled`,
          // so closing that sheet early simply leaves "Off" selected.
          if (on) {
            await showPasscodeSetup(navigator, lock);
            return;
          }
          // A failure is told to the person, as they would otherwise believe the lock was gone;
          // the check shows whatever the lock reports.
          try {
            await lock.turnOff();
          } catch (error) {
            log.severe('Unable to turn the app lock off', error);
            await showErrorDialog(navigator, 'The app lock could not be turned off.');
          }
        }}
      />
    ),
  });
}

/**
 * Opens the chooser for how long the app may be away. This one is the general settings chooser,
 * not the sheet above, since picking a time asks for nothing more. The current value is read once,
 * when it opens.
 */
export function showLockAfterSettings({ navigator, lock }: PrivacyContext): Promise<void> {
  return showSettingsChooser<LockAfterMinutes>(navigator, {
    title: 'Lock after',
    description:
      'How long quorvelle may be away (another app, the home screen, a locked phone) before it asks for the passcode again.',
    items: lockAfterChoices.map((value) => ({ label: lockAfterLabel(value), value })),
    currentValue: lock.lockAfterMinutes,
    // Storing runs in the background and the chooser does not wait for it. The `catch` keeps a
    // failure from becoming an unhandled rejection; it is logged and no dialog is shown.
    onChanged: (minutes) => {
      lock.setLockAfterMinutes(minutes).catch((error: unknown) => {
        log.warning('Unable to store the lock-after time', error);
      });
    },
  });
}

/** The "Use device unlock" chooser: "Enabled" asks the device to register a credential. */
export async function showDeviceUnlockSettings(context: PrivacyContext): Promise<void> {
  const { navigator, lock, device } = context;
  await showModalSheet<void>(navigator, {
    name: '/settings/chooser[Use device unlock]',
    build: () => (
      <StoredChoiceSheet
        title="Use device unlock"
        description={deviceUnlockDescription}
        items={[
          { label: 'Enabled', value: true },
          { label: 'Disabled', value: false },
        ]}
        lock={lock}
        current={() => lock.deviceCredential !== undefined}
        choose={async (enabled) => {
          try {
            // "Enabled" registers first and stores the result, so a refusal by the device throws
            // before anything is stored. "Disabled" passes `undefined`, which removes the
            // credential without asking the device. Errors of both steps end in the same `catch`.
            await lock.setDeviceCredential(enabled ? await device.register() : undefined);
          } catch (error) {
            log.warning('Unable to set up the device unlock', error);
            await showErrorDialog(
              navigator,
              'Device unlock could not be set up. You can still open quorvelle with your passcode.',
            );
          }
        }}
      />
    ),
  });
}

/**
 * The steps run in this order. A mismatch in "repeat" goes back to "choose", and a failed store
 * stays in "confirm".
 */
type SetupStep = 'choose' | 'repeat' | 'confirm';

/** Enter a passcode, enter it again, read the plain warning, then turn the lock on. */
function PasscodeSetupSheet({ lock, onDone }: { lock: AppLockManager; onDone: () => void }) {
  const [step, setStep] = useState<SetupStep>('choose');
  // The passcode accepted in the first step. `value` is only the text now in the field and is
  // emptied between steps, so this is the copy that gets stored.
  const [first, setFirst] = useState('');
  const [value, setValue] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Null during "confirm", where the warning takes the place of the input.
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const errorId = useId();
  const route = useOverlayRoute();

  // Takes one step forward. The form passes its submit event, whose default would reload the page;
  // the button calls it without one.
  const next = async (event?: FormEvent) => {
    event?.preventDefault();
    if (step === 'choose') {
      // Checked before the code is kept, so the repeat step compares against a valid passcode and
      // needs no check of its own.
      if (!isValidPasscode(value)) {
        setError('A passcode is 4 to 8 digits.');
        return;
      }
      setFirst(value);
      setValue('');
      setError('');
      setStep('repeat');
    } else if (step === 'repeat') {
      // Both entries are dropped, because there is no telling which one held the typing error.
      // After 2468 and then 2469 the person starts again at "choose".
      if (value !== first) {
        setFirst('');
        setValue('');
        setError('The passcodes do not match. Choose a passcode again.');
        setStep('choose');
        return;
      }
      setValue('');
      setError('');
      setStep('confirm');
    } else {
      // Disables the button while the passcode is being stored. It stays set on success, as the
      // sheet then closes.
      setBusy(true);
      try {
        await lock.setPasscode(first);
        // Must come before the close: `showPasscodeSetup` reads its flag as soon as the sheet is
        // gone and would otherwise report false.
        onDone();
        route?.close();
      } catch (failure) {
        log.severe('Unable to store the passcode', failure);
        // The step and the kept passcode are left alone, so pressing the button again retries the
        // store with the same code.
        setError('The passcode could not be stored. Please try again.');
        setBusy(false);
      }
    }
    // The optional call matters after "confirm", where there is no field. When the step changes,
    // the input's new `key` mounts a fresh one that takes the focus itself.
    field.current?.focus();
  };

  const label =
    step === 'choose' ? 'Choose a passcode of 4 to 8 digits' : 'Enter the passcode again';
  return (
    <SettingsScaffold title="Set passcode">
      <form className="q-passcode-setup" onSubmit={(event) => void next(event)} noValidate>
        {step === 'confirm' ? (
          <p className="q-passcode-setup__warning q-body-large" role="status">
            {forgottenPasscodeWarning}
          </p>
        ) : (
          <>
            <label className="q-body-large" htmlFor={fieldId}>
              {label}
            </label>
            <input
              key={step}
              ref={field}
              id={fieldId}
              className="q-passcode-setup__field"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              maxLength={8}
              value={value}
              autoFocus
              aria-invalid={error !== ''}
              aria-describedby={errorId}
              onChange={(event) => setValue(event.currentTarget.value.replace(/[^0-9]/g, ''))}
            />
          </>
        )}
        <p id={errorId} className="q-passcode-setup__error q-body-medium" role="alert">
          {error}
        </p>
        <DarkButton
          label={step === 'confirm' ? 'Turn on app lock' : 'Continue'}
          onPressed={() => void next()}
          disabled={busy || (step !== 'confirm' && value.length === 0)}
        />
      </form>
    </SettingsScaffold>
  );
}

/** Opens the passcode sheet; settles true once the lock is on, false when it was closed. */
export async function showPasscodeSetup(
  navigator: ModalNavigator,
  lock: AppLockManager,
): Promise<boolean> {
  // Set by the sheet once the lock has stored the passcode. Closing the sheet any earlier leaves
  // it false, so the caller needs no separate signal for cancelling.
  let set = false;
  await showModalSheet<void>(navigator, {
    name: '/settings/passcode',
    build: () => <PasscodeSetupSheet lock={lock} onDone={() => (set = true)} />,
  });
  // Read only after the sheet has closed, when the outcome can no longer change.
  return set;
}
