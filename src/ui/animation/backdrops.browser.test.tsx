/*
 * Mounts the backdrop components in a real browser page, drives them with a hand-advanced clock
 * and judges them by the pixels on their canvas and the frames they still ask for. A test renders
 * through `show`, moves time with `step`, then reads a colour with `pixel` or looks at
 * `clock.pendingFrames`, where 1 means a loop is waiting and 0 means it rests. The host, React
 * root and clock are shared variables renewed before each test, so elements that take the clock
 * must be built inside a test.
 */
import type { ReactNode } from 'react';
import { Profiler, act, createRef } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { QuorvelleTheme, pageThemes } from '../theme/quorvelle_theme.ts';
import { ThemeContext } from '../hooks/use_theme.ts';
import { Curves } from './curves.ts';
import type { EntryBackdropHandle } from './entry_backdrops.tsx';
import { GratitudeContainer, RecapContainer, WorryContainer } from './entry_backdrops.tsx';
import { ManualClock } from './testing/manual_clock.ts';
import type { HomePageConfig, ValueSource } from './home_backdrop.tsx';
import { HomeBackdrop } from './home_backdrop.tsx';
import { OnboardingBackdrop } from './onboarding_backdrop.tsx';
import { syncIntersector } from './intersect.ts';
import { seededRandom } from './random.ts';

// React's `act` warns about an unsupported environment unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let clock: ManualClock;
const noKeyboard = { bottom: () => 0, subscribe: () => () => {} };

