import type { JournalManager } from '../journal_manager.ts';
import { JournalSearchIndex } from './journal_search_index.ts';

export { JournalSearchIndex, SearchEntry, compareNewestFirst } from './journal_search_index.ts';
export type {
  JournalSearchIndexOptions,
  SearchIndexState,
  SearchProgress,
  SearchResult,
} from './journal_search_index.ts';
export { groupSearchResults } from './search_results.ts';
export type { GroupedSearchResults, SearchResultDay } from './search_results.ts';
export { foldText, matchRanges, searchTerms, textWords } from './search_text.ts';
export type { TextRange, TextWord } from './search_text.ts';

const indexes = new WeakMap<JournalManager, JournalSearchIndex>();

/**
 * The search index of a journal, created on first use and shared by every screen. It lives
 * as long as the manager's `entry` box is open; a closed one is replaced on the next call.
 */
export function journalSearchFor(manager: JournalManager): JournalSearchIndex {
  let index = indexes.get(manager);
  if (index === undefined || index.state === 'closed') {
    index = new JournalSearchIndex(manager);
    indexes.set(manager, index);
  }
  return index;
}
