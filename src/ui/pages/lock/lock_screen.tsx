// The lock screen: the passcode by number pad or keyboard, the device's own unlock where it
// was set up, and the way out for a forgotten passcode (erasing the journal).
import type { FormEvent, KeyboardEvent, PointerEvent } from 'react';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';

import type { AppLockManager } from '#data/app_lock/app_lock_manager.ts';
import type { Scheduler } from '#data/time.ts';
import { englishMessages, noStorageSpaceMessage } from '#messages/index.ts';
import type { DeviceUnlock } from '#platform/auth/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { showConfirmationDialog, showErrorDialog } from '#ui/dialogs.tsx';
import { Icon, fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { NavigatorContext, OverlayHost } from '#ui/sheets/overlay_host.tsx';

import './lock.css';

const log = createLogger('AppLock');

const lockIcon = fontAwesomeIcon(0xf023);
const deleteIcon = fontAwesomeIcon(0xf55a);
const deviceIcon = fontAwesomeIcon(0xf577);
const unlockIcon = fontAwesomeIcon(0xf061);

/**
 * The most digits that are kept, from the pad, the field and a paste alike. The lower limit below
 * decides when a code can be submitted and how many dots an empty field shows.
 */
const maxDigits = 8;
const minDigits = 4;

/**
 * The blank line before the question matters: `erase` puts the optional note in front of it. A
 * reworded text has to keep that break, or the note is silently left out.
 */
export const eraseWarning =
  'Erasing removes every gratitude entry, worry, free-form entry and weekly recap on this device, all your settings and reminders, the passcode, and everything else the app keeps in this browser, its analytics identifier included. It cannot be undone; only an archive you exported earlier keeps a copy.\n\nErase the journal and remove the lock?';

export interface LockScreenProps {
  readonly lock: AppLockManager;
  readonly device: DeviceUnlock;
  /** Deletes every file of the app and starts afresh at onboarding. */
  readonly onErase: () => Promise<void>;
  /** A sentence after the erase warning (while this device syncs: the server's copy stays). */
  readonly eraseNote?: string;
  /** Runs the countdown of the wait; the page's timers unless given. */
  readonly scheduler?: Scheduler;
}

/**
 * The global functions are looked up at each call and not captured on load, so timers replaced
 * later, as in a test, are the ones used.
 */
const pageTimers: Scheduler = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What the screen is doing or last had to say, one kind at a time. How long a wait lasts is kept
 * apart in `waitMs`, as it changes every second while the kind stays the same.
 */
type Status =
  | { readonly kind: 'prompt' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'deviceFailed' }
  /** The try could not be counted, so it was not checked. */
  | { readonly kind: 'notCounted'; readonly noSpace: boolean };

const notCheckedMessage = 'Your passcode could not be checked. Please try again.';

/** A message about the last try, which goes once the next code is being typed. */
const answered = (status: Status) =>
  status.kind === 'wrong' || status.kind === 'deviceFailed' || status.kind === 'notCounted';

/** Seconds left in the wait, rounded up, so the count never shows 0 while still waiting. */
const secondsOf = (ms: number) => Math.ceil(ms / 1000);

/**
 * Collects a code and hands it to the lock, or lets the device vouch for the person. The screen
 * never removes itself: after a successful unlock the parent, which listens to the lock, renders
 * the journal in its place. Wrong tries and waits are the lock's to count; here they are only
 * shown.
 */
export function LockScreen({
  lock,
  device,
  onErase,
  eraseNote,
  scheduler = pageTimers,
}: LockScreenProps) {
  // Created once and kept for the life of the screen. The dialogs opened here need a navigator of
  // their own, shown by the `OverlayHost` below.
  const [navigator] = useState(() => new ModalNavigator());
  const [code, setCode] = useState('');
  // A wait may already be running when the screen appears, so it is asked for at once instead of
  // after the next wrong code.
  const [status, setStatus] = useState<Status>(() =>
    lock.remainingWait() > 0 ? { kind: 'waiting' } : { kind: 'prompt' },
  );
  const [waitMs, setWaitMs] = useState(() => lock.remainingWait());
  const [deviceOffered, setDeviceOffered] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const headingId = useId();
  const statusId = useId();

  // Device unlock shows only where it was set up and the device still offers it.
  useEffect(() => {
    // Without a stored credential there is nothing to verify, so the device is not asked and the
    // button stays hidden.
    if (lock.deviceCredential === undefined) return;
    // Set to false by the cleanup, so an answer that arrives after the screen is gone or its props
    // have changed is ignored.
    let live = true;
    device.isAvailable().then(
      (available) => live && setDeviceOffered(available),
      (error: unknown) => log.warning('Unable to ask for the device unlock', error),
    );
    return () => {
      live = false;
    };
  }, [lock, device]);

  // The wait counts down by the second and ends by itself.
  const waiting = waitMs > 0;
  // Each run sets a single timer. Its callback stores the new rest in `waitMs`, which runs this
  // effect again for the next second, until nothing is left.
  useEffect(() => {
    if (!waiting) return;
    // The first delay takes off the part of a second, so the number changes on whole seconds. With
    // 2500 ms left it shows 3 and waits 500 ms; at 2000 the remainder is 0, so it shows 2 and
    // waits a full 1000.
    const timer = scheduler.setTimeout(
      () => {
        // Asked of the lock instead of subtracting a second, so a timer that fires late, as in a
        // background tab, does not make the wait longer.
        const left = lock.remainingWait();
        setWaitMs(left);
        if (left === 0) {
          setStatus({ kind: 'prompt' });
          input.current?.focus();
        }
      },
      waitMs % 1000 || 1000,
    );
    // Removes the pending timer on unmount and before the next run, so two countdowns never go on
    // side by side.
    return () => scheduler.clearTimeout(timer);
  }, [waiting, waitMs, lock, scheduler]);

  // While a code is being checked the field itself stays enabled, so it keeps the focus; `onInput`
  // drops what is typed meanwhile. Only a wait disables the field.
  const busy = status.kind === 'checking';
  const disabled = busy || waiting;

  const submit = useCallback(
    async (passcode: string) => {
      // A code that is too short does not reach the lock: 123 is ignored here and cannot count as
      // a wrong try. The same line stops a second submit while the first is being checked.
      if (disabled || passcode.length < minDigits) return;
      setStatus({ kind: 'checking' });
      try {
        const attempt = await lock.unlockWithPasscode(passcode);
        // The status stays at "checking" on purpose: the keys remain disabled for the moment until
        // the parent takes the screen away.
        if (attempt.outcome === 'unlocked') return;
        setCode('');
        // The lock did not check the code, so calling it wrong would mislead; the message says to
        // try again or that storage is full.
        if (attempt.outcome === 'notCounted') {
          setStatus({ kind: 'notCounted', noSpace: attempt.noSpace });
          input.current?.focus();
          return;
        }
        setWaitMs(attempt.waitMs);
        // The lock decides whether a wrong code costs a wait. With `waitMs` 0 the person can try
        // again at once; with 30000 the keys are disabled and the countdown starts at 30.
        setStatus(attempt.waitMs > 0 ? { kind: 'waiting' } : { kind: 'wrong' });
        input.current?.focus();
      } catch (error) {
        log.severe('Unable to check the passcode', error);
        setCode('');
        // An unexpected error says nothing about the code, so it is reported like a try that was
        // not counted, with the general message.
        setStatus({ kind: 'notCounted', noSpace: false });
      }
    },
    [disabled, lock],
  );

  const type = (digit: string) => {
    if (disabled) return;
    // Works from the latest value and not the one last rendered, so quick taps do not lose digits.
    // A ninth digit is ignored.
    setCode((current) => (current.length < maxDigits ? current + digit : current));
    if (answered(status)) setStatus({ kind: 'prompt' });
  };
  const backspace = () => setCode((current) => current.slice(0, -1));

  // Can be used during a wait as well, since its button is disabled only while something is being
  // checked.
  const unlockWithDevice = async () => {
    setStatus({ kind: 'checking' });
    try {
      const opened = await lock.unlockWithDevice(device);
      // The lock answers false when the device did not confirm the person, and throws when the
      // attempt itself failed; both lead to the same message.
      if (!opened) setStatus({ kind: 'deviceFailed' });
    } catch (error) {
      log.warning('Device unlock failed', error);
      setStatus({ kind: 'deviceFailed' });
    }
    // "checking" or the failure message may have replaced the waiting text while the countdown
    // went on, so the waiting status is put back as long as time is left.
    if (lock.remainingWait() > 0) setStatus({ kind: 'waiting' });
  };

  const erase = async () => {
    // A string pattern replaces the first match only. The note therefore ends the first paragraph,
    // and the question stays by itself as the last one.
    const warning = eraseNote ? eraseWarning.replace('\n\n', ` ${eraseNote}\n\n`) : eraseWarning;
    const confirmed = await showConfirmationDialog(navigator, 'Erase', warning);
    if (!confirmed) return;
    try {
      // The journal is erased only after the person has confirmed. If it fails, the screen stays
      // and the error dialog invites another try.
      await onErase();
    } catch (error) {
      log.severe('Unable to erase the journal', error);
      await showErrorDialog(navigator, 'The journal could not be erased. Please try again.');
    }
  };

  const onInput = (event: FormEvent<HTMLInputElement>) => {
    if (disabled) return;
    // Pasted text can hold anything, so other characters are removed before the length is cut: "12
    // 34-5" becomes 12345.
    const digits = event.currentTarget.value.replace(/[^0-9]/g, '').slice(0, maxDigits);
    setCode(digits);
    if (answered(status)) setStatus({ kind: 'prompt' });
  };

  // Digits typed anywhere on the screen go into the passcode, as on the pad.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // The field handles its own keys, with its caret and selection, through `onInput`. Keys held
    // with Alt, Ctrl or Meta are left to the browser's shortcuts. The overlay host is rendered
    // beside `main`, so typing in a dialog does not arrive here.
    if (event.target === input.current || event.altKey || event.ctrlKey || event.metaKey) return;
    // The whole key name must be one digit, so "5" matches while "F5" and "Enter" do not.
    if (/^[0-9]$/.test(event.key)) {
      event.preventDefault();
      type(event.key);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      backspace();
    }
  };

  const message = useMemo(() => {
    switch (status.kind) {
      case 'wrong':
        return 'Wrong passcode. Try again.';
      case 'waiting':
        // Rounded up: 1500 ms left reads as 2 seconds. This is why `waitMs` is among the
        // dependencies; without it the number would stand still.
        return englishMessages.passcodeWait({ n: secondsOf(waitMs) });
      case 'deviceFailed':
        return 'Your device could not confirm it is you. Enter your passcode.';
      case 'notCounted':
        return status.noSpace ? noStorageSpaceMessage : notCheckedMessage;
      default:
        return '';
    }
  }, [status, waitMs]);

  // Focus stays in the passcode field when the pad is used with a pointer.
  const keepFocus = (event: PointerEvent<HTMLButtonElement>) => event.preventDefault();

  // Runs once, when the screen appears, so a hardware keyboard can be used without a click first.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // The dots stand in for the hidden digits: four at least, and more as the code grows. Two typed
  // digits show two filled dots of four, six show six filled ones. They are hidden from screen
  // readers, which have the real field.
  return (
    <NavigatorContext.Provider value={navigator}>
      <main className="q-lock" aria-labelledby={headingId} onKeyDown={onKeyDown}>
        <div className="q-lock__content">
          <div className="q-lock__badge" aria-hidden="true">
            <Icon icon={lockIcon} size={28} />
          </div>
          <h1 id={headingId} className="q-lock__title q-headline-small">
            quorvelle is locked
          </h1>
          <form
            className="q-lock__form"
            onSubmit={(event) => {
              // Stops the browser from sending the form and reloading the page. Enter in the field
              // and the pad's "Unlock" key both come through here.
              event.preventDefault();
              void submit(code);
            }}
          >
            <label className="q-lock__prompt q-body-large" htmlFor={`${headingId}-code`}>
              Enter your passcode
            </label>
            <input
              ref={input}
              id={`${headingId}-code`}
              className="q-lock__field"
              type="password"
              // The pad is the keyboard: no on-screen keyboard over it, a hardware one still types.
              inputMode="none"
              autoComplete="off"
              maxLength={maxDigits}
              value={code}
              onChange={onInput}
              aria-describedby={statusId}
              aria-invalid={status.kind === 'wrong'}
              disabled={waiting}
            />
            <div className="q-lock__dots" aria-hidden="true">
              {Array.from({ length: Math.max(minDigits, code.length) }, (_, i) => (
                <span
                  key={i}
                  className={`q-lock__dot${i < code.length ? ' q-lock__dot--filled' : ''}`}
                />
              ))}
            </div>
            <p
              id={statusId}
              className={`q-lock__status q-body-medium${status.kind === 'waiting' ? ' q-lock__status--waiting' : ''}`}
              role="status"
            >
              {message}
            </p>
            <div className="q-lock__pad" role="group" aria-label="Number pad">
              {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit) => (
                <button
                  key={digit}
                  type="button"
                  className="q-lock__key q-title-large"
                  onPointerDown={keepFocus}
                  onClick={() => type(digit)}
                  disabled={disabled}
                >
                  {digit}
                </button>
              ))}
              <button
                type="button"
                className="q-lock__key q-lock__key--action"
                aria-label="Delete last digit"
                onPointerDown={keepFocus}
                onClick={backspace}
                disabled={disabled || code.length === 0}
              >
                <Icon icon={deleteIcon} size={22} />
              </button>
              <button
                type="button"
                className="q-lock__key q-title-large"
                onPointerDown={keepFocus}
                onClick={() => type('0')}
                disabled={disabled}
              >
                0
              </button>
              <button
                type="submit"
                className="q-lock__key q-lock__key--action q-lock__key--submit"
                aria-label="Unlock"
                onPointerDown={keepFocus}
                disabled={disabled || code.length < minDigits}
              >
                <Icon icon={unlockIcon} size={22} />
              </button>
            </div>
          </form>
          <div className="q-lock__actions">
            {deviceOffered && (
              <DarkButton
                label="Unlock with device"
                icon={deviceIcon}
                onPressed={() => void unlockWithDevice()}
                disabled={busy}
              />
            )}
            <LightButton
              label="Erase journal and remove lock"
              className="q-lock__erase"
              onPressed={() => void erase()}
            />
          </div>
        </div>
      </main>
      <OverlayHost navigator={navigator} history={false} />
    </NavigatorContext.Provider>
  );
}
