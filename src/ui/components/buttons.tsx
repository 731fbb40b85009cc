/*
 * Renders three button looks over a native button element. The two pill buttons share a helper
 * that orders icon and label, while the disc draws its icon directly. Remaining native props are
 * spread onto the element, and the place of that spread decides who wins: attributes before it are
 * defaults a caller can replace, those after it are set by the component. A caller's class name is
 * added to the component's own classes.
 */
import type { ButtonHTMLAttributes, CSSProperties, MouseEvent } from 'react';

import type { Color } from '../theme/quorvelle_theme.ts';
import { cssColor } from '../theme/quorvelle_theme.ts';
import type { IconData } from '../icons/quorvelle_icons.tsx';
import { Icon } from '../icons/quorvelle_icons.tsx';

import '../styles/components.css';

/**
 * These names are left out because the components supply them: presses arrive through `onPressed`,
 * content is built from label and icon, and the type stays `button` so that a press does not
 * submit a surrounding form.
 */
type NativeButtonProps = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'onClick' | 'children' | 'type'
>;

export type PressHandler = (event: MouseEvent<HTMLButtonElement>) => void;

export interface LightButtonProps extends NativeButtonProps {
  readonly label: string;
  readonly onPressed?: PressHandler;
  readonly icon?: IconData;
  /** The icon after the label instead of before it. */
  readonly trailingIcon?: boolean;
  /** Only the icon shows; the label names the button for assistive technology. */
  readonly iconOnly?: boolean;
}

function ButtonContent({
  label,
  icon,
  trailingIcon,
  iconOnly,
  iconSize,
}: {
  label: string;
  icon: IconData | undefined;
  trailingIcon: boolean | undefined;
  iconOnly: boolean | undefined;
  iconSize: number;
}) {
  const glyph = icon ? <Icon icon={icon} size={iconSize} /> : null;
  // Without an icon the request is ignored and the label shows, so the button does not end up
  // empty.
  if (iconOnly && glyph) return glyph;
  return (
    <>
      {!trailingIcon && glyph}
      <span className="q-button__label">{label}</span>
      {trailingIcon && glyph}
    </>
  );
}

function join(...classes: (string | false | undefined)[]): string {
  // Falsy entries drop out, so callers can write `flag && 'name'`: 'a', undefined, false, 'b'
  // gives 'a b'.
  return classes.filter(Boolean).join(' ');
}

/** Tinted pill: the secondary choice. */
export function LightButton({
  label,
  onPressed,
  icon,
  trailingIcon,
  iconOnly,
  className,
  ...rest
}: LightButtonProps) {
  // Needs the icon as well as the flag, the same condition ButtonContent uses. With the flag alone
  // the text is visible, so neither the icon-only class nor the extra accessible name is applied.
  const onlyIcon = Boolean(iconOnly && icon);
  return (
    <button
      type="button"
      {...rest}
      className={join('q-button', 'q-light-button', onlyIcon && 'q-button--icon-only', className)}
      aria-label={rest['aria-label'] ?? (onlyIcon ? label : undefined)}
      onClick={onPressed}
    >
      <ButtonContent
        label={label}
        icon={icon}
        trailingIcon={trailingIcon}
        iconOnly={iconOnly}
        iconSize={20}
      />
    </button>
  );
}

export interface DarkButtonProps extends NativeButtonProps {
  readonly label: string;
  readonly onPressed?: PressHandler;
  readonly icon?: IconData;
  /** Label at font size 20. */
  readonly largeText?: boolean;
  /** Smaller inner spacing. */
  readonly compact?: boolean;
  readonly iconOnly?: boolean;
  /** Announced as selected (pressed, or the selected tab when given the tab role). */
  readonly selected?: boolean;
}

/** Filled pill in the floating-button colours: the main choice. */
export function DarkButton({
  label,
  onPressed,
  icon,
  largeText,
  compact,
  iconOnly,
  selected,
  className,
  ...rest
}: DarkButtonProps) {
  const onlyIcon = Boolean(iconOnly && icon);
  // By default a tab carries `aria-selected` as true or false, even when `selected` is absent.
  // Other roles get `aria-pressed`, and only when `selected` is given, so an ordinary button is
  // not announced as a toggle.
  const isTab = rest.role === 'tab';
  return (
    <button
      type="button"
      aria-pressed={selected !== undefined && !isTab ? selected : undefined}
      aria-selected={isTab ? Boolean(selected) : undefined}
      {...rest}
      className={join(
        'q-button',
        'q-dark-button',
        largeText && 'q-dark-button--large',
        compact && 'q-dark-button--compact',
        onlyIcon && 'q-button--icon-only',
        className,
      )}
      aria-label={rest['aria-label'] ?? (onlyIcon ? label : undefined)}
      onClick={onPressed}
    >
      <ButtonContent
        label={label}
        icon={icon}
        trailingIcon={false}
        iconOnly={iconOnly}
        iconSize={largeText ? 24 : 20}
      />
    </button>
  );
}

/**
 * The label is written after the spread props, so here it wins over a passed `aria-label`, unlike
 * on the pill buttons.
 */
export interface CircleIconButtonProps extends NativeButtonProps {
  readonly icon: IconData;
  readonly onPressed?: PressHandler;
  /** The accessible name; there is no visible text. */
  readonly label: string;
  readonly foregroundColor?: Color;
  readonly backgroundColor?: Color;
  readonly iconSize?: number;
}

/** A 48 px disc (radius 24) holding one icon, in the floating-button colours unless given. */
export function CircleIconButton({
  icon,
  onPressed,
  label,
  foregroundColor,
  backgroundColor,
  iconSize = 24,
  className,
  style,
  ...rest
}: CircleIconButtonProps) {
  // A copy, so the caller's style object is not changed. The colour props are written over it and
  // win over the same entries in `style`; comparing with undefined lets a colour of 0 count as
  // given.
  const colours: CSSProperties = { ...style };
  if (foregroundColor !== undefined) colours.color = cssColor(foregroundColor);
  if (backgroundColor !== undefined) colours.backgroundColor = cssColor(backgroundColor);
  return (
    <button
      type="button"
      {...rest}
      className={join('q-circle-icon-button', className)}
      style={colours}
      aria-label={label}
      onClick={onPressed}
    >
      <Icon icon={icon} size={iconSize} />
    </button>
  );
}
