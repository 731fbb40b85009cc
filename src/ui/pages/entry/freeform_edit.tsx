/*
 * Sets up the shared entry editor for free-form entries inside their backdrop. Whether the entry
 * is new decides the bottom bar, the scaling on Done, and whether Done exits with doneExitMs or
 * simply closes. Text bounds reported by the editor go straight to the backdrop through its ref.
 */
import { useRef } from 'react';

import type { EntryPage } from '#ui/router/app_router.tsx';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { EntryBackdropHandle } from '#ui/animation/entry_backdrops.tsx';
import { FreeformContainer } from '#ui/animation/entry_backdrops.tsx';
import {
  ExistingEntryBottomBar,
  NewEntryBottomBar,
  SimplifiedNewEntryBottomBar,
} from './entry_bottom_bars.tsx';
import { EntryEdit } from './entry_edit.tsx';
import { doneExitMs, useEntryPage } from './use_entry_page.ts';

/**
 * Kept outside the component so that each render passes the same object.
 */
const strings = { prefixes: [''], hint: 'Write anything...', clearedHint: '' };

/** A free-form entry under the spotlight. */
export function FreeformEdit({ page }: { readonly page: EntryPage }) {
  const control = useEntryPage(page);
  // Null until the container has mounted, hence the optional call when text bounds arrive.
  const backdrop = useRef<EntryBackdropHandle>(null);
  const entryId = page.arguments.uid ?? undefined;
  // Checked before isOnboarding: an existing entry gets its own bar even during onboarding.
  const { isNew } = control;
  return (
    <FreeformContainer ref={backdrop}>
      <EntryEdit
        pageKey={page.key}
        entryId={entryId}
        entryType={JournalEntryType.freeform}
        strings={strings}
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
        onDone={() => (isNew ? control.exit(doneExitMs) : control.closeOwn())}
        onCreateAnother={() => void control.appState.createFreeform()}
        onClose={control.closeOwn}
        onDelete={control.closeOwn}
        onClear={() => {}}
        onTextBounds={(point, size) => backdrop.current?.setTextBounds(point, size)}
      />
    </FreeformContainer>
  );
}
