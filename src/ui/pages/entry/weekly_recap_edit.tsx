/*
 * Joins the shared entry editor to the weekly recap's backdrop and to the page's exit control. The
 * editor reports its text bounds, which go on to the backdrop through a ref, and its Done, Close
 * and Delete callbacks end in the control.
 */
import { useRef } from 'react';

import type { EntryPage } from '#ui/router/app_router.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { EntryBackdropHandle } from '#ui/animation/entry_backdrops.tsx';
import { EntryKindBackdrop } from '#ui/animation/entry_backdrops.tsx';
import { entryKindOf } from '#ui/entry_kinds.ts';
import { EntryBar } from './entry_bottom_bars.tsx';
import { EntryEdit } from './entry_edit.tsx';
import { doneExitMs, useEntryPage } from './use_entry_page.ts';

/** The weekly recap, written beside the week in review. */
export function WeeklyRecapEdit({ page }: { readonly page: EntryPage }) {
  const control = useEntryPage(page);
  const backdrop = useRef<EntryBackdropHandle>(null);
  // A null uid becomes undefined here, so the editor sees one form of "no id".
  const entryId = page.arguments.uid ?? undefined;
  const { isNew } = control;
  const { bars, strings } = entryKindOf(JournalEntryType.weeklyRecap);
  return (
    <EntryKindBackdrop type={JournalEntryType.weeklyRecap} ref={backdrop}>
      <EntryEdit
        pageKey={page.key}
        entryId={entryId}
        journalDate={page.date}
        entryType={JournalEntryType.weeklyRecap}
        strings={strings}
        showCategory={false}
        centerText={false}
        fixedScale
        isExiting={control.isExiting}
        bottomBar={bars && <EntryBar buttons={isNew ? bars.create : bars.existing} />}
        onDone={() => {
          // An existing recap closes at once. A new one stays up for doneExitMs, 500 ms, while the
          // backdrop animates; with no backdrop mounted the animation is skipped and the timed
          // exit still runs.
          if (!isNew) return control.closeOwn();
          backdrop.current?.startExitAnimation();
          control.exit(doneExitMs);
        }}
        onCreateAnother={() => {}}
        onClose={control.closeOwn}
        onDelete={control.closeOwn}
        onClear={() => {}}
        onTextBounds={(point, size) => backdrop.current?.setTextBounds(point, size)}
      />
    </EntryKindBackdrop>
  );
}
