import type { ErrorInfo, ReactNode } from 'react';
import { Component, createContext, useContext, useEffect, useId, useRef } from 'react';

import { createLogger } from '#platform/log/index.ts';
import { DarkButton, LightButton } from './buttons.tsx';
import { ContentCard, ContentLayout } from './content_card.tsx';

import './screen_boundary.css';

const log = createLogger('ScreenBoundary');

export const SCREEN_FAILED_TITLE = 'This screen could not be shown';
export const SCREEN_FAILED_TEXT =
  'Something went wrong while showing it. Your journal is safe: nothing you saved is lost. Go back to Home, or open Settings to export your entries.';
export const SETTINGS_FAILED_TEXT =
  'Something went wrong while showing it. Your journal is safe: nothing you saved is lost. Go back to Home, or export your entries from here.';

/** The ways out a screen that failed offers; the root of the app provides them. */
export interface ScreenRecovery {
  /** Closes every sheet and dialog and the entry page, and shows the first home tab. */
  goHome(): void;
  openSettings(): void;
  /** Export without Settings, for when Settings itself is what failed. */
  openExport(): void;
}

export const ScreenRecoveryContext = createContext<ScreenRecovery | undefined>(undefined);

export interface ScreenBoundaryProps {
  /** The screen's route name ("/settings", "/[journal]"), for the log and the way out. */
  readonly name: string;
  /**
   * The screen stays when Home is asked for (the home page, a home tab), so the boundary
   * builds it again then. A sheet or an entry page goes instead, and is not built again on
   * its way out.
   */
  readonly staysHome?: boolean;
  /** The id the message's heading takes, when something around it is named after it. */
  readonly labelId?: string;
  readonly children: ReactNode;
}

interface ScreenBoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a render error inside one screen, page, home tab, sheet or dialog: the rest of the app
 * stays, and the screen shows a calm message with a way home and to Settings, so that an
 * export is always within reach. React hands the error to the root's caught-error hook, which
 * reports it as a fatal crash; the boundary only writes the screen's name to the log.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    log.warning(`The screen ${this.props.name} could not be shown`);
  }

  #retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { name, staysHome = false, labelId } = this.props;
    return (
      <ScreenFailed name={name} labelId={labelId} onHome={staysHome ? this.#retry : undefined} />
    );
  }
}

function ScreenFailed({
  name,
  labelId,
  onHome,
}: {
  name: string;
  labelId: string | undefined;
  onHome: (() => void) | undefined;
}) {
  const recovery = useContext(ScreenRecoveryContext);
  const ownId = useId();
  const titleId = labelId ?? ownId;
  const region = useRef<HTMLElement>(null);
  const isSettings = name === '/settings';

  // The focus may have been inside what went away: it moves to the message, which is read out.
  useEffect(() => {
    const element = region.current;
    if (
      element &&
      (element.contains(document.activeElement) ||
        !document.activeElement ||
        document.activeElement === document.body ||
        !document.activeElement.isConnected)
    ) {
      element.focus({ preventScroll: true });
    }
  }, []);

  const goHome = () => {
    recovery?.goHome();
    onHome?.();
  };

  return (
    <section
      ref={region}
      className="q-screen-failed"
      role="alert"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-screen-failed={name}
    >
      <ContentLayout>
        <ContentCard margin>
          <h2 id={titleId} className="q-screen-failed__title q-title-large">
            {SCREEN_FAILED_TITLE}
          </h2>
          <p className="q-screen-failed__text q-body-large">
            {isSettings ? SETTINGS_FAILED_TEXT : SCREEN_FAILED_TEXT}
          </p>
          <div className="q-screen-failed__actions">
            <DarkButton label="Go to Home" onPressed={goHome} />
            {recovery !== undefined &&
              (isSettings ? (
                <LightButton label="Export entries" onPressed={() => recovery.openExport()} />
              ) : (
                <LightButton label="Open Settings" onPressed={() => recovery.openSettings()} />
              ))}
          </div>
        </ContentCard>
      </ContentLayout>
    </section>
  );
}
