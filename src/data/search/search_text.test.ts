/*
 * Tests folding and the marking of matches in the original text, then registers the shared search
 * term cases.
 */
import { describe, expect, it } from 'vitest';

import { foldText, matchRanges, searchTerms } from './search_text.ts';
import { describeSearchTerms } from './testing/search_terms_cases.ts';

/**
 * Returns the marked slices of the unfolded text, so a range that cuts off an accent shows up as a
 * wrong string.
 */
const marked = (text: string, query: string) =>
  matchRanges(text, searchTerms(query)).map((r) => text.slice(r.start, r.end));

describe('search text', () => {
  it.each([
    ['Café', 'cafe'],
    ['NAÏVE', 'naive'],
    ['ＡＢＣ', 'abc'],
    ['ﬁne', 'fine'],
    ['Ελλάδα', 'ελλαδα'],
    // Marks of other scripts stay: they change the letter.
    ['が', 'が'],
    ['हिंदी', 'हिंदी'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  // A single letter matches whole words only: "b" marks the word in "a b c" but nothing in "bread
  // and butter".
  it.each([
    ['A Café, then cake!', 'caf', ['Caf']],
    ['A Café, then cake!', 'cafe', ['Café']],
    ['Cafe\u0301 decomposed', 'cafe', ['Cafe\u0301']],
    ['Party 🎉 time 🎉', '🎉', ['🎉', '🎉']],
    ['東京タワーに行った', '東京', ['東京']],
    ['self-care and selfish', 'self', ['self', 'self']],
    ['a b c', 'b', ['b']],
    ['bread and butter', 'b', []],
  ])('in "%s", "%s" marks %j', (text, query, expected) => {
    expect(marked(text, query)).toEqual(expected);
  });
});

describeSearchTerms();
