/*
 * Renders the ring, the bar and a painter that counts its calls into a real browser canvas, then
 * checks colours, backing size, repaints and accessibility attributes. Each test gets its own host
 * element and React root, which are unmounted and removed afterwards. `show` waits for React's
 * effects to finish, so the picture is drawn before `pixel` reads it back, and `pixel` turns CSS
 * positions into backing store positions so that the checks hold at any screen density.
 */
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ChartPainter, PaintContext } from './chart_painters.ts';
import { CategoryBar, PainterCanvas, ProgressRing } from './painter_canvas.tsx';

// React needs to be told it runs under test to flush effects inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  // Gives the bar a known width: x = 10 falls in its left half and x = 110 in its right half.
  host.style.width = '120px';
  // A detached element has no layout, so a canvas in it would measure zero wide.
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

async function show(ui: React.ReactNode) {
  await act(async () => root.render(ui));
}

/** The colour of one CSS pixel of a canvas, read from its backing store. */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): [number, number, number, number] {
  // Backing pixels per CSS pixel: a canvas 240 wide shown at 120 px gives 2, so CSS x = 10 is read
  // at 20.
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  const data = canvas
    .getContext('2d')!
    .getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
  return [data[0]!, data[1]!, data[2]!, data[3]!];
}

const green = 0xff3d983e;
/**
 * The same colour as `green`, in the order `getImageData` uses: red, green, blue, then alpha.
 */
const greenRgb = [0x3d, 0x98, 0x3e, 255];
const greyRgb = [0x42, 0x42, 0x42, 255];

describe('ProgressRing in a real canvas', () => {
  // The disc fills from the bottom, so at one half the lower sample is already green while the
  // upper one is still grey.
  it.each([
    [0, greyRgb, greyRgb],
    [0.5, greyRgb, greenRgb],
    [1, greenRgb, greenRgb],
  ])(
    'at progress %s the upper and lower halves of the disc are %j and %j',
    async (p, upper, lower) => {
      await show(<ProgressRing progress={p} color={green} size={100} />);
      const canvas = host.querySelector('canvas')!;
      // The canvas is wider than the 100 px disc to leave room for the halo. Half of the extra
      // width is where the disc starts, and samples at 25 and 75 lie midway between its centre and
      // its edges.
      const bleed = (canvas.getBoundingClientRect().width - 100) / 2;
      expect(pixel(canvas, bleed + 50, bleed + 25)).toEqual(upper);
      expect(pixel(canvas, bleed + 50, bleed + 75)).toEqual(lower);
      // Outside the disc only the translucent halo shows.
      const halo = pixel(canvas, bleed + 50, bleed - 2);
      expect(halo[3]).toBeGreaterThan(0);
      expect(halo[3]).toBeLessThan(255);
    },
  );

  it('keeps its backing store at the screen density', async () => {
    await show(<ProgressRing progress={0.5} color={green} size={100} />);
    const canvas = host.querySelector('canvas')!;
    const cssWidth = canvas.getBoundingClientRect().width;
    // Rounded because a canvas has a whole number of pixels, even at a fractional density.
    expect(canvas.width).toBe(Math.round(cssWidth * window.devicePixelRatio));
  });
});

describe('CategoryBar in a real canvas', () => {
  // Each 3 of 6 takes half the bar, and the zero takes no width, yet its colour still holds its
  // place: the second half must use the third colour, not the second.
  it('with total 6 and counts 3, 0, 3 is two halves in the first and third colours', async () => {
    const colours = [green, 0xff4a148c, 0xff37474f];
    await show(<CategoryBar total={6} colors={colours} counts={[3, 0, 3]} />);
    const canvas = host.querySelector('canvas')!;
    expect(pixel(canvas, 10, 6)).toEqual(greenRgb);
    expect(pixel(canvas, 110, 6)).toEqual([0x37, 0x47, 0x4f, 255]);
  });
});

class CountingPainter implements ChartPainter {
  /**
   * Static because each render makes a new painter; a count on the instance would be lost with it.
   */
  static paints = 0;

  constructor(readonly value: number) {}

  paint(context: PaintContext, width: number, height: number): void {
    CountingPainter.paints += 1;
    context.fillStyle = '#000';
    context.fillRect(0, 0, width, height);
  }

  /**
   * Compares by value, since the previous painter is a different object on each render even when
   * the picture is the same.
   */
  shouldRepaint(previous: ChartPainter): boolean {
    return !(previous instanceof CountingPainter) || previous.value !== this.value;
  }
}

describe('PainterCanvas', () => {
  it('paints again only when the painter says the picture changed, or the size did', async () => {
    // The static count outlives a single test, so it has to start from zero here.
    CountingPainter.paints = 0;
    const view = (value: number, height = 10) => (
      <div style={{ height }}>
        <PainterCanvas painter={new CountingPainter(value)} />
      </div>
    );
    await show(view(1));
    expect(CountingPainter.paints).toBe(1);
    await show(view(1));
    await show(view(1));
    // Three renders with the same value amount to one paint.
    expect(CountingPainter.paints).toBe(1);
    await show(view(2));
    expect(CountingPainter.paints).toBe(2);
    await show(view(2, 20));
    // The painter is equal this time and only the height went from 10 to 20. The wait gives the
    // browser a frame to lay out and the canvas time to react to its new size.
    await act(() => new Promise(requestAnimationFrame));
    expect(CountingPainter.paints).toBe(3);
  });

  it('is an image with a name when given a label, else hidden from assistive technology', async () => {
    await show(
      <>
        <ProgressRing progress={0.5} color={green} size={40} label="Half of the goal" />
        <CategoryBar total={1} colors={[green]} counts={[1]} />
      </>,
    );
    // Canvases come in document order, so the labelled ring is first and the unlabelled bar
    // second.
    const [ring, bar] = host.querySelectorAll('canvas');
    expect(ring!.getAttribute('role')).toBe('img');
    expect(ring!.getAttribute('aria-label')).toBe('Half of the goal');
    expect(bar!.getAttribute('aria-hidden')).toBe('true');
  });
});
