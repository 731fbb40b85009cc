// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { OfferedPrefix, showsOfferedPrefix } from './offered_prefix.tsx';

// Unmounts what each test rendered, so no field or copy is left in the document for the next one.
afterEach(cleanup);

/**
 * The textarea stands before OfferedPrefix because React attaches refs and runs layout effects in
 * tree order: placed after it, the field would still be null when the first effect runs.
 */
function Field({ text, prefix }: { readonly text: string; readonly prefix: string }) {
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <div>
      <textarea ref={field} value={text} readOnly />
      <OfferedPrefix field={field} prefix={prefix} text={text} />
    </div>
  );
}

describe('the offered start of an entry', () => {
  // The start has to match in full and from the first character: one missing letter or a word
  // before it is enough to end the offer.
  it.each([
    ["I'm grateful ", "I'm grateful ", true],
    ["I'm grateful for tea", "I'm grateful ", true],
    ["I'm gratefu", "I'm grateful ", false],
    ["Today I'm grateful ", "I'm grateful ", false],
    ['anything', '', false],
    ['', '', false],
  ])('%j with the start %j shows it apart: %s', (text, prefix, shown) => {
    expect(showsOfferedPrefix(text, prefix)).toBe(shown);
  });

  it('draws the offered start apart from the typed text while it stands', () => {
    const { container, rerender } = render(
      <Field text={"I'm grateful for tea"} prefix={"I'm grateful "} />,
    );
    const field = container.querySelector('textarea')!;
    const copy = container.querySelector('.q-entry-edit__offered')!;
    expect(copy.getAttribute('aria-hidden')).toBe('true');
    expect(copy.querySelector('.q-entry-edit__offered-prefix')!.textContent).toBe("I'm grateful ");
    // Contains rather than equals, because the copy ends in an extra zero-width space.
    expect(copy.textContent).toContain('for tea');
    expect(field.classList.contains('q-entry-edit__field--offered')).toBe(true);

    // Once the person changes the start, it is their text like the rest.
    rerender(<Field text={'I am grateful for tea'} prefix={"I'm grateful "} />);
    expect(container.querySelector('.q-entry-edit__offered')).toBeNull();
    // The same element survives the rerender, so the class must be taken off: left on, it would
    // keep the text see-through with no copy to show it.
    expect(field.classList.contains('q-entry-edit__field--offered')).toBe(false);
  });
});
