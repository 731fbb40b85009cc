/*
 * Opens the painted backdrops at a frozen time or pager position and compares single canvas pixels
 * with expected colours. BackdropView takes CSS coordinates and returns RGBA values, and the
 * helpers here unpack hex colours and work out how translucent coats blend. Flat areas are
 * compared exactly, blended ones within a small tolerance. The last tests assert no colours and
 * save pictures of the kinds and of the gallery section in both themes.
 */
import { expect, test } from '@playwright/test';

import type { BackdropKind, Rgba } from './pages/backdrop_view.ts';
import { BackdropView } from './pages/backdrop_view.ts';

// A phone-sized window on a high-density screen: the canvases paint at three device pixels
// per CSS pixel.
test.use({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });

/**
 * Splits a 0xRRGGBB number into opaque RGBA: 0x3d983e gives 61, 152, 62, 255.
 */
const rgb = (color: number): Rgba => [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff, 255];

/** `layers` coats of a colour at alpha 100/255 over an opaque background, as the canvas blends. */
function coats(background: number, color: number, layers: number): Rgba {
  // Each coat moves a channel 100/255 of the way to the colour. Red from 238 towards 61 goes to
  // 168.6, 126.4 and 100.8, which round to 169, 126 and 101. Rounding waits until the end so that
  // its error does not build up over the layers.
  let out = rgb(background).slice(0, 3);
  const over = rgb(color);
  for (let i = 0; i < layers; i++)
    out = out.map((c, k) => c + ((over[k] as number) - c) * (100 / 255));
  return [...out.map(Math.round), 255] as Rgba;
}

/**
 * Compares channel by channel, since a blended pixel may differ by a step or two from the
 * unrounded arithmetic in coats.
 */
function expectNear(actual: Rgba, expected: Rgba, tolerance = 3) {
  actual.forEach((c, i) =>
    expect(Math.abs(c - (expected[i] as number)), `channel ${i}`).toBeLessThanOrEqual(tolerance),
  );
}

test('the gratitude orb paints its circles and their overlap where they are at a frozen time', async ({
  page,
}) => {
  const view = new BackdropView(page);
  await view.open('gratitude', { t: 4500 });
  // The canvas is 400 × 800 CSS pixels at three device pixels each.
  expect(await view.canvasPixels()).toEqual({ width: 1200, height: 2400 });
  // Settled with no text: size 2 × 160 around the screen middle; the loop is at 4.5 / 15.
  const { centres, radius } = await view.orbCircles(0.3, 320, 200, 400);
  // Counts the circles that hold a point with 2 pixels to spare. Used with clear, which rejects
  // points within 2 pixels of an outline, it makes the count certain, as a smoothed edge pixel
  // would match no whole number of coats.
  const inside = (x: number, y: number) =>
    centres.filter((c) => Math.hypot(x - c.x, y - c.y) < radius - 2).length;
  const clear = (x: number, y: number) =>
    centres.every((c) => Math.abs(Math.hypot(x - c.x, y - c.y) - radius) > 2);
  const background = 0xeeeeee;
  const main = 0x3d983e;
  // The middle has a flat colour of its own: its red is 182, lighter than the 169 of even a single
  // coat.
  expect(await view.pixel(200, 400)).toEqual(rgb(0xb6d6b7));
  expect(await view.pixel(10, 10)).toEqual(rgb(background));
  // Along rays from the middle, find points covered by exactly one, two and three circles.
  const found = new Map<number, [number, number]>();
  // Rays are 7 degrees apart and the search ends once all three counts are found. The radius stays
  // below 200, half the window's width, so no sample leaves the canvas.
  for (let angle = 0; angle < 360 && found.size < 3; angle += 7) {
    for (let r = 120; r < 200; r += 1) {
      const x = 200 + r * Math.cos((angle * Math.PI) / 180);
      const y = 400 + r * Math.sin((angle * Math.PI) / 180);
      const n = inside(x, y);
      if (n >= 1 && n <= 3 && clear(x, y) && !found.has(n)) found.set(n, [x, y]);
    }
  }
  // Without this check the loop below would pass with nothing compared if no point had been found.
  expect([...found.keys()].sort()).toEqual([1, 2, 3]);
  for (const [layers, [x, y]] of found)
    expectNear(await view.pixel(x, y), coats(background, main, layers));
});

