/*
 * Takes the place of a 2D canvas so that painter tests can compare plain data. The drawing methods
 * push their name, arguments and current fill style onto one shared list, which therefore keeps
 * drawing order. Setting the fill style adds no entry; it shows only in the calls made after it.
 */
import type { FigureContext } from '../figures.ts';

export interface RecordedCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** The fill style in force when the call was made. */
  readonly style: string;
}

/** A drawing surface that records every call, for painter tests under Node. */
export function recordingContext(): { context: FigureContext; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const state = { fillStyle: '' as unknown };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // Turned into text at once, so a later change of fill style leaves earlier entries as they
      // were. A gradient is spelled out with the stops it has at that moment.
      calls.push({ op, args, style: String(state.fillStyle) });
    };
  const gradient = (...args: unknown[]) => {
    const stops: [number, string][] = [];
    calls.push({ op: 'createLinearGradient', args, style: '' });
    return {
      stops,
      addColorStop: (offset: number, color: string) => stops.push([offset, color]),
      toString: () => `gradient(${args.join(',')}; ${stops.map((s) => s.join(' ')).join(', ')})`,
    };
  };
  const context = {
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(value: unknown) {
      state.fillStyle = value;
    },
    beginPath: record('beginPath'),
    closePath: record('closePath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    bezierCurveTo: record('bezierCurveTo'),
    quadraticCurveTo: record('quadraticCurveTo'),
    arc: record('arc'),
    fill: record('fill'),
    fillRect: record('fillRect'),
    clearRect: record('clearRect'),
    createLinearGradient: gradient,
    save: record('save'),
    restore: record('restore'),
    clip: record('clip'),
  };
  return { context: context as unknown as FigureContext, calls };
}

/** The calls of one kind. */
export const callsOf = (calls: readonly RecordedCall[], op: string) =>
  calls.filter((c) => c.op === op);
