import fc from 'fast-check';
import MiniSearch from 'minisearch';
import { describe, expect, it } from 'vitest';

import { documentsWithTerm } from './postings.ts';
import { searchTerms } from './search_text.ts';

const words = ['sister', 'sisters', 'sit', 'café', 'cake', 'the', 'them', 'dinner', '🎉', '東京'];

describe('documentsWithTerm', () => {
  it('reads the same documents as MiniSearch finds, also after removals', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 6 }), {
          minLength: 1,
          maxLength: 30,
        }),
        fc.array(fc.nat(), { maxLength: 10 }),
        fc.constantFrom('si', 'sister', 'ca', 'cafe', 'the', 'them', 'd', '🎉', '東'),
        fc.boolean(),
        (texts, removals, term, prefix) => {
          const index = new MiniSearch<{ id: string; content: string }>({
            fields: ['content'],
            tokenize: searchTerms,
            processTerm: (t) => t,
          });
          const documents = texts.map((t, i) => ({ id: `d${i}`, content: t.join(' ') }));
          index.addAll(documents);
          for (const n of removals) {
            const document = documents[n % documents.length];
            if (document !== undefined && index.has(document.id)) index.remove(document);
          }
          const expected = new Set(
            index
              .search(term, { prefix, tokenize: (t) => [t], processTerm: (t) => t })
              .map((hit) => hit.id as string),
          );
          expect(documentsWithTerm(index, term, prefix, undefined)).toEqual(expected);
        },
      ),
    );
  });

  it('keeps to the documents it is given', () => {
    const index = new MiniSearch<{ id: string; content: string }>({
      fields: ['content'],
      tokenize: searchTerms,
      processTerm: (t) => t,
    });
    index.addAll([
      { id: 'a', content: 'sister' },
      { id: 'b', content: 'sister' },
    ]);
    expect(documentsWithTerm(index, 'sis', true, new Set(['b', 'x']))).toEqual(new Set(['b']));
  });
});
