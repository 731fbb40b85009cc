import type { ReactNode } from 'react';

import type { TextRange } from '#data/search/index.ts';
import { matchRanges } from '#data/search/index.ts';

/** How much text stays before the first match when the excerpt starts later. */
const leadCharacters = 40;

/** Where a shown excerpt begins: at a word start shortly before the first match. */
export function excerptStart(text: string, first: TextRange | undefined): number {
  if (first === undefined || first.start <= leadCharacters * 1.5) return 0;
  const from = first.start - leadCharacters;
  const space = text.slice(from, first.start).search(/\s/);
  return space < 0 ? first.start : from + space + 1;
}

/**
 * An entry's text with the words that match the query marked, starting a little before the
 * first match so that a match deep in a long entry shows within the card's lines.
 */
export function SearchExcerpt({
  text,
  terms,
}: {
  readonly text: string;
  readonly terms: readonly string[];
}) {
  const ranges = matchRanges(text, terms);
  const start = excerptStart(text, ranges[0]);
  const parts: ReactNode[] = start > 0 ? ['…'] : [];
  let at = start;
  for (const range of ranges) {
    if (range.start > at) parts.push(text.slice(at, range.start));
    parts.push(
      <mark key={range.start} className="q-search-mark">
        {text.slice(range.start, range.end)}
      </mark>,
    );
    at = range.end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