beforeEach(() => {
  host = document.createElement('div');
  // Pinned to the viewport's corner, so canvas, host and `elementFromPoint` coordinates agree and
  // (200, 400) is the middle.
  Object.assign(host.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '400px',
    height: '800px',
  });
  // A detached element has no layout: its measured size would be zero and no point would hit it.
  document.body.append(host);
  root = createRoot(host);
  clock = new ManualClock(10_000);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

async function show(ui: ReactNode, theme = QuorvelleTheme.light()) {
  await act(async () =>
    root.render(<ThemeContext.Provider value={theme}>{ui}</ThemeContext.Provider>),
  );
}

/**
 * Takes CSS pixels from the canvas's corner and reads the first canvas in the host. The bitmap may
 * be denser than the layout: 800 bitmap pixels over 400 CSS pixels give a ratio of 2, so (200, 92)
 * is read at (400, 184). Alpha is dropped, so an unpainted, transparent pixel reads as #000000.
 */
function pixel(x: number, y: number): string {
  const canvas = host.querySelector('canvas')!;
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  const d = canvas
    .getContext('2d')!
    .getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
  return `#${[d[0], d[1], d[2]].map((c) => c!.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Advances in whole frames and so rounds up: `step(20)` makes two advances of 16.67 ms, about 33
 * ms in all. A larger `frameMs` covers long spans with fewer paints: 5000 ms at 100 is 50 advances
 * instead of about 300.
 */
const step = (ms: number, frameMs = 1000 / 60) =>
  act(() => {
    for (let t = 0; t < ms; t += frameMs) clock.advance(frameMs);
  });

/**
 * Only builds the element; `handle.current` stays null until `ui` is shown. The fixed seed repeats
 * the same random sequence on each run, and `syncIntersector` is passed unless a test asks for the
 * worker.
 */
function entry(
  Container: typeof GratitudeContainer,
  options: { animationEnabled?: boolean; child?: ReactNode; worker?: boolean } = {},
) {
  const handle = createRef<EntryBackdropHandle>();
  const ui = (
    <Container
      ref={handle}
      clock={clock}
      random={seededRandom(11)}
      animationEnabled={options.animationEnabled ?? true}
      keyboard={noKeyboard}
      intersector={options.worker ? undefined : syncIntersector}
    >
      {options.child ?? <button type="button">Done</button>}
    </Container>
  );
  return { ui, handle };
}

describe('entry backdrops', () => {
  it('fill their parent under the editor, which keeps pointer and focus', async () => {
    let clicks = 0;
    const { ui } = entry(GratitudeContainer, {
      child: (
        <button type="button" style={{ width: 400, height: 800 }} onClick={() => clicks++}>
          Done
        </button>
      ),
    });
    await show(ui);
    const canvas = host.querySelector('canvas')!;
    expect(canvas.getBoundingClientRect()).toMatchObject({ width: 400, height: 800 });
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    // `click()` below reaches the button even if something covers it, so this hit test is what
    // proves the canvas does not lie on top.
    const target = document.elementFromPoint(200, 400);
    expect(target?.textContent).toBe('Done');
    (target as HTMLElement).click();
    (target as HTMLElement).focus();
    expect(clicks).toBe(1);
    expect(document.activeElement?.textContent).toBe('Done');
  });

  it('settle the orb in the screen middle in the page colours after the intro', async () => {
    await show(entry(GratitudeContainer).ui);
    await step(3000);
    const gratitude = pageThemes.light.gratitude;
    // The mask drops the bits above the colour, as `pixel` does with alpha: 0xffb6d6b7 becomes
    // b6d6b7.
    expect(pixel(200, 400)).toBe(`#${(gratitude.tint & 0xffffff).toString(16)}`);
    // This corner is about 443 px from the middle, far outside the orb, so it shows the bare
    // background.
    expect(pixel(3, 3)).toBe('#eeeeee');
  });

  it('show the centre from the worker once it is ready, even with no loop to redraw it', async () => {
    await show(entry(GratitudeContainer, { worker: true, animationEnabled: false }).ui);
    await step(3100);
    // The worker answers in real time, which the manual clock does not control, so this polls. A
    // failed expectation throws and is tried again until the timeout.
    await vi.waitFor(
      () => {
        // With the loop at rest, a repaint requested by the worker's result runs only when the
        // clock is advanced.
        act(() => clock.advance(16));
        expect(pixel(200, 400)).toBe('#b6d6b7');
      },
      { timeout: 10_000, interval: 20 },
    );
  });

  it('move the orb to the text the editor reports', async () => {
    const { ui, handle } = entry(GratitudeContainer);
    await show(ui);
    await step(3000);
    act(() => handle.current!.setTextBounds({ x: 0, y: 0 }, { width: 100, height: 100 }));
    await step(20);
    // The orb of radius 160 now sits around (50, 50): the screen's lower part is bare.
    expect(pixel(50, 50)).toBe('#b6d6b7');
    expect(pixel(200, 700)).toBe('#eeeeee');
  });

  it('stop asking for frames after the intro when animation is off, and the exit alone does not redraw', async () => {
    const { ui, handle } = entry(GratitudeContainer, { animationEnabled: false });
    await show(ui);
    expect(clock.pendingFrames).toBe(1);
    await step(3100);
    expect(clock.pendingFrames).toBe(0);
    act(() => handle.current!.startExitAnimation());
    expect(clock.pendingFrames).toBe(0);
  });

  it('keep the loop going while animation is on', async () => {
    await show(entry(WorryContainer).ui);
    await step(5000, 100);
    expect(clock.pendingFrames).toBe(1);
  });

  it('shrink the cloud to a fifth on a release exit', async () => {
    const { ui, handle } = entry(WorryContainer);
    await show(ui);
    await step(3000, 50);
    expect(pixel(200, 400 - 100)).not.toBe('#eeeeee');
    // The duration equals the 2000 ms stepped next, 40 advances of 50 ms, so the pixels are read
    // at the end of the exit. The point 100 px above the middle lies inside radius 160 but outside
    // 32.
    act(() => handle.current!.startExitAnimation({ duration: 2000, curve: Curves.easeInCircular }));
    await step(2000, 50);
    // Radius 160 / 5 = 32 (the cloud outline reaches a little past its box).
    expect(pixel(200, 400 - 100)).toBe('#eeeeee');
    expect(pixel(200, 400)).toBe('#d1bdea');
  });

  it('make no frame callbacks after the page closes', async () => {
    await show(entry(RecapContainer).ui);
    await step(100);
    act(() => root.render(null));
    expect(clock.pendingFrames).toBe(0);
    const before = clock.framesRun;
    await step(500);
    expect(clock.framesRun).toBe(before);
  });

  it('pause while the tab is in the background', async () => {
    await show(entry(WorryContainer).ui);
    await step(100);
    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!;
    try {
      // An own property on `document` hides the prototype's getter. It must be configurable, or
      // the `delete` below would throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      // Redefining the property fires no event, and the canvas rereads the state only on
      // `visibilitychange`.
      act(() => document.dispatchEvent(new Event('visibilitychange')));
      expect(clock.pendingFrames).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests in a hidden tab.
      delete (document as { visibilityState?: string }).visibilityState;
      Object.defineProperty(Document.prototype, 'visibilityState', visibility);
    }
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(clock.pendingFrames).toBe(1);
  });
});

