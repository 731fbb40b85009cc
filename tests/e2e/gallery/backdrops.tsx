// The figures and backdrops at a frozen instant with seeded motion, so that pictures of them
// repeat. `?backdrop=<kind>&t=<ms>` shows one backdrop over the whole window instead, which the
// browser tests and the frame benchmark drive through `window.backdrops`.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';

import type { QuorvelleThemeData } from '#ui/theme/quorvelle_theme.ts';
import {
  gratitudeThemeData,
  journalThemeData,
  todayThemeData,
  worryThemeData,
} from '#ui/theme/quorvelle_theme.ts';
import { BackdropCanvas } from '#ui/animation/backdrop_canvas.tsx';
import type { EntryBackdropProps } from '#ui/animation/entry_backdrops.tsx';
import {
  FreeformContainer,
  GratitudeContainer,
  RecapContainer,
  WorryContainer,
} from '#ui/animation/entry_backdrops.tsx';
import { GratitudeOrb, WorryCloud, circleRing, flattenOutline } from '#ui/animation/figures.ts';
import { ManualClock } from '#ui/animation/testing/manual_clock.ts';
import type { HomePageConfig, ValueSource } from '#ui/animation/home_backdrop.tsx';
import { HomeBackdrop, HomeForeground } from '#ui/animation/home_backdrop.tsx';
import type { Intersector } from '#ui/animation/intersect.ts';
import { intersectOutlines, syncIntersector, workerIntersector } from '#ui/animation/intersect.ts';
import { OnboardingBackdrop } from '#ui/animation/onboarding_backdrop.tsx';
import { seededRandom } from '#ui/animation/random.ts';
import { useTheme } from '#ui/hooks/use_theme.ts';

/**
 * One frame at 60 Hz, about 16.67 ms; the `step` function advances the clock by this much per
 * frame.
 */
const frameMs = 1000 / 60;
const seed = 20240512;

