/*
 * Exercises the orb, cloud and spotlight by drawing them on a recording context and comparing the
 * calls made, with a fixed number sequence where exact values matter and seeds elsewhere. The
 * later groups follow a centre along its route: members are flattened into rings, intersected,
 * measured by perimeter, passed through the steadying rule, then painted by clipping to the exact
 * outlines. A figure keeps its last centre between draws, so the order of frames within those
 * tests is part of what they check. The clipper is also compared with an exact one, made to throw,
 * and replaced by one whose answers the test delivers by hand.
 */
import fc from 'fast-check';
import polygonClipping from 'polygon-clipping';
import { intersection as exactIntersection } from 'polyclip-ts';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Curves } from './curves.ts';
import {
  FreeformSpotlight,
  GratitudeOrb,
  WorryCloud,
  _steadyCentre,
  centreAlpha,
  circleRing,
  cloudCurves,
  figureAlpha,
  flattenOutline,
  intersectOutlines,
  newCentreCache,
  outlineLength,
  placeCloud,
} from './figures.ts';
import type { Intersector, MultiPolygon, Ring } from './intersect.ts';
import { seededRandom } from './random.ts';
import { callsOf, recordingContext } from './testing/recording_context.ts';
import { WeightedPath, lerpNumber } from './weighted_path.ts';

/** A random source that answers the given numbers in turn, and records how many were drawn. */
function sequence(values: readonly number[]) {
  // The counter never wraps, only the index does, so `drawn()` still gives the true number of
  // calls when a short list is reused: `[0.5]` can serve nine draws and report 9.
  let i = 0;
  const source = () => {
    const value = values[i % values.length] as number;
    i += 1;
    return value;
  };
  // `drawn` is attached to the function itself, so the result can be passed wherever a random
  // source is expected. It reads the live counter.
  return Object.assign(source, { drawn: () => i });
}

/**
 * Colours are packed as alpha, red, green, blue: 0x3d, 0x98, 0x3e are the 61, 152, 62 expected in
 * the fill styles below.
 */
const green = 0xff3d983e;
const tint = 0xffb6d6b7;

describe('weighted paths', () => {
  // The weights 2 and 1 add up to 3, so the first segment covers t from 0 to 2/3 and the second
  // the remaining third.
  const path = new WeightedPath(
    [
      { from: 0, to: 10, weight: 2, curve: Curves.linear },
      { from: 10, to: 4, weight: 1, curve: Curves.ease },
    ],
    lerpNumber,
  );

  // 1/3 is halfway through the linear segment, hence 5. 2/3 + 1/6 is halfway through the eased
  // one, which falls by 6 from 10. Times outside 0 to 1 hold the end values.
  it.each([
    [0, 0],
    [1 / 3, 5],
    [2 / 3, 10],
    [2 / 3 + 1 / 6, 10 - 6 * Curves.ease(0.5)],
    [1, 4],
    [-0.5, 0],
    [1.5, 4],
  ])('at t = %f is %f', (t, expected) => {
    expect(path.at(t)).toBeCloseTo(expected, 9);
  });

  it('is continuous at segment edges', () => {
    const edge = 2 / 3;
    expect(path.at(edge - 1e-9)).toBeCloseTo(path.at(edge + 1e-9), 6);
  });
});

