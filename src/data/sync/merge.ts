import { uidAlphabet, uidLength } from '../journal_manager.ts';

/** Where an entry stands; a later state never goes back to an earlier one. */
export type SyncStatus = 'live' | 'released' | 'deleted';
const rank: Record<SyncStatus, number> = { live: 0, released: 1, deleted: 2 };

/** An entry as it travels between devices: its JSON form without the id. */
export interface EntryData {
  readonly content: string;
  readonly type: string;
  readonly createDateTime: number;
  readonly modifyDateTime: number;
  readonly journalKey: string | null;
  readonly category: string;
  readonly clearDateTime?: number;
}

/**
 * One version of one entry. `seen` lists the versions it was made from (newest last): a
 * version that lists another has seen it, and replaces it without a copy. A deleted entry's
 * record is its tombstone and carries no data; a released one carries no text.
 */
export interface SyncRecord {
  readonly id: string;
  readonly status: SyncStatus;
  /** Hybrid logical clock of the change. */
  readonly clock: number;
  readonly device: string;
  readonly seen: readonly string[];
  readonly entry?: EntryData | undefined;
}

/** How many earlier versions a record remembers. */
export const SEEN_LIMIT = 32;

export const versionOf = (record: Pick<SyncRecord, 'clock' | 'device'>): string =>
  `${record.clock.toString(36)}.${record.device}`;

/** Whether `a` was made from `b` (or is it). */
export function hasSeen(a: SyncRecord, b: SyncRecord): boolean {
  const version = versionOf(b);
  return versionOf(a) === version || a.seen.includes(version);
}

/** Orders versions: deleted over released over live, then the greater clock, then device id. */
export function compareRecords(a: SyncRecord, b: SyncRecord): number {
  return (
    rank[a.status] - rank[b.status] ||
    a.clock - b.clock ||
    (a.device < b.device ? -1 : a.device > b.device ? 1 : 0) ||
    // Two different records of one version cannot come from the app; still, every device
    // must pick the same one.
    compareText(canonical(a), canonical(b))
  );
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The record as text, its fields in a fixed order, for comparing and hashing. */
export function canonical(record: SyncRecord): string {
  const e = record.entry;
  return JSON.stringify([
    record.id,
    record.status,
    record.clock,
    record.device,
    record.seen,
    e === undefined
      ? null
      : [
          e.content,
          e.type,
          e.createDateTime,
          e.modifyDateTime,
          e.journalKey,
          e.category,
          e.clearDateTime ?? null,
        ],
  ]);
}

function sameText(a: EntryData | undefined, b: EntryData | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.content === b.content &&
    a.category === b.category &&
    a.type === b.type &&
    a.journalKey === b.journalKey
  );
}

/** The outcome of merging two versions of one entry. */
export interface MergeResult {
  readonly winner: SyncRecord;
  /** A new entry keeping the text of a concurrent edit that lost, when there was one. */
  readonly copy?: SyncRecord;
}

/**
 * Merges two versions of one entry. A release or a delete wins over any edit, and no copy of
 * the edit's text is made: the person let it go. Of two live versions the later wins; when
 * neither was made from the other and their texts differ, the loser's text stays as a new
 * entry of the same day, under an id every device derives alike.
 */
export function mergeRecords(a: SyncRecord, b: SyncRecord): MergeResult {
  const order = compareRecords(a, b);
  if (order === 0) return { winner: a };
  const [winner, loser] = order > 0 ? [a, b] : [b, a];
  if (
    winner.status !== 'live' ||
    loser.status !== 'live' ||
    hasSeen(winner, loser) ||
    hasSeen(loser, winner) ||
    sameText(winner.entry, loser.entry)
  ) {
    return { winner };
  }
  return { winner, copy: copyOf(loser) };
}

/** The copy that keeps a losing edit's text: its own id, the loser's clock and device. */
export function copyOf(loser: SyncRecord): SyncRecord {
  return {
    id: copyId(loser.id, versionOf(loser)),
    status: 'live',
    clock: loser.clock,
    device: loser.device,
    seen: [],
    entry: loser.entry,
  };
}

/** A uid derived from an entry id and a version: 60 bits of FNV-1a (64-bit) over both. */
export function copyId(id: string, version: string): string {
  const prime = 0x100000001b3n;
  const mask = (1n << 64n) - 1n;
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(`${id}\u0000${version}`)) {
    hash = ((hash ^ BigInt(byte)) * prime) & mask;
  }
  let uid = '';
  for (let i = 0; i < uidLength; i++) {
    uid += uidAlphabet[Number(hash & 63n)];
    hash >>= 6n;
  }
  return uid;
}

/** A record whose `seen` has the new version's ancestry: what it was edited from, newest last. */
export function seenAfter(previous: SyncRecord | undefined): string[] {
  if (previous === undefined) return [];
  return [...previous.seen, versionOf(previous)].slice(-SEEN_LIMIT);
}

/**
 * Merges a set of versions into what each id should hold: per id, the winner of the versions
 * held and come, and copies of the live versions that lost to a live winner without having
 * been seen by it (merged in turn, as every device does). A version another one of the set
 * was made from needs no copy: its text went on in that one. `local` is what the device holds;
 * the answer names only the ids whose record changes.
 */
export function mergeInto(
  local: (id: string) => SyncRecord | undefined,
  incoming: Iterable<SyncRecord>,
): Map<string, SyncRecord> {
  const changed = new Map<string, SyncRecord>();
  const groups = new Map<string, SyncRecord[]>();
  for (const record of incoming) {
    const group = groups.get(record.id);
    if (group === undefined) groups.set(record.id, [record]);
    else group.push(record);
  }
  const work = [...groups.values()];
  while (work.length > 0) {
    const group = work.pop()!;
    const id = group[0]!.id;
    const held = changed.get(id) ?? local(id);
    const all = held === undefined ? group : [held, ...group];
    let winner = all[0]!;
    for (const record of all) if (compareRecords(record, winner) > 0) winner = record;
    if (winner !== held) changed.set(id, winner);
    if (winner.status !== 'live') continue;
    const copied = new Set<string>();
    for (const record of all) {
      if (record.status !== 'live' || copied.has(versionOf(record))) continue;
      if (mergeRecords(winner, record).copy === undefined) continue;
      if (all.some((other) => other !== record && hasSeen(other, record))) continue;
      copied.add(versionOf(record));
      work.push([copyOf(record)]);
    }
  }
  return changed;
}
