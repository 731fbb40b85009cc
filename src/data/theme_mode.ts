/*
 * Models the theme choice as three shared instances, which callers find again by position through
 * a single index.
 */
import { Enumeration, EnumerationIndex } from './enumeration.ts';

export type ThemeModeName = 'system' | 'light' | 'dark';

/** The theme the user chose; stored by position (0 system, 1 light, 2 dark). */
export class ThemeMode extends Enumeration<ThemeModeName> {
  static readonly system = new ThemeMode('system', 0);
  static readonly light = new ThemeMode('light', 1);
  static readonly dark = new ThemeMode('dark', 2);

  /**
   * Static fields initialise from top to bottom, so the index must stay below the three instances
   * it lists.
   */
  static readonly #index = new EnumerationIndex<ThemeMode>([
    ThemeMode.system,
    ThemeMode.light,
    ThemeMode.dark,
  ]);

  static get values(): readonly ThemeMode[] {
    return ThemeMode.#index.values;
  }

  static at(index: number): ThemeMode | undefined {
    return ThemeMode.#index.at(index);
  }

  /**
   * Private, so code outside the class cannot add a fourth mode.
   */
  private constructor(name: ThemeModeName, index: number) {
    super('ThemeMode', name, index);
    Object.freeze(this);
  }
}
