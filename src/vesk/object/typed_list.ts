/**
 * A list's declared element type. The codec writes a list by what it was declared to hold, not
 * by what it happens to hold: a plain array is a list of any values, and only a list made with
 * `typedList` (or read back from a typed list) is written as a list of integers, reals, booleans
 * or texts. The declaration is a brand on the array instance; arrays derived from it (`map`,
 * `slice`, spreading) are plain again.
 */
export type ListElementType = 'int' | 'double' | 'bool' | 'string' | 'any';

export type ListElement<K extends ListElementType> = K extends 'int' | 'double'
  ? number
  : K extends 'bool'
    ? boolean
    : K extends 'string'
      ? string
      : unknown;

const ELEMENT_TYPE = Symbol('vesk.listElementType');

type Branded = { [ELEMENT_TYPE]?: ListElementType };

/** A new array holding `items`, declared as holding `type`. */
export function typedList<
  K extends ListElementType,
  T extends ListElement<K> | null = ListElement<K>,
>(type: K, items: Iterable<T>): T[] {
  return brandList(Array.from(items), type);
}

export const intList = (items: Iterable<number>): number[] => typedList('int', items);
export const doubleList = (items: Iterable<number>): number[] => typedList('double', items);
export const boolList = (items: Iterable<boolean>): boolean[] => typedList('bool', items);
export const stringList = (items: Iterable<string>): string[] => typedList('string', items);

/** The declared element type of `list`; 'any' for a plain array. */
export function listElementType(list: readonly unknown[]): ListElementType {
  return (list as Branded)[ELEMENT_TYPE] ?? 'any';
}

/** Declares `list` (in place) as holding `type`; the reader uses it on arrays it builds. */
export function brandList<T>(list: T[], type: ListElementType): T[] {
  if (type !== 'any') {
    Object.defineProperty(list, ELEMENT_TYPE, { value: type, enumerable: false, writable: true });
  }
  return list;
}
