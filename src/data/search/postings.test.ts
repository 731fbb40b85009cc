/*
 * Checks TermPostings against a plain map of sets, the model that says which documents each term
 * must hold. The first test applies random steps to both and compares them at the end through
 * `check`; the second grows several runs in turn so that they keep moving within the shared pool.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { TermPostings } from './postings.ts';

const terms = ['a', 'b', 'sister', 'the', '東京', '🎉'];

type Step = { add: boolean; term: string; document: number } | { trim: true };

/**
 * About one step in 21 is a trim, so additions and removals also meet runs with no spare room.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 20,
    arbitrary: fc.record({
      add: fc.boolean(),
      term: fc.constantFrom(...terms),
      // Small numbers collide often; large ones take several bytes a gap.
      document: fc.oneof(fc.nat(40), fc.nat(300_000)),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ trim: true as const }) },
);

function check(postings: TermPostings, expected: Map<string, Set<number>>): void {
  let pairs = 0;
  for (const term of terms) {
    // Without the comparator, numbers sort as strings and 10 would come before 9.
    const documents = [...(expected.get(term) ?? [])].sort((a, b) => a - b);
    pairs += documents.length;
    expect(postings.documents(term)).toEqual(documents);
    // A set emptied by removals stays in the model, while TermPostings drops the term and its id.
    expect(postings.termId(term) !== undefined).toBe(documents.length > 0);
  }
  expect(postings.pairCount).toBe(pairs);
  expect(postings.termCount).toBe([...expected.values()].filter((s) => s.size > 0).length);
}

describe('term postings', () => {
  it('hold the same documents per term as sets do, through adds, removals and trims', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 400 }), (steps) => {
        const postings = new TermPostings();
        const expected = new Map<string, Set<number>>();
        for (const s of steps) {
          if ('trim' in s) {
            postings.trim();
            continue;
          }
          const set = expected.get(s.term) ?? new Set<number>();
          expected.set(s.term, set);
          if (s.add) {
            postings.add(s.term, s.document);
            set.add(s.document);
          } else {
            // Both sides remove here, and `delete` answers just what `remove` must: whether the
            // document was held.
            expect(postings.remove(s.term, s.document)).toBe(set.delete(s.document));
          }
        }
        check(postings, expected);
      }),
      { numRuns: 300 },
    );
  });

  it('keep many long runs apart while they all grow in turn', () => {
    const postings = new TermPostings();
    const expected = new Map<string, Set<number>>();
    for (let document = 0; document < 5000; document++) {
      for (const [i, term] of terms.entries()) {
        // The first term gets every document, the sixth every sixth one: 0, 42, 84 after the
        // factor of 7.
        if (document % (i + 1) === 0) {
          postings.add(term, document * 7);
          const set = expected.get(term) ?? new Set();
          set.add(document * 7);
          expected.set(term, set);
        }
      }
    }
    check(postings, expected);
    // Trimming moves the runs to a new pool, so the second check reads them at their new starts.
    postings.trim();
    check(postings, expected);
  });
});
