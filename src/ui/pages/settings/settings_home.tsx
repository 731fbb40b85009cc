// Contract for the settings list. Stand-in until the screen lands; the home shell opens it
// through this function.
import type { ModalNavigator } from '../../sheets/modal_navigator.ts';
import { showModalSheet } from '../../sheets/show_modal_sheet.ts';

/** Opens "Settings" as a full-height sheet (route "/settings"); settles when it closes. */
export async function showSettings(navigator: ModalNavigator): Promise<void> {
  await showModalSheet<void>(navigator, {
    name: '/settings',
    fullHeight: true,
    build: () => <p className="q-body-medium">Settings</p>,
  });
}
