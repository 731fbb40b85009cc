/*
 * Sets up the shared entry editor for gratitude entries inside their backdrop, which follows the
 * text bounds the editor reports. A new entry gets a creation bar and a scaled, animated finish on
 * Done, while an existing one just closes.
 */
import { useRef } from 'react';

import type { EntryPage } from '#ui/router/app_router.tsx';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { EntryBackdropHandle } from '#ui/animation/entry_backdrops.tsx';
import { GratitudeContainer } from '#ui/animation/entry_backdrops.tsx';
import {
  ExistingEntryBottomBar,
  NewEntryBottomBar,
  SimplifiedNewEntryBottomBar,
} from './entry_bottom_bars.tsx';
import { EntryEdit } from './entry_edit.tsx';
import { doneExitMs, useEntryPage } from './use_entry_page.ts';

const strings = { prefixes: ["I'm grateful "], hint: 'Add gratitude', clearedHint: '' };

/** A gratitude entry over the gratitude orb. */
export function GratitudeEdit({ page }: { readonly page: EntryPage }) {
  const control = useEntryPage(page);
  // Carries two kinds of calls to the backdrop: the text bounds while editing and the exit
  // animation on Done. Both are skipped while the ref is null.
  const backdrop = useRef<EntryBackdropHandle>(null);
  // A null uid becomes undefined, so the editor sees one form of a missing id.
  const entryId = page.arguments.uid ?? undefined;
  const { isNew } = control;
  return (
    <GratitudeContainer ref={backdrop}>
      <EntryEdit
        pageKey={page.key}
        entryId={entryId}
        entryType={JournalEntryType.gratitude}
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
        onDone={() => {
          // Nothing animates for an existing entry, so it closes without touching the backdrop.
          if (!isNew) return control.closeOwn();
          // Started before the page's own exit, while the backdrop is still mounted to play it.
          backdrop.current?.startExitAnimation();
          control.exit(doneExitMs);
        }}
        onCreateAnother={() => void control.appState.createGratitude()}
        onClose={control.closeOwn}
        onDelete={control.closeOwn}
        onClear={() => {}}
        onTextBounds={(point, size) => backdrop.current?.setTextBounds(point, size)}
      />
    </GratitudeContainer>
  );
}
