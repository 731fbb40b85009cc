import { useEffect, useState } from 'react';

import type { JournalEntry } from '#data/journal/journal_entry.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { parseJournalKey } from '#data/time.ts';
import { createLogger } from '#platform/log/index.ts';
import { SettingsListItem } from '#ui/components/settings/settings_list.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { useService } from '#ui/hooks/use_services.tsx';

import './entry.css';

const dateFormat = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});
const timeFormat = new Intl.DateTimeFormat(undefined, {
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

const log = createLogger('EntryDetails');

/** Shown for a stored time that no date can hold. */
export const unknownDetailsTime = 'Unknown';

/**
 * An instant as the "yMMMMd" date, a space and the "jms" time, in local time. A stored time
 * beyond the range of dates (only a damaged box or a foreign archive holds one) is "Unknown":
 * formatting it would throw and take the sheet down.
 */
export function formatDetailsTime(millis: number): string {
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) {
    log.warning(`An entry holds a time no date can show: ${String(millis)}`);
    return unknownDetailsTime;
  }
  return `${dateFormat.format(date)} ${timeFormat.format(date)}`;
}

const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** The seven rows of the details sheet; empty values while loading or for a missing entry. */
export function detailsRows(entry: JournalEntry | undefined): [string, string][] {
  const blank = ' ';
  const journalDate =
    entry?.journalKey === undefined ? undefined : parseJournalKey(entry.journalKey);
  return [
    ['Entry ID', entry === undefined ? blank : entry.getUid()],
    ['Type', entry === undefined ? blank : capitalised(entry.type.name)],
    ['Category', entry === undefined ? blank : capitalised(entry.category.name)],
    ['Creation Date', entry === undefined ? blank : formatDetailsTime(entry.createDateTime)],
    ['Last Modified', entry === undefined ? blank : formatDetailsTime(entry.modifyDateTime)],
    [
      'Cleared Date',
      entry?.clearDateTime === undefined ? 'Not cleared' : formatDetailsTime(entry.clearDateTime),
    ],
    ['Journal Date', journalDate === undefined ? blank : journalDate.toString()],
  ];
}

type Loaded =
  { readonly state: 'loading' | 'failed' } | { readonly state: 'done'; entry?: JournalEntry };

/** "Details": the stored facts of one entry. */
export function EntryDetails({ entryId }: { readonly entryId: string }) {
  const journal = useService(JournalManager);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    journal.getEntry(entryId).then(
      (entry) => {
        if (current) setLoaded({ state: 'done', ...(entry ? { entry } : {}) });
      },
      () => {
        if (current) setLoaded({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [journal, entryId]);

  const entry = loaded.state === 'done' ? loaded.entry : undefined;
  return (
    <SettingsScaffold title="Details">
      {loaded.state !== 'failed' && (
        <ul className="q-settings-panel q-entry-details" aria-busy={loaded.state === 'loading'}>
          {detailsRows(entry).map(([title, value]) => (
            <li key={title}>
              <SettingsListItem title={title} value={value} />
            </li>
          ))}
        </ul>
      )}
    </SettingsScaffold>
  );
}
