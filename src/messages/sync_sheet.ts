// The words of the "Sync setup" sheet, loaded with it.
import { pluralMessage } from './format.ts';

/**
 * While setting up nothing retries by itself (nothing is stored yet), so an unreachable server
 * asks the person to try again instead of promising to.
 */
export const setUpUnreachableMessage =
  'Cannot reach the server. Check the address and your connection, then try again.';
export const setUpFailedMessage = 'Sync could not be set up. Please try again.';

export const syncSheetTexts = {
  sheetTitle: 'Sync setup',
  serverAddress: 'Server address',
  userName: 'User name',
  password: 'Password',
  createKey: 'Create new sync key',
  useKey: 'Use existing sync key',
  yourKey: 'Your sync key',
  copy: 'Copy',
  copied: 'Copied',
  copyFailed: 'Could not copy. Select the key and copy it by hand.',
  keepKeySafe: 'Keep this key safe. Without it no device can read your synced journal.',
  enterKey: 'Enter sync key',
  start: 'Start syncing',
  syncNow: 'Sync now',
  syncing: 'Syncing…',
  stop: 'Stop syncing on this device',
  stopConfirm:
    'The journal stays on this device. This device forgets the server address, user name, password and sync key; to sync again later, set it up again with the sync key.',
  serverKeepsVersions:
    'Your server may keep its own old versions or trash of these files; they are encrypted with your sync key.',
  serverAddressHint:
    'The WebDAV folder the app keeps its files in, for example https://cloud.example.com/remote.php/dav/files/me/quorvelle. It is created when missing.',
  notEncryptedAtRest:
    'The server address, user name, password and sync key are kept only on this device. Like the journal, they are not encrypted by the app lock.',
  insecureAddress:
    'Use an address starting with https://. Plain http:// is only allowed for http://localhost and http://127.0.0.1.',
  invalidAddress:
    'Enter the full address of the WebDAV folder, starting with https://, for example https://cloud.example.com/quorvelle.',
  missingUserName: 'Enter the user name of your WebDAV account.',
  missingPassword: 'Enter the password of your WebDAV account.',
  missingKey: 'Enter the sync key shown on the device that set up sync first.',
  invalidKey:
    'This is not a sync key. Check it against the key shown on your other device: groups of four letters and digits.',
} as const;

const count = new Intl.NumberFormat('en');

/** "Uploading 1,240 of 18,054 entries". */
export function syncProgressMessage(progress: {
  readonly direction: 'upload' | 'download';
  readonly done: number;
  readonly total: number;
}): string {
  const verb = progress.direction === 'upload' ? 'Uploading' : 'Downloading';
  const noun = progress.total === 1 ? 'entry' : 'entries';
  return `${verb} ${count.format(progress.done)} of ${count.format(progress.total)} ${noun}`;
}

/** "{n} files on the server could not be read and were skipped". */
export function skippedFilesMessage(n: number): string {
  return pluralMessage(
    {
      one: '{n} file on the server could not be read and was skipped',
      other: '{n} files on the server could not be read and were skipped',
    },
    n,
  );
}
