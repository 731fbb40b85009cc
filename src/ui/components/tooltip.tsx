// A visible name for an icon-only control, on hover and on keyboard focus.
import type { ReactNode } from 'react';

import './tooltip.css';

export interface TooltipProps {
  /** The text shown: the control's accessible name, so nothing new is announced. */
  readonly label: string;
  /** One control. */
  readonly children: ReactNode;
  /** Where the bubble stands; above suits a bottom bar, below a top bar. */
  readonly placement?: 'above' | 'below';
}

/**
 * Wraps a control whose name is otherwise only told to screen readers. The bubble shows while
 * the pointer rests on the control or the keyboard's focus is on it, and stays out of the
 * accessibility tree: the control already carries the same name.
 */
export function Tooltip({ label, children, placement = 'above' }: TooltipProps) {
  return (
    <span className="q-tooltip-anchor" data-placement={placement}>
      {children}
      <span className="q-tooltip q-body-medium" aria-hidden="true">
        {label}
      </span>
    </span>
  );
}
