import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { TypeId } from '../binary/type_ids.ts';
import type { TypeAdapter, TypeMatch } from '../registry/type_adapter.ts';
import { VeskError } from '../vesk_error.ts';

const DECIMAL = /^-?[0-9]+$/;

/**
 * Type id 17: a `bigint` as one count byte and its decimal text, so at most 255 characters
 * (the sign included); a longer one is refused rather than stored cut short.
 */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = TypeId.bigInt;
  readonly typeName = 'BigInt';

  matches(value: unknown): TypeMatch {
    return typeof value === 'bigint' ? 'exact' : false;
  }

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new VeskError(`Cannot read a big integer from "${text}".`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) {
      throw new VeskError('Cannot write a big integer of more than 255 decimal characters.');
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
