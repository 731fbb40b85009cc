import type { KeyboardEvent } from 'react';
import { useRef } from 'react';

import type { IconData } from '../icons/quorvelle_icons.tsx';
import { DarkButton, LightButton } from './buttons.tsx';

import '../styles/components.css';

export interface TabInfo<T> {
  readonly label: string;
  readonly value: T;
  readonly icon?: IconData;
}

export interface TabsProps<T> {
  readonly tabs: readonly TabInfo<T>[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
  /** How a row's value is matched with the selected one; identity unless given. */
  readonly equals?: (a: T, b: T) => boolean;
  readonly label?: string;
}

/**
 * A scrolling strip of pills: the selected row is a compact dark button whose tap does nothing,
 * the others light buttons that select their row. Arrow keys move between the rows.
 */
export function Tabs<T>({ tabs, selected, onSelect, equals = Object.is, label }: TabsProps<T>) {
  const strip = useRef<HTMLDivElement>(null);
  const selectedIndex = tabs.findIndex((tab) => equals(tab.value, selected));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...(strip.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])];
    const current = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (current < 0) return;
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    const target =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? buttons.length - 1
          : step === undefined
            ? undefined
            : (current + step + buttons.length) % buttons.length;
    if (target === undefined) return;
    event.preventDefault();
    buttons[target]?.focus();
  };

  return (
    <div
      ref={strip}
      className="q-tabs"
      role="tablist"
      aria-label={label}
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab, index) => {
        const iconOnly = tab.icon !== undefined;
        // With nothing selected the first row is the one reached by Tab.
        const reachable = index === (selectedIndex < 0 ? 0 : selectedIndex);
        return index === selectedIndex ? (
          <DarkButton
            key={index}
            role="tab"
            selected
            compact
            label={tab.label}
            icon={tab.icon}
            iconOnly={iconOnly}
            tabIndex={reachable ? 0 : -1}
          />
        ) : (
          <LightButton
            key={index}
            role="tab"
            aria-selected={false}
            label={tab.label}
            icon={tab.icon}
            iconOnly={iconOnly}
            tabIndex={reachable ? 0 : -1}
            onPressed={() => onSelect(tab.value)}
          />
        );
      })}
    </div>
  );
}
