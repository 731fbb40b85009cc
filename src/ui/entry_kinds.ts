import type { EntryKindData } from '#data/journal/entry_kind_data.ts';
import { entryKindData } from '#data/journal/entry_kind_data.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { BarButton } from './pages/entry/entry_bar_buttons.ts';
import { barButtons } from './pages/entry/entry_bar_buttons.ts';
import type { EntryEditStrings } from './pages/entry/entry_edit_state.ts';
import { RouteNames } from './router/route_names.ts';
import type { PageTheme, PageThemeName, QuorvelleThemeData } from './theme/quorvelle_theme.ts';
import { pageThemeData } from './theme/quorvelle_theme.ts';

/** The buttons under an entry of a kind, new and existing. */
export interface EntryBars {
  readonly create: readonly BarButton[];
  readonly existing: readonly BarButton[];
  /** A new entry while onboarding is not finished; `create` when absent. */
  readonly onboarding?: readonly BarButton[];
}

/**
 * What the screens know of a kind of entry, beside what the journal knows of it. The editor
 * components and the figures they sit on (`entryBackdropOf`) stay with the pages that draw
 * them, out of the start-up script.
 */
export interface EntryKind extends EntryKindData {
  /** The kind as the page names it for assistive technology: "New worry", "Edit weekly recap". */
  readonly title: string;
  /** The page of a new entry and the page of an existing one. */
  readonly routes: { readonly create: string; readonly edit: string };
  /** Free-form entries live on the journal's theme. */
  readonly theme: PageThemeName;
  /** The first word of the editor's sheet paths: "/gratitude/new/", "/entry/edit/". */
  readonly sheetPathWord: string;
  readonly strings: EntryEditStrings;
  /**
   * The bottom bar's buttons. A worry has none of these: its choices follow worry time and
   * whether it was released, so the worry page draws them itself.
   */
  readonly bars?: EntryBars;
}

/** Gratitude and free-form entries share their bars. */
const entryBars: EntryBars = {
  create: barButtons.newEntry,
  existing: barButtons.existingEntry,
  onboarding: barButtons.simplifiedNewEntry,
};

function kind(type: JournalEntryType, screen: Omit<EntryKind, keyof EntryKindData>): EntryKind {
  const data = entryKindData.get(type);
  if (data === undefined) throw new Error(`No journal facts for ${String(type)}`);
  return Object.freeze({ ...data, ...screen });
}

export const entryKinds: ReadonlyMap<JournalEntryType, EntryKind> = new Map([
  [
    JournalEntryType.gratitude,
    kind(JournalEntryType.gratitude, {
      title: 'gratitude entry',
      routes: { create: RouteNames.gratitudeNew, edit: RouteNames.gratitudeEdit },
      theme: 'gratitude',
      sheetPathWord: 'gratitude',
      strings: { prefixes: ["I'm grateful "], hint: 'Add gratitude', clearedHint: '' },
      bars: entryBars,
    }),
  ],
  [
    JournalEntryType.worry,
    kind(JournalEntryType.worry, {
      title: 'worry',
      routes: { create: RouteNames.worryNew, edit: RouteNames.worryEdit },
      theme: 'worry',
      sheetPathWord: 'worry',
      strings: {
        prefixes: ["I'm worried "],
        hint: 'Write down your worry',
        clearedHint: 'Worry was released',
      },
    }),
  ],
  [
    JournalEntryType.freeform,
    kind(JournalEntryType.freeform, {
      title: 'free-form entry',
      routes: { create: RouteNames.freeformNew, edit: RouteNames.freeformEdit },
      theme: 'journal',
      sheetPathWord: 'entry',
      strings: { prefixes: [''], hint: 'Write anything...', clearedHint: '' },
      bars: entryBars,
    }),
  ],
  [
    JournalEntryType.weeklyRecap,
    kind(JournalEntryType.weeklyRecap, {
      title: 'weekly recap',
      routes: { create: RouteNames.weeklyNew, edit: RouteNames.weeklyEdit },
      theme: 'weeklyRecap',
      sheetPathWord: 'entry',
      strings: { prefixes: [''], hint: 'Reflect on the week', clearedHint: '' },
      bars: { create: barButtons.newRecap, existing: barButtons.existingRecap },
    }),
  ],
]);

/** The facts of a kind of entry; every kind has them. */
export function entryKindOf(type: JournalEntryType): EntryKind {
  const found = entryKinds.get(type);
  if (found === undefined) throw new Error(`No entry kind for ${String(type)}`);
  return found;
}

/** The page theme of an entry kind; free-form entries live on the journal's theme. */
export function pageThemeFromType(theme: QuorvelleThemeData, type: JournalEntryType): PageTheme {
  const name = entryKinds.get(type)?.theme;
  if (name === undefined) throw new Error(`No page theme for ${String(type)}`);
  return pageThemeData(theme, name);
}