describe('a backdrop on a page of the stack', () => {
  it('pauses while another page covers it, and goes on while its own page closes', async () => {
    const page = document.createElement('div');
    // The canvas looks up its closest `.q-page` once, when it mounts, so the class must be there
    // before the render.
    page.className = 'q-page';
    Object.assign(page.style, { position: 'absolute', inset: '0' });
    host.append(page);
    const pageRoot = createRoot(page);
    await act(async () => pageRoot.render(entry(WorryContainer).ui));
    await step(50);
    expect(clock.pendingFrames).toBe(1);
    // Mutation observers report in a microtask after the attribute changes; waiting one real timer
    // turn lets them pause or resume the loop before the check.
    const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
    page.setAttribute('inert', '');
    await settle();
    expect(clock.pendingFrames).toBe(0);
    // `inert` is still set here: the second attribute alone makes the page count as seen again.
    page.setAttribute('data-leaving', '');
    await settle();
    expect(clock.pendingFrames).toBe(1);
    // `afterEach` unmounts only the shared root, so this one has to go here.
    act(() => pageRoot.unmount());
  });
});

class Position implements ValueSource {
  value = 0;
  readonly #listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.#listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.#listeners.delete(listener);
  }
  set(value: number) {
    // Stored before the listeners run, so one that reads `value` gets the new position.
    this.value = value;
    for (const listener of this.#listeners) listener();
  }
}

const light = pageThemes.light;
/**
 * Curve heights are equal on all pages, so the same point can be compared between positions 0 and
 * 2.
 */
const configs: HomePageConfig[] = [
  { title: 'Today', theme: light.today, leftCurveHeight: 180, rightCurveHeight: 110 },
  { title: 'Gratitude', theme: light.gratitude, leftCurveHeight: 180, rightCurveHeight: 110 },
  { title: 'Worry', theme: light.worry, leftCurveHeight: 180, rightCurveHeight: 110 },
  { title: 'Journal', theme: light.journal, leftCurveHeight: 180, rightCurveHeight: 110 },
];

describe('the home backdrop', () => {
  it('repaints from the pager position without a React render, one frame per change', async () => {
    const position = new Position();
    let renders = 0;
    await show(
      <Profiler id="home" onRender={() => renders++}>
        <HomeBackdrop
          backgroundColor={0xffffffff}
          pagePosition={position}
          shift={0}
          configs={configs}
          clock={clock}
        />
      </Profiler>,
    );
    await step(20);
    // Between the second curve's edge (about 88.8) and the accent's (94.5) at mid-width.
    const accentAt = () => pixel(200, 92);
    expect(accentAt()).toBe('#fff090');
    // Counted after mounting, which renders by itself; only renders caused by the position change
    // would raise it.
    const rendered = renders;
    act(() => position.set(2));
    expect(clock.pendingFrames).toBe(1);
    await step(20);
    expect(accentAt()).toBe('#ffc6bc');
    expect(renders).toBe(rendered);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('the onboarding backdrop', () => {
  it('runs its own loop until it goes', async () => {
    const position = new Position();
    await show(
      <OnboardingBackdrop
        pagePosition={position}
        topInset={0}
        clock={clock}
        random={seededRandom(3)}
        intersector={syncIntersector}
      />,
    );
    await step(1000, 100);
    expect(clock.pendingFrames).toBe(1);
    // Page 0: the big orb's centre at the middle of the top edge.
    expect(pixel(200, 2)).toBe('#b6d6b7');
    act(() => position.set(3));
    await step(20);
    // The same point turns from the orb's colour to white, so the position alone moved the
    // picture.
    expect(pixel(200, 2)).toBe('#ffffff');
    act(() => root.render(null));
    expect(clock.pendingFrames).toBe(0);
  });
});
