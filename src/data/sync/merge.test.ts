/*
 * Tests the merge of sync records in two ways: a table of hand-written pairs with a known winner,
 * and random lists that must satisfy general laws. The table calls mergeRecords directly on two
 * versions of one entry. The properties instead run whole lists through mergeInto, with a Map
 * standing for what a device holds, and compare the end states as sorted canonical texts. Random
 * draws that contradict themselves are dropped before anything is merged, since the laws hold only
 * where one version means one change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { SyncRecord, SyncStatus } from './merge.ts';
import { canonical, copyId, mergeInto, mergeRecords, seenAfter, versionOf } from './merge.ts';

const entry = (content: string) => ({
  content,
  type: 'gratitude',
  createDateTime: 1,
  modifyDateTime: 2,
  journalKey: '2024-03-14',
  category: 'love',
});

/**
 * Without explicit content a live record's text comes from its device and clock, such as "b20", so
 * two different versions differ in text unless a test passes the same content. Released records
 * carry an entry with empty content, deleted ones no entry.
 */
function rec(
  status: SyncStatus,
  clock: number,
  device: string,
  options: { seen?: string[]; content?: string } = {},
): SyncRecord {
  return {
    id: 'entry00001',
    status,
    clock,
    device,
    seen: options.seen ?? [],
    entry:
      status === 'deleted'
        ? undefined
        : entry(status === 'live' ? (options.content ?? `${device}${clock}`) : ''),
  };
}

const base = rec('live', 10, 'a', { content: 'base' });
/**
 * Puts the base version (clock 10, device a) in a record's history, marking it as an edit made
 * from base.
 */
const from = [versionOf(base)];

describe('merging two versions of an entry', () => {
  // Whether a copy is due depends on history as well as clocks. In the second row 30/a and 20/b
  // both list only 10/a, so neither saw the other and the losing text is kept as a copy; in the
  // first row b lists a's version, so nothing is lost.
  it.each([
    // [case, a, b, winner, copy made]
    [
      'a later edit made from the other replaces it',
      base,
      rec('live', 20, 'b', { seen: from }),
      'b',
      false,
    ],
    [
      'the greater clock wins two concurrent edits',
      rec('live', 30, 'a', { seen: from }),
      rec('live', 20, 'b', { seen: from }),
      'a',
      true,
    ],
    [
      'equal clocks: the greater device id wins',
      rec('live', 20, 'a', { seen: from }),
      rec('live', 20, 'b', { seen: from }),
      'b',
      true,
    ],
    [
      'concurrent edits with one text make no copy',
      rec('live', 30, 'a', { content: 'same' }),
      rec('live', 20, 'b', { content: 'same' }),
      'a',
      false,
    ],
    [
      'a release wins over a later concurrent edit',
      rec('released', 20, 'a'),
      rec('live', 90, 'b', { seen: from }),
      'a',
      false,
    ],
    [
      'a delete wins over a later release',
      rec('deleted', 20, 'a'),
      rec('released', 90, 'b'),
      'a',
      false,
    ],
    ['a delete wins over a later edit', rec('deleted', 20, 'a'), rec('live', 90, 'b'), 'a', false],
    [
      'of two releases the greater clock wins',
      rec('released', 20, 'a'),
      rec('released', 30, 'b'),
      'b',
      false,
    ],
    [
      'of two deletes the greater clock wins',
      rec('deleted', 40, 'a'),
      rec('deleted', 30, 'b'),
      'a',
      false,
    ],
  ] as const)('%s', (_case, a, b, winner, copied) => {
    // Both argument orders are tried because two devices meet the same pair from opposite sides
    // and must pick the same winner.
    const pairs: [SyncRecord, SyncRecord][] = [
      [a, b],
      [b, a],
    ];
    for (const [x, y] of pairs) {
      const result = mergeRecords(x, y);
      expect(result.winner.device).toBe(winner);
      expect(result.copy !== undefined).toBe(copied);
    }
  });

  it('makes the same copy, under an id derived from the losing version, either way round', () => {
    const a = rec('live', 30, 'a', { seen: from });
    const b = rec('live', 20, 'b', { seen: from });
    const copy = mergeRecords(a, b).copy!;
    expect(mergeRecords(b, a).copy).toEqual(copy);
    // The id depends only on the losing record's id and version, so devices that resolve the
    // conflict separately arrive at one copy instead of two.
    expect(copy.id).toBe(copyId(b.id, versionOf(b)));
    expect(copy.id).not.toBe(b.id);
    expect(copy.entry?.content).toBe(b.entry?.content);
  });

  it('remembers the versions an edit came from, up to a limit', () => {
    let record: SyncRecord = base;
    for (let clock = 11; clock < 100; clock++) {
      // seenAfter gets the record before its clock moves on, so the last round, clock 99, adds
      // version 98. After 89 edits only 32 versions remain, the newest at the end.
      record = { ...record, clock, seen: seenAfter(record) };
    }
    expect(record.seen).toHaveLength(32);
    expect(record.seen.at(-1)).toBe(versionOf({ clock: 98, device: 'a' }));
  });
});

