// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntry } from '#data/journal/journal_entry.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import type { JournalEntryLike } from '#data/journal/journal_entry_like.ts';
import { JournalEntryMetadata } from '#data/journal/journal_entry_metadata.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { pageThemeFromType } from '../entry_kinds.ts';
import { QuorvelleTheme, cssColor } from '../theme/quorvelle_theme.ts';
import { ServiceRegistry, ServicesProvider } from '../hooks/use_services.tsx';
import { EntryCard } from './entry_card.tsx';
import { EntryCircle, EntryCircleRow, EntryCirclesCard } from './entry_circles.tsx';
import { ThemeScope } from './theme_scope.tsx';

/** A full entry as the `entry` box hands it out, under its uid. */
class StoredEntry extends JournalEntry {
  /**
   * The parameter property sets `uid` only once `super()` has returned, so the base constructor
   * can't count on `getUid()` yet.
   */
  constructor(
    readonly uid: string,
    type: JournalEntryType,
    category: JournalEntryCategory,
    content: string,
    cleared = false,
  ) {
    // `cleared` becomes the last argument: `true` passes 1, and the default `false` passes
    // `undefined`, so an entry counts as not released unless a test asks for it.
    super(content, type, 0, 0, '2024-01-01', category, cleared ? 1 : undefined);
  }

  override getUid(): string {
    return this.uid;
  }
}

/**
 * A summary is not a `JournalEntry`, so `entryContent` gives it an empty string. Tests that don't
 * care about text use it because it needs no content.
 */
const summary = (uid: string, type: JournalEntryType, category = JournalEntryCategory.none) =>
  new JournalEntryMetadata(uid, type, category);

/**
 * Renders under a real `AppStateManager` and theme. The spy on `editEntry` records calls and still
 * runs the method, so a tap changes the real state. No overlay host is mounted here.
 */
function setUp(ui: ReactNode, dark = false) {
  // The state is new on each call, so no entry is open at the first tap and `useOpenEntry` goes
  // straight to `editEntry` instead of asking to leave another page.
  const appState = new AppStateManager({ onboarded: true });
  const editEntry = vi.spyOn(appState, 'editEntry');
  const theme = dark ? QuorvelleTheme.dark() : QuorvelleTheme.light();
  render(
    <ServicesProvider registry={new ServiceRegistry([[AppStateManager, appState]])}>
      <ThemeScope theme={theme}>{ui}</ThemeScope>
    </ServicesProvider>,
  );
  return { appState, editEntry, theme };
}

/** Places an element on screen, as layout would. */
function placeAt(element: Element, left: number, top: number, size: number) {
  // jsdom does no layout and reports zeros for every rectangle, so an own method shadows the
  // inherited one. The cast covers the `DOMRect` members left out; `centreOf` reads just left,
  // top, width and height.
  element.getBoundingClientRect = () =>
    ({ left, top, width: size, height: size, right: left + size, bottom: top + size }) as DOMRect;
}

// `screen` searches the whole document body, so a tree left from one test would give the next one
// duplicate matches.
afterEach(cleanup);

