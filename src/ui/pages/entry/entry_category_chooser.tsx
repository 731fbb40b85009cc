/*
 * Builds the sheet in which an entry's category is chosen: a Recents section above a tabbed grid,
 * both drawn by the same section component and both reporting taps to one handler. Two pure
 * functions decide which categories appear and in what order, and the chooser feeds them the
 * stored recents and the current tab. The selection starts from the `category` prop and is then
 * kept locally. The first tap on a different category goes to `onChoose`, and later taps are
 * ignored while the sheet is still mounted.
 */
import { useRef, useState } from 'react';

import type { JournalEntryCategoryInfo } from '#data/category.ts';
import { getCategoryInfo, getSelectableCategoryInfos } from '#data/category.ts';
import type { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryCategoryType } from '#data/journal/journal_entry_category_type.ts';
import type { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { Messages } from '#messages/index.ts';
import { englishMessages } from '#messages/index.ts';
import { CircleIconButton } from '#ui/components/buttons.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { Tabs } from '#ui/components/tabs.tsx';
import { useService } from '#ui/hooks/use_services.tsx';
import { fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';

import './entry.css';

/**
 * The object and the type below share one name, so callers write `CategoryChooserTab.all` for a
 * value and `CategoryChooserTab` for the union of 'all' and 'moods'.
 */
export const CategoryChooserTab = Object.freeze({ all: 'all', moods: 'moods' } as const);
export type CategoryChooserTab = (typeof CategoryChooserTab)[keyof typeof CategoryChooserTab];

const tabs = [
  { label: 'All', value: CategoryChooserTab.all },
  { label: 'Moods', value: CategoryChooserTab.moods },
] as const;

/** Compares by character codes, so capitals come before small letters. */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The first four selectable recent categories of the kind, most recent first. */
export function recentCategoryInfos(
  messages: Messages,
  recent: readonly JournalEntryCategory[],
): JournalEntryCategoryInfo[] {
  // The cut to four comes after the filter, so a category that cannot be selected takes up no
  // place: of A, B (not selectable), C, D and E, the result is A, C, D, E.
  return recent
    .map((category) => getCategoryInfo(messages, category))
    .filter((info) => info.selectable)
    .slice(0, 4);
}

/** The grid of a tab: selectable categories (moods only on its tab), by display name. */
export function categoryGridInfos(
  messages: Messages,
  tab: CategoryChooserTab,
): JournalEntryCategoryInfo[] {
  // `sort` works in place, but on the new array `filter` returns, so the list from the data module
  // keeps its order.
  return getSelectableCategoryInfos(messages)
    .filter((info) => tab === CategoryChooserTab.all || info.type === JournalEntryCategoryType.mood)
    .sort((a, b) => byCodes(a.label, b.label));
}

function Section({
  title,
  infos,
  selected,
  onTap,
}: {
  title?: string;
  infos: readonly JournalEntryCategoryInfo[];
  selected: JournalEntryCategory;
  onTap: (category: JournalEntryCategory) => void;
}) {
  // Without a title there is no heading, and the section is named "Categories" instead. Selection
  // is compared by identity, so `selected` must be the same object the infos carry. The visible
  // label is hidden from assistive technology because the button already has that name.
  return (
    <section className="q-category-section" aria-label={title ?? 'Categories'}>
      {title !== undefined && <h3 className="q-category-section__title q-title-medium">{title}</h3>}
      <ul className="q-category-section__tiles">
        {infos.map((info) => (
          <li key={info.category.name} className="q-category-tile">
            <CircleIconButton
              icon={fontAwesomeIcon(info.icon)}
              label={info.label}
              aria-pressed={info.category === selected}
              className={`q-category-tile__button${
                info.category === selected ? ' q-category-tile__button--selected' : ''
              }`}
              onPressed={() => onTap(info.category)}
            />
            <span className="q-category-tile__label q-body-small" aria-hidden="true">
              {info.label}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export interface EntryCategoryChooserProps {
  readonly category: JournalEntryCategory;
  readonly type: JournalEntryType;
  /** Called once with a new choice; the caller closes the sheet. */
  readonly onChoose: (category: JournalEntryCategory) => void;
}

/** "Select category": recents of the entry's kind, the All / Moods tabs and the grid. */
export function EntryCategoryChooser({ category, type, onChoose }: EntryCategoryChooserProps) {
  const settings = useService(SettingsManager);
  // The prop is read on the first render only; a later change of `category` does not move the
  // selection.
  const [selected, setSelected] = useState(category);
  const [tab, setTab] = useState<CategoryChooserTab>(CategoryChooserTab.all);
  // A second tap while the sheet closes must not report (and close) twice.
  const chosen = useRef(false);

  let recent: JournalEntryCategory[] = [];
  try {
    recent = settings.getRecentCategories(type);
  } catch {
    // Weekly recaps keep no recent categories.
  }
  const recents = recentCategoryInfos(englishMessages, recent);
  const grid = categoryGridInfos(englishMessages, tab);

  const onTap = (next: JournalEntryCategory) => {
    // Tapping the current category neither reports nor uses up the one choice, so the sheet stays
    // open for another tap. `chosen` is a ref because two taps can come before a render.
    if (next === selected || chosen.current) return;
    chosen.current = true;
    setSelected(next);
    onChoose(next);
  };

  return (
    <SettingsScaffold title="Select category" expand>
      <div className="q-category-chooser">
        {recents.length > 0 && (
          <Section title="Recents" infos={recents} selected={selected} onTap={onTap} />
        )}
        <div className="q-category-chooser__tabs">
          <Tabs label="Category groups" tabs={tabs} selected={tab} onSelect={setTab} />
        </div>
        <Section infos={grid} selected={selected} onTap={onTap} />
      </div>
    </SettingsScaffold>
  );
}
