import { createContext, useContext } from 'react';

import type { QuorvelleThemeData } from '../theme/quorvelle_theme.ts';
import { QuorvelleTheme } from '../theme/quorvelle_theme.ts';

export const ThemeContext = createContext<QuorvelleThemeData>(QuorvelleTheme.light());

/** The theme in force at this point of the tree (a page may have replaced its surface). */
export function useTheme(): QuorvelleThemeData {
  return useContext(ThemeContext);
}
