import { describe, expect, it } from 'vitest';

import { emptyFigures, runPowerLossCase } from './testing/power_loss_driver.ts';

// Power loss rather than process death: a write the device had not flushed may be lost or torn,
// and an unsynced rename may be undone. `scripts/power_loss.ts` runs thousands of crashes.

describe('a box after a simulated power loss', () => {
  it('opens, and holds every acknowledged step and no half of one, over 120 crashes', async () => {
    const figures = emptyFigures();
    for (let seed = 1; seed <= 120; seed++) await runPowerLossCase(seed, figures);
    expect(figures.problems).toEqual([]);
    expect(figures.crashes).toBe(120);
    // The crashes did reach the recovery and the cut writes they are meant to exercise.
    expect(figures.recoveries).toBeGreaterThan(0);
    expect(figures.cutFiles).toBeGreaterThan(0);
  }, 60_000);
});
