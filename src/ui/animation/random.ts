/** A source of uniform numbers in [0, 1). The app uses an unseeded one per figure. */
export type RandomSource = () => number;

export const unseededRandom: RandomSource = () => Math.random();

/**
 * A small, fast, repeatable generator (mulberry32) for screenshots and tests: the same seed
 * always gives the same motion.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

/** Uniform in [min, max). */
export function uniform(random: RandomSource, min: number, max: number): number {
  return min + (max - min) * random();
}
