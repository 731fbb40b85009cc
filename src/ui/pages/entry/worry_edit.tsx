/*
 * Supplies what sets a worry apart from the other centred entries: a descriptor handed to the
 * shared centred editor, and the bottom bars it picks. Both worry bars keep a local flag that
 * swaps their buttons for the release prompts inside a cross-fading box. The prompts and buttons
 * act through the editor's actions hook, so the bars have to be rendered inside that editor.
 */
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { EntryPage } from '#ui/router/app_router.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { Clock, TimeSettings } from '#data/time.ts';
import { isWorryTime, systemClock } from '#data/time.ts';
import { DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { useService } from '#ui/hooks/use_services.tsx';
import { worryBarButtons } from './entry_bar_buttons.ts';
import { EntryBarButton, SimplifiedNewEntryBottomBar } from './entry_bottom_bars.tsx';
import type { CenteredKind } from './centered_entry_edit.tsx';
import { CenteredEntryEdit } from './centered_entry_edit.tsx';
import { useEntryEditActions } from './entry_edit.tsx';

/** "Challenge worry" leads when no worry time is set or it is worry time now. */
export function leadsWithChallenge(settings: TimeSettings, clock: Clock = systemClock): boolean {
  // With no reminder time set the answer is true without consulting the clock.
  return settings.worryReminderTime === undefined || isWorryTime(settings, clock);
}

/** Changes of its content fade across while the height follows, over 500 ms. */
function CrossFade({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  // The measured element is the inner one, which has no height set on it. Measuring the outer box
  // would only read back the height this component gave it.
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>();
  // A layout effect measures before the browser paints, so the box has a height in pixels from its
  // first frame. The effect runs once: a new contentKey remounts the content below the measured
  // element, not the element itself, so the observer stays attached and reports the new size.
  useLayoutEffect(() => {
    const element = inner.current;
    // Without ResizeObserver the height stays undefined, no style is set, and the box takes its
    // natural height.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="q-cross-fade" style={height === undefined ? undefined : { height }}>
      <div ref={inner}>
        <div key={contentKey} className="q-cross-fade__content">
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * 'none' still shows the question. 'yes' and 'no' differ only in the advice shown; both lead to
 * the same release button.
 */
type Answer = 'none' | 'yes' | 'no';

/** The question before a release, and the release itself. */
export function ReleaseWorryPrompts({ onCancel }: { readonly onCancel: () => void }) {
  const actions = useEntryEditActions();
  // Cancel makes the parent bar unmount this component, which drops the answer, so the next
  // opening starts from the question again.
  const [answer, setAnswer] = useState<Answer>('none');
  return (
    <div className="q-release-prompts">
      <div className="q-release-prompts__card">
        {answer === 'none' ? (
          <>
            <p className="q-body-large">Is this a problem you can do something about?</p>
            <div className="q-release-prompts__row">
              <DarkButton label="Yes" onPressed={() => setAnswer('yes')} />
              <DarkButton label="No" onPressed={() => setAnswer('no')} />
            </div>
          </>
        ) : (
          <>
            <p className="q-body-large q-release-prompts__text">
              {answer === 'yes'
                ? 'Do something now or make a plan to do so in the future. Then let this worry go.'
                : 'There is nothing you can do.\nLet this worry go.'}
            </p>
            <DarkButton label="Release worry" largeText onPressed={actions.onClear} />
          </>
        )}
      </div>
      <LightButton label="Cancel" onPressed={onCancel} />
    </div>
  );
}

/** Under a new worry: set it aside, or challenge it. */
export function NewWorryBottomBar({ clock = systemClock }: { readonly clock?: Clock }) {
  const actions = useEntryEditActions();
  const settings = useService(SettingsManager);
  const [showPrompts, setShowPrompts] = useState(false);
  // Worked out on each render with no timer of its own, so the order of the buttons can change
  // only when the bar renders again.
  const challengeFirst = leadsWithChallenge(settings, clock);
  const challenge = { label: 'Challenge worry', onPressed: () => setShowPrompts(true) };
  const setAside = { label: 'Set aside', onPressed: actions.onDone };
  // The first of the pair gets the large dark button. With no reminder time that is "Challenge
  // worry"; with one set, outside worry time, it is "Set aside".
  const [leading, other] = challengeFirst ? [challenge, setAside] : [setAside, challenge];
  return (
    <CrossFade contentKey={showPrompts ? 'prompts' : 'choices'}>
      {showPrompts ? (
        <ReleaseWorryPrompts onCancel={() => setShowPrompts(false)} />
      ) : (
        <div className="q-worry-choices">
          <DarkButton label={leading.label} largeText onPressed={leading.onPressed} />
          <LightButton label={other.label} onPressed={other.onPressed} />
        </div>
      )}
    </CrossFade>
  );
}

/** Under an existing worry: Delete, Challenge worry (unless released) and More info. */
export function ExistingWorryBottomBar({ entryId }: { readonly entryId: string }) {
  const journal = useService(JournalManager);
  const [showPrompts, setShowPrompts] = useState(false);
  // Starts as false, so the challenge button shows while the entry loads and goes away once the
  // entry turns out to be cleared.
  const [isCleared, setCleared] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. The clean-up lowers it, so a slow answer for an earlier
    // entryId, or one after unmounting, cannot set the state.
    let current = true;
    journal.getEntry(entryId).then(
      (entry) => {
        if (current && entry !== undefined) setCleared(entry.isCleared());
      },
      // Not loaded: the worry stays open to a challenge.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [journal, entryId]);
  return (
    <CrossFade contentKey={showPrompts ? 'prompts' : 'row'}>
      {showPrompts ? (
        <ReleaseWorryPrompts onCancel={() => setShowPrompts(false)} />
      ) : (
        <div className="q-entry-bar" role="toolbar" aria-label="Entry actions">
          <EntryBarButton button={worryBarButtons.remove} />
          {!isCleared && (
            <DarkButton label="Challenge worry" largeText onPressed={() => setShowPrompts(true)} />
          )}
          <EntryBarButton button={worryBarButtons.moreInfo} />
        </div>
      )}
    </CrossFade>
  );
}

const worry: CenteredKind = {
  type: JournalEntryType.worry,
  doneScaleTo: 0.1,
  exitAnimation: true,
  releasable: true,
  createAnother: (control) => void control.appState.createWorry(),
  // The id is tested first, so an existing worry gets its full bar even on an onboarding page; the
  // onboarding test matters only for a new worry.
  bottomBar: (page, entryId) =>
    entryId !== undefined ? (
      <ExistingWorryBottomBar entryId={entryId} />
    ) : page.isOnboarding ? (
      <SimplifiedNewEntryBottomBar />
    ) : (
      <NewWorryBottomBar />
    ),
};

/** A worry over the worry cloud: set aside, or challenged and released. */
export function WorryEdit({ page }: { readonly page: EntryPage }) {
  return <CenteredEntryEdit page={page} kind={worry} />;
}
