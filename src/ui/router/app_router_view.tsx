// The page stack drawn: entry pages growing in and out over home or onboarding, with the
// sheets and dialogs over them.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { HistoryAdapter, ReducedMotion } from '#platform/display/index.ts';
import { ScreenBoundary } from '../components/screen_boundary.tsx';
import { useListenable } from '../hooks/use_listenable.ts';
import { NavigatorContext, OverlayHost } from '../sheets/overlay_host.tsx';
import type { AppPage, AppRouter } from './app_router.ts';
import type { EntryPageTransitionInfo } from '#data/app_state_manager.ts';
import { entryPageCloseMs, entryPageOpenMs, entryTransitionKeyframes } from './app_router.ts';

import '../styles/router.css';

/**
 * An entry page shown as a pane beside the journal list (wide windows; the style sheet decides)
 * fades in and out: a reveal grown from the tap would cross the list it stands beside.
 */
function keyframesFor(element: HTMLElement, transition: EntryPageTransitionInfo): Keyframe[] {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const paned = style?.getPropertyValue('--q-pane').trim() === '1';
  return paned ? [{ opacity: 0 }, { opacity: 1 }] : entryTransitionKeyframes(transition);
}

export type PageRenderer = (page: AppPage, router: AppRouter) => ReactNode;

interface ShownPage {
  readonly page: AppPage;
  readonly leaving: boolean;
  /** Tells apart a page that is leaving from one with the same identity coming in. */
  readonly instance: number;
}

function PageFrame({
  page,
  leaving,
  covered,
  router,
  renderPage,
  onLeft,
  instance,
  reducedMotion,
}: {
  page: AppPage;
  leaving: boolean;
  covered: boolean;
  router: AppRouter;
  renderPage: PageRenderer;
  onLeft: (instance: number) => void;
  instance: number;
  reducedMotion: ReducedMotion | undefined;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<Element | null>(null);
  const isEntry = page.kind === 'entry';
  const transition = isEntry ? page.transition : undefined;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !transition) return;
    returnFocus.current ??= document.activeElement;
    element.focus({ preventScroll: true });
    // Once open, the page is shown without clip or fade: the animation does not persist.
    const animation = element.animate?.(keyframesFor(element, transition), {
      // Reduced motion: the transition still runs (its end closes the page), too short to see.
      duration: reducedMotion?.prefersReducedMotion() ? 1 : entryPageOpenMs,
      easing: 'linear',
    });
    return () => animation?.cancel();
  }, [transition, reducedMotion]);

  useEffect(() => {
    if (!leaving) return;
    const element = ref.current;
    const done = () => {
      const target = returnFocus.current;
      const active = document.activeElement;
      onLeft(instance);
      // Replaced beside a live list, the page coming in (or the list) holds the focus now.
      const focusGone = active === null || active === document.body || !!element?.contains(active);
      if (!focusGone) return;
      if (target instanceof HTMLElement && target.isConnected && !target.closest('[inert]')) {
        target.focus({ preventScroll: true });
        return;
      }
      // What opened the page may be gone with its entry (a released worry, a deleted entry):
      // the page beneath offers where the focus goes instead, so it is never left on nothing.
      {
        const pages = [...document.querySelectorAll<HTMLElement>('.q-page:not([data-leaving])')];
        const beneath = pages.filter((p) => p !== element && !p.closest('[inert]')).at(-1);
        const fallback = beneath?.querySelector<HTMLElement>('[data-return-focus]') ?? beneath;
        fallback?.focus({ preventScroll: true });
      }
    };
    if (!element?.animate || !transition) {
      done();
      return;
    }
    // The transition in force now: an editor may have switched it to a fade before closing.
    const animation = element.animate(keyframesFor(element, transition).reverse(), {
      duration: reducedMotion?.prefersReducedMotion() ? 1 : entryPageCloseMs,
      easing: 'linear',
      fill: 'forwards',
    });
    let current = true;
    animation.finished.then(
      () => {
        if (current) done();
      },
      () => {},
    );
    return () => {
      current = false;
      animation.cancel();
    };
  }, [leaving, transition, onLeft, instance, reducedMotion]);

  return (
    <div
      ref={ref}
      className={`q-page q-page--${page.kind}`}
      data-route-name={page.name}
      data-page-key={page.key}
      data-leaving={leaving || undefined}
      inert={covered || leaving}
      tabIndex={-1}
    >
      <ScreenBoundary name={page.name} staysHome={!isEntry}>
        <PageContent page={page} router={router} renderPage={renderPage} />
      </ScreenBoundary>
    </div>
  );
}