/**
 * Listing live twice makes it half of the draws, so live conflicts come up often.
 */
const statusArb = fc.constantFrom<SyncStatus>('live', 'live', 'released', 'deleted');
/**
 * The ranges are tiny so that ids, clocks and devices collide often. A seen version is kept only
 * if its clock is lower than the record's own: clock 4 keeps a seen clock of 2 but drops 5. One
 * version can still be drawn with two texts, such as "x4b" and "y4b".
 */
const recordArb = fc
  .record({
    id: fc.constantFrom('entry00001', 'entry00002', 'entry00003'),
    status: statusArb,
    clock: fc.integer({ min: 1, max: 6 }),
    device: fc.constantFrom('a', 'b', 'c'),
    text: fc.constantFrom('x', 'y', 'z'),
    seenClock: fc.option(fc.integer({ min: 1, max: 6 })),
  })
  .map(({ id, status, clock, device, text, seenClock }): SyncRecord => ({
    id,
    status,
    clock,
    device,
    // The text is fixed by the version: one version is one change.
    seen:
      seenClock === null || seenClock >= clock
        ? []
        : [versionOf({ clock: seenClock, device: 'a' })],
    entry:
      status === 'deleted' ? undefined : entry(status === 'live' ? `${text}${clock}${device}` : ''),
  }));

/** What a device holds: one version per id. */
const stateOf = (records: SyncRecord[]) => {
  const byId = new Map<string, SyncRecord>();
  // A later record simply replaces an earlier one with the same id; no merge takes place here.
  for (const r of records) byId.set(r.id, r);
  return [...byId.values()];
};

/** A device's records after merging lists in, one after another, as sorted canonical texts. */
function mergedState(...lists: SyncRecord[][]): string[] {
  const held = new Map<string, SyncRecord>();
  for (const list of lists) {
    // Results are written back to the Map so that the next list merges against them, not against
    // the starting state.
    for (const [id, record] of mergeInto((id) => held.get(id), list)) held.set(id, record);
  }
  // A Map keeps insertion order, which depends on the order of the lists; sorting leaves only the
  // content to compare.
  return [...held.values()].map(canonical).sort();
}

/** Whether two records of one version are the same change (as the app makes them). */
function consistent(records: SyncRecord[]): boolean {
  const byVersion = new Map<string, string>();
  for (const r of records) {
    const key = `${r.id}/${versionOf(r)}`;
    const text = canonical(r);
    // The first text met for an id and version sets the standard; a later, different one fails the
    // whole list.
    if ((byVersion.get(key) ?? text) !== text) return false;
    byVersion.set(key, text);
  }
  return true;
}

describe('merge properties', () => {
  it('is commutative: two devices merging each other’s state agree', () => {
    fc.assert(
      fc.property(
        fc.array(recordArb, { maxLength: 6 }),
        fc.array(recordArb, { maxLength: 6 }),
        (x, y) => {
          const [a, b] = [stateOf(x), stateOf(y)];
          // A failed precondition discards the draw rather than failing the test. Both sides are
          // checked together, as a clash may lie between them.
          fc.pre(consistent([...a, ...b]));
          expect(mergedState(a, b)).toEqual(mergedState(b, a));
        },
      ),
    );
  });

  it('merges a download the same whatever order its files came in', () => {
    fc.assert(
      fc.property(
        fc.array(recordArb, { maxLength: 8 }),
        fc.array(recordArb, { maxLength: 3 }),
        (x, y) => {
          fc.pre(consistent([...x, ...y]));
          const held = stateOf(y);
          const once = (list: SyncRecord[]) => mergedState(held, list);
          // The list is copied first because reverse works in place and would otherwise change x
          // for the second call too.
          expect(once([...x].reverse())).toEqual(once(x));
        },
      ),
    );
  });

  it('is idempotent: merging the same versions again changes nothing', () => {
    fc.assert(
      fc.property(fc.array(recordArb, { maxLength: 8 }), (x) => {
        fc.pre(consistent(x));
        // Here x may hold several versions of an id, so the second pass also meets versions that
        // already lost and must not bring them back or add further copies.
        expect(mergedState(x, x)).toEqual(mergedState(x));
        const a = stateOf(x);
        expect(mergedState(a, a)).toEqual(mergedState(a));
      }),
    );
  });

  it('never lets a live version beat a release or a delete', () => {
    fc.assert(
      fc.property(fc.array(recordArb, { minLength: 1, maxLength: 8 }), (x) => {
        fc.pre(consistent(x));
        const a = x;
        const held = new Map<string, SyncRecord>();
        for (const [id, r] of mergeInto((id) => held.get(id), a)) held.set(id, r);
        for (const r of a) {
          const top = held.get(r.id)!;
          if (r.status === 'deleted') expect(top.status).toBe('deleted');
          // A release may still give way to a delete, so only live is ruled out.
          if (r.status === 'released') expect(top.status).not.toBe('live');
        }
      }),
    );
  });
});
