import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import { CircleIconButton, DarkButton } from '#ui/components/buttons.tsx';
import { Tooltip } from '#ui/components/tooltip.tsx';
import type { EntryEditActions } from './entry_edit.tsx';
import { useEntryEditActions } from './entry_edit.tsx';
import { EntryIcons, shareIcon } from './entry_icons.ts';

/** One button of a bar: a round icon button, or the wide Done button. */
interface BarButton {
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

function EntryBar({ buttons }: { readonly buttons: readonly BarButton[] }) {
  const actions = useEntryEditActions();
  return (
    <div className="q-entry-bar" role="toolbar" aria-label="Entry actions">
      {buttons.map((button) =>
        button.wide ? (
          <DarkButton
            key={button.label}
            label={button.label}
            largeText
            {...(button.icon ? { icon: button.icon() } : {})}
            onPressed={actions[button.action]}
          />
        ) : (
          <Tooltip key={button.label} label={button.label}>
            <CircleIconButton
              icon={button.icon!()}
              label={button.label}
              onPressed={actions[button.action]}
            />
          </Tooltip>
        ),
      )}
    </div>
  );
}

/** New gratitude and free-form entries: Share, Done, Save and create another. */
export function NewEntryBottomBar() {
  return <EntryBar buttons={[share, done, createAnother]} />;
}

/** New entries while onboarding is not finished: only Done. */
export function SimplifiedNewEntryBottomBar() {
  return <EntryBar buttons={[doneWithCheck]} />;
}

/** Existing gratitude and free-form entries: Delete, Share, More info. */
export function ExistingEntryBottomBar() {
  return <EntryBar buttons={[remove, share, moreInfo]} />;
}

/** A new weekly recap: Share, Done, Week in review. */
export function NewRecapBottomBar() {
  return <EntryBar buttons={[share, done, weekInReview]} />;
}

/** An existing weekly recap: Delete, Share, Week in review, More info. */
export function ExistingRecapBottomBar() {
  return <EntryBar buttons={[remove, share, weekInReview, moreInfo]} />;
}
