/** A colour as a 32-bit ARGB integer (0xAARRGGBB), as written in the design tables. */
export type Color = number;

export type Brightness = 'light' | 'dark';

/** How the host renders text: the bundled Poppins except on iOS, where the system face is used. */
export type HostPlatform = 'ios' | 'android' | 'web';

/** The three families a user may choose instead of the default one. */
export type FontOverride = 'Arial' | 'Courier' | 'OpenDyslexic';

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff;
}

export function withAlpha(color: Color, alpha: number): Color {
  return (((Math.round(alpha) & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/** The CSS form of a colour: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function cssColor(color: Color): string {
  const a = alphaOf(color);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Linear interpolation between two colours, channel by channel, t from 0 to 1. */
export function lerpColor(from: Color, to: Color, t: number): Color {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Paints `top` over `bottom` (source-over); the result is as opaque as the two together. */
export function compositeColor(top: Color, bottom: Color): Color {
  const ta = alphaOf(top) / 255;
  const ba = alphaOf(bottom) / 255;
  const a = ta + ba * (1 - ta);
  if (a === 0) return 0;
  const channel = (shift: number) => {
    const t = (top >>> shift) & 0xff;
    const b = (bottom >>> shift) & 0xff;
    return Math.round((t * ta + b * ba * (1 - ta)) / a) & 0xff;
  };
  return ((Math.round(a * 255) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** WCAG relative luminance of an opaque colour (its alpha is ignored). */
export function relativeLuminance(color: Color): number {
  const linear = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (hi + 0.05) / (lo + 0.05);
}

/** What an icon needs against its shape to be seen (WCAG 1.4.11, non-text contrast). */
export const minIconContrast = 3;

/**
 * The icon colour for a disc: the preferred one while it stands out from the disc, otherwise
 * black or white, whichever stands out more. The palette's dark-theme discs (a faded violet, a
 * dark grey) are too dark for the theme's black icons.
 */
export function iconColorOn(disc: Color, preferred: Color): Color {
  if (contrastRatio(preferred, disc) >= minIconContrast) return preferred;
  const black = 0xff000000;
  const white = 0xffffffff;
  return contrastRatio(black, disc) >= contrastRatio(white, disc) ? black : white;
}

/** The six colours of one area of the app, always in this order. */
export interface PageTheme {
  readonly main: Color;
  readonly second: Color;
  readonly tint: Color;
  readonly accent: Color;
  readonly surface: Color;
  readonly ground: Color;
}

export type PageThemeName = 'today' | 'gratitude' | 'worry' | 'journal' | 'weeklyRecap';

function pageTheme(
  main: Color,
  second: Color,
  tint: Color,
  accent: Color,
  surface: Color,
  ground: Color,
): PageTheme {
  return Object.freeze({ main, second, tint, accent, surface, ground });
}

export const pageThemes: Readonly<Record<Brightness, Readonly<Record<PageThemeName, PageTheme>>>> =
  Object.freeze({
    light: Object.freeze({
      today: pageTheme(0xff455eb8, 0xff94a2d5, 0xff7e91d3, 0xfffff090, 0xf0e2e4ea, 0xffffffff),
      gratitude: pageTheme(0xff3d983e, 0xffa5d6a7, 0xffb6d6b7, 0xffffe0b2, 0xf0e9f2ea, 0xffffffff),
      worry: pageTheme(0xff4a148c, 0xffba68c8, 0xffd1bdea, 0xffffc6bc, 0xf0ded5e8, 0xffffffff),
      journal: pageTheme(0xff37474f, 0xffb0bec5, 0xffeeeeee, 0xffc3ceff, 0xf0e8eaef, 0xffffffff),
      weeklyRecap: pageTheme(
        0xffe65100,
        0xff90caf9,
        0xfffff176,
        0xffffcc80,
        0xf0e8eaef,
        0xffffffff,
      ),
    }),
    dark: Object.freeze({
      today: pageTheme(0xff3861f4, 0xff7e91d3, 0xff000000, 0xfffaff68, 0xf0232323, 0xff000000),
      gratitude: pageTheme(0xff3d983e, 0xff598b5b, 0xff031503, 0xffffab40, 0xf0232323, 0xff000000),
      worry: pageTheme(0xffa614ee, 0xff8f73bc, 0xff16092a, 0xffef9a9a, 0xf0232323, 0xff000000),
      journal: pageTheme(0xffffffff, 0xff37474f, 0xff111111, 0xffd9dc89, 0xf0232323, 0xff000000),
      weeklyRecap: pageTheme(
        0xffef6c00,
        0xff000000,
        0xffffb74d,
        0xff000000,
        0xf0232323,
        0xff000000,
      ),
    }),
  });

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
}

export type TextStyleName =
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/** The same sizes in both themes; only the colour (black or white) differs. */
export const textStyles: Readonly<Record<TextStyleName, TextStyle>> = Object.freeze({
  headlineMedium: { fontSize: 28, fontWeight: 700 },
  headlineSmall: { fontSize: 24, fontWeight: 600 },
  titleLarge: { fontSize: 22, fontWeight: 500 },
  titleMedium: { fontSize: 16, fontWeight: 500 },
  bodyLarge: { fontSize: 16, fontWeight: 400 },
  bodyMedium: { fontSize: 14, fontWeight: 400 },
  // Not in the design table; the week in review's labels use the toolkit's usual small body.
  bodySmall: { fontSize: 12, fontWeight: 400 },
});

export interface ColorScheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly surfaceVariant: Color;
  readonly primaryVariant: Color;
  readonly secondaryVariant: Color;
}

export interface QuorvelleThemeData {
  readonly brightness: Brightness;
  /** The family name as the settings and tests know it ("Poppins", "OpenDyslexic", …). */
  readonly fontFamily: string;
  /** Background of pages. */
  readonly background: Color;
  readonly divider: Color;
  /** Colour of all text styles: black in the light theme, white in the dark one. */
  readonly textColor: Color;
  readonly colorScheme: ColorScheme;
  readonly floatingButton: { readonly foreground: Color; readonly background: Color };
}

/** The system face stands in for Poppins on iOS, as the platform's own apps do. */
export const iosSystemFont = '-apple-system';

export function getFontFamily(platform: HostPlatform): string {
  return platform === 'ios' ? iosSystemFont : 'Poppins';
}

// Arial and Courier cannot be bundled; the metric-compatible free faces stand in where absent.
const fallbacks: Readonly<Record<string, string>> = {
  Poppins: '"Poppins", system-ui, sans-serif',
  OpenDyslexic: '"OpenDyslexic", sans-serif',
  Arial: 'Arial, "Liberation Sans", "Arimo", Helvetica, sans-serif',
  Courier: '"Courier", "Courier New", "Liberation Mono", "Cousine", monospace',
  [iosSystemFont]: '-apple-system, BlinkMacSystemFont, system-ui, sans-serif',
};

/** The CSS `font-family` value for a family name, with fallbacks. */
export function fontFamilyCss(family: string): string {
  return fallbacks[family] ?? `"${family.replace(/["\\]/g, '')}", sans-serif`;
}

function resolveFamily(fontOverride: string | undefined, platform: HostPlatform): string {
  return fontOverride ?? getFontFamily(platform);
}

export const QuorvelleTheme = Object.freeze({
  light(fontOverride?: string, platform: HostPlatform = 'web'): QuorvelleThemeData {
    return Object.freeze({
      brightness: 'light',
      fontFamily: resolveFamily(fontOverride, platform),
      background: 0xffffffff,
      divider: 0xffe0e0e0,
      textColor: 0xff000000,
      colorScheme: Object.freeze({
        primary: 0xff6200ee,
        onPrimary: 0xffffffff,
        secondary: 0xff000000,
        onSecondary: 0xffffffff,
        error: 0xffb00020,
        onError: 0xffffffff,
        background: 0xffeeeeee,
        onBackground: 0xff000000,
        surface: 0xebffffff,
        onSurface: 0xff000000,
        surfaceVariant: 0xffeeeeee,
        primaryVariant: 0xff3700b3,
        secondaryVariant: 0xff018786,
      }),
      floatingButton: Object.freeze({ foreground: 0xffffffff, background: 0xff000000 }),
    });
  },

  dark(fontOverride?: string, platform: HostPlatform = 'web'): QuorvelleThemeData {
    return Object.freeze({
      brightness: 'dark',
      fontFamily: resolveFamily(fontOverride, platform),
      background: 0xff000000,
      divider: 0xff424242,
      textColor: 0xffffffff,
      colorScheme: Object.freeze({
        primary: 0xffbb86fc,
        onPrimary: 0xff000000,
        secondary: 0xff000000,
        onSecondary: 0xffffffff,
        error: 0xffcf6679,
        onError: 0xff000000,
        background: 0xff000000,
        onBackground: 0xffffffff,
        surface: 0xff212121,
        onSurface: 0xffffffff,
        surfaceVariant: 0xff212121,
        primaryVariant: 0xff3700b3,
        secondaryVariant: 0xff03dac6,
      }),
      floatingButton: Object.freeze({ foreground: 0xff000000, background: 0xffe0e0e0 }),
    });
  },
});

/** The variant follows the brightness of the theme in force where the page theme is asked for. */
export function pageThemeData(theme: QuorvelleThemeData, name: PageThemeName): PageTheme {
  return pageThemes[theme.brightness][name];
}

export const todayThemeData = (theme: QuorvelleThemeData) => pageThemeData(theme, 'today');
export const gratitudeThemeData = (theme: QuorvelleThemeData) => pageThemeData(theme, 'gratitude');
export const worryThemeData = (theme: QuorvelleThemeData) => pageThemeData(theme, 'worry');
export const journalThemeData = (theme: QuorvelleThemeData) => pageThemeData(theme, 'journal');
export const weeklyRecapThemeData = (theme: QuorvelleThemeData) =>
  pageThemeData(theme, 'weeklyRecap');

/** The theme in force with the page's surface, so that cards on that page take it. */
export function customThemeData(
  theme: QuorvelleThemeData,
  pageTheme: PageTheme,
): QuorvelleThemeData {
  return Object.freeze({
    ...theme,
    colorScheme: Object.freeze({ ...theme.colorScheme, surface: pageTheme.surface }),
  });
}

/** The disc of an entry's category badge and the icon drawn on it, both opaque. */
export interface BadgeColors {
  readonly disc: Color;
  readonly icon: Color;
}

/**
 * A category badge in its kind's main colour; a released entry's badge is that colour at half
 * strength over the kind's card on the page. The icon keeps the floating-button colour wherever
 * it reaches 3:1 against the disc.
 */
export function entryBadgeColors(
  theme: QuorvelleThemeData,
  pageTheme: PageTheme,
  cleared = false,
): BadgeColors {
  const card = compositeColor(pageTheme.surface, theme.background);
  const disc = cleared
    ? compositeColor(withAlpha(pageTheme.main, 128), card)
    : compositeColor(pageTheme.main, card);
  return { disc, icon: iconColorOn(disc, theme.floatingButton.foreground) };
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Insets of the home lists: room for the status bar and the title above, the create button below. */
export function getHomeScrollViewPadding(statusBarHeight: number): EdgeInsets {
  return { top: statusBarHeight + 32, right: 8, bottom: 100, left: 8 };
}

/** The CSS custom properties through which a subtree takes a theme. */
export function themeCssVariables(theme: QuorvelleThemeData): Record<string, string> {
  const s = theme.colorScheme;
  return {
    '--q-font-family': fontFamilyCss(theme.fontFamily),
    '--q-text': cssColor(theme.textColor),
    '--q-text-a20': cssColor(withAlpha(theme.textColor, 20)),
    '--q-page-background': cssColor(theme.background),
    '--q-divider': cssColor(theme.divider),
    '--q-primary': cssColor(s.primary),
    '--q-on-primary': cssColor(s.onPrimary),
    '--q-secondary': cssColor(s.secondary),
    '--q-on-secondary': cssColor(s.onSecondary),
    '--q-error': cssColor(s.error),
    '--q-on-error': cssColor(s.onError),
    '--q-background': cssColor(s.background),
    '--q-on-background': cssColor(s.onBackground),
    '--q-surface': cssColor(s.surface),
    '--q-on-surface': cssColor(s.onSurface),
    '--q-surface-variant': cssColor(s.surfaceVariant),
    '--q-fab-foreground': cssColor(theme.floatingButton.foreground),
    '--q-fab-background': cssColor(theme.floatingButton.background),
  };
}
