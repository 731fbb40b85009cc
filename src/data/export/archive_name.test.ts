import { describe, expect, it } from 'vitest';

import { archiveName } from './archive_name.ts';

describe('archive name', () => {
  // Local times: the name follows the device's clock, on the 12-hour dial without AM/PM.
  it.each([
    [new Date(2024, 2, 5, 15, 15, 0), 'quorvelle-export-2024-03-05 031500.zip'],
    [new Date(2024, 2, 5, 0, 30, 0), 'quorvelle-export-2024-03-05 123000.zip'],
    [new Date(2024, 2, 5, 12, 30, 0), 'quorvelle-export-2024-03-05 123000.zip'],
    [new Date(2024, 11, 31, 23, 59, 59), 'quorvelle-export-2024-12-31 115959.zip'],
    [new Date(2024, 0, 1, 9, 5, 7), 'quorvelle-export-2024-01-01 090507.zip'],
  ])('%s is named %s', (instant, name) => {
    expect(archiveName(instant)).toBe(name);
  });
});
