// The storage engine's public surface.

export { BigIntAdapter } from './adapters/big_int_adapter.ts';
export { DateTimeWithoutTZ, DateTimeWithTimezone } from './adapters/date_time.ts';
export { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/date_time_adapter.ts';
export { BinaryReader } from './binary/binary_reader.ts';
export type { ReadFrameOptions } from './binary/binary_reader.ts';
export { BinaryWriter } from './binary/binary_writer.ts';
export { Frame } from './binary/frame.ts';
export type { VeskKey } from './binary/key.ts';
export { Crc32 } from './crypto/crc32.ts';
export {
  boolList,
  doubleList,
  intList,
  listElementType,
  stringList,
  typedList,
} from './object/typed_list.ts';
export type { ListElement, ListElementType } from './object/typed_list.ts';
export { VeskList } from './object/vesk_list.ts';
export { VeskObject } from './object/vesk_object.ts';
export { matchClass } from './registry/type_adapter.ts';
export type { ResolvedAdapter, TypeAdapter, TypeMatch } from './registry/type_adapter.ts';
export { TypeRegistryImpl } from './registry/type_registry.ts';
export type { TypeRegistry } from './registry/type_registry.ts';
export { VeskError } from './vesk_error.ts';
