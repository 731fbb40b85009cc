// The storage engine's public surface.

export { BigIntAdapter } from './adapters/big_int_adapter.ts';
export { DateTimeWithoutTZ, DateTimeWithTimezone } from './adapters/date_time.ts';
export { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/date_time_adapter.ts';
export { BackendManager } from './backend/backend_manager.ts';
export type { BackendManagerOptions } from './backend/backend_manager.ts';
export type { BackendManagerApi, StorageBackend } from './backend/storage_backend.ts';
export { StorageBackendVm } from './backend/storage_backend_vm.ts';
export { BinaryReader } from './binary/binary_reader.ts';
export type { ReadFrameOptions } from './binary/binary_reader.ts';
export { BinaryWriter } from './binary/binary_writer.ts';
export { Frame } from './binary/frame.ts';
export type { VeskKey } from './binary/key.ts';
export type { Box, BoxBase, CompactOptions, LazyBox } from './box/box_base.ts';
export { checkKey } from './binary/key.ts';
export { BoxEvent } from './box/box_event.ts';
export type { ChangeStream } from './box/change_channel.ts';
export { defaultCompactionStrategy } from './box/compaction_strategy.ts';
export type { CompactionStrategy } from './box/compaction_strategy.ts';
export { defaultKeyComparator } from './box/key_comparator.ts';
export type { InsertOptions, Keystore } from './box/keystore.ts';
export type { Listenable } from './box/listenable.ts';
export { dynamicType } from './box/value_type.ts';
export type { BoxValueType } from './box/value_type.ts';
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
export { IndexableSkipList } from './util/indexable_skip_list.ts';
export type { RandomSource } from './util/indexable_skip_list.ts';
export { VeskError } from './vesk_error.ts';
export { Vesk, VeskImpl } from './vesk_impl.ts';
export type { VeskInitOptions, VeskOptions } from './vesk_impl.ts';
