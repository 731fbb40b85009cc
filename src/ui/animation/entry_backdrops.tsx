// Contract for the entry page backdrops. The bodies here are plain stand-ins (a flat page colour)
// until the animated figures land; the names and props are what the entry pages build on.
import type { ReactNode, Ref } from 'react';
import { useImperativeHandle } from 'react';

import type { Curve } from './curves.ts';

/** A point in CSS pixels, relative to the viewport (client coordinates). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What an entry page reaches in its backdrop. */
export interface EntryBackdropHandle {
  /** The editor text's top-left corner (viewport coordinates) and size, after each layout. */
  setTextBounds(point: Point, size: Size): void;
  /** Starts the exit from 0 (restarting a running one); duration in ms, default 1000, linear. */
  startExitAnimation(options?: { readonly duration?: number; readonly curve?: Curve }): void;
}

export interface EntryBackdropProps {
  /** The page's editor, drawn over the backdrop. */
  readonly children: ReactNode;
  readonly ref?: Ref<EntryBackdropHandle>;
}

function StandIn({ children, ref, kind }: EntryBackdropProps & { readonly kind: string }) {
  useImperativeHandle(ref, () => ({ setTextBounds() {}, startExitAnimation() {} }), []);
  return (
    <div className="q-entry-backdrop" data-backdrop={kind}>
      {children}
    </div>
  );
}

export function GratitudeContainer(props: EntryBackdropProps) {
  return <StandIn {...props} kind="gratitude" />;
}

export function WorryContainer(props: EntryBackdropProps) {
  return <StandIn {...props} kind="worry" />;
}

export function FreeformContainer(props: EntryBackdropProps) {
  return <StandIn {...props} kind="freeform" />;
}

export function RecapContainer(props: EntryBackdropProps) {
  return <StandIn {...props} kind="weeklyRecap" />;
}
