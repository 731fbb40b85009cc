import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import type { EntryEditActions } from './entry_edit.tsx';
import { EntryIcons, shareIcon } from './entry_icons.ts';

/** One button of an entry page's bottom bar: a round icon button, or the wide Done button. */
export interface BarButton {
  readonly label: string;
  readonly action: keyof EntryEditActions;
  /** Read when the bar is shown: the share icon depends on the device. */
  readonly icon?: () => IconData;
  readonly wide?: boolean;
}

const share: BarButton = { label: 'Share', icon: shareIcon, action: 'onShare' };
const done: BarButton = { label: 'Done', action: 'onDone', wide: true };
const doneWithCheck: BarButton = { ...done, icon: () => EntryIcons.check };
const createAnother: BarButton = {
  label: 'Save and create another',
  icon: () => EntryIcons.add,
  action: 'onDoneAndCreateAnother',
};
const remove: BarButton = { label: 'Delete', icon: () => EntryIcons.delete, action: 'onDelete' };
const moreInfo: BarButton = {
  label: 'More info',
  icon: () => EntryIcons.info,
  action: 'onDetails',
};
const weekInReview: BarButton = {
  label: 'Week in review',
  icon: () => EntryIcons.weekStats,
  action: 'onWeekStats',
};

/** The buttons a worry's bar shares with the others; its middle button is its own. */
export const worryBarButtons = { remove, moreInfo } as const;

/** The buttons of each bar, left to right. */
export const barButtons = {
  /** New gratitude and free-form entries. */
  newEntry: [share, done, createAnother],
  /** New entries while onboarding is not finished. */
  simplifiedNewEntry: [doneWithCheck],
  /** Existing gratitude and free-form entries. */
  existingEntry: [remove, share, moreInfo],
  newRecap: [share, done, weekInReview],
  existingRecap: [remove, share, weekInReview, moreInfo],
} as const satisfies Record<string, readonly BarButton[]>;
