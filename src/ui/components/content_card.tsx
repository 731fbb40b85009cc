import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useId } from 'react';

import type { Color } from '../theme/quorvelle_theme.ts';
import { cssColor } from '../theme/quorvelle_theme.ts';

import '../styles/components.css';

export interface ContentCardProps {
  readonly children?: ReactNode;
  readonly title?: string;
  /** Makes the whole card one tap target; controls inside keep their own taps. */
  readonly onTap?: (event: MouseEvent<HTMLButtonElement>) => void;
  /** Accessible name of the tap target when the card has no title. */
  readonly tapLabel?: string;
  /** 16 px free to the left and right, 8 above and below. */
  readonly margin?: boolean;
  readonly surfaceColor?: Color;
  readonly headingLevel?: 2 | 3 | 4;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A flat card with corner radius 8 in the surface colour in force (a page theme's, if set). */
export function ContentCard({
  children,
  title,
  onTap,
  tapLabel,
  margin,
  surfaceColor,
  headingLevel = 2,
  className,
  style,
}: ContentCardProps) {
  const titleId = useId();
  const Heading = `h${headingLevel}` as const;
  const classes = ['q-card', margin && 'q-card--margin', onTap && 'q-card--tappable', className]
    .filter(Boolean)
    .join(' ');
  const surface: CSSProperties = { ...style };
  // Through the property the card's opaque layering reads, not over it.
  if (surfaceColor !== undefined)
    (surface as Record<string, string>)['--q-surface'] = cssColor(surfaceColor);
  return (
    <div className={classes} style={surface}>
      {onTap && (
        // A stretched button under the content: the card is one target, inner controls win.
        <button
          type="button"
          className="q-card__tap"
          onClick={onTap}
          aria-label={tapLabel}
          aria-labelledby={tapLabel === undefined && title !== undefined ? titleId : undefined}
        />
      )}
      <div className="q-card__content">
        {title !== undefined && (
          <Heading id={titleId} className="q-card__title q-title-medium">
            {title}
          </Heading>
        )}
        {children}
      </div>
    </div>
  );
}

/** Centres its content at the smaller of the available width and 600 px. */
export function ContentLayout({
  children,
  className,
}: {
  readonly children?: ReactNode;
  readonly className?: string;
}) {
  return <div className={`q-content-layout${className ? ` ${className}` : ''}`}>{children}</div>;
}
