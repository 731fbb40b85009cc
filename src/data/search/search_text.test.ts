import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { foldText, matchRanges, plainWords, searchTerms } from './search_text.ts';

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

describe('search terms', () => {
  // What the segmenter alone finds in the folded text: the terms must be exactly these.
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
  const segmented = (text: string) =>
    [...segmenter.segment(foldText(text))]
      .filter((s) => s.isWordLike === true || /\p{Extended_Pictographic}/u.test(s.segment))
      .map((s) => s.segment);

  // Every ASCII character the word rules treat apart, with letters, digits and a few others.
  const plainPieces = [...'aZ9_:.\'’,;- \t\n\r"@#$!?/', 'don’t', '12'];
  const pieces = [...plainPieces, 'Zoë', 'é', '🎉', '東京', 'ﬁ', '\u0301'];

  it('are the words the segmenter finds in the folded text, in order', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 24 }), (parts) => {
        const text = parts.join('');
        expect(searchTerms(text)).toEqual(segmented(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('are read without the segmenter, exactly as it reads them, in ASCII and "’"', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...plainPieces), { maxLength: 24 }), (parts) => {
        const text = parts.join('').toLowerCase();
        expect(plainWords(text)).toEqual(segmented(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    [
      "It's 5:30, e.g. at 1,000.50 o’clock",
      ["it's", '5', '30', 'e.g', 'at', '1,000.50', 'o’clock'],
    ],
    ['snake_case __init__ _ a_', ['snake_case', '__init__', 'a_']],
    ['ab:cd a.1 1.a a..b', ['ab:cd', 'a', '1', '1', 'a', 'a', 'b']],
  ])('in %j are %j', (text, expected) => {
    expect(searchTerms(text)).toEqual(expected);
    expect(segmented(text)).toEqual(expected);
  });
});
