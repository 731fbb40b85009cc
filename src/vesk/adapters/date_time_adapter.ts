/*
 * Stores the two date-time classes in a box and builds them again on reading. In each adapter
 * `read` must take the fields in the order `write` put them, because nothing in the bytes names
 * them. The date-time constructors check the number read, so a fractional or out-of-range value
 * throws a `VeskError` instead of giving an invalid date.
 */
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { TypeId } from '../binary/type_ids.ts';
import type { TypeAdapter, TypeMatch } from '../registry/type_adapter.ts';
import { matchClass } from '../registry/type_adapter.ts';
import { DateTimeWithoutTZ, DateTimeWithTimezone } from './date_time.ts';

/** Type id 18: the instant as an 8-byte double of milliseconds, then 1 when UTC, 0 when local. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTimeWithTimezone> {
  readonly typeId = TypeId.dateTimeWithTimezone;
  readonly typeName = 'DateTimeWithTimezone';

  matches(value: unknown): TypeMatch {
    return matchClass(DateTimeWithTimezone, value);
  }

  read(reader: BinaryReader): DateTimeWithTimezone {
    // Read into a local first: the flag follows the milliseconds in the stream, and swapping the
    // two reads would misread both.
    const milliseconds = reader.readInt();
    return new DateTimeWithTimezone(milliseconds, reader.readBool());
  }

  write(writer: BinaryWriter, value: DateTimeWithTimezone): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}

/** Type id 16: the instant as an 8-byte double of milliseconds, read back as local time. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TypeId.dateTimeWithoutTZ;
  readonly typeName = 'DateTimeWithoutTZ';

  matches(value: unknown): TypeMatch {
    return matchClass(DateTimeWithoutTZ, value);
  }

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
