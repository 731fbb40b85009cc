import type { ReactNode } from 'react';
import { useRef } from 'react';

import type { EntryPage } from '#ui/router/app_router.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { EntryBackdropHandle } from '#ui/animation/entry_backdrops.tsx';
import { EntryKindBackdrop } from '#ui/animation/entry_backdrops.tsx';
import { Curves } from '#ui/animation/curves.ts';
import { entryKindOf } from '#ui/entry_kinds.ts';
import { EntryBar } from './entry_bottom_bars.tsx';
import { EntryEdit } from './entry_edit.tsx';
import { doneExitMs, releaseExitMs, useEntryPage } from './use_entry_page.ts';

/** What tells gratitude, worry and free-form pages apart: the rest of the page is the same. */
export interface CenteredKind {
  readonly type: JournalEntryType;
  /** How far the text grows (or shrinks) as a new entry is done. */
  readonly doneScaleTo: number;
  /** Whether Done on a new entry plays the backdrop's exit before the page leaves. */
  readonly exitAnimation: boolean;
  readonly createAnother: (control: ReturnType<typeof useEntryPage>) => void;
  /** A worry can be released: the text shrinks away and the backdrop with it. */
  readonly releasable?: boolean;
  /** A bar of the page's own, where the kind's bar buttons do not fit. */
  readonly bottomBar?: (page: EntryPage, entryId: string | undefined) => ReactNode;
}

const gratitude: CenteredKind = {
  type: JournalEntryType.gratitude,
  doneScaleTo: 1.2,
  exitAnimation: true,
  createAnother: (control) => void control.appState.createGratitude(),
};

const freeform: CenteredKind = {
  type: JournalEntryType.freeform,
  doneScaleTo: 1.2,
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

/** The text in the middle of its backdrop, growing or shrinking a little as it is done. */
export function CenteredEntryEdit({
  page,
  kind,
}: {
  readonly page: EntryPage;
  readonly kind: CenteredKind;
}) {
  const control = useEntryPage(page);
  const backdrop = useRef<EntryBackdropHandle>(null);
  const releasing = useRef(false);
  const entryId = page.arguments.uid ?? undefined;
  const { isNew } = control;
  const { bars, strings } = entryKindOf(kind.type);
  let bottomBar: ReactNode = null;
  if (kind.bottomBar) bottomBar = kind.bottomBar(page, entryId);
  else if (bars) {
    const buttons = !isNew
      ? bars.existing
      : page.isOnboarding
        ? (bars.onboarding ?? bars.create)
        : bars.create;
    bottomBar = <EntryBar buttons={buttons} />;
  }
  return (
    <EntryKindBackdrop type={kind.type} ref={backdrop}>
      <EntryEdit
        pageKey={page.key}
        entryId={entryId}
        entryType={kind.type}
        strings={strings}
        showCategory
        centerText
        fixedScale={false}
        doneScale={isNew ? { from: 1.0, to: kind.doneScaleTo } : undefined}
        isExiting={control.isExiting}
        bottomBar={bottomBar}
        onDone={() => {
          if (!isNew) return control.closeOwn();
          if (kind.exitAnimation) backdrop.current?.startExitAnimation();
          control.exit(doneExitMs);
        }}
        onCreateAnother={() => kind.createAnother(control)}
        onClose={control.closeOwn}
        onDelete={control.closeOwn}
        onClear={() => {
          if (!kind.releasable) return;
          // The backdrop no longer follows the shrinking text.
          releasing.current = true;
          backdrop.current?.startExitAnimation({
            duration: releaseExitMs,
            curve: Curves.easeInCircular,
          });
          control.exit(releaseExitMs);
        }}
        onTextBounds={(point, size) => {
          if (!releasing.current) backdrop.current?.setTextBounds(point, size);
        }}
      />
    </EntryKindBackdrop>
  );
}
