import type MiniSearch from 'minisearch';

/** A term's documents in MiniSearch 7: by field id, short document id to term frequency. */
type FieldPostings = Map<number, Map<number, number>>;

interface PostingsView {
  readonly _index: {
    get(term: string): FieldPostings | undefined;
    atPrefix(prefix: string): Iterable<[string, FieldPostings]>;
  };
  readonly _documentIds: Map<number, unknown>;
}

function postingsView(index: MiniSearch): PostingsView | undefined {
  const view = index as unknown as Partial<PostingsView>;
  const terms = view._index as Partial<PostingsView['_index']> | undefined;
  return typeof terms?.get === 'function' &&
    typeof terms.atPrefix === 'function' &&
    view._documentIds instanceof Map
    ? (view as PostingsView)
    : undefined;
}

/**
 * The ids of the documents holding `term` (or, with `prefix`, a term starting with it), among
 * `among` when given. MiniSearch's `search` scores every hit and builds an object for it,
 * which costs tens of milliseconds when a common word matches most of a journal; the set of
 * documents is all the journal search needs, so it is read from the index's own postings.
 * Answers undefined when the index is not laid out as expected (another MiniSearch version),
 * and the caller searches the ordinary way.
 */
export function documentsWithTerm(
  index: MiniSearch,
  term: string,
  prefix: boolean,
  among: ReadonlySet<string> | undefined,
): Set<string> | undefined {
  const view = postingsView(index);
  if (view === undefined) return undefined;
  const ids = new Set<string>();
  const collect = (postings: FieldPostings) => {
    for (const documents of postings.values()) {
      for (const shortId of documents.keys()) {
        const id = view._documentIds.get(shortId);
        if (typeof id === 'string' && (among === undefined || among.has(id))) ids.add(id);
      }
    }
  };
  if (prefix) {
    for (const [, postings] of view._index.atPrefix(term)) collect(postings);
  } else {
    const postings = view._index.get(term);
    if (postings !== undefined) collect(postings);
  }
  return ids;
}
