/**
 * Whether the reader asked for less motion, as the shared styles see it: they set `--q-motion`
 * to 0 under `prefers-reduced-motion`. Scripted animations skip themselves when it is.
 */
export function prefersLessMotion(element: Element): boolean {
  return getComputedStyle(element).getPropertyValue('--q-motion').trim() === '0';
}
