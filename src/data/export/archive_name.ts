import { format } from 'date-fns';

/**
 * The archive's file name from the local time. The hour is on the 12-hour clock with no
 * AM/PM marker, as archives have always been named; delivery keeps two exports twelve hours
 * apart from replacing each other.
 */
export function archiveName(instant: Date | number): string {
  return `quorvelle-export-${format(instant, 'yyyy-MM-dd hhmmss')}.zip`;
}
