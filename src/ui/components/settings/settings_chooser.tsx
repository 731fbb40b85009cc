import { useId, useState } from 'react';

import { Goal, GoalPeriod, formatGoal } from '#data/goal.ts';
import { englishMessages } from '#messages/index.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { OptionsList, OptionsListItem } from './settings_list.tsx';
import { SettingsScaffold } from './settings_scaffold.tsx';
import { useService } from '#ui/hooks/use_services.tsx';

/** One choice of a chooser: its label and the setting value it stands for. */
export interface SettingsChooserItem<T> {
  readonly label: string;
  readonly value: T;
}

/** What a chooser sheet is given. */
export interface SettingsChooser<T> {
  readonly title: string;
  readonly description: string;
  readonly items: readonly SettingsChooserItem<T>[];
  readonly currentValue: T;
  /** Stores the chosen value. */
  readonly onChanged: (value: T) => void;
}

/** Setting values compare by value: goals and dates by their `equals`, the rest by identity. */
export function settingValuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a == null || b == null) return a == null && b == null;
  const equals = (a as { equals?: unknown }).equals;
  return typeof equals === 'function' && (equals as (other: unknown) => boolean).call(a, b);
}

/** A single-choice sheet: the check moves at once, the value is stored, the sheet stays open. */
export function SettingsChooserSheet<T>({ chooser }: { readonly chooser: SettingsChooser<T> }) {
  const analytics = useService(AnalyticsManager);
  const [selected, setSelected] = useState<T>(chooser.currentValue);
  const descriptionId = useId();
  const choose = (item: SettingsChooserItem<T>) => {
    analytics.logChangeSetting(chooser.title, item.label);
    setSelected(item.value);
    chooser.onChanged(item.value);
  };
  return (
    <SettingsScaffold title={chooser.title} expand done>
      <p id={descriptionId} className="q-settings-chooser__description q-body-large">
        {chooser.description}
      </p>
      <OptionsList labelledBy={descriptionId}>
        {chooser.items.map((item, index) => (
          <OptionsListItem
            key={index}
            label={item.label}
            selected={settingValuesEqual(item.value, selected)}
            onSelect={() => choose(item)}
          />
        ))}
      </OptionsList>
    </SettingsScaffold>
  );
}

/** Opens a chooser as a sheet of its own height; settles when the sheet closes. */
export async function showSettingsChooser<T>(
  navigator: ModalNavigator,
  chooser: SettingsChooser<T>,
): Promise<void> {
  await showModalSheet<void>(navigator, {
    name: `/settings/chooser[${chooser.title}]`,
    build: () => <SettingsChooserSheet chooser={chooser} />,
  });
}

/** Where the gratitude goal is kept (the settings store). */
export interface GratitudeGoalStore {
  gratitudeGoal: Goal;
}

/** No goal, daily goals of 1 to 5 entries, weekly goals of 5 to 20 entries. */
export function gratitudeGoalOptions(): SettingsChooserItem<Goal>[] {
  const goals = [
    new Goal(GoalPeriod.never, 0),
    ...[1, 2, 3, 4, 5].map((n) => new Goal(GoalPeriod.daily, n)),
    ...Array.from({ length: 16 }, (_, i) => new Goal(GoalPeriod.weekly, i + 5)),
  ];
  return goals.map((goal) => ({ label: formatGoal(englishMessages, goal), value: goal }));
}

export function showGratitudeGoalSettings(
  navigator: ModalNavigator,
  settings: GratitudeGoalStore,
): Promise<void> {
  return showSettingsChooser(navigator, {
    title: 'Goal',
    description: 'How much gratitude do you want to express a day or a week?',
    items: gratitudeGoalOptions(),
    currentValue: settings.gratitudeGoal,
    onChanged: (goal) => {
      settings.gratitudeGoal = goal;
    },
  });
}