test('the worry cloud paints its overlap in the middle and nothing past its reach', async ({
  page,
}) => {
  const view = new BackdropView(page);
  await view.open('worry', { t: 4500 });
  expect(await view.canvasPixels()).toEqual({ width: 1200, height: 2400 });
  expect(await view.pixel(200, 400)).toEqual(rgb(0xd1bdea));
  // The outline reaches at most 0.56 × 1.414 of the box side (320) from the centre.
  for (const [x, y] of [
    [200, 400 - 260],
    [200, 400 + 260],
    [5, 5],
  ] as const) {
    expect(await view.pixel(x, y)).toEqual(rgb(0xeeeeee));
  }
  // Between the middle and the edge the translucent outlines show, darker where they overlap.
  const ring = await Promise.all(
    Array.from({ length: 24 }, (_, i) =>
      view.pixel(
        200 + 150 * Math.cos((i * Math.PI) / 12),
        400 + 150 * Math.sin((i * Math.PI) / 12),
      ),
    ),
  );
  const tints = new Set(ring.map((p) => p.join()));
  expect(tints.size).toBeGreaterThan(1);
  expect(
    ring.some((p) => p.join() !== rgb(0xeeeeee).join() && p.join() !== rgb(0xd1bdea).join()),
  ).toBe(true);
});

test('the recap sky runs from the second colour at a third of the height to the tint at the bottom', async ({
  page,
}) => {
  const view = new BackdropView(page);
  await view.open('weeklyRecap', { t: 4500 });
  // Heights 40 and 260 both lie above the third at 267, where the sky is still one flat colour.
  expect(await view.pixel(200, 40)).toEqual(rgb(0x90caf9));
  expect(await view.pixel(200, 260)).toEqual(rgb(0x90caf9));
  // Halfway between a third of the height (267) and the bottom edge.
  expectNear(await view.pixel(20, 533), [200, 222, 184, 255]);
});

test('the home backdrop blends its curves and the wave follows the pager', async ({ page }) => {
  const view = new BackdropView(page);
  await view.open('home', { position: 1 });
  // Page 1 (gratitude) with the shift 24 − 76: L = 128 at the left edge.
  expect(await view.pixel(1, 120)).toEqual(rgb(0xffe0b2));
  expect(await view.pixel(1, 100)).toEqual(rgb(0xa5d6a7));
  expect(await view.pixel(1, 40)).toEqual(rgb(0xffffff));
  expect(await view.pixel(2, 798, 1)).toEqual(rgb(0x3d983e));
  // Moves the open view instead of opening it again, so the same wave pixel must change from the
  // colour of page 1 to that of page 2.
  await view.setPosition(2);
  expect(await view.pixel(2, 798, 1)).toEqual(rgb(0x4a148c));
});

test('the onboarding backdrop shows the big orb on the first page and nothing on the fourth', async ({
  page,
}) => {
  const view = new BackdropView(page);
  await view.open('onboarding', { position: 0 });
  // Near the top edge the orb shows the same fill as the middle of the gratitude orb.
  expect(await view.pixel(200, 4)).toEqual(rgb(0xb6d6b7));
  await view.setPosition(3);
  expect(await view.pixel(200, 4)).toEqual(rgb(0xffffff));
  expect(await view.pixel(200, 124)).toEqual(rgb(0xffffff));
});

const kinds: BackdropKind[] = [
  'gratitude',
  'worry',
  'freeform',
  'weeklyRecap',
  'home',
  'onboarding',
];

for (const theme of ['light', 'dark'] as const) {
  test(`every backdrop in the ${theme} theme, for review`, async ({ page }) => {
    const view = new BackdropView(page);
    for (const kind of kinds) {
      // Position 1.5 catches the home backdrop halfway between two pages.
      await view.open(kind, { theme, position: kind === 'home' ? 1.5 : 0 });
      await view.screenshot(`backdrop-${kind}-${theme}`);
    }
    await page.setViewportSize({ width: 900, height: 1000 });
    await page.goto(`/tests/e2e/gallery/index.html?theme=${theme}`);
    const section = page.locator('[data-section="Backdrops"]');
    await section.scrollIntoViewIfNeeded();
    await expect(section.locator('canvas').first()).toBeVisible();
    await section.screenshot({ path: `test-results/screens/backdrops-gallery-${theme}.png` });
  });
}
