import type { ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { hostDisplay } from '#platform/device/services.ts';
import type { TextSelection } from '#data/app_lock/entry_draft_holder.ts';
import { EntryDraftHolder } from '#data/app_lock/entry_draft_holder.ts';
import { getCategoryInfo } from '#data/category.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import { englishMessages } from '#messages/index.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { CircleIconButton } from '#ui/components/buttons.tsx';
import {
  showConfirmationDialog,
  showConfirmationWithOptionsDialog,
  showErrorDialog,
  showSuccessDialog,
} from '#ui/dialogs.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useOptionalService, useService } from '#ui/hooks/use_services.tsx';
import { Icon, fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { useNavigator } from '#ui/sheets/overlay_host.tsx';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { showWeekStats } from '../journal/week_stats.tsx';
import { EntryCategoryChooser } from './entry_category_chooser.tsx';
import { EntryDetails } from './entry_details.tsx';
import type { EntryEditSettings, EntryEditSheets } from './entry_edit_state.ts';
import { EntryEditState, textAnimationMs } from './entry_edit_state.ts';
import { EntryIcons } from './entry_icons.ts';
import { EntryShare } from './entry_share.tsx';
import { entryTextLength, keepCaretInView } from './long_text.ts';
import { OfferedPrefix } from './offered_prefix.tsx';

import './entry.css';

export type { EntryEditStrings, ScaleRange } from './entry_edit_state.ts';

/** The seven actions a bottom bar runs, each bound to its editor. */
export interface EntryEditActions {
  readonly onDone: () => void;
  readonly onDoneAndCreateAnother: () => void;
  readonly onDelete: () => void;
  readonly onClear: () => void;
  readonly onShare: () => void;
  readonly onDetails: () => void;
  readonly onWeekStats: () => void;
}

const EntryEditActionsContext = createContext<EntryEditActions | undefined>(undefined);

/** The actions of the editor a bottom bar sits under. */
export function useEntryEditActions(): EntryEditActions {
  const actions = useContext(EntryEditActionsContext);
  if (actions === undefined) throw new Error('A bottom bar is shown outside an entry editor');
  return actions;
}

/** The editor's settings, and what only the component reads: its bar, layout and key. */
export interface EntryEditProps extends EntryEditSettings {
  readonly bottomBar: ReactNode;
  readonly showCategory: boolean;
  readonly centerText: boolean;
  readonly fixedScale: boolean;
  /** The page key whose back button (and Escape) runs the editor's own back rule. */
  readonly pageKey?: string;
  /** Replaces the dialogs and sheets (tests). */
  readonly sheets?: EntryEditSheets;
}

/** The dialogs and sheets of an editor, opened on the page's stack. */
export function createEntryEditSheets(navigator: ModalNavigator): EntryEditSheets {
  return {
    confirm: (confirmText, message) => showConfirmationDialog(navigator, confirmText, message),
    confirmRelease: () =>
      showConfirmationWithOptionsDialog(navigator, [
        { label: 'Yes, release worry', value: 'yes' as const, isPrimary: true },
        { label: "Yes, and don't ask again", value: 'yesDontAskAgain' as const, isPrimary: false },
        { label: 'Cancel', value: 'no' as const, isPrimary: false },
      ]),
    showError: (message) => showErrorDialog(navigator, message),
    showNotice: (message) => showSuccessDialog(navigator, message),
    chooseCategory: (name, type, current, onChosen) => {
      void showModalSheet<void>(navigator, {
        name,
        fullHeight: true,
        build: (close) => (
          <EntryCategoryChooser
            type={type}
            category={current}
            onChoose={(category) => {
              onChosen(category);
              close();
            }}
          />
        ),
      });
    },
    share: (name, text, type) => {
      void showModalSheet<void>(navigator, {
        name,
        build: () => <EntryShare text={text} type={type} />,
      });
    },
    details: (name, entryId) => {
      void showModalSheet<void>(navigator, {
        name,
        build: () => <EntryDetails entryId={entryId} />,
      });
    },
    // The week in review beside a recap: its badges must not open entries over the recap.
    weekStats: (name, week) => showWeekStats(navigator, week, { reviewMode: true, name }),
  };
}

function CategoryButton({
  category,
  onPressed,
  disabled,
}: {
  category: JournalEntryCategory;
  onPressed: () => void;
  disabled: boolean;
}) {
  if (category === JournalEntryCategory.none) return <span className="q-entry-edit__category" />;
  const info = getCategoryInfo(englishMessages, category);
  return (
    <button
      type="button"
      className="q-entry-edit__category q-entry-category-button"
      aria-label={englishMessages.categoryButtonLabel({ name: info.label })}
      aria-disabled={disabled || undefined}
      onClick={onPressed}
    >
      <Icon icon={fontAwesomeIcon(info.icon)} size={20} />
      <Icon icon={EntryIcons.dropDown} size={16} />
    </button>
  );
}

/**
 * The one editor behind every entry page: a full-page text field over the page's backdrop,
 * the top bar with Close, the category and Done, and the page's bottom bar.
 */
export function EntryEdit(props: EntryEditProps) {
  const analytics = useService(AnalyticsManager);
  const navigator = useNavigator();
  const journal = useService(JournalManager);
  const settings = useService(SettingsManager);
  const drafts = useOptionalService(EntryDraftHolder);
  const field = useRef<HTMLTextAreaElement>(null);
  const scaled = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  const [state] = useState(
    () =>
      new EntryEditState(
        props,
        {
          journal,
          settings,
          analytics: analytics,
          navigator,
          sheets: props.sheets ?? createEntryEditSheets(navigator),
        },
        // Back after the app locked: the words typed before it.
        drafts?.draftFor(props.entryType, props.entryId),
      ),
  );
  useListenable(state);
  useLayoutEffect(() => state.updateSettings(props));

  useEffect(() => {
    state.attachView({
      focusText: (selection) => {
        const element = field.current;
        element?.focus({ preventScroll: true });
        if (selection)
          element?.setSelectionRange(selection.start, selection.end, selection.direction);
      },
      blurText: () => field.current?.blur(),
    });
    state.hold();
    state.start();
    return () => state.release();
  }, [state]);

  const { pageKey } = props;
  // When the app locks, the edit is kept in memory for the unlock. The sheets and dialogs
  // over the page answer this editor, which is about to go, so they close as if cancelled.
  useEffect(() => {
    if (drafts === undefined) return;
    return drafts.offer(() => {
      const draft = state.draft(selectionOf(field.current));
      const name = navigator.pages.find((page) => page.key === pageKey)?.name;
      if (name !== undefined) navigator.popUntil(name);
      return draft;
    });
  }, [drafts, state, navigator, pageKey]);
  useEffect(() => {
    if (pageKey === undefined) return;
    navigator.setBackHandler(pageKey, () => void state.onBack());
    navigator.setLeaveHandler(pageKey, () => state.confirmLeave());
    return () => {
      navigator.setBackHandler(pageKey, undefined);
      navigator.setLeaveHandler(pageKey, undefined);
    };
  }, [navigator, pageKey, state]);

  const reportBounds = useCallback(() => {
    const element = field.current;
    const report = state.settings.onTextBounds;
    if (!element || !report || !element.isConnected) return;
    // The rectangle of the scaled field: its top-left corner on screen and its scaled size.
    const rect = element.getBoundingClientRect();
    report({ x: rect.left, y: rect.top }, { width: rect.width, height: rect.height });
  }, [state]);

  const caretInView = useCallback(() => {
    const element = field.current;
    if (element && body.current) keepCaretInView(element, body.current);
  }, []);

  // The field grows with its text; the area between the bars scrolls to keep the caret seen.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
    caretInView();
    const frame = requestAnimationFrame(reportBounds);
    return () => cancelAnimationFrame(frame);
  });

  // The text's scale animation: one second from the current value to the range's end.
  const { fixedScale } = props;
  useEffect(() => {
    const element = scaled.current;
    if (!element) return;
    const { from, to } = state.scaleRange;
    const curve = state.scaleCurve;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - start) / textAnimationMs);
      const v = from + (to - from) * curve(t);
      state.textScale = v;
      element.style.opacity = String(Math.max(0, Math.min(v, 1)));
      // Long text neither grows nor shrinks as it is done: scaled, its lines would leave the
      // area between the bars, where only its scrolling can bring them back.
      const steady = fixedScale || entryTextLength(state.text) === 'long';
      element.style.transform = `scale(${steady ? 1 : v})`;
      reportBounds();
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [state, state.scaleRun, fixedScale, reportBounds]);

  // The layout of the body changes with the window and the on-screen keyboard, which must
  // not cover the caret either.
  const keyboardInset = useKeyboardInset(
    useCallback(() => {
      reportBounds();
      requestAnimationFrame(caretInView);
    }, [reportBounds, caretInView]),
  );

  const [actions] = useState<EntryEditActions>(() => ({
    onDone: () => void state.onDone(),
    onDoneAndCreateAnother: () => void state.onDoneAndCreateAnother(),
    onDelete: () => void state.onDelete(),
    onClear: () => void state.onClear(),
    onShare: () => state.onShare(),
    onDetails: () => state.onDetails(),
    onWeekStats: () => void state.onWeekStats(),
  }));

  const { isExiting, showCategory, centerText, strings, bottomBar } = props;
  const readOnly = state.isCleared || isExiting;
  const length = entryTextLength(state.text);
  const trailing =
    !state.isNew && state.hasChanges && !isExiting ? (
      <CircleIconButton
        icon={EntryIcons.check}
        label="Done"
        onPressed={() => void state.onDone()}
      />
    ) : state.isNew && state.hasFocus ? (
      <CircleIconButton
        icon={EntryIcons.check}
        label="Done"
        // The field keeps the focus until the tap ends, so the button is still there for it.
        onMouseDown={(event) => event.preventDefault()}
        onPressed={() => state.onDoneTyping()}
      />
    ) : null;

  return (
    <div
      className="q-entry-edit"
      data-exiting={isExiting || undefined}
      style={{ paddingBottom: keyboardInset }}
      onKeyDown={(event) => {
        if (event.defaultPrevented) return;
        if (event.key === 'Escape') {
          event.preventDefault();
          void state.onBack();
        } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
          // Done from the keyboard, even while typing: the one shortcut a text field allows.
          event.preventDefault();
          if (!readOnly) void state.onDone();
        }
      }}
    >
      <header className="q-entry-edit__bar">
        <CircleIconButton
          icon={EntryIcons.close}
          label="Close"
          aria-disabled={isExiting || undefined}
          onPressed={() => void state.onBack()}
        />
        <div className="q-entry-edit__title">
          {showCategory && (
            <CategoryButton
              category={state.category}
              disabled={isExiting}
              onPressed={() => state.onCategory()}
            />
          )}
        </div>
        <div className="q-entry-edit__trailing">{trailing}</div>
      </header>
      <div
        ref={body}
        className={`q-entry-edit__body${centerText ? ' q-entry-edit__body--centre' : ''}`}
        data-length={length}
      >
        <div ref={scaled} className="q-entry-edit__scaled" style={{ opacity: 0 }}>
          <textarea
            ref={field}
            className="q-entry-edit__field"
            aria-label={state.isCleared ? strings.clearedHint : strings.hint}
            placeholder={state.isCleared ? strings.clearedHint : strings.hint}
            value={state.text}
            rows={state.isCleared ? 1 : 4}
            readOnly={readOnly}
            autoCapitalize="sentences"
            enterKeyHint="done"
            spellCheck
            onChange={(event) => state.onTextChanged(event.target.value)}
            onSelect={() => {
              reportBounds();
              caretInView();
            }}
            onFocus={() => state.onFocusChanged(true)}
            onBlur={() => state.onFocusChanged(false)}
            onCut={readOnly ? (event) => event.preventDefault() : undefined}
            onPaste={readOnly ? (event) => event.preventDefault() : undefined}
          />
          {/* After the field, so that the field's ref is set when the copy measures it. */}
          <OfferedPrefix field={field} prefix={strings.prefixes[0] ?? ''} text={state.text} />
        </div>
      </div>
      {state.showActions && (
        <EntryEditActionsContext.Provider value={actions}>
          <div className="q-entry-edit__bottom" inert={isExiting}>
            {bottomBar}
          </div>
        </EntryEditActionsContext.Provider>
      )}
    </div>
  );
}

/**
 * The caret of a field that has the focus. Asked of the document rather than of blur events:
 * a window going to the background blurs the field, yet it is still the one being typed in.
 */
function selectionOf(element: HTMLTextAreaElement | null): TextSelection | undefined {
  if (!element || element.ownerDocument.activeElement !== element) return undefined;
  return {
    start: element.selectionStart,
    end: element.selectionEnd,
    direction: element.selectionDirection ?? 'none',
  };
}

const keyboard = hostDisplay.visualViewportKeyboard();

/** How far the on-screen keyboard covers the bottom of the window; the bars stay above it. */
function useKeyboardInset(onChange: () => void): number {
  const [inset, setInset] = useState(() => keyboard.bottom());
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  useEffect(
    () =>
      keyboard.subscribe(() => {
        setInset(keyboard.bottom());
        latest.current();
      }),
    [],
  );
  return inset;
}
