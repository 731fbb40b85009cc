import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';

/**
 * How a value belongs to the type a codec handles: 'exact' when it is of that very type,
 * 'subtype' when it belongs to it through a subtype, false when it does not belong to it.
 */
export type TypeMatch = 'exact' | 'subtype' | false;

/**
 * A record codec. The writer writes the stored type id byte; the codec reads and writes only the
 * payload (for records: a field count byte, then per field its number byte and a typed value).
 *
 * `matches` decides which values the codec handles. The writer consults codecs only for values
 * that are none of the built-in forms (null, number, boolean, text, list, byte list, map), so a
 * codec for a text-valued enumeration is never chosen by `BinaryWriter.write`; record codecs
 * write such a field with `BinaryWriter.writeAs(codec, value)`, which writes the codec's stored
 * id and payload, and the reader gives the member back through `read`.
 */
export interface TypeAdapter<T> {
  /** 0..223 for application codecs (stored as id + 32); built-ins use their stored ids. */
  readonly typeId: number;
  /** The handled type's name for messages and box value types ("Journal"). */
  readonly typeName: string;
  /** Set on a codec that handles any value whatsoever; registering one logs a warning. */
  readonly handlesAnyValue?: boolean;
  matches(value: unknown): TypeMatch;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** A registry entry: the codec and the id it is stored under. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly typeId: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass<T> = abstract new (...args: any[]) => T;

/** `matches` for a class: prototype identity is 'exact', `instanceof` is 'subtype'. */
export function matchClass(type: AnyClass<unknown>, value: unknown): TypeMatch {
  if (typeof value !== 'object' || value === null) return false;
  if (Object.getPrototypeOf(value) === type.prototype) return 'exact';
  return value instanceof type ? 'subtype' : false;
}
