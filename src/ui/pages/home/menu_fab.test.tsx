// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Icons } from '#ui/icons/quorvelle_icons.tsx';
import type { MenuFABItem } from './menu_fab.tsx';
import { MenuFAB } from './menu_fab.tsx';

/**
 * The actions below close over this one array, and each click on an item appends its label, so a
 * test can read which items ran and in what order.
 */
const ran: string[] = [];
const items: MenuFABItem[] = ['Express gratitude', 'Note worry', 'Free-form'].map((label) => ({
  label,
  icon: Icons.add,
  action: () => ran.push(label),
}));

beforeEach(() => {
  // Emptied in place rather than replaced, because the actions in the shared items hold this very
  // array.
  ran.length = 0;
});
afterEach(cleanup);

function Menu({
  primary,
  onOpen,
  onClose,
}: {
  primary?: number;
  onOpen?: () => void;
  onClose?: () => void;
}) {
  // Leaving out a prop passes undefined, so a rerender without a primary index takes the primary
  // item away again.
  return <MenuFAB items={items} primaryItemIndex={primary} onOpen={onOpen} onClose={onClose} />;
}

describe('MenuFAB', () => {
  it('opens without a primary item, runs an item and closes', () => {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    render(<Menu onOpen={onOpen} onClose={onClose} />);
    // The column is not mounted before the first opening, so its items cannot be found.
    expect(screen.queryByRole('button', { name: 'Note worry' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open create entry menu' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Found in document order: the menu button comes first and has an aria-label, while the items
    // have none and fall back to their text.
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(labels).toEqual(['Close menu', 'Express gratitude', 'Note worry', 'Free-form']);
    fireEvent.click(screen.getByRole('button', { name: 'Note worry' }));
    expect(ran).toEqual(['Note worry']);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Open create entry menu' })).toBeTruthy();
  });

  it('runs the primary item at once and never opens', () => {
    const onOpen = vi.fn();
    render(<Menu primary={0} onOpen={onOpen} />);
    const button = screen.getByRole('button', { name: 'Express gratitude' });
    // The visible label is hidden from assistive technology and the name comes from the
    // aria-label, so the text needs its own check.
    expect(button.textContent).toContain('Express gratitude');
    fireEvent.click(button);
    expect(ran).toEqual(['Express gratitude']);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('closes at once when a primary item arrives, and by Escape', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Menu onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open create entry menu' }));
    // The open menu closes during this very render, and the effect that follows reports it once.
    act(() => rerender(<Menu primary={1} onClose={onClose} />));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The leaving column also holds a button of this name, but it is aria-hidden, so the query
    // finds just the main one. That button now runs an item instead of opening a menu, so it
    // carries no aria-expanded at all.
    expect(screen.getByRole('button', { name: 'Note worry' }).getAttribute('aria-expanded')).toBe(
      null,
    );
    act(() => rerender(<Menu onClose={onClose} />));
    const open = screen.getByRole('button', { name: 'Open create entry menu' });
    expect(open.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(open);
    // The key press bubbles from the button to the surrounding element, which handles Escape; this
    // second closing brings the count to two.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Close menu' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
