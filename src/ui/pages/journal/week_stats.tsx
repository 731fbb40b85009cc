// Contract for the week in review sheet. Stand-in until the screen lands; the recap page and the
// journal list open it through this function.
import type { Week } from '../../../data/time.ts';
import type { ModalNavigator } from '../../sheets/modal_navigator.ts';
import { showModalSheet } from '../../sheets/show_modal_sheet.ts';

export interface WeekStatsOptions {
  /** Opened beside a recap being written: entry badges do nothing, so no typed text is lost. */
  readonly reviewMode?: boolean;
}

/** Opens "Week in review" for a week as a full-height sheet; settles when it closes. */
export async function showWeekStats(
  navigator: ModalNavigator,
  week: Week,
  _options: WeekStatsOptions = {},
): Promise<void> {
  await showModalSheet<void>(navigator, {
    name: '/week-stats',
    fullHeight: true,
    build: () => <p className="q-body-medium">Week of {week.toString()}</p>,
  });
}
