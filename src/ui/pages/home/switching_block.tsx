import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';

import { prefersLessMotion } from '#ui/hooks/reduced_motion.ts';

export const blockSwitchMs = 500;

/**
 * Content that switches between forms: the incoming form fades in while the block's height
 * moves from the old form's to the new one's, so the cards below slide rather than jump.
 */
export function SwitchingBlock({
  form,
  children,
}: {
  /** Which form is shown; a change starts the transition. */
  readonly form: string;
  readonly children?: ReactNode;
}) {
  const block = useRef<HTMLDivElement>(null);
  const height = useRef<number | undefined>(undefined);
  const shownForm = useRef(form);

  useLayoutEffect(() => {
    const element = block.current;
    if (!element) return;
    const next = element.getBoundingClientRect().height;
    const previous = height.current;
    const switched = shownForm.current !== form;
    height.current = next;
    shownForm.current = form;
    if (!switched || previous === undefined || previous === next || !element.animate) return;
    if (prefersLessMotion(element)) return;
    const animation = element.animate(
      [
        { height: `${previous}px`, opacity: 0 },
        { height: `${next}px`, opacity: 1 },
      ],
      { duration: blockSwitchMs, easing: 'ease' },
    );
    return () => animation.cancel();
  });

  return (
    <div ref={block} className="q-switching-block" data-form={form}>
      {children}
    </div>
  );
}
