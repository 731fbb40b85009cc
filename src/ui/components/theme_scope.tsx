import type { CSSProperties, ReactNode } from 'react';
import { useMemo } from 'react';

import type { PageTheme, QuorvelleThemeData } from '../theme/quorvelle_theme.ts';
import { customThemeData, themeCssVariables } from '../theme/quorvelle_theme.ts';
import { ThemeContext, useTheme } from '../hooks/use_theme.ts';

import '../styles/base.css';

export interface ThemeScopeProps {
  readonly theme: QuorvelleThemeData;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Lay out no box of its own: the subtree only takes the theme's properties. */
  readonly contents?: boolean;
}

/** Puts a theme in force for a subtree, as CSS custom properties and for `useTheme`. */
export function ThemeScope({ theme, children, className, style, contents }: ThemeScopeProps) {
  const merged = useMemo(
    () =>
      ({
        ...themeCssVariables(theme),
        colorScheme: theme.brightness,
        ...(contents ? { display: 'contents' } : {}),
        ...style,
      }) as CSSProperties,
    [theme, style, contents],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <div
        className={`q-theme${className ? ` ${className}` : ''}`}
        style={merged}
        data-brightness={theme.brightness}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The theme in force with the page theme's surface, so that cards below take the page's look. */
export function CustomTheme({
  pageTheme,
  children,
}: {
  readonly pageTheme: PageTheme;
  readonly children?: ReactNode;
}) {
  const theme = useTheme();
  const custom = useMemo(() => customThemeData(theme, pageTheme), [theme, pageTheme]);
  return (
    <ThemeScope theme={custom} contents>
      {children}
    </ThemeScope>
  );
}
