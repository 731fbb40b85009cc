import type { ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { ScreenBoundary } from '../components/screen_boundary.tsx';
import { useListenable } from '../hooks/use_listenable.ts';
import type { HistoryAdapter } from '#platform/display/index.ts';
import { hostDisplay } from '#platform/device/services.ts';
import { HistorySync } from './history_sync.ts';
import type { ModalNavigator, OverlayRoute } from './modal_navigator.ts';

import '../styles/overlays.css';
import '../styles/panes.css';

export const NavigatorContext = createContext<ModalNavigator | undefined>(undefined);

/** The stack that sheets and dialogs open on, from anywhere below the router. */
export function useNavigator(): ModalNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this component');
  return navigator;
}

/** Id that an overlay's heading takes, so that the overlay is named after it. */
const OverlayLabelContext = createContext<string | undefined>(undefined);

export function useOverlayLabelId(): string | undefined {
  return useContext(OverlayLabelContext);
}

const OverlayRouteContext = createContext<OverlayRoute | undefined>(undefined);

/** The sheet or dialog this component is shown in, if any. */
export function useOverlayRoute(): OverlayRoute | undefined {
  return useContext(OverlayRouteContext);
}

/** How long a closing overlay stays on screen for its exit transition. */
export const overlayExitMs = 250;

function OverlayFrame({
  route,
  visible,
  leaving,
  navigator,
  onLeft,
}: {
  route: OverlayRoute;
  visible: boolean;
  leaving: boolean;
  navigator: ModalNavigator;
  onLeft: (route: OverlayRoute) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const labelId = useId();
  const returnFocus = useRef<Element | null>(null);
  const shown = visible && !leaving;
  // The close event arrives a task later, so it is judged against what is wanted then.
  const wantOpen = useRef(false);

  useLayoutEffect(() => {
    const dialog = ref.current;
    wantOpen.current = shown;
    if (!dialog) return;
    if (shown && !dialog.open) {
      if (returnFocus.current === null) returnFocus.current = document.activeElement;
      const paned =
        route.beside && getComputedStyle(dialog).getPropertyValue('--q-pane').trim() === '1';
      // Beside a live page (a pane), it must not make the rest of the window inert.
      if (paned && typeof dialog.show === 'function') dialog.show();
      else if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      const preferred = dialog.querySelector<HTMLElement>('[data-autofocus]');
      preferred?.focus();
    } else if (!shown && dialog.open) {
      // Focus elsewhere (the list beside a pane, clicked to replace it) is left where it is.
      const active = document.activeElement;
      const focusHere = active === null || active === document.body || dialog.contains(active);
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
      if (leaving && focusHere) restoreFocus(returnFocus.current);
    }
  }, [shown, leaving, route.beside]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => onLeft(route), overlayExitMs);
    return () => clearTimeout(timer);
  }, [leaving, onLeft, route]);

  const onCancel = (event: React.SyntheticEvent<HTMLDialogElement>) => {
    // Escape (or the phone's back gesture) goes through the stack so results stay right.
    event.preventDefault();
    if (route.dismissible) navigator.pop(route);
  };

  const onClose = () => {
    // A close event queued before the overlay was shown again is stale.
    if (!wantOpen.current || ref.current?.open) return;
    // Chromium closes a dialog by itself after repeated Escapes without user activation.
    if (route.dismissible) navigator.pop(route);
    else ref.current?.showModal();
  };

  // A dialog shown beside the page hears no cancel on Escape: it is closed here as one is.
  const onKeyDown = (event: React.KeyboardEvent<HTMLDialogElement>) => {
    const dialog = ref.current;
    if (event.key !== 'Escape' || event.defaultPrevented || !dialog || dialog.matches(':modal'))
      return;
    event.preventDefault();
    if (route.dismissible) navigator.pop(route);
  };

  const onClick = (event: React.MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && route.dismissible) navigator.pop(route);
  };

  const className = [
    'q-overlay',
    route.kind === 'sheet' ? 'q-sheet' : 'q-dialog',
    route.kind === 'sheet' && route.fullHeight ? 'q-sheet--full' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <dialog
      ref={ref}
      className={className}
      role={route.role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-label={route.label}
      aria-labelledby={route.label === undefined ? labelId : undefined}
      data-route-name={route.name}
      data-overlay-kind={route.kind}
      data-beside={route.beside || undefined}
      inert={leaving}
      aria-hidden={leaving || undefined}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <OverlayRouteContext.Provider value={route}>
        <OverlayLabelContext.Provider value={labelId}>
          <div className={route.kind === 'sheet' ? 'q-sheet__panel' : 'q-dialog__panel'}>
            <ScreenBoundary name={route.name ?? route.kind} labelId={labelId}>
              <OverlayContent route={route} />
            </ScreenBoundary>
          </div>
        </OverlayLabelContext.Provider>
      </OverlayRouteContext.Provider>
    </dialog>
  );
}

/** An overlay's content, built inside its boundary so that an error building it stays there. */
function OverlayContent({ route }: { route: OverlayRoute }) {
  return route.build(route.close);
}

function restoreFocus(element: Element | null): void {
  if (element instanceof HTMLElement && element.isConnected && !element.closest('[inert]')) {
    element.focus({ preventScroll: true });
  }
}

export interface OverlayHostProps {
  readonly navigator: ModalNavigator;
  /** The history the back button moves through; `false` leaves the history alone. */
  readonly history?: HistoryAdapter | false;
  readonly children?: ReactNode;
}

/** Shows the navigator's sheets and dialogs, each as a modal `<dialog>` in the top layer. */
export function OverlayHost({ navigator, history }: OverlayHostProps) {
  useListenable(navigator);
  const overlays = navigator.overlays;
  const topPage = navigator.topPage?.key;
  const [leaving, setLeaving] = useState<readonly OverlayRoute[]>([]);
  const [seen, setSeen] = useState<readonly OverlayRoute[]>(overlays);
  // Arranged during render, so a closing overlay never drops out for a frame.
  if (seen !== overlays) {
    const gone = seen.filter((route) => !overlays.includes(route));
    setSeen(overlays);
    if (gone.length > 0) setLeaving([...leaving, ...gone]);
  }
  const onLeft = useCallback(
    (route: OverlayRoute) => setLeaving((current) => current.filter((r) => r !== route)),
    [],
  );

  useEffect(() => {
    if (history === false) return;
    const sync = new HistorySync(navigator, history ?? hostDisplay.browserHistory());
    sync.start();
    return () => sync.stop();
  }, [navigator, history]);

  // Leaving overlays keep their place so their exit plays where they stood.
  const leavingRoutes = leaving.filter((r) => !overlays.includes(r));
  const all = [...overlays, ...leavingRoutes].sort((a, b) => a.id - b.id);

  return (
    <div className="q-overlay-host">
      {all.map((route) => (
        <OverlayFrame
          key={route.id}
          route={route}
          navigator={navigator}
          visible={route.owner === topPage}
          leaving={!overlays.includes(route)}
          onLeft={onLeft}
        />
      ))}
    </div>
  );
}
