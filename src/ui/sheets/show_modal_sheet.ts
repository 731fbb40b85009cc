import type { ReactNode } from 'react';

import type { ModalNavigator, OverlayCloser, OverlayRoute } from './modal_navigator.ts';

export interface ModalSheetOptions<T> {
  /** Route name, reported as the screen name. */
  readonly name: string;
  /** Take the full height instead of the content's own height. */
  readonly fullHeight?: boolean;
  readonly dismissible?: boolean;
  readonly label?: string;
  /** Beside the page where the style sheet makes it a pane; see `OverlayOptions.beside`. */
  readonly beside?: boolean | undefined;
  readonly replaces?: OverlayRoute | undefined;
  readonly build: (close: OverlayCloser<T>) => ReactNode;
}

/**
 * Opens a bottom sheet over a 26 % black scrim on top of whatever is showing; a tap on the
 * scrim, Escape or the back button closes it. Settles with the sheet's result when it closes.
 */
export function showModalSheet<T = void>(
  navigator: ModalNavigator,
  options: ModalSheetOptions<T>,
): Promise<T | undefined> {
  return navigator.push<T>({
    kind: 'sheet',
    name: options.name,
    fullHeight: options.fullHeight ?? false,
    dismissible: options.dismissible ?? true,
    ...(options.label === undefined ? {} : { label: options.label }),
    ...(options.beside === undefined ? {} : { beside: options.beside }),
    ...(options.replaces === undefined ? {} : { replaces: options.replaces }),
    build: options.build,
  });
}
