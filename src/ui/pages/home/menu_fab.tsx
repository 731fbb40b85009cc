import type { KeyboardEvent } from 'react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';

import { cssCurves } from '#ui/animation/curves.ts';
import type { Offset } from '#ui/components/geometry.ts';
import { centreOf } from '#ui/components/geometry.ts';
import { prefersLessMotion } from '#ui/hooks/reduced_motion.ts';
import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import { Icon, Icons } from '#ui/icons/quorvelle_icons.tsx';

export interface MenuFABItem {
  readonly label: string;
  readonly icon: IconData;
  /** Called with the centre of the create button, where the entry page grows from. */
  readonly action: (origin: Offset) => void;
}

export interface MenuFABProps {
  readonly items: readonly MenuFABItem[];
  /** The item the closed button runs at once; the menu does not open then. */
  readonly primaryItemIndex?: number | undefined;
  readonly onOpen?: () => void;
  readonly onClose?: () => void;
}

export const menuFadeMs = 250;
export const menuResizeMs = 400;

/**
 * The create button. Closed, it opens the menu (or runs its primary item); open, a column of
 * the items stands above it and the button closes the menu.
 */
export function MenuFAB({ items, primaryItemIndex, onOpen, onClose }: MenuFABProps) {
  const [isOpen, setIsOpen] = useState(false);
  // The column stays while it fades out.
  const [columnShown, setColumnShown] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const itemsId = useId();
  const primary = primaryItemIndex === undefined ? undefined : items[primaryItemIndex];
  const callbacks = useRef({ onOpen, onClose });
  useEffect(() => {
    callbacks.current = { onOpen, onClose };
  });

  const open = () => {
    setIsOpen(true);
    setColumnShown(true);
  };
  const close = () => setIsOpen(false);

  // Moving to a tab with a primary item closes the menu at once.
  if (isOpen && primary !== undefined) setIsOpen(false);

  // The screen hears of every opening and closing, whatever caused it.
  const reported = useRef(false);
  useEffect(() => {
    if (isOpen === reported.current) return;
    reported.current = isOpen;
    if (isOpen) callbacks.current.onOpen?.();
    else callbacks.current.onClose?.();
  }, [isOpen]);

  const origin = (): Offset => (button.current ? centreOf(button.current) : { x: 0, y: 0 });

  const onButton = () => {
    if (isOpen) close();
    else if (primary) primary.action(origin());
    else open();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && isOpen) {
      event.stopPropagation();
      close();
      button.current?.focus();
    }
  };

  const content: 'add' | 'primary' | 'close' = isOpen ? 'close' : primary ? 'primary' : 'add';
  useResizeAnimation(button, content);

  return (
    <div className="q-menu-fab" onKeyDown={onKeyDown}>
      <button
        ref={button}
        type="button"
        className="q-menu-fab__button q-menu-fab__pill"
        // Where the focus goes when an entry page closes and what opened it has gone.
        data-return-focus
        aria-label={
          content === 'close'
            ? 'Close menu'
            : content === 'add'
              ? 'Open create entry menu'
              : primary?.label
        }
        aria-expanded={primary === undefined || isOpen ? isOpen : undefined}
        aria-controls={columnShown ? itemsId : undefined}
        onClick={onButton}
      >
        <span className="q-menu-fab__content" data-content={content}>
          <Icon icon={content === 'close' ? Icons.close : Icons.add} size={28} />
          {content === 'primary' && primary && (
            <span className="q-menu-fab__label" aria-hidden="true">
              {primary.label}
            </span>
          )}
        </span>
      </button>
      {columnShown && (
        <div
          className={`q-menu-fab__items${isOpen ? '' : ' q-menu-fab__items--leaving'}`}
          id={itemsId}
          role="group"
          aria-label="Create entry"
          aria-hidden={isOpen ? undefined : true}
          inert={!isOpen}
          onAnimationEnd={() => {
            if (!isOpen) setColumnShown(false);
          }}
        >
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              className="q-menu-fab__pill q-menu-fab__item"
              onClick={() => {
                // The button keeps the focus: the item goes with the menu, and the entry page
                // hands the focus back to what held it when it opened.
                button.current?.focus();
                item.action(origin());
                close();
              }}
            >
              <Icon icon={item.icon} size={28} />
              <span className="q-menu-fab__label">{item.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Animates the button's width when its content changes, anchored at its left edge. */
function useResizeAnimation(button: React.RefObject<HTMLButtonElement | null>, content: string) {
  const width = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = button.current;
    if (!element) return;
    const next = element.getBoundingClientRect().width;
    const previous = width.current;
    width.current = next;
    if (previous === undefined || previous === next || !element.animate) return;
    if (prefersLessMotion(element)) return;
    const animation = element.animate([{ width: `${previous}px` }, { width: `${next}px` }], {
      duration: menuResizeMs,
      easing: cssCurves.easeInQuart,
    });
    return () => animation.cancel();
  }, [button, content]);
}
