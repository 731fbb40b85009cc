import type { ReactNode } from 'react';

import { Icons } from '#ui/icons/quorvelle_icons.tsx';
import { useOverlayLabelId, useOverlayRoute } from '#ui/sheets/overlay_host.tsx';
import { CircleIconButton } from '../buttons.tsx';

import '#ui/styles/settings.css';

export interface SettingsScaffoldProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** The content fills the sheet's remaining height (and scrolls) instead of its own height. */
  readonly expand?: boolean;
  /** The close control shows a check mark instead of a cross. */
  readonly done?: boolean;
  /** What the close control does; by default it closes the sheet the frame is shown in. */
  readonly onClose?: () => void;
}

/** The frame of every settings-style sheet: a title bar with its close control, then content. */
export function SettingsScaffold({
  title,
  children,
  expand,
  done,
  onClose,
}: SettingsScaffoldProps) {
  const labelId = useOverlayLabelId();
  const route = useOverlayRoute();
  const close = onClose ?? (() => route?.close());
  return (
    <div className={`q-settings-scaffold${expand ? ' q-settings-scaffold--expand' : ''}`}>
      <header className="q-settings-scaffold__bar">
        <h2 id={labelId} className="q-settings-scaffold__title q-headline-small">
          {title}
        </h2>
        <CircleIconButton
          icon={done ? Icons.check : Icons.close}
          label="Close"
          onPressed={close}
          iconSize={20}
        />
      </header>
      <div className="q-settings-scaffold__content">{children}</div>
    </div>
  );
}
