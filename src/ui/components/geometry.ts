/** A point in CSS pixels of the viewport (the "screen" of a web app). */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** The centre of an element on screen: where an entry page grows from. */
export function centreOf(element: Element): Offset {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}
