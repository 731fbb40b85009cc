// The whole root object over in-memory boxes, for browser tests of the page stack.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { ThemeMode } from '#data/theme_mode.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import type { ReminderTaps } from '../../../src/quorvelle_app.tsx';
import { QuorvelleApp } from '../../../src/quorvelle_app.tsx';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';

/**
 * Storage is opened and settings are applied before the first render, so the app starts in the
 * state the query asks for.
 */
export async function startAppDemo(params: URLSearchParams): Promise<void> {
  // Boxes in memory: every visit starts from a fresh journal.
  const vesk = new VeskImpl({ random: seededRandom(1) });
  vesk.init('/boxes', { backendManager: new MemoryBackendManager() });
  await JournalManager.init(vesk);
  // The settings box has to be open before `vesk.box` hands it to the manager on the next line.
  await vesk.openBox(settingsBoxName);
  const settings = new SettingsManager(vesk.box(settingsBoxName));
  if (params.get('onboarded') === '1') settings.onboarded = true;
  const mode = params.get('theme');
  // 'light' and a missing or unknown theme match neither test, so the manager's default stands.
  if (mode === 'dark') settings.themeMode = ThemeMode.dark;
  if (mode === 'system') settings.themeMode = ThemeMode.system;

  const analytics = new MemoryAnalyticsService();
  const manager = new AnalyticsManager(analytics);
  const pending = params.get('tab');
  // The comparison is with null because tab 0 is a valid request: '0' becomes 0, while a missing
  // parameter stays undefined.
  const notifications: ReminderTaps = {
    pendingHomeTab: pending === null ? undefined : Number(pending),
    router: undefined,
  };

  Object.assign(window, {
    app: {
      // Reads the recorded calls afresh each time and keeps the screen names in order, dropping
      // other kinds of call.
      screens: () => analytics.calls.flatMap((c) => (c.kind === 'screen' ? [c.screenName] : [])),
      /** A tapped reminder asking for a home tab. */
      tapReminder: (tab: number) => notifications.router?.goToHomeTab(tab),
      setThemeMode: (name: 'system' | 'light' | 'dark') => {
        settings.themeMode = ThemeMode[name];
      },
      setFont: (font: 'Arial' | 'Courier' | 'OpenDyslexic' | undefined) => {
        settings.fontOverride = font;
      },
      goal: () => settings.gratitudeGoal.toString(),
    },
  });

  // The `app` object is assigned before rendering, so tests can use it as soon as the first view
  // appears. A tap made before a router is set does nothing.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QuorvelleApp vesk={vesk} analytics={manager} notifications={notifications} platform="web" />
    </StrictMode>,
  );
}