/** A page's screen, built inside its boundary so that an error building it stays there. */
function PageContent({
  page,
  router,
  renderPage,
}: {
  page: AppPage;
  router: AppRouter;
  renderPage: PageRenderer;
}) {
  return renderPage(page, router);
}

export interface AppRouterViewProps {
  readonly router: AppRouter;
  readonly renderPage: PageRenderer;
  /** The history the back button moves through; `false` leaves it alone (tests). */
  readonly history?: HistoryAdapter | false;
  /** Asked when a transition starts: with reduced motion, entry pages appear and go at once. */
  readonly reducedMotion?: ReducedMotion;
}

let nextPageInstance = 1;

function arrange(current: readonly ShownPage[], pages: readonly AppPage[]): ShownPage[] {
  const byKey = new Map(current.filter((s) => !s.leaving).map((s) => [s.page.key, s]));
  const keys = new Set(pages.map((p) => p.key));
  const staying = pages.map((page) => {
    const old = byKey.get(page.key);
    return old ? { ...old, page } : { page, leaving: false, instance: nextPageInstance++ };
  });
  // Only an entry page plays a closing transition; a replaced bottom page just goes.
  const leaving = current
    .filter((s) => s.leaving || !keys.has(s.page.key))
    .filter((s) => s.page.kind === 'entry')
    .map((s) => (s.leaving ? s : { ...s, leaving: true }));
  // A page coming in grows over the one going out.
  const bottom = staying.filter((s) => s.page.kind !== 'entry');
  const top = staying.filter((s) => s.page.kind === 'entry');
  return [...bottom, ...leaving, ...top];
}

/** Shows the router's page stack, with entry pages growing in and out, and its overlays. */
export function AppRouterView({ router, renderPage, history, reducedMotion }: AppRouterViewProps) {
  useListenable(router);
  const pages = router.pages;
  const [shown, setShown] = useState<readonly ShownPage[]>(() => arrange([], pages));
  const [arrangedFor, setArrangedFor] = useState(pages);
  // A new stack is arranged during render, so the leaving page never misses a frame.
  if (arrangedFor !== pages) {
    setArrangedFor(pages);
    setShown(arrange(shown, pages));
  }

  const onLeft = useCallback((instance: number) => {
    setShown((current) => current.filter((s) => s.instance !== instance));
  }, []);

  // An entry page standing in a pane (the style sheet decides, by the window and the tab)
  // leaves the home page beside it live: its list can open another entry in its place.
  const stack = useRef<HTMLDivElement>(null);
  const [paned, setPaned] = useState(false);
  useLayoutEffect(() => {
    const element = stack.current;
    const view = element?.ownerDocument.defaultView;
    if (!element || !view) return;
    const check = () => {
      const top = [
        ...element.querySelectorAll<HTMLElement>(':scope > .q-page--entry:not([data-leaving])'),
      ].at(-1);
      setPaned(
        top !== undefined && view.getComputedStyle(top).getPropertyValue('--q-pane').trim() === '1',
      );
    };
    check();
    // Another tab chosen in the rail takes the pane away, as does a narrower window.
    const observer = new MutationObserver(check);
    observer.observe(element, { subtree: true, attributeFilter: ['data-current-tab'] });
    view.addEventListener('resize', check);
    return () => {
      observer.disconnect();
      view.removeEventListener('resize', check);
    };
  }, [shown]);

  const topKey = pages.at(-1)?.key;
  return (
    <NavigatorContext.Provider value={router.navigator}>
      <div ref={stack} className="q-page-stack" data-paned={paned || undefined}>
        {shown.map(({ page, leaving, instance }) => (
          <PageFrame
            key={instance}
            page={page}
            leaving={leaving}
            covered={!leaving && page.key !== topKey && !(paned && page.kind === 'home')}
            router={router}
            renderPage={renderPage}
            onLeft={onLeft}
            instance={instance}
            reducedMotion={reducedMotion}
          />
        ))}
      </div>
      <OverlayHost navigator={router.navigator} history={history} />
    </NavigatorContext.Provider>
  );
}
