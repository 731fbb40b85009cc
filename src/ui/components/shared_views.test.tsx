// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Goal, GoalPeriod } from '#data/goal.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { Icons } from '../icons/quorvelle_icons.tsx';
import { CircleIconButton, DarkButton, LightButton } from './buttons.tsx';
import { ContentCard } from './content_card.tsx';
import {
  SettingsChooserSheet,
  gratitudeGoalOptions,
  settingValuesEqual,
} from './settings/settings_chooser.tsx';
import {
  OptionsList,
  OptionsListItem,
  SettingsList,
  SettingsListItem,
} from './settings/settings_list.tsx';
import { SettingsScaffold } from './settings/settings_scaffold.tsx';
import { Tabs } from './tabs.tsx';
import { ServiceRegistry, ServicesProvider } from '../hooks/use_services.tsx';

// The screen queries search the whole document body, so a button left over from one test would
// make a getByRole for the same name in the next find two and throw.
afterEach(cleanup);

describe('buttons', () => {
  it('an icon-only button is named by its label; a labelled one shows it', async () => {
    // Both buttons share this spy, so the two calls expected at the end are one from each click.
    const onPressed = vi.fn();
    render(
      <>
        <LightButton label="Settings" icon={Icons.settings} iconOnly onPressed={onPressed} />
        <DarkButton label="Start reflection" onPressed={onPressed} />
      </>,
    );
    const iconOnly = screen.getByRole('button', { name: 'Settings' });
    // The button has no text at all, so the name it was found by can only come from its accessible
    // label.
    expect(iconOnly.textContent).toBe('');
    await userEvent.click(iconOnly);
    await userEvent.click(screen.getByRole('button', { name: 'Start reflection' }));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('a light button puts a trailing icon after its label', () => {
    render(<LightButton label="Show more" icon={Icons.expandMore} trailingIcon />);
    const button = screen.getByRole('button', { name: 'Show more' });
    // The last child element being the icon is what proves the order; with the icon in front, the
    // label would be last.
    expect(button.lastElementChild?.classList.contains('q-icon')).toBe(true);
  });

  it('a selected dark button is announced as selected', () => {
    render(<DarkButton label="All" selected />);
    // The pressed filter matches aria-pressed, so the state has to reach assistive technology and
    // not only the styling.
    expect(screen.getByRole('button', { name: 'All', pressed: true })).toBeTruthy();
  });

  it('a circle icon button is announced by its label', async () => {
    const onPressed = vi.fn();
    render(<CircleIconButton icon={Icons.close} label="Close" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('Tabs', () => {
  // One row without an icon and two with one, so the tests below cover both ways a row can look.
  const tabs = [
    { label: 'All', value: 'all' },
    { label: 'Gratitude', value: 'gratitude', icon: Icons.heart },
    { label: 'Worry', value: 'worry', icon: Icons.cloud },
  ];

  it('the selected row is a dark pill whose tap does nothing; others select their value', async () => {
    const onSelect = vi.fn();
    render(<Tabs tabs={tabs} selected="all" onSelect={onSelect} />);
    const selected = screen.getByRole('tab', { selected: true });
    expect(selected.classList.contains('q-dark-button')).toBe(true);
    await userEvent.click(selected);
    // Checked before the second click, so a call caused by the selected row cannot be mistaken for
    // the one from Worry.
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('tab', { name: 'Worry' }));
    expect(onSelect).toHaveBeenCalledWith('worry');
  });

  it('a row with an icon shows only its icon, a row without shows its label', () => {
    render(<Tabs tabs={tabs} selected="gratitude" onSelect={() => {}} />);
    // Being selected does not bring the text back: Gratitude has an icon and shows only that, yet
    // is still found by its name. All has no icon and shows its label although it is not selected.
    expect(screen.getByRole('tab', { name: 'Gratitude' }).textContent).toBe('');
    expect(screen.getByRole('tab', { name: 'All' }).textContent).toBe('All');
  });

  it('with a selected value that matches no row every row is a light pill', () => {
    render(<Tabs tabs={tabs} selected="none" onSelect={() => {}} />);
    const rows = screen.getAllByRole('tab');
    // An empty list would pass every(), but getAllByRole above has already thrown if there are no
    // rows.
    expect(rows.every((row) => row.classList.contains('q-light-button'))).toBe(true);
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
    // Only one row is in the Tab order at a time. With nothing selected the first row takes that
    // place; if all three had -1, the keyboard could not reach the tabs.
    expect(rows.map((row) => row.tabIndex)).toEqual([0, -1, -1]);
  });
});

describe('ContentCard', () => {
  it('marks its title as a heading above the content', () => {
    render(
      <ContentCard title="Top categories" margin>
        <p>rows</p>
      </ContentCard>,
    );
    const heading = screen.getByRole('heading', { name: 'Top categories' });
    // The content has to be the heading's next sibling, so this checks the order of the two as
    // well as their presence.
    expect(heading.nextElementSibling?.textContent).toBe('rows');
    expect(heading.closest('.q-card')?.classList.contains('q-card--margin')).toBe(true);
  });

  it('with a tap action is one target named by its title; inner controls keep their own', async () => {
    const onTap = vi.fn();
    const inner = vi.fn();
    render(
      <ContentCard title="Goal" onTap={onTap}>
        <button type="button" onClick={inner}>
          Change
        </button>
      </ContentCard>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Goal' }));
    expect(onTap).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(inner).toHaveBeenCalledOnce();
    // Still one call after the click on Change: a click on an inner control does not run the
    // card's own action too.
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('settings rows', () => {
  it('a row with an action shows an arrow and runs it; a row without does nothing', async () => {
    const onTap = vi.fn();
    render(
      <SettingsList title="General">
        <SettingsListItem title="Theme" value="Light" onTap={onTap} />
        <SettingsListItem title="Version" value="0.1.0" />
      </SettingsList>,
    );
    // The title is put in capitals in the code and not by a style, so the heading's accessible
    // name is in capitals as well.
    expect(screen.getByRole('heading', { name: 'GENERAL' })).toBeTruthy();
    // The name joins title and value with the space that the row puts between them; without it the
    // name would run together as "ThemeLight".
    const row = screen.getByRole('button', { name: 'Theme Light' });
    expect(row.querySelector('.q-settings-item__arrow')).not.toBeNull();
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
    // The pattern matches any name containing Version, so the row would be found as a button with
    // or without its value in the name.
    expect(screen.queryByRole('button', { name: /Version/ })).toBeNull();
    // Each row sits in a list item of its own, whether it has an action or not.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('options are announced as selected or not, and Enter or Space selects', async () => {
    const onSelect = vi.fn();
    render(
      <OptionsList label="Theme">
        <OptionsListItem label="Light" selected onSelect={() => {}} />
        <OptionsListItem label="Dark" selected={false} onSelect={onSelect} />
      </OptionsList>,
    );
    expect(screen.getByRole('option', { name: 'Light', selected: true })).toBeTruthy();
    const dark = screen.getByRole('option', { name: 'Dark', selected: false });
    // Keyboard input goes to the focused element, so the option has to take the focus before the
    // keys are sent.
    dark.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One call for each key. The option is a div, so the browser adds no click of its own that
    // would raise the count.
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it('the sheet frame names its close control "Close", with a check when done', async () => {
    const onClose = vi.fn();
    // Rendered with no sheet around it. Because onClose is given, it replaces the default action
    // of closing the surrounding route.
    render(<SettingsScaffold title="Goal" done onClose={onClose} />);
    expect(screen.getByRole('heading', { name: 'Goal' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('choosers', () => {
  it('the goal chooser has 22 options: none, 5 daily, 16 weekly, each daily and weekly 5 apart', () => {
    const options = gratitudeGoalOptions();
    // 1 without a goal + 5 daily + 16 weekly (5 to 20) = 22.
    expect(options).toHaveLength(22);
    expect(options.map((o) => o.label)).toEqual([
      'No goal',
      '1 entry daily',
      '2 entries daily',
      '3 entries daily',
      '4 entries daily',
      '5 entries daily',
      ...Array.from({ length: 16 }, (_, i) => `${i + 5} entries weekly`),
    ]);
    // Index 0 is no goal, 1 to 5 are the daily goals and 6 to 21 the weekly ones, so these two
    // neighbours both count 5 entries and differ only in their period. A comparison by count alone
    // would put the check on both.
    const daily5 = options[5]!.value;
    const weekly5 = options[6]!.value;
    expect(settingValuesEqual(daily5, weekly5)).toBe(false);
    expect(options.filter((o) => o.value.period === GoalPeriod.weekly)).toHaveLength(16);
  });

  // The first two rows use separate Goal objects, so identity fails and the answer comes from
  // their equals method. Undefined and null count as the same missing value, while a missing value
  // never equals a present one. The numbers 1 and 2 have no equals method, so they are compared by
  // identity alone and differ.
  it.each([
    [new Goal(GoalPeriod.daily, 3), new Goal(GoalPeriod.daily, 3), true],
    [new Goal(GoalPeriod.daily, 3), new Goal(GoalPeriod.weekly, 3), false],
    [undefined, undefined, true],
    [undefined, null, true],
    ['Arial', 'Arial', true],
    ['Arial', undefined, false],
    [1, 2, false],
  ])('setting values %s and %s are equal: %s', (a, b, equal) => {
    expect(settingValuesEqual(a, b)).toBe(equal);
  });

  it('choosing moves the check at once, stores the value, reports it and stays open', async () => {
    const analytics = new MemoryAnalyticsService();
    // The sheet looks up AnalyticsManager through useService, so the registry has to hold it and
    // the wrapper below has to provide it around the sheet.
    const registry = new ServiceRegistry([[AnalyticsManager, new AnalyticsManager(analytics)]]);
    const onChanged = vi.fn();
    render(
      <SettingsChooserSheet
        chooser={{
          title: 'Goal',
          description: 'How much gratitude do you want to express a day or a week?',
          items: gratitudeGoalOptions(),
          currentValue: new Goal(GoalPeriod.daily, 3),
          onChanged,
        }}
      />,
      {
        wrapper: ({ children }) => (
          <ServicesProvider registry={registry}>{children}</ServicesProvider>
        ),
      },
    );
    // The current value is a new Goal that is not one of the items, so the check is found by value
    // and not by identity. The query also throws if more than one option is selected.
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('3 entries daily');
    await userEvent.click(screen.getByRole('option', { name: '5 entries weekly' }));
    // The chooser passed in still says 3 entries daily and the spy stores nothing, so the check
    // can only have moved through the sheet's own state.
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('5 entries weekly');
    // The arguments are compared by structure, so a separate Goal with the same period and count
    // matches.
    expect(onChanged).toHaveBeenCalledWith(new Goal(GoalPeriod.weekly, 5));
    // Polls until the event has arrived, so the test does not depend on it being logged before the
    // click resolves. Comparing the whole array also rules out a second event.
    await vi.waitFor(() =>
      expect(analytics.events).toEqual([
        { name: 'change_setting', parameters: { title: 'Goal', value: '5 entries weekly' } },
      ]),
    );
    // The listbox takes its name from the description paragraph. Finding it after the choice shows
    // that the sheet is still there.
    expect(screen.getByRole('listbox', { name: /How much gratitude/ })).toBeTruthy();
  });
});
