import { CircleIconButton, DarkButton } from '#ui/components/buttons.tsx';
import { useEntryEditActions } from './entry_edit.tsx';
import { EntryIcons, shareIcon } from './entry_icons.ts';

/** New gratitude and free-form entries: Share, Done, Save and create another. */
export function NewEntryBottomBar() {
  const actions = useEntryEditActions();
  return (
    <div className="q-entry-bar" role="toolbar" aria-label="Entry actions">
      <CircleIconButton icon={shareIcon()} label="Share" onPressed={actions.onShare} />
      <DarkButton label="Done" largeText onPressed={actions.onDone} />
      <CircleIconButton
        icon={EntryIcons.add}
        label="Save and create another"
        onPressed={actions.onDoneAndCreateAnother}
      />
    </div>
  );
}

/** New entries while onboarding is not finished: only Done. */
export function SimplifiedNewEntryBottomBar() {
  const actions = useEntryEditActions();
  return (
    <div className="q-entry-bar" role="toolbar" aria-label="Entry actions">
      <DarkButton label="Done" largeText icon={EntryIcons.check} onPressed={actions.onDone} />
    </div>
  );
}

/** Existing gratitude and free-form entries: Delete, Share, More info. */
export function ExistingEntryBottomBar() {
  const actions = useEntryEditActions();
  return (
    <div className="q-entry-bar" role="toolbar" aria-label="Entry actions">
      <CircleIconButton icon={EntryIcons.delete} label="Delete" onPressed={actions.onDelete} />
      <CircleIconButton icon={shareIcon()} label="Share" onPressed={actions.onShare} />
      <CircleIconButton icon={EntryIcons.info} label="More info" onPressed={actions.onDetails} />
    </div>
  );
}

/** A new weekly recap: Share, Done, Week in review. */
export function NewRecapBottomBar() {
  const actions = useEntryEditActions();
  return (
    <div className="q-entry-bar" role="toolbar" aria-label="Entry actions">
      <CircleIconButton icon={shareIcon()} label="Share" onPressed={actions.onShare} />
      <DarkButton label="Done" largeText onPressed={actions.onDone} />
      <CircleIconButton
        icon={EntryIcons.weekStats}
        label="Week in review"
        onPressed={actions.onWeekStats}
      />
    </div>
  );
}

/** An existing weekly recap: Delete, Share, Week in review, More info. */
export function ExistingRecapBottomBar() {
  const actions = useEntryEditActions();
  return (
    <div className="q-entry-bar" role="toolbar" aria-label="Entry actions">
      <CircleIconButton icon={EntryIcons.delete} label="Delete" onPressed={actions.onDelete} />
      <CircleIconButton icon={shareIcon()} label="Share" onPressed={actions.onShare} />
      <CircleIconButton
        icon={EntryIcons.weekStats}
        label="Week in review"
        onPressed={actions.onWeekStats}
      />
      <CircleIconButton icon={EntryIcons.info} label="More info" onPressed={actions.onDetails} />
    </div>
  );
}
