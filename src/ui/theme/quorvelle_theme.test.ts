/*
 * Pins the theme module to literal values: page palettes, the light and dark themes, and the
 * arithmetic that blends, formats and compares colours. The tables restate expected colours by
 * hand instead of reading them from the module, so a changed palette entry fails here until both
 * sides agree. Icon legibility is checked as a ratio, first over the real badge and button colours
 * and then over random discs. Two default themes built once at the top are shared by the tests,
 * which works because the theme objects are frozen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { pageThemeFromType } from '../entry_kinds.ts';
import type { PageTheme, QuorvelleThemeData } from './quorvelle_theme.ts';
import {
  QuorvelleTheme,
  compositeColor,
  contrastRatio,
  cssColor,
  customThemeData,
  entryBadgeColors,
  iconColorOn,
  getHomeScrollViewPadding,
  gratitudeThemeData,
  journalThemeData,
  lerpColor,
  todayThemeData,
  weeklyRecapThemeData,
  worryThemeData,
} from './quorvelle_theme.ts';

/**
 * The array order must match the column order of the palette table. Padding to eight digits keeps
 * the leading zeros of a colour whose alpha is below 0x10.
 */
const hex = (theme: PageTheme) =>
  [theme.main, theme.second, theme.tint, theme.accent, theme.surface, theme.ground].map((c) =>
    c.toString(16).toUpperCase().padStart(8, '0'),
  );

const light = QuorvelleTheme.light();
const dark = QuorvelleTheme.dark();

describe('page themes', () => {
  const lookups: Record<string, (theme: QuorvelleThemeData) => PageTheme> = {
    today: todayThemeData,
    gratitude: gratitudeThemeData,
    worry: worryThemeData,
    journal: journalThemeData,
    weeklyRecap: weeklyRecapThemeData,
  };

  // main, second, tint, accent, surface, ground
  it.each([
    ['light', 'today', 'FF455EB8 FF94A2D5 FF7E91D3 FFFFF090 F0E2E4EA FFFFFFFF'],
    ['light', 'gratitude', 'FF3D983E FFA5D6A7 FFB6D6B7 FFFFE0B2 F0E9F2EA FFFFFFFF'],
    ['light', 'worry', 'FF4A148C FFBA68C8 FFD1BDEA FFFFC6BC F0DED5E8 FFFFFFFF'],
    ['light', 'journal', 'FF37474F FFB0BEC5 FFEEEEEE FFC3CEFF F0E8EAEF FFFFFFFF'],
    ['light', 'weeklyRecap', 'FFE65100 FF90CAF9 FFFFF176 FFFFCC80 F0E8EAEF FFFFFFFF'],
    ['dark', 'today', 'FF3861F4 FF7E91D3 FF000000 FFFAFF68 F0232323 FF000000'],
    ['dark', 'gratitude', 'FF3D983E FF598B5B FF031503 FFFFAB40 F0232323 FF000000'],
    ['dark', 'worry', 'FFA614EE FF8F73BC FF16092A FFEF9A9A F0232323 FF000000'],
    ['dark', 'journal', 'FFFFFFFF FF37474F FF111111 FFD9DC89 F0232323 FF000000'],
    ['dark', 'weeklyRecap', 'FFEF6C00 FF000000 FFFFB74D FF000000 F0232323 FF000000'],
  ])('%s %s', (brightness, name, colours) => {
    const theme = brightness === 'light' ? light : dark;
    expect(hex(lookups[name]!(theme))).toEqual(colours.split(' '));
  });

  it.each([
    [JournalEntryType.gratitude, gratitudeThemeData],
    [JournalEntryType.worry, worryThemeData],
    [JournalEntryType.freeform, journalThemeData],
    [JournalEntryType.weeklyRecap, weeklyRecapThemeData],
  ])('an entry of kind %s takes its page theme in both variants', (type, lookup) => {
    // toBe compares identity: both routes must return the same frozen palette object, so an equal
    // copy would fail.
    expect(pageThemeFromType(light, type)).toBe(lookup(light));
    expect(pageThemeFromType(dark, type)).toBe(lookup(dark));
  });

  it('gives a worry card FFA614EE in the dark theme and FF4A148C in the light one', () => {
    expect(pageThemeFromType(dark, JournalEntryType.worry).main).toBe(0xffa614ee);
    expect(pageThemeFromType(light, JournalEntryType.worry).main).toBe(0xff4a148c);
  });

  it('follows the theme brightness even with a custom surface in force', () => {
    // customThemeData copies the dark theme's brightness and swaps only the surface, here for
    // gratitude's, so the worry lookup must still land in the dark palettes.
    const custom = customThemeData(dark, gratitudeThemeData(dark));
    expect(pageThemeFromType(custom, JournalEntryType.worry).main).toBe(0xffa614ee);
  });
});

