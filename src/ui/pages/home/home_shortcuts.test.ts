// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { shortcutsApply } from './home.tsx';

// Emptying the body also removes the dialog a test appends, which would otherwise turn shortcuts
// off in later tests.
afterEach(() => {
  document.body.replaceChildren();
});

/** Home with a button and a search field in it, and a field outside it. */
function layout(): {
  home: HTMLElement;
  button: HTMLElement;
  field: HTMLElement;
  other: HTMLElement;
} {
  // Home has a wrapper because inert is looked for on its ancestors too, and the textarea stands
  // outside that wrapper.
  document.body.innerHTML = `
    <div class="page"><div class="home"><button>Today</button><input type="search">
      <div contenteditable="true">note</div></div></div>
    <div class="other"><textarea></textarea></div>`;
  const home = document.querySelector<HTMLElement>('.home')!;
  return {
    home,
    button: home.querySelector('button')!,
    field: home.querySelector('input')!,
    other: document.querySelector('textarea')!,
  };
}

describe("Home's shortcuts", () => {
  it('apply on Home itself and on nothing focused', () => {
    const { home, button } = layout();
    // The body is accepted although Home does not contain it, since key events go there when
    // nothing has focus.
    expect(shortcutsApply(home, document.body)).toBe(true);
    expect(shortcutsApply(home, button)).toBe(true);
    expect(shortcutsApply(home, null)).toBe(true);
  });

  it('never while a field takes the typing, in Home or elsewhere', () => {
    const { home, field, other } = layout();
    expect(shortcutsApply(home, field)).toBe(false);
    expect(shortcutsApply(home, home.querySelector('[contenteditable]'))).toBe(false);
    // Refused for lying outside Home, before its being a text field is even considered.
    expect(shortcutsApply(home, other)).toBe(false);
  });

  it('never while an entry page covers Home or a sheet or dialog is open', () => {
    const { home, button } = layout();
    document.querySelector('.page')!.setAttribute('inert', '');
    expect(shortcutsApply(home, button)).toBe(false);
    // With inert lifted, the open dialog alone decides the last check.
    document.querySelector('.page')!.removeAttribute('inert');
    const dialog = document.createElement('dialog');
    // The rule matches the open attribute, so setting it is enough without calling showModal.
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    expect(shortcutsApply(home, document.body)).toBe(false);
  });
});
