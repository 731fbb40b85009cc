import { files } from './files.ts';

// Browser tests reach the app's layers through this page's window.harness object.
const harness = {
  ready: true,
  files,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
export {};
