import type { CapacitorConfig } from '@capacitor/cli';

// The native shells for iOS and Android wrap the same static build (`npm run build` → dist/).
// The projects themselves (ios/, android/) are made on a machine with Xcode or the Android SDK
// by `npm run native:add`; `npm run native:sync` copies a fresh build into them.
const config: CapacitorConfig = {
  appId: 'app.quorvelle.journal',
  appName: 'quorvelle',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // The monochrome status-bar icon the reminders name (an Android drawable resource).
      smallIcon: 'notification_icon',
      iconColor: '#455EB8',
    },
  },
};

export default config;
