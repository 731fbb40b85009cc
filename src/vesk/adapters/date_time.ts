import { VeskError } from '../vesk_error.ts';

/** The range of instants a date-time holds: ±10^8 days around the epoch, as in ECMAScript. */
const MAX_MILLISECONDS = 8.64e15;

function checkInstant(millisecondsSinceEpoch: number): number {
  if (
    !Number.isInteger(millisecondsSinceEpoch) ||
    Math.abs(millisecondsSinceEpoch) > MAX_MILLISECONDS
  ) {
    throw new VeskError(
      `A date-time needs whole milliseconds within ±8.64e15 (got ${millisecondsSinceEpoch}).`,
    );
  }
  return millisecondsSinceEpoch;
}

/**
 * An instant with a flag saying whether it is meant in UTC or in local time (stored with type
 * id 18). The instant itself is the same either way; the flag tells how to present it.
 */
export class DateTimeWithTimezone {
  readonly millisecondsSinceEpoch: number;

  constructor(
    millisecondsSinceEpoch: number,
    readonly isUtc = false,
  ) {
    this.millisecondsSinceEpoch = checkInstant(millisecondsSinceEpoch);
  }

  static fromDate(date: Date, isUtc = false): DateTimeWithTimezone {
    return new DateTimeWithTimezone(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTimeWithTimezone &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    return this.isUtc ? this.toDate().toISOString() : `${this.toDate().toISOString()} (local)`;
  }
}

/**
 * An instant stored without a zone flag (type id 16), the older form; it reads back as local
 * time.
 */
export class DateTimeWithoutTZ {
  readonly millisecondsSinceEpoch: number;

  constructor(millisecondsSinceEpoch: number) {
    this.millisecondsSinceEpoch = checkInstant(millisecondsSinceEpoch);
  }

  static fromDate(date: Date): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTimeWithoutTZ &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch
    );
  }

  toString(): string {
    return this.toDate().toISOString();
  }
}
