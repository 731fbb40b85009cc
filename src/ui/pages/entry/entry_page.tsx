/*
 * Turns a router page into the screen that edits it. The page's type selects both the theme and
 * the editor component, and its action selects the wording of a visually hidden heading. Heading
 * and editor sit inside one CustomTheme, so both get the theme of that kind of entry.
 */
import type { EntryPage } from '#ui/router/app_router.ts';
import { EntryAction } from '#data/app_state_manager.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { CustomTheme } from '#ui/components/theme_scope.tsx';
import { entryKinds, pageThemeFromType } from '#ui/entry_kinds.ts';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { FreeformEdit, GratitudeEdit } from './centered_entry_edit.tsx';
import { WeeklyRecapEdit } from './weekly_recap_edit.tsx';
import { WorryEdit } from './worry_edit.tsx';

/** The page's name for assistive technology: "New worry", "Edit gratitude entry". */
export function pageTitle(page: EntryPage): string {
  // A type with no row in entryKinds falls back to the plain word, giving "New entry" or "Edit
  // entry".
  const kind = entryKinds.get(page.type)?.title ?? 'entry';
  return page.action === EntryAction.create ? `New ${kind}` : `Edit ${kind}`;
}

/** The entry page of the stack, by the kind of entry, in that kind's page theme. */
export function EntryPageView({ page }: { readonly page: EntryPage }) {
  const theme = useTheme();
  const pageTheme = pageThemeFromType(theme, page.type);
  let content;
  switch (page.type) {
    case JournalEntryType.gratitude:
      content = <GratitudeEdit page={page} />;
      break;
    case JournalEntryType.worry:
      content = <WorryEdit page={page} />;
      break;
    case JournalEntryType.freeform:
      content = <FreeformEdit page={page} />;
      break;
    // Any type without a case above lands here, so a type added later opens the recap editor until
    // it gets its own case.
    default:
      content = <WeeklyRecapEdit page={page} />;
  }
  return (
    <CustomTheme pageTheme={pageTheme}>
      <main className="q-entry-main">
        <h1 className="q-visually-hidden">{pageTitle(page)}</h1>
        {content}
      </main>
    </CustomTheme>
  );
}
