import { useEffect, useState } from 'react';

import type { JournalEntry } from '#data/journal/journal_entry.ts';
import type { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { createLogger } from '#platform/log/index.ts';
import type { CalendarDate } from '#data/time.ts';
import { useService } from '#ui/hooks/use_services.tsx';

const log = createLogger('home');

/** Entries of a day being loaded, loaded, or not loadable. */
export type EntriesLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly entries: readonly JournalEntry[] };

const loading: EntriesLoad = { state: 'loading' };

/**
 * A day's full entries of one kind, loaded afresh on every change of that day's journal. A
 * load overtaken by a newer one is dropped, so the last change always wins.
 */
export function useJournalEntries(date: CalendarDate, type: JournalEntryType): EntriesLoad {
  const journal = useService(JournalManager);
  const [load, setLoad] = useState<{ key: string; value: EntriesLoad }>({
    key: '',
    value: loading,
  });
  const key = `${date.year}-${date.month}-${date.day}/${type.name}`;

  useEffect(() => {
    let generation = 0;
    let active = true;
    const reload = () => {
      const mine = ++generation;
      journal.getJournalEntriesByDate(date, [type]).then(
        (entries) => {
          if (active && mine === generation) setLoad({ key, value: { state: 'done', entries } });
        },
        (error: unknown) => {
          log.warning(`Unable to load the entries of ${key}`, error);
          if (active && mine === generation) setLoad({ key, value: { state: 'failed' } });
        },
      );
    };
    const listenable = journal.journalListenable([date], [type]);
    listenable.addListener(reload);
    reload();
    return () => {
      active = false;
      listenable.removeListener(reload);
    };
    // The date is compared by value through the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [journal, key]);

  // Until the new day's load arrives, the old day's entries are not shown for it.
  return load.key === key ? load.value : loading;
}
