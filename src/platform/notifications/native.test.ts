/*
 * Checks that the two weekday conversions are inverses, with a row for each day, so a slip at the
 * wrap, where our Sunday 7 meets the plugin's 1, shows up in either direction.
 */
import { Weekday } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';

import { ourWeekday, pluginWeekday } from './native.ts';

describe('weekday numbering of the native plugin', () => {
  it.each([
    { ours: 1, plugin: Weekday.Monday },
    { ours: 2, plugin: Weekday.Tuesday },
    { ours: 3, plugin: Weekday.Wednesday },
    { ours: 4, plugin: Weekday.Thursday },
    { ours: 5, plugin: Weekday.Friday },
    { ours: 6, plugin: Weekday.Saturday },
    { ours: 7, plugin: Weekday.Sunday },
  ])('our $ours is the plugin’s $plugin and back', ({ ours, plugin }) => {
    expect(pluginWeekday(ours)).toBe(plugin);
    expect(ourWeekday(plugin)).toBe(ours);
  });
});