describe('GratitudeOrb', () => {
  it('draws its random numbers at construction: x then y per point, circle by circle', () => {
    // Four circles of four points with two coordinates take 32 numbers. All of them differ, so a
    // change in the drawing order shows up as a wrong coordinate.
    const values = Array.from({ length: 32 }, (_, i) => i / 32);
    const random = sequence(values);
    const orb = new GratitudeOrb(random);
    expect(random.drawn()).toBe(32);
    // Circle 2 (index 1), first point: the 9th and 10th numbers, mapped from [0, 1) to [-1, 1).
    expect(orb.circleAnimatables[1]?.at(0)).toEqual({ x: (8 / 32) * 2 - 1, y: (9 / 32) * 2 - 1 });
  });

  it('starts and ends every cycle at the first points with the pulse at 1', () => {
    const orb = new GratitudeOrb(seededRandom(7));
    expect(orb.sizeAnimatable.at(0)).toBe(1);
    expect(orb.sizeAnimatable.at(1)).toBe(1);
    // The pulse spends weight 2 of 3 growing, so its peak of 1.2 falls at t = 2/3.
    expect(orb.sizeAnimatable.at(2 / 3)).toBeCloseTo(1.2, 12);
    for (const path of orb.circleAnimatables) {
      // Each path's last segment leads back to its first point. Without that the circles would
      // jump whenever the loop restarts.
      const first = path.segments[0]?.from;
      expect(path.at(0)).toEqual(first);
      expect(path.at(1).x).toBeCloseTo(first?.x ?? NaN, 12);
      expect(path.at(1).y).toBeCloseTo(first?.y ?? NaN, 12);
      // The second point is reached a quarter of the way through.
      expect(path.at(0.25)).toEqual(path.segments[1]?.from);
    }
  });

  // The distance is a tenth of the size, held between 5 and 20: 40 would give 4 and is raised to
  // 5, 120 gives 12, and 400 would give 40 and is cut to 20.
  it.each([
    [40, 5],
    [120, 12],
    [400, 20],
    [10, 5],
    [1000, 20],
  ])('at size %i wanders by %i times the pulse', (size, bound) => {
    expect(GratitudeOrb.wander(size, 1)).toBe(bound);
    expect(GratitudeOrb.wander(size, 1.2)).toBeCloseTo(bound * 1.2, 12);
    // Offsets of ±1 land exactly at that distance from the centre.
    const orb = new GratitudeOrb(sequence([1]));
    // At t = 0 the pulse is exactly 1, so neither the wander nor the radius is scaled and both can
    // be checked against the plain size.
    const { centres, radius } = orb.circlesAt(0, size, 100, 100);
    expect(centres[0]?.x).toBeCloseTo(100 + bound * (2 * 1 - 1), 9);
    expect(radius).toBe(size / 2);
  });

  it('fills each circle on its own at alpha floor(100 × opacity), then the centre', () => {
    const { context, calls } = recordingContext();
    new GratitudeOrb(seededRandom(1)).draw(0.3, context, green, 200, 50, 60, {
      centerColor: tint,
      opacity: 0.5,
    });
    // At opacity 0.5 the members get alpha floor(50) = 50, and 50 / 255 is 0.1961. The centre gets
    // floor(127.5) = 127, which is 0.498.
    const fills = callsOf(calls, 'fill');
    expect(fills).toHaveLength(5);
    expect(fills.slice(0, 4).every((f) => f.style === 'rgba(61, 152, 62, 0.1961)')).toBe(true);
    expect(fills[4]?.style).toBe('rgba(182, 214, 183, 0.498)');
    // The members, then the centre: the first three clip, the fourth fills inside them.
    expect(callsOf(calls, 'arc')).toHaveLength(8);
    expect(callsOf(calls, 'clip')).toHaveLength(3);
    // The closing `restore` matters: without it the clips set for the centre would also cut off
    // whatever is drawn next.
    expect(calls.slice(-3).map((c) => c.op)).toEqual(['arc', 'fill', 'restore']);
  });

  it('draws only the translucent circles without a centre colour', () => {
    const { context, calls } = recordingContext();
    const orb = new GratitudeOrb(seededRandom(1));
    orb.draw(0.3, context, green, 200, 50, 60);
    expect(callsOf(calls, 'fill')).toHaveLength(4);
    expect(callsOf(calls, 'lineTo')).toHaveLength(0);
    // Without a centre colour `draw` returns before any intersection is asked for, so the cache
    // stays as it was created.
    expect(orb.centreCache.path).toBeUndefined();
  });

  it('fills the overlap of the four circles exactly as they are drawn', () => {
    const orb = new GratitudeOrb(seededRandom(3));
    const { context, calls } = recordingContext();
    orb.draw(0.4, context, green, 200, 100, 100, { centerColor: tint });
    const arcs = callsOf(calls, 'arc').map((c) => c.args);
    // The centre is traced with the same arcs as the visible circles, not with the flattened
    // polygon, so its edge coincides with theirs.
    expect(arcs.slice(4)).toEqual(arcs.slice(0, 4));
    // At size 200 every circle has a radius of at least 100. The overlap is smaller than any one
    // circle, so the bound uses the perimeter of an 80 px circle.
    expect(orb.centreCache.length).toBeGreaterThan(2 * Math.PI * 80);
  });

  it('measures the overlap the clipper finds: every corner inside every circle', () => {
    const orb = new GratitudeOrb(seededRandom(3));
    const { centres, radius } = orb.circlesAt(0.4, 200, 100, 100);
    // The phases k / 4 are the ones `draw` uses; they keep equal circles from sharing nearly
    // collinear edges.
    const shape = intersectOutlines(centres.map((c, k) => circleRing(c.x, c.y, radius, k / 4)));
    const ring = shape[0]?.[0] ?? [];
    expect(ring.length).toBeGreaterThan(12);
    for (const [x, y] of ring) {
      // The rings have their corners on the circles, so the polygon overlap cannot reach outside
      // any circle. The 1e-6 only absorbs rounding.
      for (const c of centres)
        expect(Math.hypot(x - c.x, y - c.y)).toBeLessThanOrEqual(radius + 1e-6);
      const nearest = Math.min(...centres.map((c) => radius - Math.hypot(x - c.x, y - c.y)));
      // A corner of the overlap lies on an edge of some ring, and that edge strays at most about 1
      // px from its circle. A corner deeper inside than that would not belong to the boundary.
      expect(nearest).toBeLessThan(1.1);
    }
  });
});

