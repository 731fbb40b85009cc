import { JournalEntryCategory } from './journal_entry_category.ts';
import { JournalEntryType } from './journal_entry_type.ts';

/** A JSON object as the parser gives it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A JSON form that cannot be turned into a record; the message says which key is wrong. */
export class JournalJsonError extends Error {
  override readonly name = 'JournalJsonError';
}

const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireMap(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) {
    throw new JournalJsonError(`A ${record} must be a JSON object, not ${describe(value)}`);
  }
  return value;
}

// Own keys only: a key must never resolve to something inherited from Object.prototype.
export function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function requireText(map: JsonMap, key: string): string {
  const value = field(map, key);
  if (typeof value !== 'string') {
    throw new JournalJsonError(`"${key}" must be a text, not ${describe(value)}`);
  }
  return value;
}

// Instants are stored as doubles, which hold integers exactly only up to 2^53.
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export function requireInteger(map: JsonMap, key: string): number {
  const value = field(map, key);
  if (!isInteger(value)) {
    throw new JournalJsonError(`"${key}" must be an integer, not ${describe(value)}`);
  }
  return value;
}

export function optionalInteger(map: JsonMap, key: string): number | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value)) {
    throw new JournalJsonError(`"${key}" must be an integer or null, not ${describe(value)}`);
  }
  return value;
}

/** The furthest a JavaScript date reaches from the epoch, either way, in milliseconds. */
export const MAX_INSTANT_MS = 8.64e15;

// A time beyond what a Date holds would turn into "Invalid Date" on every screen showing it.
function checkInstant(key: string, value: number): number {
  if (Math.abs(value) > MAX_INSTANT_MS) {
    throw new JournalJsonError(`"${key}" is a time outside the range of dates: ${value}`);
  }
  return value;
}

/** An integer time in milliseconds since the epoch that a JavaScript date can hold. */
export function requireInstant(map: JsonMap, key: string): number {
  return checkInstant(key, requireInteger(map, key));
}

export function optionalInstant(map: JsonMap, key: string): number | undefined {
  const value = optionalInteger(map, key);
  return value === undefined ? undefined : checkInstant(key, value);
}

export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new JournalJsonError(`"${key}" must be a text or null, not ${describe(value)}`);
  }
  return value;
}

export function optionalBoolean(map: JsonMap, key: string): boolean {
  const value = field(map, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new JournalJsonError(`"${key}" must be a boolean or null, not ${describe(value)}`);
  }
  return value;
}

/** "type": a member name, or an integer taken as the member's position. */
export function requireEntryType(map: JsonMap): JournalEntryType {
  const value = field(map, 'type');
  if (typeof value === 'string') {
    const member = JournalEntryType.byName(value);
    if (member === undefined) throw new JournalJsonError(`"type" names no entry type: "${value}"`);
    return member;
  }
  if (typeof value === 'number') {
    const member = JournalEntryType.at(value);
    if (member === undefined) {
      throw new JournalJsonError(`"type" is no entry type position (0 to 3): ${value}`);
    }
    return member;
  }
  throw new JournalJsonError(`"type" must be a text or an integer, not ${describe(value)}`);
}

/** "category": a member name; `none` when missing or not a text. */
export function categoryOf(map: JsonMap): JournalEntryCategory {
  const value = field(map, 'category');
  if (typeof value !== 'string') return JournalEntryCategory.none;
  const member = JournalEntryCategory.byName(value);
  if (member === undefined) throw new JournalJsonError(`"category" names no category: "${value}"`);
  return member;
}
