import type { ComponentType } from 'react';
import { useRef } from 'react';

import type { EntryPage } from '#ui/router/app_router.tsx';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { EntryBackdropHandle, EntryBackdropProps } from '#ui/animation/entry_backdrops.tsx';
import { FreeformContainer, GratitudeContainer } from '#ui/animation/entry_backdrops.tsx';
import {
  ExistingEntryBottomBar,
  NewEntryBottomBar,
  SimplifiedNewEntryBottomBar,
} from './entry_bottom_bars.tsx';
import { EntryEdit } from './entry_edit.tsx';
import { doneExitMs, useEntryPage } from './use_entry_page.ts';
import { entryKindOf } from '#ui/entry_kinds.ts';

/** What tells a gratitude entry from a free-form one: the rest of the page is the same. */
interface CenteredKind {
  readonly type: JournalEntryType;
  readonly Backdrop: ComponentType<EntryBackdropProps>;
  /** Whether Done on a new entry plays the backdrop's exit before the page leaves. */
  readonly exitAnimation: boolean;
  readonly createAnother: (control: ReturnType<typeof useEntryPage>) => void;
}

const gratitude: CenteredKind = {
  type: JournalEntryType.gratitude,
  Backdrop: GratitudeContainer,
  exitAnimation: true,
  createAnother: (control) => void control.appState.createGratitude(),
};

const freeform: CenteredKind = {
  type: JournalEntryType.freeform,
  Backdrop: FreeformContainer,
  exitAnimation: false,
  createAnother: (control) => void control.appState.createFreeform(),
};

/** A gratitude entry over the gratitude orb. */
export function GratitudeEdit({ page }: { readonly page: EntryPage }) {
  return <CenteredEntryEdit page={page} kind={gratitude} />;
}

/** A free-form entry under the spotlight. */
export function FreeformEdit({ page }: { readonly page: EntryPage }) {
  return <CenteredEntryEdit page={page} kind={freeform} />;
}

/** The text in the middle of its backdrop, growing a little as it is done. */
function CenteredEntryEdit({
  page,
  kind,
}: {
  readonly page: EntryPage;
  readonly kind: CenteredKind;
}) {
  const control = useEntryPage(page);
  const backdrop = useRef<EntryBackdropHandle>(null);
  const entryId = page.arguments.uid ?? undefined;
  const { isNew } = control;
  const { Backdrop } = kind;
  return (
    <Backdrop ref={backdrop}>
      <EntryEdit
        pageKey={page.key}
        entryId={entryId}
        entryType={kind.type}
        strings={entryKindOf(kind.type).strings}
        showCategory
        centerText
        fixedScale={false}
        doneScale={isNew ? { from: 1.0, to: 1.2 } : undefined}
        isExiting={control.isExiting}
        bottomBar={
          !isNew ? (
            <ExistingEntryBottomBar />
          ) : page.isOnboarding ? (
            <SimplifiedNewEntryBottomBar />
          ) : (
            <NewEntryBottomBar />
          )
        }
        onDone={() => {
          if (!isNew) return control.closeOwn();
          if (kind.exitAnimation) backdrop.current?.startExitAnimation();
          control.exit(doneExitMs);
        }}
        onCreateAnother={() => kind.createAnother(control)}
        onClose={control.closeOwn}
        onDelete={control.closeOwn}
        onClear={() => {}}
        onTextBounds={(point, size) => backdrop.current?.setTextBounds(point, size)}
      />
    </Backdrop>
  );
}