describe('alphas', () => {
  // Both alphas round down: 0.5 gives the centre 127, not 128. The members top out at 100 of 255,
  // so they stay translucent even at full opacity.
  it.each([
    [1, 100, 255],
    [0.5, 50, 127],
    [0.8, 80, 204],
    [0, 0, 0],
  ])('opacity %f gives figure alpha %i and centre alpha %i', (opacity, figure, centre) => {
    expect(figureAlpha(opacity)).toBe(figure);
    expect(centreAlpha(opacity)).toBe(centre);
  });
});

describe('WorryCloud', () => {
  it('draws start, sweep and split per outline, the middle one turning the other way', () => {
    const random = sequence([0.5]);
    const cloud = new WorryCloud(random);
    // Three outlines take three numbers each: start, sweep, split.
    expect(random.drawn()).toBe(9);
    // A source stuck at 0.5 picks the middle of each range: a sweep halfway between 30° and 45°,
    // so 37.5°, and a split of 0.5 between 0.3 and 0.7.
    const sweep = Math.PI / 6 + 0.5 * (Math.PI / 4 - Math.PI / 6);
    const turns = cloud.starAnimatables.map(
      (p) => (p.segments[0]?.to ?? 0) - (p.segments[0]?.from ?? 0),
    );
    expect(turns[0]).toBeCloseTo(-sweep, 12);
    expect(turns[1]).toBeCloseTo(sweep, 12);
    expect(turns[2]).toBeCloseTo(-sweep, 12);
    expect(cloud.starAnimatables[0]?.segments[0]?.weight).toBe(0.5);
    // Unlike the orb, the cloud pulses inward, reaching 0.8 of its size at two thirds of the loop.
    expect(cloud.sizeAnimatable.at(2 / 3)).toBeCloseTo(0.8, 12);
  });

  it('keeps every random number within its range', () => {
    // The generated numbers include 0 but exclude 1, the half-open range the figures map their
    // random numbers from.
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
          minLength: 9,
          maxLength: 9,
        }),
        (values) => {
          const cloud = new WorryCloud(sequence(values));
          cloud.starAnimatables.forEach((path, k) => {
            const [up, back] = path.segments;
            const start = up?.from ?? NaN;
            const sweep = Math.abs((up?.to ?? NaN) - start);
            expect(start).toBeGreaterThanOrEqual(0);
            expect(start).toBeLessThan(2 * Math.PI);
            // The sweep is recovered by subtracting the start from the far angle, which can lose
            // the last digits, hence the 1e-12 margins.
            expect(sweep).toBeGreaterThanOrEqual(Math.PI / 6 - 1e-12);
            expect(sweep).toBeLessThanOrEqual(Math.PI / 4 + 1e-12);
            expect(up?.weight).toBeGreaterThanOrEqual(0.3);
            expect(up?.weight).toBeLessThanOrEqual(0.7);
            expect((up?.weight ?? 0) + (back?.weight ?? 0)).toBeCloseTo(1, 12);
            // Compared exactly: the way back must end on the very angle it began from, or the
            // outline would twitch at each loop.
            expect(back?.to).toBe(start);
            expect(Math.sign((up?.to ?? 0) - start)).toBe(k === 1 ? 1 : -1);
          });
        },
      ),
    );
  });

  it('lays the outline in a box of side s around the centre, turning clockwise on screen', () => {
    // The outline starts at (0.66, 0.12) of its box. Relative to the middle that is (16, -38) at
    // side 100, which puts it at (66, 12).
    const upright = placeCloud(100, 50, 50, 0);
    expect(upright.start[0]).toBeCloseTo(66, 9);
    expect(upright.start[1]).toBeCloseTo(12, 9);
    expect(upright.curves).toHaveLength(cloudCurves.length);
    // A quarter turn clockwise takes the top of the box to its right side.
    const turned = placeCloud(100, 50, 50, Math.PI / 2);
    // With y pointing down, a clockwise quarter turn maps an offset (dx, dy) to (-dy, dx), so (16,
    // -38) becomes (38, 16).
    expect(turned.start[0]).toBeCloseTo(50 + 38, 9);
    expect(turned.start[1]).toBeCloseTo(50 + 16, 9);
  });

  it('flattens the outline into a ring close to the curves', () => {
    const ring = flattenOutline(placeCloud(300, 150, 150, 0));
    const xs = ring.map(([x]) => x);
    const ys = ring.map(([, y]) => y);
    // The side lobes bulge past the box (to about x = -0.06 and 1.06 of its side at most).
    expect(Math.min(...xs)).toBeGreaterThan(-0.06 * 300);
    // Paired with the limit above, this shows the left lobe comes close to the box's edge without
    // passing its control points at -0.06. The two checks on y do the same for the bottom.
    expect(Math.min(...xs)).toBeLessThan(0.02 * 300);
    expect(Math.max(...ys)).toBeLessThan(1.06 * 300);
    expect(Math.max(...ys)).toBeGreaterThan(0.98 * 300);
    // Several curves are degenerate and end where they start, and the last one returns to the
    // start point. Repeated points must be dropped, including the closing one.
    expect(new Set(ring.map((p) => p.join())).size).toBe(ring.length);
  });

  it('draws three outlines of curves, then their overlap in the centre colour', () => {
    const { context, calls } = recordingContext();
    new WorryCloud(seededRandom(2)).draw(0.5, context, 0xff4a148c, 300, 200, 300, {
      centerColor: 0xffd1bdea,
    });
    const fills = callsOf(calls, 'fill');
    expect(fills).toHaveLength(4);
    // Each outline of 21 curves, for the members and again for the centre's clips and fill.
    expect(callsOf(calls, 'bezierCurveTo')).toHaveLength(2 * 3 * 21);
    // The first two outlines clip and the third is filled inside them, so three members need only
    // two clips.
    expect(callsOf(calls, 'clip')).toHaveLength(2);
    // With no opacity given it counts as 1, so the centre's alpha is 255 and the colour is written
    // without an alpha part.
    expect(fills[3]?.style).toBe('#d1bdea');
  });
});