describe('EntryCard', () => {
  // With category `none` the label falls back to one that depends on the kind, such as Love for
  // gratitude and Writing for freeform. The last row shows that a category set on the entry wins
  // over that fallback.
  it.each([
    [JournalEntryType.gratitude, JournalEntryCategory.none, 'Gratitude', 'Love'],
    [JournalEntryType.worry, JournalEntryCategory.none, 'Worry', 'Worry'],
    [JournalEntryType.freeform, JournalEntryCategory.none, 'Freeform', 'Writing'],
    [JournalEntryType.weeklyRecap, JournalEntryCategory.none, 'WeeklyRecap', 'Weekly reflection'],
    [JournalEntryType.gratitude, JournalEntryCategory.morning, 'Gratitude', 'Day'],
  ])(
    'a %s entry of category %s is announced with its kind and shown category',
    (type, category, kind, label) => {
      setUp(<EntryCard entry={new StoredEntry('u', type, category, 'Sunny walk')} tappable />);
      // A string name must match in full, so this finds the card's box and the query after it
      // finds the badge, even for Worry, whose card label begins with the same word.
      expect(
        screen.getByRole('button', { name: `${kind} entry of category ${label}. Sunny walk` }),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    },
  );

  it('a tap on a tappable card opens the entry from the card centre', async () => {
    const entry = new StoredEntry(
      'abc',
      JournalEntryType.worry,
      JournalEntryCategory.work,
      'Deadline',
    );
    const { editEntry } = setUp(<EntryCard entry={entry} tappable />);
    const card = screen.getByRole('button', { name: /^Worry entry of category Work/ });
    // Has to come before the click, because the rectangle is read when the tap is handled. A 50 px
    // square at (100, 200) has its centre at 100 + 25 = 125 and 200 + 25 = 225.
    placeAt(card, 100, 200, 50);
    await userEvent.click(card);
    expect(editEntry).toHaveBeenCalledWith({ x: 125, y: 225 }, JournalEntryType.worry, 'abc');
  });

  it('a card that is not tappable is one labelled element; its badge still opens the entry', async () => {
    const entry = new StoredEntry(
      'g1',
      JournalEntryType.gratitude,
      JournalEntryCategory.food,
      'Soup',
    );
    const { editEntry } = setUp(<EntryCard entry={entry} />);
    // The single button is the badge. The box is a plain `div` here, with a visually hidden label
    // beside the text, which is itself hidden from assistive technology.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('Gratitude entry of category Food. Soup')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Food' }));
    // The origin is left open because the badge was not placed on screen, so its centre says
    // nothing useful; kind and uid are what count.
    expect(editEntry).toHaveBeenCalledWith(expect.anything(), JournalEntryType.gratitude, 'g1');
  });

  it('a summary shows no text and is announced with an empty content', () => {
    setUp(<EntryCard entry={summary('s', JournalEntryType.freeform)} tappable />);
    // With no content the label ends after the category's full stop, and the computed accessible
    // name carries no trailing space.
    expect(
      screen.getByRole('button', { name: 'Freeform entry of category Writing.' }),
    ).toBeTruthy();
    expect(document.querySelector('.q-entry-card__text')!.textContent).toBe('');
  });

  // The colours are ARGB numbers, one for each brightness, so a theme that ignored `dark` would
  // fail one of the two rows.
  it.each([
    [false, 0xff4a148c],
    [true, 0xffa614ee],
  ])('a worry badge takes the worry colour (dark %s)', (dark, main) => {
    setUp(<EntryCard entry={summary('w', JournalEntryType.worry)} />, dark);
    const badge = screen.getByRole('button', { name: 'Worry' });
    // The style object returns colours in `rgb()` form, whatever form they were set in, so the
    // expected number is converted to the same form.
    expect(badge.style.backgroundColor).toBe(hexToRgb(main));
  });

  it('a line limit cuts the text and keeps the box that high', () => {
    const entry = new StoredEntry('l', JournalEntryType.freeform, JournalEntryCategory.none, 'x');
    setUp(<EntryCard entry={entry} maxLines={3} />);
    const text = document.querySelector<HTMLElement>('.q-entry-card__text')!;
    expect(text.classList.contains('q-entry-card__text--clamped')).toBe(true);
    const card = text.closest<HTMLElement>('.q-entry-card')!;
    // One `maxLines` feeds both properties. As the maximum it cuts long text, and as the minimum
    // it keeps a one-letter entry like this one three lines high, so cards in a list line up.
    expect(card.style.getPropertyValue('--q-entry-max-lines')).toBe('3');
    expect(card.style.getPropertyValue('--q-entry-min-lines')).toBe('3');
  });

  it('without a line limit shows the whole text in a box at least two lines high', () => {
    const entry = new StoredEntry('u', JournalEntryType.freeform, JournalEntryCategory.none, 'x');
    setUp(<EntryCard entry={entry} />);
    const text = document.querySelector<HTMLElement>('.q-entry-card__text')!;
    expect(text.classList.contains('q-entry-card__text--clamped')).toBe(false);
    const card = text.closest<HTMLElement>('.q-entry-card')!;
    // An unset custom property reads as an empty string, which shows that the maximum was left out
    // and not given a default.
    expect(card.style.getPropertyValue('--q-entry-max-lines')).toBe('');
    expect(card.style.getPropertyValue('--q-entry-min-lines')).toBe('2');
  });
});

describe('EntryCircle', () => {
  it('is announced with kind and category, and is a button only with an action', async () => {
    const onTap = vi.fn();
    setUp(
      <>
        <EntryCircle entry={summary('a', JournalEntryType.gratitude, JournalEntryCategory.happy)} />
        <EntryCircle entry={summary('b', JournalEntryType.worry)} onTap={onTap} />
      </>,
    );
    const badge = screen.getByRole('img', { name: 'Gratitude entry of category Happy' });
    // Without an action the radius is 18, so the width is 2 × 18 = 36 px; with one it is 22, which
    // gives the 44 px checked below.
    expect(badge.style.width).toBe('36px');
    const button = screen.getByRole('button', { name: 'Worry entry of category Worry' });
    expect(button.style.width).toBe('44px');
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('fades a released worry', () => {
    // Built directly because `summary` has no parameter for the released flag, the fourth argument
    // here.
    const released = new JournalEntryMetadata(
      'r',
      JournalEntryType.worry,
      JournalEntryCategory.none,
      true,
    );
    setUp(<EntryCircle entry={released} />);
    expect(screen.getByRole('img').classList.contains('q-entry-circle--cleared')).toBe(true);
  });
});

describe('EntryCircleRow', () => {
  const entries = (n: number): JournalEntryLike[] =>
    Array.from({ length: n }, (_, i) => summary(`e${i}`, JournalEntryType.gratitude));

  // Folding starts only past the default `max` of 5. Six entries keep 5 - 1 = 4 circles and count
  // 6 - 4 = 2 in the last place, so the row never takes more than five places, and "+1" can't
  // occur with this limit.
  it.each([
    [5, 5, undefined],
    [6, 4, '+2'],
    [9, 4, '+5'],
    [1, 1, undefined],
  ])('%i entries show %i circles and %s', (n, circles, more) => {
    setUp(<EntryCircleRow entries={entries(n)} />);
    // The count has no `img` role, so this counts real entry circles alone.
    expect(screen.queryAllByRole('img')).toHaveLength(circles);
    if (more) expect(screen.getByText(more)).toBeTruthy();
    else expect(screen.queryByText(/^\+/)).toBeNull();
  });
});

describe('EntryCirclesCard', () => {
  it('opens an entry from the centre of its circle', async () => {
    const { editEntry } = setUp(
      <EntryCirclesCard title="Released" entries={[summary('w1', JournalEntryType.worry)]} />,
    );
    expect(screen.getByRole('heading', { name: 'Released' })).toBeTruthy();
    const circle = screen.getByRole('button', { name: 'Worry entry of category Worry' });
    // The size matches the 44 px of a tappable circle, so the centre is 10 + 22 = 32 and 20 + 22 =
    // 42.
    placeAt(circle, 10, 20, 44);
    await userEvent.click(circle);
    expect(editEntry).toHaveBeenCalledWith({ x: 32, y: 42 }, JournalEntryType.worry, 'w1');
  });

  it('takes the page surface of its one kind, and the current theme when kinds mix', () => {
    // Both cards share one render and one theme, so the difference in surface can come only from
    // their entries. The released worry in the mixed card still counts as a worry.
    const { theme } = setUp(
      <>
        <EntryCirclesCard title="Worries" entries={[summary('a', JournalEntryType.worry)]} />
        <EntryCirclesCard
          title="Mixed"
          entries={[
            new JournalEntryMetadata('b', JournalEntryType.worry, JournalEntryCategory.none, true),
            summary('c', JournalEntryType.gratitude),
          ]}
        />
      </>,
    );
    const surfaceOf = (title: string) => {
      const heading = screen.getByRole('heading', { name: title });
      // The nearest theme scope decides. For a card of one kind that is the `CustomTheme` around
      // it; for the mixed card it is the scope from `setUp`.
      const scope = heading.closest<HTMLElement>('.q-theme')!;
      return scope.style.getPropertyValue('--q-surface');
    };
    expect(surfaceOf('Worries')).toBe(
      cssColor(pageThemeFromType(theme, JournalEntryType.worry).surface),
    );
    expect(surfaceOf('Mixed')).toBe(cssColor(theme.colorScheme.surface));
    // The heading's parent is the card's content box, which also holds the list, so the search
    // can't pick up the list of the other card.
    const list = within(screen.getByRole('heading', { name: 'Mixed' }).parentElement!).getByRole(
      'list',
    );
    // A released entry keeps its button: release fades a circle but doesn't stop it from opening.
    expect(within(list).getAllByRole('button')).toHaveLength(2);
  });
});

/**
 * Drops the alpha byte and takes eight bits for each channel: 0xff4a148c gives 0x4a, 0x14 and
 * 0x8c, that is `rgb(74, 20, 140)`.
 */
function hexToRgb(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}
