// The root object over in-memory boxes with a journal and settings chosen by the URL, for the
// home screen's browser tests: `?view=home&theme=dark&tab=2&goal=daily:3&worry=18:00&seed=1`.
import { createRoot } from 'react-dom/client';

import { Goal, GoalPeriod } from '#data/goal.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { ThemeMode } from '#data/theme_mode.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import type { TimeOfDay } from '#data/time.ts';
import { getToday } from '#data/time.ts';
import { privateFileSystemDirectories } from '#platform/device/directories.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import type { ReminderTaps } from '../../../src/quorvelle_app.tsx';
import { QuorvelleApp } from '../../../src/quorvelle_app.tsx';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';

/**
 * "18:00" gives hour 18 and minute 0; a missing or differently shaped text gives undefined. The
 * pattern checks digits and not ranges, so the URL has to name a real time.
 */
function timeOf(text: string | null): TimeOfDay | undefined {
  const match = text === null ? null : /^(\d{1,2}):(\d{2})$/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : undefined;
}

/**
 * "daily:3" gives a daily goal of 3, and "daily" alone a target of 0. Without a known period the
 * result is undefined and the caller leaves the goal setting alone.
 */
function goalOf(text: string | null): Goal | undefined {
  const [period, target] = (text ?? '').split(':');
  const p = period === undefined ? undefined : GoalPeriod.byName(period);
  return p === undefined ? undefined : new Goal(p, Number(target ?? 0));
}

const gratitudeTexts = [
  'I am grateful for the long walk by the river this morning',
  'I am grateful for a call with my sister',
  'I am grateful for warm bread from the bakery on the corner',
];

/**
 * Prepares everything before the first render: boxes, then settings, then seeded entries, and last
 * the test hooks on the window.
 */
export async function startHomeDemo(params: URLSearchParams): Promise<void> {
  // The mere presence of `journal`, whatever its value, switches to filling real storage, and no
  // app is rendered.
  if (params.has('journal')) return seedHomeStorage(params);
  // A fixed seed makes the random values repeat from run to run, and the memory backend means that
  // a reload starts empty.
  const vesk = new VeskImpl({ random: seededRandom(1) });
  vesk.init('/boxes', { backendManager: new MemoryBackendManager() });
  await JournalManager.init(vesk);
  await vesk.openBox(settingsBoxName);
  const settings = new SettingsManager(vesk.box(settingsBoxName));
  const journal = new JournalManager(vesk);
  settings.onboarded = true;
  if (params.get('theme') === 'dark') settings.themeMode = ThemeMode.dark;
  const goal = goalOf(params.get('goal'));
  if (goal) settings.gratitudeGoal = goal;
  // Unlike the goal, the reminder times are assigned even when the parameter is missing, which
  // writes undefined.
  settings.worryReminderTime = timeOf(params.get('worry'));
  settings.reflectReminderTime = timeOf(params.get('reflect'));
  if (params.get('always') === '1') settings.worryAlwaysVisible = true;

  // Dates count back from the journal's own today, so `daysAgo` 1 is the journal day before.
  const add = async (type: JournalEntryType, content: string, daysAgo = 0, cleared = false) => {
    const date = getToday(settings).addDays(-daysAgo);
    return journal.addEntry(type, JournalEntryCategory.none, content, cleared, date, settings);
  };
  // Writes eight entries: three gratitudes for yesterday, the first two texts again for today, and
  // three worries for today, the last one released and without text. Awaiting each one keeps the
  // order fixed.
  if (params.get('seed') === '1') {
    for (const text of gratitudeTexts) await add(JournalEntryType.gratitude, text, 1);
    for (const text of gratitudeTexts.slice(0, 2)) await add(JournalEntryType.gratitude, text);
    await add(JournalEntryType.worry, 'The deadline on Friday');
    await add(JournalEntryType.worry, 'Whether the car passes its inspection');
    await add(JournalEntryType.worry, '', 0, true);
  }

  const analytics = new MemoryAnalyticsService();
  const manager = new AnalyticsManager(analytics);
  const pending = params.get('tab');
  // A missing tab must stay undefined, since `Number(null)` is 0 and would ask for a tab. The app
  // gets this same object, and `tapReminder` looks up its router at the time of the call, doing
  // nothing while there is none.
  const notifications: ReminderTaps = {
    pendingHomeTab: pending === null ? undefined : Number(pending),
    router: undefined,
  };

  Object.assign(window, {
    home: {
      screens: () => analytics.calls.flatMap((c) => (c.kind === 'screen' ? [c.screenName] : [])),
      tapReminder: (tab: number) => notifications.router?.goToHomeTab(tab),
      // The type must be a name that `byName` knows; the assertion checks nothing at run time.
      add: (type: string, content: string, daysAgo = 0, cleared = false) =>
        add(JournalEntryType.byName(type)!, content, daysAgo, cleared),
      // Releasing keeps the category, blanks the text and sets the cleared flag. An unknown uid
      // changes nothing.
      release: (uid: string) =>
        journal
          .getEntry(uid)
          .then((entry) => (entry ? journal.editEntry(uid, entry.category, '', true) : undefined)),
      setWorryAlwaysVisible: (visible: boolean) => {
        settings.worryAlwaysVisible = visible;
      },
    },
  });

  createRoot(document.getElementById('root')!).render(
    <QuorvelleApp vesk={vesk} analytics={manager} notifications={notifications} platform="web" />,
  );
}

/**
 * Writes the app's own boxes on the private file system, as a finished onboarding with an
 * empty journal (`journal=none`), a generated year (`journal=year`) or ten years
 * (`journal=ten`) ending today, so
 * that the real app can then start cold on them. Sets `data-seeded` on the body when done.
 */
export async function seedHomeStorage(params: URLSearchParams): Promise<void> {
  try {
    const vesk = new VeskImpl();
    vesk.init(await privateFileSystemDirectories.documents());
    const journal = await JournalManager.open(vesk);
    const settings = await SettingsManager.init(vesk);
    settings.onboarded = true;
    // Awaited so that the finished onboarding is flushed before the long journal write begins.
    await settings.box.flush();
    // `year` gives 365 and `ten` 3650; another value, such as `none`, finds no number and leaves
    // the journal as it is.
    const days = { ten: 3650, year: 365 }[params.get('journal') ?? ''];
    if (days !== undefined) {
      // Ending on the journal's today, which in the small hours is still the calendar's yesterday.
      await writeGeneratedJournal(journal, generateJournal({ days, lastDay: getToday(settings) }));
    }
    // Closed before the marker is set, so whoever waits for `data-seeded` can open the app with
    // these boxes already released.
    await vesk.close();
    document.body.dataset.seeded = 'done';
  } catch (error) {
    // A failure sets the marker too, so a waiting test sees the reason and does not have to run
    // into its time limit.
    document.body.dataset.seeded = `failed: ${String(error)}`;
  }
}