describe('centre intersection', () => {
  it('answers an empty shape of length 0 when the members do not meet', () => {
    const apart = intersectOutlines([circleRing(0, 0, 10), circleRing(100, 0, 10)]);
    expect(apart).toEqual([]);
    expect(outlineLength(apart)).toBe(0);
  });

  it('measures the perimeter of the first outline', () => {
    const circle = intersectOutlines([circleRing(0, 0, 100), circleRing(0, 0, 100)]);
    // A precision of -1 allows a difference of just under 5. The polygon has 23 corners on the
    // circle, so its perimeter is about 626.4 against 628.3.
    expect(outlineLength(circle)).toBeCloseTo(2 * Math.PI * 100, -1);
  });

  it('fails for the frame when a coordinate is not a number', () => {
    expect(() => intersectOutlines([circleRing(0, 0, 10), circleRing(NaN, 0, 10)])).toThrow(
      'Unable to intersect the figure outlines',
    );
  });

  it('draws nothing for the centre of members that do not meet', () => {
    // Size 0: the circles are points that do not overlap as areas.
    const { context, calls } = recordingContext();
    // The wander never drops below 5 px even at size 0, so the four circles shrink to separate
    // points rather than to one.
    const orb = new GratitudeOrb(seededRandom(5));
    orb.draw(0.2, context, green, 0, 10, 10, { centerColor: tint });
    expect(callsOf(calls, 'fill')).toHaveLength(4);
    expect(orb.centreCache.length).toBe(0);
  });
});

