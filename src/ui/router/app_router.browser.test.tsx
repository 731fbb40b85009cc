/*
 * Draws the router's page stack in a real browser and checks how entry pages grow in, leave, hand
 * back the focus and carry their overlays. Before each test a fresh host element, React root, app
 * state and router are made and shared through module variables. A test changes the app state,
 * then reads the resulting Web Animations, `inert` flags and dialogs from the DOM. Animations are
 * ended by hand, since a page that is going out stays in the DOM until its closing animation
 * finishes.
 */
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppPage } from './app_router.ts';
import { AppRouter } from './app_router.ts';
import { AppRouterView } from './app_router_view.tsx';
import { AppStateManager, EntryPageTransitionType } from '#data/app_state_manager.ts';
import { showConfirmationDialog } from '../dialogs.tsx';

// React's `act` warns unless this flag is set, so it has to be in place before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let appState: AppStateManager;
let router: AppRouter;
/**
 * Resolves the delay the app state asked for last; undefined until one is asked for. A test that
 * replaces an open entry must call it, or the new entry does not appear.
 */
let pause: (() => void) | undefined;

/**
 * The order of the two buttons matters: tests take the first as a plain opener and find the second
 * with `button:nth-of-type(2)`, the one marked to receive the focus.
 */
function PageContent({ page }: { page: AppPage }) {
  return (
    <div>
      <h1>{page.name}</h1>
      <button type="button">Open from {page.name}</button>
      <button type="button" data-return-focus>
        Create from {page.name}
      </button>
    </div>
  );
}

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The pause between two entry pages is released by hand.
  appState = new AppStateManager(
    { onboarded: true },
    { delay: () => new Promise<void>((resolve) => (pause = resolve)) },
  );
  router = new AppRouter(appState, { analytics: () => ({ setCurrentScreen: () => {} }) });
  await act(async () =>
    root.render(
      <AppRouterView
        router={router}
        history={false}
        renderPage={(page) => <PageContent page={page} />}
      />,
    ),
  );
});

afterEach(() => {
  // Unmounting comes before the host is removed, so effect clean-ups still run against attached
  // elements.
  act(() => root.unmount());
  host.remove();
});

/**
 * A page going out keeps its route name and gains `data-leaving`. Without `leaving`, such a page
 * is not matched, so a lookup of "/worry/edit" gives null while that page is only closing.
 */
const pageElement = (name: string, leaving = false) =>
  host.querySelector<HTMLElement>(
    `.q-page[data-route-name="${name}"]${leaving ? '[data-leaving]' : ':not([data-leaving])'}`,
  );

/**
 * `getAnimations()` without `subtree` covers the element itself, so an animation inside the page
 * does not count. The length check catches an opening animation still attached when the closing
 * one starts.
 */
function onlyAnimation(element: Element): Animation {
  const animations = element.getAnimations();
  expect(animations).toHaveLength(1);
  return animations[0]!;
}

function frames(animation: Animation) {
  // Fade keyframes carry no `clipPath`, so the opacity is taken for them, as the strings "0" and
  // "1".
  return (animation.effect as KeyframeEffect).getKeyframes().map((f) => f.clipPath ?? f.opacity);
}

/**
 * `finish()` jumps to the end instead of waiting 300 or 500 ms. Awaiting `finished` inside `act`
 * lets the React updates that follow it settle before the test goes on.
 */
async function finish(animation: Animation) {
  await act(async () => {
    animation.finish();
    await animation.finished;
  });
}

