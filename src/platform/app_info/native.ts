import { App } from '@capacitor/app';

import type { AppInfo } from './index.ts';

/** The version of the installed native package, which is what a user sees in the store. */
export const nativeAppInfo = {
  version: async () => (await App.getInfo()).version,
} satisfies AppInfo;
