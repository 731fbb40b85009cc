/*
 * Renders the rows and panels of settings screens, as two separate families. A titled list wraps
 * its children in list items, and its rows are buttons only when given an action. The choice list
 * is a listbox: key events bubble from the focused option to the list, which moves the focus,
 * while the option itself handles the keys that select. No selection is stored here; the caller
 * passes the selected flag and answers the callback.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { Children, useId } from 'react';

import { Icon, Icons } from '#ui/icons/quorvelle_icons.tsx';

import '#ui/styles/settings.css';

/** A titled group of settings rows on a rounded panel. */
export function SettingsList({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  const titleId = useId();
  return (
    <div className="q-settings-list">
      <h3 id={titleId} className="q-settings-list__title q-title-medium">
        {title.toUpperCase()}
      </h3>
      <ul className="q-settings-panel" aria-labelledby={titleId}>
        {Children.map(children, (child) => (child == null ? null : <li>{child}</li>))}
      </ul>
    </div>
  );
}

export interface SettingsListItemProps {
  readonly title: string;
  /** The current value, shown as a second line. */
  readonly value?: string;
  /** Rows with an action show a forward arrow and run it when tapped; others do nothing. */
  readonly onTap?: () => void;
}

export function SettingsListItem({ title, value, onTap }: SettingsListItemProps) {
  const text = (
    <span className="q-settings-item__text">
      <span className="q-settings-item__title q-body-large">{title}</span>
      {/* The space keeps title and value apart in the row's name; the layout collapses it. */}
      {value !== undefined && ' '}
      {value !== undefined && <span className="q-settings-item__value q-body-medium">{value}</span>}
    </span>
  );
  // Without an action the row is a plain element, so it is not announced as a button and Tab skips
  // it.
  if (!onTap) return <div className="q-settings-item">{text}</div>;
  return (
    <button type="button" className="q-settings-item q-settings-item--action" onClick={onTap}>
      {text}
      <Icon icon={Icons.forward} size={16} className="q-settings-item__arrow" />
    </button>
  );
}

/** The panel of a single choice: one option row per value, arrow keys move between them. */
export function OptionsList({
  children,
  label,
  labelledBy,
}: {
  readonly children?: ReactNode;
  readonly label?: string;
  readonly labelledBy?: string;
}) {
  // Moves the focus only; the choice changes when the focused option gets Enter, Space or a click.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (step === undefined && event.key !== 'Home' && event.key !== 'End') return;
    const options = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]')];
    const current = options.indexOf(document.activeElement as HTMLElement);
    // The arrows stop at the ends and do not wrap: with 3 options, ArrowDown on index 2 gives
    // min(2, 3) = 2. When no option has the focus, current is -1 and either arrow leads to index
    // 0. In an empty list no element matches the target, and the optional call below does nothing.
    const target =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? options.length - 1
          : Math.min(options.length - 1, Math.max(0, current + (step ?? 0)));
    event.preventDefault();
    options[target]?.focus();
  };
  return (
    <div
      className="q-settings-panel q-options-list"
      role="listbox"
      aria-label={label}
      aria-labelledby={labelledBy}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

export interface OptionsListItemProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}

export function OptionsListItem({ label, selected, onSelect }: OptionsListItemProps) {
  // A div gets no click from the keyboard as a button does, so both keys are handled here.
  // Preventing the default keeps Space from scrolling.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onSelect();
    }
  };
  return (
    <div
      className="q-options-item"
      role="option"
      aria-selected={selected}
      tabIndex={0}
      onClick={onSelect}
      onKeyDown={onKeyDown}
    >
      <span className="q-options-item__check">
        {selected && <Icon icon={Icons.check} size={18} />}
      </span>
      <span className="q-body-large">{label}</span>
    </div>
  );
}
