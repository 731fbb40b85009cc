import { useLayoutEffect, useRef, useState } from 'react';

import { DarkButton, LightButton } from './components/buttons.tsx';
import type { ModalNavigator } from './sheets/modal_navigator.ts';
import { useOverlayLabelId } from './sheets/overlay_host.tsx';

/** One choice of an options dialog. */
export interface DialogOption<T> {
  readonly label: string;
  readonly value: T;
  /** Drawn as a dark button, before the other options. */
  readonly isPrimary: boolean;
}

/** What an options dialog always asks before a worry is released. */
export const releaseWarning =
  "To help let go, releasing your worry will delete the written content associated with your worry, leaving behind a record that only includes the worry's category, time it was created, and other metadata.\n\nWould you like to continue?";

/** The dialog's text; it scrolls when long, and then can take focus to scroll by keyboard. */
function DialogMessage({ message }: { message: string }) {
  const id = useOverlayLabelId();
  const ref = useRef<HTMLParagraphElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setScrolls(element.scrollHeight > element.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [message]);
  return (
    <p ref={ref} id={id} className="q-dialog__message" tabIndex={scrolls ? 0 : undefined}>
      {message}
    </p>
  );
}

/** Answers true when the confirm button was pressed; false for Cancel, a tap outside, Escape. */
export async function showConfirmationDialog(
  navigator: ModalNavigator,
  confirmText: string,
  message: string,
): Promise<boolean> {
  const result = await navigator.push<boolean>({
    kind: 'dialog',
    role: 'alertdialog',
    dismissible: true,
    build: (close) => (
      <>
        <DialogMessage message={message} />
        <div className="q-dialog__actions">
          <LightButton label="Cancel" data-autofocus onPressed={() => close(false)} />
          <DarkButton label={confirmText} onPressed={() => close(true)} />
        </div>
      </>
    ),
  });
  return result === true;
}

/**
 * Asks the release question with the given choices: primary options first as dark buttons,
 * then the rest as light ones, each group in list order. Answers the chosen value, or
 * `undefined` when the dialog was dismissed.
 */
export function showConfirmationWithOptionsDialog<T>(
  navigator: ModalNavigator,
  options: readonly DialogOption<T>[],
): Promise<T | undefined> {
  const primary = options.filter((option) => option.isPrimary);
  const secondary = options.filter((option) => !option.isPrimary);
  return navigator.push<T>({
    kind: 'dialog',
    role: 'alertdialog',
    dismissible: true,
    build: (close) => (
      <>
        <DialogMessage message={releaseWarning} />
        <div className="q-dialog__actions q-dialog__actions--centred">
          {primary.map((option, i) => (
            <DarkButton
              key={`p${i}`}
              label={option.label}
              data-autofocus={i === 0 ? true : undefined}
              onPressed={() => close(option.value)}
            />
          ))}
          {secondary.map((option, i) => (
            <LightButton key={`s${i}`} label={option.label} onPressed={() => close(option.value)} />
          ))}
        </div>
      </>
    ),
  });
}

async function showMessageDialog(
  navigator: ModalNavigator,
  message: string,
  role: 'dialog' | 'alertdialog',
): Promise<void> {
  await navigator.push<void>({
    kind: 'dialog',
    role,
    dismissible: true,
    build: (close) => (
      <>
        <DialogMessage message={message} />
        <div className="q-dialog__actions">
          <DarkButton label="Ok" data-autofocus onPressed={() => close()} />
        </div>
      </>
    ),
  });
}

export function showErrorDialog(navigator: ModalNavigator, message: string): Promise<void> {
  return showMessageDialog(navigator, message, 'alertdialog');
}

export function showSuccessDialog(navigator: ModalNavigator, message: string): Promise<void> {
  return showMessageDialog(navigator, message, 'dialog');
}

/** A loading dialog: settles once closed; only `close()` closes it. */
export interface LoadingDialog extends Promise<void> {
  close(): void;
}

/**
 * Shows the message over an indeterminate progress indicator until the caller closes it;
 * taps outside, Escape and the back button leave it open. Callers do not wait for it.
 */
export function showLoadingDialog(navigator: ModalNavigator, message: string): LoadingDialog {
  const { route, result } = navigator.open<void>({
    kind: 'dialog',
    dismissible: false,
    build: () => <LoadingContent message={message} />,
  });
  const settled = result.then(() => undefined) as LoadingDialog;
  settled.close = () => route.close();
  return settled;
}

function LoadingContent({ message }: { message: string }) {
  const id = useOverlayLabelId();
  return (
    <div className="q-dialog--loading" aria-busy="true">
      <DialogMessage message={message} />
      <div className="q-dialog__spinner" role="progressbar" aria-labelledby={id} />
    </div>
  );
}
