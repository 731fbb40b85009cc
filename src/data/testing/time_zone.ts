import { afterAll, beforeAll, describe } from 'vitest';

/**
 * Zones that break naive date arithmetic: a 23/25-hour day at 02:00 (New York), at 01:00
 * (London), a half-hour shift (Lord Howe), an offset of 5:45 with no shift at all (Kathmandu).
 */
export const testTimeZones = [
  'America/New_York',
  'Europe/London',
  'Australia/Lord_Howe',
  'Asia/Kathmandu',
  'UTC',
] as const;

/**
 * Runs a suite once per zone with `TZ` switched for its duration (Node re-reads `TZ` when it
 * changes). Local instants must be computed inside the tests, not while the suite is declared.
 */
export function describeInTimeZones(
  name: string,
  body: (zone: string) => void,
  zones: readonly string[] = testTimeZones,
): void {
  describe.each(zones)(`${name} (TZ=%s)`, (zone) => {
    let previous: string | undefined;
    beforeAll(() => {
      previous = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    body(zone);
  });
}

/** The instant of a local wall time in the zone now in force (months 1 to 12). */
export function localInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): number {
  // setFullYear keeps years 0 to 99 as they are; the Date constructor reads them as 19xx.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  return date.setHours(hour, minute, second, millisecond);
}
