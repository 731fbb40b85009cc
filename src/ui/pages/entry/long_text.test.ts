/*
 * Pins the exact limits between the text sizes, then checks with random texts that appending never
 * leads back to a shorter class.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { EntryTextLength } from './long_text.ts';
import { entryTextLength } from './long_text.ts';

/**
 * Ordered by length, so that positions can be compared as numbers.
 */
const order: readonly EntryTextLength[] = ['short', 'medium', 'long'];

describe('the set of an entry text', () => {
  // Either limit is enough: five times 'a\n' is only 10 characters, but its 5 breaks exceed the 4
  // that medium allows.
  it.each([
    ['', 'short'],
    ['I am grateful for soup on a cold day', 'short'],
    ['x'.repeat(120), 'short'],
    ['x'.repeat(121), 'medium'],
    ['a\nb\nc', 'short'],
    ['a\nb\nc\nd', 'medium'],
    ['x'.repeat(320), 'medium'],
    ['x'.repeat(321), 'long'],
    ['a\n'.repeat(5), 'long'],
    ['word '.repeat(600), 'long'],
  ])('%j is %s', (text, expected) => {
    expect(entryTextLength(text)).toBe(expected);
  });

  it('never steps back up as text is added', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', ' ', '\n', 'é') }),
        fc.string(),
        (a, b) => {
          expect(order.indexOf(entryTextLength(a + b))).toBeGreaterThanOrEqual(
            order.indexOf(entryTextLength(a)),
          );
        },
      ),
    );
  });
});
