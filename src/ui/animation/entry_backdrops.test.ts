import { describe, expect, it } from 'vitest';

import { QuorvelleTheme, compositeColor, contrastRatio } from '../theme/quorvelle_theme.ts';
import { freeformSpotlightColors } from './entry_backdrops.tsx';

describe('the free-form spotlight', () => {
  it('in the dark theme, its ring stands apart from the page and from the disc', () => {
    const theme = QuorvelleTheme.dark();
    const { surface, inner, ring } = freeformSpotlightColors(theme);
    const page = compositeColor(surface, theme.background);
    // Not a contrast for text: enough that the figure is seen at all. The palette's dark tint,
    // 0xFF111111 between 0xFF232323 and black, reaches 1.1 against either.
    expect(contrastRatio(ring, page)).toBeGreaterThan(1.5);
    expect(contrastRatio(ring, inner)).toBeGreaterThan(2);
  });

  it('keeps the light theme as designed', () => {
    const theme = QuorvelleTheme.light();
    expect(freeformSpotlightColors(theme)).toEqual({
      surface: 0xf0e8eaef,
      inner: 0xffffffff,
      ring: 0xffeeeeee,
    });
  });
});