/** A page position that a test or the benchmark can move. */
class Position implements ValueSource {
  /**
   * As a set, it keeps a listener added twice only once, and one removal is enough to drop it.
   */
  readonly #listeners = new Set<() => void>();
  constructor(public value: number) {}
  addListener(listener: () => void) {
    this.#listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.#listeners.delete(listener);
  }
  /**
   * The value is stored before the listeners run, so one that reads `value` sees the new position.
   * Listeners run synchronously, even when the value has not changed.
   */
  set(value: number) {
    this.value = value;
    for (const listener of this.#listeners) listener();
  }
}

/**
 * The list is the source of both the type below and the check of the `backdrop` parameter, so a
 * new kind is added here first.
 */
export const backdropKinds = [
  'gratitude',
  'worry',
  'freeform',
  'weeklyRecap',
  'home',
  'onboarding',
] as const;
export type BackdropKind = (typeof backdropKinds)[number];

/**
 * Home and onboarding are left out because they take a page position and not the entry props.
 * Looking them up gives undefined, and `Backdrop` then uses its own branches for them.
 */
const entryContainers: Partial<Record<BackdropKind, (props: EntryBackdropProps) => ReactNode>> = {
  gratitude: GratitudeContainer,
  worry: WorryContainer,
  freeform: FreeformContainer,
  weeklyRecap: RecapContainer,
};

function homeConfigs(theme: QuorvelleThemeData): HomePageConfig[] {
  // The order is the page order, with indices 0 to 3. Position 1.5 therefore lies halfway between
  // Gratitude and Worry.
  return [
    { title: 'Today', theme: todayThemeData(theme), leftCurveHeight: 240, rightCurveHeight: 140 },
    {
      title: 'Gratitude',
      theme: gratitudeThemeData(theme),
      leftCurveHeight: 180,
      rightCurveHeight: 110,
    },
    { title: 'Worry', theme: worryThemeData(theme), leftCurveHeight: 135, rightCurveHeight: 220 },
    {
      title: 'Journal',
      theme: journalThemeData(theme),
      leftCurveHeight: 140,
      rightCurveHeight: 120,
    },
  ];
}

interface BackdropSetup {
  readonly kind: BackdropKind;
  readonly clock: ManualClock;
  readonly position: Position;
  readonly intersector: Intersector;
  readonly topInset?: number;
}

/** One backdrop filling its parent, on the given clock. */
function Backdrop({ kind, clock, position, intersector, topInset = 24 }: BackdropSetup) {
  const theme = useTheme();
  // Memoised so that the array keeps its identity across renders and is rebuilt only when the
  // theme changes.
  const configs = useMemo(() => homeConfigs(theme), [theme]);
  // The capital letter matters: JSX takes a lower-case name for an HTML tag. Each branch that
  // needs random numbers builds its generator from the same seed, so motion is repeatable between
  // loads.
  const Container = entryContainers[kind];
  if (Container) {
    return (
      <Container
        clock={clock}
        random={seededRandom(seed)}
        animationEnabled
        intersector={intersector}
      >
        {null}
      </Container>
    );
  }
  // In this branch the shift depends on the inset: with the default of 24 it is 24 - 76 = -52.
  if (kind === 'home') {
    return (
      <>
        <HomeBackdrop
          backgroundColor={theme.background}
          pagePosition={position}
          shift={topInset - 76}
          configs={configs}
          clock={clock}
        />
        <HomeForeground
          pagePosition={position}
          configs={configs}
          color={theme.brightness === 'dark' ? theme.background : undefined}
          clock={clock}
        />
      </>
    );
  }
  // Onboarding is the one kind left at this point. A kind added to the list without a branch or
  // container of its own would end up here too.
  return (
    <OnboardingBackdrop
      pagePosition={position}
      topInset={topInset}
      clock={clock}
      random={seededRandom(seed)}
      intersector={intersector}
    />
  );
}

/** Moves a fresh clock to `at` once mounted: the backdrop paints that instant and stays. */
function useFrozenClock(at: number) {
  // The initialiser function runs once per mount, so later renders keep the same clock.
  const [clock] = useState(() => new ManualClock(0));
  useEffect(() => {
    // `advance` is relative, so a second run of the effect, as in React's strict mode, would move
    // 4500 to 9000 without this guard. The guard also means that a later change of `at` has no
    // effect. Effects of children run before this one, so what they set up on mount is in place
    // when the clock moves.
    if (clock.now() === 0) clock.advance(at);
  }, [clock, at]);
  return clock;
}

function Tile({
  title,
  square = false,
  children,
}: {
  readonly title: string;
  readonly square?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <figure className="gallery-backdrop" data-backdrop-tile={title}>
      <div
        className={`gallery-backdrop__screen${square ? ' gallery-backdrop__screen--square' : ''}`}
      >
        {children}
      </div>
      <figcaption>{title}</figcaption>
    </figure>
  );
}

function FrozenBackdrop(props: { kind: BackdropKind; at: number; position?: number }) {
  const clock = useFrozenClock(props.at);
  // Kept in state so that a new render does not replace the object the backdrop listens to.
  // Without a given position it starts at 0.
  const [position] = useState(() => new Position(props.position ?? 0));
  return (
    <Backdrop kind={props.kind} clock={clock} position={position} intersector={syncIntersector} />
  );
}

/** A figure alone on the page background, drawn once. */
function FigureTile({
  figure,
}: {
  readonly figure: 'orb' | 'orb-centre' | 'cloud' | 'cloud-centre';
}) {
  const theme = useTheme();
  // The paint function below ignores time and draws at a fixed cycle value of 0.3, so the smallest
  // move of the clock is enough.
  const clock = useFrozenClock(1);
  // The prefix decides the shape, so 'orb' and 'orb-centre' both give an orb. Sharing the seed
  // makes the two differ in nothing but the centre.
  const [shape] = useState(() =>
    figure.startsWith('orb')
      ? new GratitudeOrb(seededRandom(seed))
      : new WorryCloud(seededRandom(seed)),
  );
  const page = figure.startsWith('orb') ? gratitudeThemeData(theme) : worryThemeData(theme);
  // Undefined for the plain variants, which are drawn without a centre colour.
  const centerColor = figure.endsWith('centre') ? page.tint : undefined;
  return (
    <BackdropCanvas
      clock={clock}
      paint={(context, w, h) => {
        context.fillStyle = theme.brightness === 'dark' ? '#000' : '#fff';
        context.fillRect(0, 0, w, h);
        // The figure is sized from the shorter side: in a square tile of 180 px that is 126 px,
        // centred.
        shape.draw(0.3, context, page.main, Math.min(w, h) * 0.7, w / 2, h / 2, { centerColor });
        return false;
      }}
    />
  );
}

/** The whole-window view the end-to-end tests and the frame benchmark drive. */
function FullBackdrop({ kind, at }: { readonly kind: BackdropKind; readonly at: number }) {
  // The query is read once per mount. Without a `position` parameter, home starts at page 1 and
  // other kinds at 0; `centre=worker` swaps the intersector for the worker one.
  const [setup] = useState(() => {
    const params = new URLSearchParams(window.location.search);
    return {
      kind,
      clock: new ManualClock(0),
      position: new Position(Number(params.get('position') ?? (kind === 'home' ? 1 : 0))),
      intersector: params.get('centre') === 'worker' ? workerIntersector() : syncIntersector,
    };
  });
  useEffect(() => {
    const { clock, position } = setup;
    clock.advance(at);
    // These two figures are separate from the one on screen, so timing them or asking for their
    // circles does not touch the picture.
    const orb = new GratitudeOrb(seededRandom(seed));
    const cloud = new WorryCloud(seededRandom(seed));
    Object.assign(window, {
      backdrops: {
        /**
         * Runs `frames` frames, one per 60 Hz step (moving the pager when `sweep`, waiting for
         * the raster when `flush`); answers each frame's ms.
         */
        step(frames: number, sweep = false, flush = false): number[] {
          // The canvases are looked up again on each call, since a new render may have replaced
          // them. Asking a canvas for its '2d' context again returns the existing one.
          const canvases = [...document.querySelectorAll('.gallery-full-backdrop canvas')].map(
            (c) => (c as HTMLCanvasElement).getContext('2d')!,
          );
          const times: number[] = [];
          for (let i = 0; i < frames; i++) {
            // The position is set before the timer starts, so work done directly in its listeners
            // is not counted. The sweep stops short of the last page: four frames visit 0, 0.75,
            // 1.5 and 2.25.
            if (sweep) position.set((i / frames) * 3);
            const start = performance.now();
            clock.advance(frameMs);
            // Reading a pixel back waits for the canvas to be rasterised, not only recorded.
            if (flush) for (const context of canvases) context.getImageData(0, 0, 1, 1);
            times.push(performance.now() - start);
          }
          return times;
        },
        setPosition: (value: number) => position.set(value),
        now: () => clock.now(),
        pendingFrames: () => clock.pendingFrames,
        /** The seeded orb's circles at a cycle value, for a figure of `size` around (x, y). */
        orbCircles: (t: number, size: number, x: number, y: number) => orb.circlesAt(t, size, x, y),
        /** Times `count` centre intersections of the orb (size 320) or the cloud (size 320), in ms. */
        intersect(figure: 'orb' | 'cloud', count: number): { times: number[]; failures: number } {
          const times: number[] = [];
          let failures = 0;
          for (let i = 0; i < count; i++) {
            // Spreads the samples evenly over one cycle without repeating its end: a count of 4
            // gives 0, 0.25, 0.5 and 0.75.
            const t = i / count;
            const outlines =
              figure === 'orb'
                ? (() => {
                    const { centres, radius } = orb.circlesAt(t, 320, 200, 400);
                    return centres.map((c, k) => circleRing(c.x, c.y, radius, k / 4));
                  })()
                : cloud.outlinesAt(t, 320, 200, 400).map(flattenOutline);
            // The outlines are ready before the timer starts, so the measured time covers the
            // intersection alone.
            const start = performance.now();
            try {
              intersectOutlines(outlines);
            } catch {
              // The clipper gives up on some nearly touching edges; the figure keeps its last centre.
              failures += 1;
            }
            // Failed attempts are timed as well, so `times` has `count` entries and `failures`
            // says how many of them gave no result.
            times.push(performance.now() - start);
          }
          return { times, failures };
        },
      },
    });
  }, [setup, at]);
  return (
    <div className="gallery-full-backdrop" data-backdrop-view={kind}>
      <Backdrop {...setup} />
    </div>
  );
}

const params = new URLSearchParams(window.location.search);
/**
 * A missing or unknown kind gives undefined and leads to the tile gallery. Both values are read
 * when the module loads, so changing the view takes a page load.
 */
const fullKind = backdropKinds.find((k) => k === params.get('backdrop'));

/**
 * The full view is fixed above everything else, so it covers whatever else the gallery page shows.
 */
const style = `
  .gallery-backdrops { display: flex; flex-wrap: wrap; gap: 12px; }
  .gallery-backdrop { margin: 0; width: 180px; font-size: 12px; text-align: center; }
  .gallery-backdrop__screen { position: relative; width: 180px; height: 360px; overflow: hidden;
    border-radius: 12px; outline: 1px solid var(--q-divider); }
  .gallery-backdrop__screen--square { height: 180px; }
  .gallery-full-backdrop { position: fixed; inset: 0; z-index: 100; }
`;

export function BackdropGallery() {
  // In the full view, `t=0` is respected because `??` replaces only a missing parameter, which
  // becomes 4500 ms, the same instant most of the tiles use.
  if (fullKind) {
    return (
      <>
        <style>{style}</style>
        <FullBackdrop kind={fullKind} at={Number(params.get('t') ?? 4500)} />
      </>
    );
  }
  // The first row shows bare figures in square tiles, the second whole backdrops in tall ones.
  // Each tile has a clock of its own, so they do not affect one another.
  return (
    <section
      className="gallery-section"
      aria-labelledby="section-backdrops"
      data-section="Backdrops"
    >
      <style>{style}</style>
      <h2 id="section-backdrops" className="q-title-large">
        Backdrops
      </h2>
      <div className="gallery-backdrops">
        {(['orb', 'orb-centre', 'cloud', 'cloud-centre'] as const).map((figure) => (
          <Tile key={figure} title={figure} square>
            <FigureTile figure={figure} />
          </Tile>
        ))}
      </div>
      <div className="gallery-backdrops">
        <Tile title="Gratitude">
          <FrozenBackdrop kind="gratitude" at={4500} />
        </Tile>
        <Tile title="Worry">
          <FrozenBackdrop kind="worry" at={4500} />
        </Tile>
        <Tile title="Free-form">
          <FrozenBackdrop kind="freeform" at={4500} />
        </Tile>
        <Tile title="Weekly recap">
          <FrozenBackdrop kind="weeklyRecap" at={4500} />
        </Tile>
        <Tile title="Home, at page 1.5">
          <FrozenBackdrop kind="home" at={1} position={1.5} />
        </Tile>
        <Tile title="Onboarding, first page">
          <FrozenBackdrop kind="onboarding" at={4500} position={0} />
        </Tile>
        <Tile title="Onboarding, worry page">
          <FrozenBackdrop kind="onboarding" at={4500} position={2} />
        </Tile>
      </div>
    </section>
  );
}
