// The start a new entry is offered ("I'm grateful "), drawn like a hint while it stands as given.
import type { RefObject } from 'react';
import { useLayoutEffect, useRef } from 'react';

/** The field's text properties the copy must share, so that both wrap line for line alike. */
const copiedProperties = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-indent',
  'text-transform',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'white-space',
  'overflow-wrap',
  'word-break',
  'tab-size',
] as const;

/** Whether the field still starts with the offered text, untouched. */
export function showsOfferedPrefix(text: string, prefix: string): boolean {
  return prefix.length > 0 && text.startsWith(prefix);
}

export interface OfferedPrefixProps {
  readonly field: RefObject<HTMLTextAreaElement | null>;
  readonly prefix: string;
  readonly text: string;
}

/**
 * A copy of the field's text under the field, with the offered start in the hint's colour.
 * A text field cannot colour part of its text: while the start stands as offered, the field's
 * own glyphs are see-through (its caret and selection stay) and this copy shows the text.
 * Announced nowhere: the field itself holds the text.
 */
export function OfferedPrefix({ field, prefix, text }: OfferedPrefixProps) {
  const copy = useRef<HTMLDivElement>(null);
  const shown = showsOfferedPrefix(text, prefix);

  useLayoutEffect(() => {
    const element = field.current;
    const mirror = copy.current;
    if (!element) return undefined;
    element.classList.toggle('q-entry-edit__field--offered', shown);
    if (!shown || !mirror) return undefined;
    const follow = () => {
      const style = getComputedStyle(element);
      for (const property of copiedProperties) {
        mirror.style.setProperty(property, style.getPropertyValue(property));
      }
      mirror.style.left = `${element.offsetLeft}px`;
      mirror.style.top = `${element.offsetTop}px`;
      mirror.style.width = `${element.offsetWidth}px`;
      mirror.style.height = `${element.offsetHeight}px`;
      mirror.scrollTop = element.scrollTop;
    };
    follow();
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(follow);
    resized?.observe(element);
    element.addEventListener('scroll', follow);
    return () => {
      resized?.disconnect();
      element.removeEventListener('scroll', follow);
      element.classList.remove('q-entry-edit__field--offered');
    };
  }, [field, shown, text]);

  if (!shown) return null;
  return (
    <div ref={copy} className="q-entry-edit__offered" aria-hidden="true">
      <span className="q-entry-edit__offered-prefix">{prefix}</span>
      {text.slice(prefix.length)}
      {/* A last empty line of the field still takes its height in the copy. */}
      {'\u200b'}
    </div>
  );
}
