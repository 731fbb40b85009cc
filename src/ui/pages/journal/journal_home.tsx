import { useMemo } from 'react';

import { SettingsManager } from '#data/settings_manager.ts';
import type { Clock } from '#data/time.ts';
import { isWorryTime, systemClock } from '#data/time.ts';
import { journalThemeData } from '#ui/theme/quorvelle_theme.ts';
import { CustomTheme } from '#ui/components/theme_scope.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { useMinuteRefresh } from '#ui/timer.ts';
import { JournalList } from './journal_list.tsx';

export interface JournalHomeProps {
  /** What "now" is; the system clock unless a test passes its own. */
  readonly clock?: Clock;
}

/**
 * The fourth page of Home: the journal list in the journal page's theme. Open worries show as
 * cards during worry time or when they are always visible, and fold away otherwise.
 */
export function JournalHome({ clock = systemClock }: JournalHomeProps = {}) {
  const settings = useService(SettingsManager);
  const theme = useTheme();
  useListenable(useMemo(() => settings.listenable(), [settings]));
  const worryTime = useMinuteRefresh(() => isWorryTime(settings, clock), Object.is, { clock });
  const showWorries = settings.worryAlwaysVisible || worryTime;
  return (
    <CustomTheme pageTheme={journalThemeData(theme)}>
      <JournalList showWorries={showWorries} />
      {/* The right pane of a wide window, until an entry or a week is opened in it. */}
      <p className="q-journal-pane-hint q-body-large">Open an entry or a week to see it here.</p>
    </CustomTheme>
  );
}
