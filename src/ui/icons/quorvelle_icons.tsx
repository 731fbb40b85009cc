import type { CSSProperties } from 'react';
import { useId } from 'react';

/** A glyph of one of the app's two icon sets, addressed by code point. */
export interface IconData {
  readonly family: 'FontAwesomeSolid' | 'QuorvelleIcons';
  readonly codePoint: number;
}

const fa = (codePoint: number): IconData =>
  Object.freeze({ family: 'FontAwesomeSolid', codePoint });

/** The app's own glyphs, drawn as SVG and addressed by their private-use code points. */
export const QuorvelleIcons = Object.freeze({
  gratitude: Object.freeze({ family: 'QuorvelleIcons', codePoint: 59392 }) as IconData,
  worry: Object.freeze({ family: 'QuorvelleIcons', codePoint: 59393 }) as IconData,
});

/** Interface glyphs taken from the Font Awesome solid face. */
export const Icons = Object.freeze({
  check: fa(0xf00c),
  close: fa(0xf00d),
  forward: fa(0xf054),
  add: fa(0x2b),
  rename: fa(0xf304),
  settings: fa(0xf013),
  sun: fa(0xf185),
  heart: fa(0xf004),
  cloud: fa(0xf0c2),
  book: fa(0xf02d),
  expandMore: fa(0xf078),
  expandLess: fa(0xf077),
  calendarWeek: fa(0xf784),
});

/** A Font Awesome solid glyph by code point, as the category catalogue gives them. */
export function fontAwesomeIcon(codePoint: number): IconData {
  return fa(codePoint);
}

function GratitudeGlyph({ maskId }: { maskId: string }) {
  // A heart whose centre opens into a five-petal bloom.
  const petals = [0, 72, 144, 216, 288].map((angle) => {
    const r = (angle * Math.PI) / 180;
    return (
      <circle
        key={angle}
        cx={12 + 2.7 * Math.sin(r)}
        cy={12 - 2.7 * Math.cos(r)}
        r={1.75}
        fill="black"
      />
    );
  });
  return (
    <>
      <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
        <path d="M12 21.4 3.55 12.9A5.2 5.2 0 0 1 12 6.05a5.2 5.2 0 0 1 8.45 6.85Z" fill="white" />
        {petals}
        <circle cx="12" cy="12" r="1.2" fill="white" />
      </mask>
      <rect width="24" height="24" fill="currentColor" mask={`url(#${maskId})`} />
    </>
  );
}

function WorryGlyph() {
  // A small cloud: three rounded puffs over a flat base.
  return (
    <path
      fill="currentColor"
      d="M6.6 19.2a4.35 4.35 0 0 1-.45-8.68 5.9 5.9 0 0 1 11.3-1.3 5 5 0 0 1-.05 9.98Z"
    />
  );
}

export interface IconProps {
  readonly icon: IconData;
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
}

/** A decorative glyph; whatever holds it carries the accessible name. */
export function Icon({ icon, size = 24, color, className }: IconProps) {
  const maskId = useId();
  const style: CSSProperties = { fontSize: size, width: size, height: size };
  if (color !== undefined) style.color = color;
  const classes = `q-icon${className ? ` ${className}` : ''}`;
  if (icon.family === 'QuorvelleIcons') {
    return (
      <svg
        className={classes}
        style={style}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        data-code-point={icon.codePoint}
      >
        {icon.codePoint === QuorvelleIcons.gratitude.codePoint ? (
          <GratitudeGlyph maskId={maskId} />
        ) : icon.codePoint === QuorvelleIcons.worry.codePoint ? (
          <WorryGlyph />
        ) : null}
      </svg>
    );
  }
  return (
    // Drawn by a pseudo-element, so the private-use character never joins the text content.
    <span
      className={`${classes} q-icon--fa`}
      style={style}
      aria-hidden="true"
      data-code-point={icon.codePoint}
      data-glyph={String.fromCodePoint(icon.codePoint)}
    />
  );
}
