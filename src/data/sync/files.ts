import { deflateSync, inflateSync } from 'fflate';

import type { EntryData, SyncRecord, SyncStatus } from './merge.ts';
import { fromBase64, randomBytes, toBase64 } from './crypto.ts';

/** The file that holds the journal key, wrapped by the sync key; never replaced. */
export const KEY_FILE_NAME = 'journal.key';
const FORMAT = 'quorvelle-sync';

/** Data files: "b-" an upload of changes, "s-" a compacted state. The rest is random. */
export type DataFileKind = 'batch' | 'state';
const PREFIX: Record<DataFileKind, string> = { batch: 'b-', state: 's-' };
const NAME_SYMBOLS = 'abcdefghijklmnopqrstuvwxyz234567';

/** A fresh name for a data file: 130 random bits, no text, category or date. */
export function newFileName(kind: DataFileKind): string {
  let name = PREFIX[kind];
  for (const byte of randomBytes(26)) name += NAME_SYMBOLS[byte & 31];
  return name;
}

export function dataFileKind(name: string): DataFileKind | undefined {
  if (!/^[bs]-[a-z2-7]{26}$/.test(name)) return undefined;
  return name.startsWith('s-') ? 'state' : 'batch';
}

export interface KeyFile {
  readonly journalId: string;
  readonly salt: Uint8Array;
  readonly wrappedKey: Uint8Array;
}

export function encodeKeyFile(keyFile: KeyFile): string {
  return JSON.stringify({
    format: FORMAT,
    version: 1,
    journal: keyFile.journalId,
    salt: toBase64(keyFile.salt),
    key: toBase64(keyFile.wrappedKey),
  });
}

/** The key file's content; undefined when it is not one of ours. */
export function decodeKeyFile(text: string): KeyFile | undefined {
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    if (json.format !== FORMAT || json.version !== 1) return undefined;
    if (typeof json.journal !== 'string' || typeof json.salt !== 'string') return undefined;
    if (typeof json.key !== 'string') return undefined;
    return {
      journalId: json.journal,
      salt: fromBase64(json.salt),
      wrappedKey: fromBase64(json.key),
    };
  } catch {
    return undefined;
  }
}

/** What a data file holds once opened: versions of entries, and for a state what it covers. */
export interface DataFile {
  readonly kind: DataFileKind;
  readonly records: SyncRecord[];
  /** The files a compacted state replaces: everything they held is in it. */
  readonly covers: string[];
}

export function encodeDataFile(file: DataFile): Uint8Array {
  const json = JSON.stringify({
    format: FORMAT,
    version: 1,
    kind: file.kind,
    covers: file.covers,
    records: file.records.map((r) => [r.id, r.status, r.clock, r.device, r.seen, r.entry ?? null]),
  });
  return deflateSync(new TextEncoder().encode(json));
}

const STATUSES: readonly SyncStatus[] = ['live', 'released', 'deleted'];

function isEntryData(value: unknown): value is EntryData {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.content === 'string' &&
    typeof e.type === 'string' &&
    typeof e.category === 'string' &&
    typeof e.createDateTime === 'number' &&
    typeof e.modifyDateTime === 'number' &&
    (e.journalKey === null || typeof e.journalKey === 'string') &&
    (e.clearDateTime === undefined || typeof e.clearDateTime === 'number')
  );
}

/** The file's content; undefined when it is not one this version reads. */
export function decodeDataFile(bytes: Uint8Array): DataFile | undefined {
  try {
    const json = JSON.parse(new TextDecoder().decode(inflateSync(bytes))) as Record<
      string,
      unknown
    >;
    if (json.format !== FORMAT || json.version !== 1) return undefined;
    if (json.kind !== 'batch' && json.kind !== 'state') return undefined;
    if (!Array.isArray(json.covers) || !Array.isArray(json.records)) return undefined;
    const covers = json.covers.filter((name): name is string => typeof name === 'string');
    const records: SyncRecord[] = [];
    for (const value of json.records as unknown[]) {
      if (!Array.isArray(value) || value.length !== 6) return undefined;
      const [id, status, clock, device, seen, entry] = value as unknown[];
      if (typeof id !== 'string' || typeof device !== 'string' || typeof clock !== 'number') {
        return undefined;
      }
      if (!STATUSES.includes(status as SyncStatus) || !Array.isArray(seen)) return undefined;
      if (status !== 'deleted' && !isEntryData(entry)) return undefined;
      records.push({
        id,
        status: status as SyncStatus,
        clock,
        device,
        seen: seen.filter((v): v is string => typeof v === 'string'),
        entry: status === 'deleted' ? undefined : (entry as EntryData),
      });
    }
    return { kind: json.kind, records, covers };
  } catch {
    return undefined;
  }
}
