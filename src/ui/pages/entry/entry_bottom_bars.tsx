import { CircleIconButton, DarkButton } from '#ui/components/buttons.tsx';
import { Tooltip } from '#ui/components/tooltip.tsx';
import type { BarButton } from './entry_bar_buttons.ts';
import { barButtons } from './entry_bar_buttons.ts';
import { useEntryEditActions } from './entry_edit.tsx';

/** One button of a bottom bar: a round icon button with its tooltip, or the wide one. */
export function EntryBarButton({ button }: { readonly button: BarButton }) {
  const actions = useEntryEditActions();
  return button.wide ? (
    <DarkButton
      label={button.label}
      largeText
      {...(button.icon ? { icon: button.icon() } : {})}
      onPressed={actions[button.action]}
    />
  ) : (
    <Tooltip label={button.label}>
      <CircleIconButton
        icon={button.icon!()}
        label={button.label}
        onPressed={actions[button.action]}
      />
    </Tooltip>
  );
}

/** A bottom bar drawn from its list of buttons. */
export function EntryBar({ buttons }: { readonly buttons: readonly BarButton[] }) {
  return (
    <div className="q-entry-bar" role="toolbar" aria-label="Entry actions">
      {buttons.map((button) => (
        <EntryBarButton key={button.label} button={button} />
      ))}
    </div>
  );
}

/** New gratitude and free-form entries: Share, Done, Save and create another. */
export function NewEntryBottomBar() {
  return <EntryBar buttons={barButtons.newEntry} />;
}

/** New entries while onboarding is not finished: only Done. */
export function SimplifiedNewEntryBottomBar() {
  return <EntryBar buttons={barButtons.simplifiedNewEntry} />;
}

/** Existing gratitude and free-form entries: Delete, Share, More info. */
export function ExistingEntryBottomBar() {
  return <EntryBar buttons={barButtons.existingEntry} />;
}

/** A new weekly recap: Share, Done, Week in review. */
export function NewRecapBottomBar() {
  return <EntryBar buttons={barButtons.newRecap} />;
}

/** An existing weekly recap: Delete, Share, Week in review, More info. */
export function ExistingRecapBottomBar() {
  return <EntryBar buttons={barButtons.existingRecap} />;
}