describe('entry page transitions in Chromium', () => {
  it('grows from the touched point over 500 ms, then shows unclipped', async () => {
    await act(() => appState.createGratitude({ transitionOffset: { x: 40, y: 60 } }));
    const page = pageElement('/gratitude/new')!;
    const opening = onlyAnimation(page);
    expect(opening.effect!.getTiming().duration).toBe(500);
    expect(frames(opening)).toEqual(['circle(0px at 40px 60px)', 'circle(1000px at 40px 60px)']);
    await finish(opening);
    // A finished reveal must not linger, or its 1000 px circle would go on clipping a page that
    // reaches further.
    expect(page.getAnimations()).toHaveLength(0);
    expect(getComputedStyle(page).clipPath).toBe('none');
  });

  it('grows from the bottom-right corner without a point', async () => {
    await act(() => appState.createWorry());
    const opening = onlyAnimation(pageElement('/worry/new')!);
    expect(frames(opening)[0]).toBe('circle(0px at 100% 100%)');
  });

  it('closes over 300 ms with the reveal reversed, then leaves the stack', async () => {
    const opener = pageElement('/')!.querySelector('button')!;
    opener.focus();
    await act(() => appState.createFreeform({ transitionOffset: { x: 5, y: 5 } }));
    await finish(onlyAnimation(pageElement('/freeform/new')!));
    expect(pageElement('/')!.inert).toBe(true);

    await act(async () => appState.clearEntry());
    const leaving = pageElement('/freeform/new', true)!;
    const closing = onlyAnimation(leaving);
    expect(closing.effect!.getTiming().duration).toBe(300);
    expect(frames(closing)).toEqual(['circle(1000px at 5px 5px)', 'circle(0px at 5px 5px)']);
    // Home is usable again as soon as the closing starts, not only once the animation has ended.
    expect(pageElement('/')!.inert).toBe(false);
    await finish(closing);
    expect(host.querySelectorAll('.q-page')).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['the page beneath names', true],
    ['the page beneath itself, naming none,', false],
  ])('hands the focus to what %s when its opener went with the entry', async (_, named) => {
    const beneath = pageElement('/')!;
    if (!named) beneath.querySelector('[data-return-focus]')!.removeAttribute('data-return-focus');
    // An opener of the entry's own, like a card that goes when its worry is released.
    const opener = document.createElement('button');
    // Appended outside React's tree, so the test can remove it while the entry is open without a
    // render putting it back.
    beneath.append(opener);
    opener.focus();
    await act(() => appState.editWorry({ x: 1, y: 1 }, 'w1'));
    await finish(onlyAnimation(pageElement('/worry/edit')!));
    opener.remove();
    await act(async () => appState.clearEntry());
    await finish(onlyAnimation(pageElement('/worry/edit', true)!));
    expect(document.activeElement).toBe(
      named ? beneath.querySelector('button:nth-of-type(2)') : beneath,
    );
  });

  it('leaves with a fade when the editor switched to one before closing', async () => {
    await act(() => appState.editWorry({ x: 1, y: 1 }, 'w1'));
    const page = router.pages.at(-1)!;
    if (page.kind !== 'entry') throw new Error('expected an entry page');
    page.transition.switchTo(EntryPageTransitionType.fade);
    await act(async () => appState.clearEntry());
    // The opening animation was never finished here, so the element may hold more than one; the
    // newest comes last.
    const closing = pageElement('/worry/edit', true)!.getAnimations().at(-1)!;
    expect(frames(closing)).toEqual(['1', '0']);
  });

  it('a new entry over an open one: the old one leaves, then after the pause the new one grows', async () => {
    await act(() => appState.editGratitude(undefined, 'g1'));
    // Kept instead of awaited: the promise settles only after `pause` is called below, so awaiting
    // it here would hang the test.
    let created!: Promise<void>;
    await act(async () => {
      created = appState.createWorry();
    });
    expect(pageElement('/gratitude/edit', true)).not.toBeNull();
    expect(pageElement('/worry/new')).toBeNull();
    await act(async () => {
      pause!();
      await created;
    });
    const pages = [...host.querySelectorAll('.q-page')].map((p) =>
      p.getAttribute('data-route-name'),
    );
    // The page coming in is drawn over the one going out.
    expect(pages).toEqual(['/', '/gratitude/edit', '/worry/new']);
  });

  it('a dialog over an entry page closes with that page', async () => {
    await act(() => appState.editGratitude(undefined, 'g1'));
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = showConfirmationDialog(router.navigator, 'Discard', 'Discard?');
    });
    expect(host.querySelector('dialog[open]')).not.toBeNull();
    await act(async () => appState.clearEntry());
    // The dialog closes without a value, which the caller of the confirmation sees as false, the
    // same as not confirming.
    await expect(answer).resolves.toBe(false);
  });

  it('a sheet of home hides while an entry page is on top and comes back after', async () => {
    await act(async () => {
      void router.navigator.push({ kind: 'sheet', name: '/settings', build: () => <p>Sheet</p> });
    });
    const sheet = host.querySelector<HTMLDialogElement>('dialog[data-route-name="/settings"]')!;
    expect(sheet.open).toBe(true);
    await act(() => appState.editGratitude(undefined, 'g1'));
    expect(sheet.open).toBe(false);
    await act(async () => appState.clearEntry());
    // The same element is checked all the way through, which shows that the sheet was hidden and
    // reopened, not built anew.
    expect(sheet.open).toBe(true);
  });
});
