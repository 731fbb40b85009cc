import { analytics } from './analytics.ts';
import { archive } from './archive.ts';
import { boxes } from './boxes.ts';
import { files } from './files.ts';
import { journal } from './journal.ts';
import { reminders } from './reminders.ts';

// Browser tests reach the app's layers through this page's window.harness object.
const harness = {
  ready: true,
  files,
  boxes,
  reminders,
  analytics,
  archive,
  journal,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
export {};
