// The properties of search terms, run in Node and in Chromium: the engines' segmenters differ.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { foldText, plainWords, readsPlainTextDirectly, searchTerms } from '../search_text.ts';

export function describeSearchTerms(): void {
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

    it('are read without the segmenter in this runtime', () => {
      expect(readsPlainTextDirectly()).toBe(true);
    });

    // Where the engines agree; "e.g" and "a:b" are one word in Node and two in Chromium.
    it.each([
      ["It's 5:30 at 1,000.50 o’clock", ["it's", '5', '30', 'at', '1,000.50', 'o’clock']],
      ['snake_case __init__ _ a_', ['snake_case', '__init__', 'a_']],
      ['a.1 1.a a..b', ['a', '1', '1', 'a', 'a', 'b']],
    ])('in %j are %j', (text, expected) => {
      expect(searchTerms(text)).toEqual(expected);
      expect(segmented(text)).toEqual(expected);
    });
  });
}
