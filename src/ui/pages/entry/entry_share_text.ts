import { JournalEntryType } from '#data/journal/journal_entry_type.ts';

/** The hashtags after a shared text: the kind's own, then the app's. */
export function shareHashtags(type: JournalEntryType): string {
  const kind =
    type === JournalEntryType.gratitude
      ? '#gratitude'
      : type === JournalEntryType.worry
        ? '#worry'
        : type === JournalEntryType.freeform
          ? '#journal'
          : '#weeklyrecap';
  return `${kind} #quorvelleapp`;
}

/** What a text share hands to the share sheet. */
export function shareTextOf(text: string, type: JournalEntryType): string {
  return `${text} ${shareHashtags(type)}`;
}
