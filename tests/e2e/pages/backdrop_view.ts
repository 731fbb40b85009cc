/*
 * Opens one backdrop in the gallery page and reads back what it painted. open has to come first:
 * it builds the query, loads the page and waits for the canvas and for window.backdrops, which
 * setPosition and orbCircles call inside the browser. pixel and canvasPixels read the canvas
 * elements directly, so a test can compare painted colours with the computed geometry.
 */
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export type BackdropKind =
  'gratitude' | 'worry' | 'freeform' | 'weeklyRecap' | 'home' | 'onboarding';

/**
 * Types the object the gallery page puts on window. The casts below rely on it, so a change there
 * has to be repeated here by hand.
 */
interface BackdropsWindow {
  backdrops: {
    step(frames: number, sweep?: boolean): number[];
    setPosition(value: number): void;
    pendingFrames(): number;
    orbCircles(
      t: number,
      size: number,
      x: number,
      y: number,
    ): { centres: { x: number; y: number }[]; radius: number };
  };
}

/**
 * Red, green, blue and alpha, each from 0 to 255 as getImageData gives them.
 */
export type Rgba = [number, number, number, number];

/** One backdrop over the whole window at a frozen instant, from the gallery's backdrop view. */
export class BackdropView {
  constructor(readonly page: Page) {}

  async open(
    kind: BackdropKind,
    options: { theme?: 'light' | 'dark'; t?: number; position?: number } = {},
  ) {
    const query = new URLSearchParams({
      backdrop: kind,
      theme: options.theme ?? 'light',
      t: String(options.t ?? 4500),
    });
    // Compared with undefined so that a position of 0 is still sent.
    if (options.position !== undefined) query.set('position', String(options.position));
    await this.page.goto(`/tests/e2e/gallery/index.html?${query}`);
    await expect(this.page.locator(`[data-backdrop-view="${kind}"] canvas`).first()).toBeVisible();
    await this.page.waitForFunction(() => 'backdrops' in window);
  }

  /** The backing store's size of the first canvas, in device pixels. */
  canvasPixels(): Promise<{ width: number; height: number }> {
    return this.page.evaluate(() => {
      const canvas = document.querySelector('.gallery-full-backdrop canvas') as HTMLCanvasElement;
      return { width: canvas.width, height: canvas.height };
    });
  }

  /** The colour a backdrop canvas painted at a point of the window (CSS pixels). */
  pixel(x: number, y: number, layer = 0): Promise<Rgba> {
    return this.page.evaluate(
      ({ x, y, layer }) => {
        const canvas = document.querySelectorAll('.gallery-full-backdrop canvas')[
          layer
        ] as HTMLCanvasElement;
        const rect = canvas.getBoundingClientRect();
        // Converts CSS pixels to backing store pixels. With a canvas 800 wide shown at 400 the
        // ratio is 2, so x = 10.7 from the left edge reads column floor(21.4) = 21. The vertical
        // axis uses the same ratio, which assumes equal scaling both ways.
        const ratio = canvas.width / rect.width;
        const d = canvas
          .getContext('2d')!
          .getImageData(
            Math.floor((x - rect.left) * ratio),
            Math.floor((y - rect.top) * ratio),
            1,
            1,
          ).data;
        return [d[0], d[1], d[2], d[3]] as Rgba;
      },
      { x, y, layer },
    );
  }

  /**
   * The arguments travel as one object because the callback runs in the browser and cannot see
   * this method's variables.
   */
  orbCircles(t: number, size: number, x: number, y: number) {
    return this.page.evaluate(
      (a) => (window as unknown as BackdropsWindow).backdrops.orbCircles(a.t, a.size, a.x, a.y),
      { t, size, x, y },
    );
  }

  /**
   * Sets the position and steps one frame in a single evaluate, so no other call from the test can
   * fall between the two.
   */
  setPosition(value: number) {
    return this.page.evaluate((v) => {
      const api = (window as unknown as BackdropsWindow).backdrops;
      api.setPosition(v);
      api.step(1);
    }, value);
  }

  async screenshot(name: string) {
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}
