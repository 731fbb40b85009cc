import { isKnownTimeZone } from './zoned_time.ts';

/**
 * The device's IANA zone name. The engine's `Intl` carries the whole zone database, so there
 * is nothing to load first. Throws when the host cannot name a zone it also knows.
 */
export function deviceTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (typeof zone !== 'string' || zone.length === 0 || !isKnownTimeZone(zone)) {
    throw new Error('The device does not name its time zone.');
  }
  return zone;
}
