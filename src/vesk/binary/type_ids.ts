/** The first byte of a typed value. Ids 13..15 and 19..31 are not assigned. */
export const TypeId = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  veskList: 12,
  dateTimeWithoutTZ: 16,
  bigInt: 17,
  dateTimeWithTimezone: 18,
} as const;

/** Stored ids of application codecs are their type id plus this. */
export const APPLICATION_TYPE_OFFSET = 32;
/** Application type ids run 0..223 (stored as 32..255). */
export const MAX_APPLICATION_TYPE_ID = 223;

/** Key encoding: the first key byte. */
export const KeyType = { int: 0, string: 1 } as const;