describe('the floating-point clipper against the exact one', () => {
  // The exact clipper takes polygons, each a list of rings, so every outline is wrapped in a list
  // of its own.
  const exact = (outlines: readonly Ring[]) => {
    const [first, ...rest] = outlines;
    return first ? exactIntersection([first], ...rest.map((ring) => [ring])) : [];
  };

  it('measures the same centre perimeter for any seeded figure, size and instant', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('orb', 'cloud'),
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.double({ min: 0.5, max: 600, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: -500, max: 1500, noNaN: true }),
        (figure, seed, size, t, at) => {
          const outlines =
            figure === 'orb'
              ? (() => {
                  const { centres, radius } = new GratitudeOrb(seededRandom(seed)).circlesAt(
                    t,
                    size,
                    at,
                    at / 2,
                  );
                  return centres.map((c, k) => circleRing(c.x, c.y, radius, k / 4));
                })()
              : new WorryCloud(seededRandom(seed))
                  .outlinesAt(t, size, at, at / 2)
                  .map((outline) => flattenOutline(outline));
          let sure: MultiPolygon;
          // `fc.pre(false)` discards the generated case instead of failing it, so only figures
          // that both clippers can solve are compared.
          try {
            sure = exact(outlines);
          } catch {
            // The exact clipper has its own failure ("Unable to complete output ring"): no
            // reference answer for this case.
            fc.pre(false);
            return;
          }
          let fast: MultiPolygon;
          try {
            fast = intersectOutlines(outlines);
          } catch {
            // The same failure in the fast clipper; the figure keeps its last centre then
            // (tested below).
            fc.pre(false);
            return;
          }
          expect(fast.length).toBe(sure.length);
          // The tolerance is relative, 0.03 px on a perimeter of 300, but never below 0.0001 px,
          // so tiny figures are not held to an impossible match.
          const length = outlineLength(sure);
          // Floating point against exact arithmetic: a hundredth of a pixel on a few hundred is
          // far below the 10 px the steadying rule reacts to.
          expect(Math.abs(outlineLength(fast) - length)).toBeLessThanOrEqual(
            1e-4 * Math.max(1, length),
          );
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('the clipper giving up on the frame', () => {
  afterEach(() => {
    // The spy replaces a method on the clipper object that other tests share, so it has to be
    // undone even when a test fails.
    vi.restoreAllMocks();
  });

  it('keeps drawing the last centre, and takes the next answer as it comes', () => {
    const orb = new GratitudeOrb(seededRandom(3));
    const frame = (t: number) => {
      const { context, calls } = recordingContext();
      orb.draw(t, context, green, 200, 100, 100, { centerColor: tint });
      return calls;
    };
    frame(0.1);
    const kept = orb.centreCache.path;
    // Only the next call throws. After that the spy passes through to the real clipper, which lets
    // the third frame succeed.
    const spy = vi.spyOn(polygonClipping, 'intersection').mockImplementationOnce(() => {
      throw new Error('Unable to complete output ring starting at [101, 50].');
    });
    expect(callsOf(frame(0.1001), 'fill')).toHaveLength(5);
    expect(spy).toHaveBeenCalledTimes(1);
    // Identity is checked, not equality: the failed frame must reuse the very shape object already
    // stored. The third frame then stores a new one, as its perimeter has hardly moved.
    expect(orb.centreCache.path).toBe(kept);
    frame(0.1002);
    expect(orb.centreCache.path).not.toBe(kept);
  });
});

describe('a centre intersected elsewhere (the worker)', () => {
  function deferred() {
    const jobs: ((result: MultiPolygon | Error) => void)[] = [];
    // The callback is stored instead of called, so `draw` returns before any answer exists.
    // Calling `jobs[n]` later plays the part of the worker.
    const intersector: Intersector = { intersect: (_, done) => void jobs.push(done) };
    return { intersector, jobs };
  }

  it('keeps one job under way, draws the last answer, and is told when one lands', () => {
    const { intersector, jobs } = deferred();
    let ready = 0;
    const orb = new GratitudeOrb(seededRandom(3), { intersector, onCentreReady: () => ready++ });
    const frame = (t: number) => {
      const { context, calls } = recordingContext();
      orb.draw(t, context, green, 200, 100, 100, { centerColor: tint });
      return calls;
    };
    // No answer has arrived yet, so only the four circles are filled. The next frame finds a job
    // under way and must not queue another.
    expect(callsOf(frame(0.1), 'fill')).toHaveLength(4);
    frame(0.11);
    expect(jobs).toHaveLength(1);
    const { centres, radius } = orb.circlesAt(0.1, 200, 100, 100);
    jobs[0]?.(intersectOutlines(centres.map((c, k) => circleRing(c.x, c.y, radius, k / 4))));
    expect(ready).toBe(1);
    // The centre of t = 0.1 is drawn at t = 0.2 as it was.
    const calls = frame(0.2);
    expect(callsOf(calls, 'fill')).toHaveLength(5);
    // Three clips mean no extra ones were added: the late centre was made at the same size, 200,
    // so it is drawn as it is.
    expect(callsOf(calls, 'clip')).toHaveLength(3);
    expect(jobs).toHaveLength(2);
    // Drawn at a smaller size (a shrinking exit), it is kept inside the circles of both frames.
    const { context, calls: resized } = recordingContext();
    orb.draw(0.2, context, green, 150, 100, 100, { centerColor: tint });
    // The cached size 200 exceeds 150 by more than 2, so the four current circles clip first,
    // followed by the usual three of the stored centre.
    expect(callsOf(resized, 'clip')).toHaveLength(4 + 3);
    // Growing, it is inside them already.
    const { context: grown, calls: larger } = recordingContext();
    orb.draw(0.2, grown, green, 260, 100, 100, { centerColor: tint });
    expect(callsOf(larger, 'clip')).toHaveLength(3);
  });

  it('keeps the last centre when the clipper gives up', () => {
    const { intersector, jobs } = deferred();
    const orb = new GratitudeOrb(seededRandom(3), { intersector });
    const { context } = recordingContext();
    orb.draw(0.1, context, green, 200, 100, 100, { centerColor: tint });
    jobs[0]?.([
      [
        [
          [0, 0],
          [1, 0],
          [0, 1],
        ],
      ],
    ]);
    orb.draw(0.2, context, green, 200, 100, 100, { centerColor: tint });
    // An error clears the busy mark but leaves the shown centre alone, and because it arrives late
    // it is not thrown. The next frame can therefore start a new job while still filling five
    // shapes.
    jobs[1]?.(new Error('Unable to complete output ring'));
    const { context: next, calls } = recordingContext();
    orb.draw(0.3, next, green, 200, 100, 100, { centerColor: tint });
    expect(callsOf(calls, 'fill')).toHaveLength(5);
    expect(orb.centreCache.path).toBeDefined();
  });
});

describe('the steadying rule', () => {
  // The rule never looks inside a shape, so plain objects will do. Their names must differ because
  // `toEqual` compares content.
  const shape = (name: string) => ({ name });
  const first = shape('a');
  const jump = shape('bb');

  it('holds a jump of more than 10 for five frames and shows it on the sixth', () => {
    const cache = newCentreCache<{ name: string }>();
    expect(_steadyCentre(cache, first, 100, 200)).toBe(first);
    // Each held frame raises `repeats`. After five it no longer passes the `repeats < 5` test, so
    // the sixth call accepts the jump and resets the count; the seventh sees no difference in
    // length.
    const shown = Array.from({ length: 7 }, () => _steadyCentre(cache, jump, 120, 200));
    expect(shown).toEqual([first, first, first, first, first, jump, jump]);
    expect(cache).toMatchObject({ path: jump, length: 120, size: 200, repeats: 0 });
  });

  // The limit is strict, so exactly 10 passes. The sign of the change is ignored, and a different
  // size skips the rule, since the perimeter is then expected to move.
  it.each([
    ['a change of 10 or less', 110, 200, 'new'],
    ['a change of more than 10', 110.5, 200, 'cached'],
    ['a change of size', 150, 201, 'new'],
    ['a shrink of more than 10', 80, 200, 'cached'],
  ])('%s shows the %s centre', (_, length, size, expected) => {
    const cache = newCentreCache<{ name: string }>();
    _steadyCentre(cache, first, 100, 200);
    expect(_steadyCentre(cache, jump, length, size)).toBe(expected === 'new' ? jump : first);
  });

  it('takes the first centre as it is', () => {
    const cache = newCentreCache<{ name: string }>();
    // A change from 0 to 500 would normally be held, but with no stored path there is nothing to
    // show instead.
    expect(_steadyCentre(cache, jump, 500, 10)).toBe(jump);
  });
});

describe('FreeformSpotlight', () => {
  it('draws an opaque ring 1.2 times the pulsing disc, then the disc', () => {
    const { context, calls } = recordingContext();
    const spotlight = new FreeformSpotlight();
    spotlight.draw(0.5, context, 0x80ffffff, 0x40eeeeee, 200, 10, 20);
    const arcs = callsOf(calls, 'arc');
    // Going and returning weigh the same, so the pulse peaks at t = 0.5: half of 200 times 1.2 is
    // 120. The ring comes first because the disc has to cover its middle.
    expect(arcs.map((a) => a.args[2])).toEqual([1.2 * 120, 120]);
    // The colours passed in have alphas 0x80 and 0x40, yet both fills come out opaque: the
    // spotlight overrides the alpha it is given.
    expect(callsOf(calls, 'fill').map((f) => f.style)).toEqual(['#eeeeee', '#ffffff']);
    expect(spotlight.sizeAnimatable.at(0)).toBe(1);
    expect(spotlight.sizeAnimatable.at(1)).toBe(1);
  });
});
