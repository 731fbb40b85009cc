// The deterministic session a crash-test child runs: step n is the same in every run of a seed,
// so the parent can replay steps 0..n into a model of what the boxes must hold.
import type { VeskKey } from '#vesk/binary/key.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';

export type CrashBox = 'journal' | 'entry';

export type CrashStep =
  | { box: CrashBox; kind: 'put'; entries: [VeskKey, string][] }
  | { box: CrashBox; kind: 'delete'; keys: VeskKey[] }
  | { box: CrashBox; kind: 'compact' };

export const crashBoxes: CrashBox[] = ['journal', 'entry'];

export function crashStep(seed: number, step: number): CrashStep {
  const random = seededRandom(seed * 1_000_003 + step);
  const box: CrashBox = random() < 0.5 ? 'journal' : 'entry';
  const key = () => `key${Math.floor(random() * 40)}`;
  const roll = random();
  if (roll < 0.06) return { box, kind: 'compact' };
  if (roll < 0.26) return { box, kind: 'delete', keys: [key(), key()] };
  const count = 1 + Math.floor(random() * 3);
  const entries: [VeskKey, string][] = [];
  for (let i = 0; i < count; i++) {
    entries.push([key(), `step ${step}.${i} `.padEnd(40 + Math.floor(random() * 300), '~')]);
  }
  return { box, kind: 'put', entries };
}

/** What every box holds after steps 0..last of a seed. */
export class CrashModel {
  readonly boxes = new Map<CrashBox, Map<VeskKey, string>>(
    crashBoxes.map((name) => [name, new Map<VeskKey, string>()]),
  );
  /** The last step applied; -1 before the first. */
  last = -1;

  constructor(readonly seed: number) {}

  apply(step: number): void {
    for (const change of this.#changes(step)) change();
    this.last = step;
  }

  /** The frames a step writes, as changes in file order (as the box builds its write). */
  #changes(step: number): (() => void)[] {
    const s = crashStep(this.seed, step);
    const content = this.boxes.get(s.box) as Map<VeskKey, string>;
    if (s.kind === 'put') {
      return [...new Map(s.entries)].map(
        ([key, value]) =>
          () =>
            content.set(key, value),
      );
    }
    if (s.kind === 'delete') {
      return s.keys.filter((key) => content.has(key)).map((key) => () => content.delete(key));
    }
    return [];
  }

  /**
   * The states a step of several frames can leave when its one write is cut short: the first
   * 1 .. n-1 of its frames. The step is not acknowledged then, and is redone in full next.
   */
  tornStates(step: number): CrashModel[] {
    const changes = this.#changes(step).length;
    const states: CrashModel[] = [];
    for (let kept = 1; kept < changes; kept++) {
      const state = this.clone();
      for (const change of state.#changes(step).slice(0, kept)) change();
      states.push(state);
    }
    return states;
  }

  clone(): CrashModel {
    const copy = new CrashModel(this.seed);
    for (const [name, content] of this.boxes) copy.boxes.set(name, new Map(content));
    copy.last = this.last;
    return copy;
  }
}