describe('themes', () => {
  // An override wins on every platform listed; without one, web and android fall back to Poppins.
  // The const assertion keeps the platform names as literals, which the HostPlatform parameter
  // requires.
  it.each([
    ['web', undefined, 'Poppins'],
    ['android', undefined, 'Poppins'],
    ['android', 'OpenDyslexic', 'OpenDyslexic'],
    ['ios', 'OpenDyslexic', 'OpenDyslexic'],
    ['ios', 'Courier', 'Courier'],
    ['web', 'Arial', 'Arial'],
  ] as const)('on %s with override %s sets text in %s', (platform, override, family) => {
    expect(QuorvelleTheme.light(override, platform).fontFamily).toBe(family);
    expect(QuorvelleTheme.dark(override, platform).fontFamily).toBe(family);
  });

  it('uses the platform face on iOS when no override is set', () => {
    expect(QuorvelleTheme.light(undefined, 'ios').fontFamily).not.toBe('Poppins');
  });

  it.each([
    ['light', light, 0xffffffff, 0xff000000, 0xffffffff, 0xff000000, 0xebffffff],
    ['dark', dark, 0xff000000, 0xffffffff, 0xff000000, 0xffe0e0e0, 0xff212121],
  ])('%s theme colours', (_name, theme, background, text, fabFg, fabBg, surface) => {
    expect(theme.background).toBe(background);
    expect(theme.textColor).toBe(text);
    expect(theme.floatingButton).toEqual({ foreground: fabFg, background: fabBg });
    expect(theme.colorScheme.surface).toBe(surface);
  });

  it('customThemeData replaces only the surface', () => {
    const worry = worryThemeData(light);
    const custom = customThemeData(light, worry);
    expect(custom.colorScheme.surface).toBe(worry.surface);
    // Surface is zeroed on both sides so that the comparison covers the rest of the scheme.
    expect({ ...custom.colorScheme, surface: 0 }).toEqual({ ...light.colorScheme, surface: 0 });
    // The theme passed in must keep its own surface, since other tests share it.
    expect(light.colorScheme.surface).toBe(0xebffffff);
  });
});

describe('colour helpers', () => {
  // Alpha is divided by 255 and rounded to four places: 0xeb is 235, giving 0.9216, while 0x4d is
  // 77, giving 0.3020, printed as 0.302 because the conversion back to a number drops the trailing
  // zero.
  it.each([
    [0xff4a148c, '#4a148c'],
    [0xebffffff, 'rgba(255, 255, 255, 0.9216)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x4d3d983e, 'rgba(61, 152, 62, 0.302)'],
  ])('cssColor(%s) is %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  it('blends halfway between two colours', () => {
    // Each colour channel comes to 127.5 and rounds up to 128, or 0x80; alpha is 0xff at both ends
    // and stays there.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpColor(0xff455eb8, 0xff3d983e, 0)).toBe(0xff455eb8);
    expect(lerpColor(0xff455eb8, 0xff3d983e, 1)).toBe(0xff3d983e);
  });
});

it('home scroll padding leaves room for the status bar, the title and the create button', () => {
  // The top inset is the status bar's 24 plus a fixed 32; the other three do not depend on the
  // argument.
  expect(getHomeScrollViewPadding(24)).toEqual({ top: 56, right: 8, bottom: 100, left: 8 });
});

describe('non-text contrast of icons on discs', () => {
  const kinds = [
    JournalEntryType.gratitude,
    JournalEntryType.worry,
    JournalEntryType.freeform,
    JournalEntryType.weeklyRecap,
  ];
  // Two themes, four kinds and two released states give 16 rows. The type field holds the name for
  // the test title, while kind carries the value used in the lookup.
  const rows = (['light', 'dark'] as const).flatMap((name) =>
    kinds.flatMap((type) =>
      [false, true].map((cleared) => ({ name, type: type.name, cleared, kind: type })),
    ),
  );

  it.each(rows)('$name $type badge (released: $cleared) reaches 3:1', ({ name, kind, cleared }) => {
    const theme = name === 'light' ? light : dark;
    const { disc, icon } = entryBadgeColors(theme, pageThemeFromType(theme, kind), cleared);
    // The bound is written out instead of using minIconContrast, so lowering that constant cannot
    // loosen this check.
    expect(contrastRatio(icon, disc)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('%s floating and circle buttons reach 3:1', (_name, theme) => {
    const { foreground, background } = theme.floatingButton;
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(3);
  });

  it("keeps the theme's black icon where the palette already reaches 3:1", () => {
    const worry = worryThemeData(dark);
    expect(entryBadgeColors(dark, worry).icon).toBe(0xff000000);
    // A released worry's faded violet on its card: black reaches only about 2:1 there.
    const faded = entryBadgeColors(dark, worry, true);
    // The card is 0xf0232323 over black, or 0xff212121; the violet at alpha 128 over it gives
    // 0xff641a88. Black reaches about 2.05 against that and white about 10.3, so the icon switches
    // to white.
    expect(contrastRatio(0xff000000, faded.disc)).toBeLessThan(3);
    expect(faded.icon).toBe(0xffffffff);
  });

  // This holds for every disc because its contrasts with black and with white multiply to 21, so
  // the larger is at least the square root of 21, about 4.58.
  it('finds a 3:1 icon colour on any disc', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), fc.boolean(), (rgb, preferBlack) => {
        // The bitwise or yields a negative signed number once the alpha bits are set; the unsigned
        // shift restores the 0xAARRGGBB form.
        const disc = (0xff000000 | rgb) >>> 0;
        const icon = iconColorOn(disc, preferBlack ? 0xff000000 : 0xffffffff);
        expect(contrastRatio(icon, disc)).toBeGreaterThanOrEqual(3);
      }),
    );
  });

  // Black on white is 1.05 / 0.05 = 21, and a colour against itself is 1. The grey row is compared
  // to within 0.005.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff767676, 0xffffffff, 4.54],
  ])('contrast of %s and %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('paints a translucent colour over an opaque one', () => {
    // Alpha 0x80 is 128/255, so white over black gives 128 per channel, and the opaque base keeps
    // the result opaque. The next two cases are the limits: an opaque top hides the base, a fully
    // transparent one leaves it unchanged.
    expect(compositeColor(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(compositeColor(0xff123456, 0xff000000)).toBe(0xff123456);
    expect(compositeColor(0x00ffffff, 0xff336699)).toBe(0xff336699);
  });
});
