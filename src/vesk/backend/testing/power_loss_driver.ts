import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { isNoSpaceError } from '#platform/fs/index.ts';
import { PowerLoss, PowerLossDevice } from '#platform/fs/testing/power_loss.ts';
import { setLogSink } from '#platform/log/index.ts';
import type { VeskKey } from '#vesk/binary/key.ts';
import type { BoxBase } from '#vesk/box/box_base.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { BackendManager } from '../backend_manager.ts';

// A box written until the power goes out at a random file operation, then opened on the
// device as it came back. Whatever survived must be the box as it was after some step of the
// session, and no earlier than the last flush that completed: every acknowledged step is there.

const DIRECTORY = '/data';

type Step =
  | { kind: 'put'; key: string; value: string }
  | { kind: 'delete'; key: string }
  | { kind: 'flush' }
  | { kind: 'compact' }
  | { kind: 'reopen' };

export interface PowerLossFigures {
  crashes: number;
  /** Crashes after which the box opened through recovery ("Recovering corrupted box."). */
  recoveries: number;
  /** Files with unflushed writes at the crash, cut to a torn prefix of them. */
  cutFiles: number;
  /** Unsynced renames the crash dropped. */
  droppedRenames: number;
  /** Steps that had been acknowledged by a flush, all found again. */
  acknowledgedSteps: number;
  /** Steps refused for want of room on a disk that fills up (their writes were not made). */
  refusedSteps: number;
  problems: string[];
}

export interface PowerLossOptions {
  /**
   * The session runs on a disk that is full after a seeded number of bytes up to this many
   * (none by default): a refused write is no step, a refused compaction changes nothing, and
   * after the crash the box must still hold every acknowledged step.
   */
  diskFullWithin?: number;
}

export function emptyFigures(): PowerLossFigures {
  return {
    crashes: 0,
    recoveries: 0,
    cutFiles: 0,
    droppedRenames: 0,
    acknowledgedSteps: 0,
    refusedSteps: 0,
    problems: [],
  };
}

function engine(fs: FileSystem): VeskImpl {
  const vesk = new VeskImpl({ random: seededRandom(7) });
  vesk.init(DIRECTORY, { backendManager: new BackendManager({ fileSystem: fs }) });
  return vesk;
}

async function openBox(vesk: VeskImpl, lazy: boolean): Promise<BoxBase<unknown>> {
  return lazy ? vesk.openLazyBox<unknown>('entry') : vesk.openBox<unknown>('entry');
}

async function contentOf(box: BoxBase<unknown>): Promise<Map<VeskKey, unknown>> {
  const content = new Map<VeskKey, unknown>();
  for (const key of box.keys) {
    const getter = box as unknown as { get(k: VeskKey): unknown };
    content.set(key, await getter.get(key));
  }
  return content;
}

const same = (a: Map<VeskKey, unknown>, b: Map<VeskKey, unknown>) =>
  a.size === b.size && [...a].every(([k, v]) => b.has(k) && b.get(k) === v);

/** One session and its crash; adds what happened to `figures`. */
export async function runPowerLossCase(
  seed: number,
  figures: PowerLossFigures,
  options: PowerLossOptions = {},
): Promise<void> {
  const random = seededRandom(seed);
  const draw = (n: number) => Math.floor(random() * n);
  const device = new PowerLossDevice(seededRandom(seed * 7919 + 1));
  const lazy = seed % 2 === 0;
  const messages: string[] = [];
  const restoreLogs = setLogSink((record) => messages.push(record.message));
  const problem = (text: string) => figures.problems.push(`seed ${seed}: ${text}`);
  try {
    // The states the box went through: states[k] is the content after k steps.
    const model = new Map<VeskKey, unknown>();
    const states = [new Map(model)];
    let acknowledged = 0;
    const steps: Step[] = Array.from({ length: 20 + draw(40) }, (_, i): Step => {
      const roll = draw(20);
      const key = `k${draw(6)}`;
      if (roll < 10) return { kind: 'put', key, value: `v${i}-${'x'.repeat(draw(120))}` };
      if (roll < 13) return { kind: 'delete', key };
      if (roll < 16) return { kind: 'flush' };
      if (roll < 19) return { kind: 'compact' };
      return { kind: 'reopen' };
    });

    const { diskFullWithin } = options;
    const fillingUp = (booted: FileSystem): FileSystem =>
      diskFullWithin === undefined
        ? booted
        : new FaultyFileSystem(booted, { diskFullAt: draw(diskFullWithin) });
    let fs = device.boot();
    let vesk = engine(fillingUp(fs));
    device.crashAfter(1 + draw(400));
    /** A step the full disk refused: what it would have changed is not there. */
    const refused = (error: unknown): boolean => {
      if (diskFullWithin === undefined || !isNoSpaceError(error)) return false;
      figures.refusedSteps++;
      return true;
    };
    try {
      let box = await openBox(vesk, lazy);
      for (const step of steps) {
        // A write is a state from the moment it is asked: the power may go out as it lands.
        const before = new Map(model);
        const statesBefore = states.length;
        try {
          if (step.kind === 'put') {
            model.set(step.key, step.value);
            states.push(new Map(model));
            await box.put(step.key, step.value);
          } else if (step.kind === 'delete') {
            if (model.delete(step.key)) states.push(new Map(model));
            await box.delete(step.key);
          } else if (step.kind === 'flush') {
            await box.flush();
            acknowledged = states.length - 1;
          } else if (step.kind === 'compact') {
            await box.compact();
          } else {
            // Closing does not flush: still only what a flush acknowledged counts.
            await vesk.close();
            vesk = engine(fillingUp(fs));
            box = await openBox(vesk, lazy);
          }
        } catch (error) {
          if (!refused(error)) throw error;
          if (step.kind === 'reopen') break;
          // A refused write is no state the box went through, in memory or on disk.
          model.clear();
          for (const [k, v] of before) model.set(k, v);
          states.length = statesBefore;
          if (!same(await contentOf(box), model)) {
            problem(`after a refused ${step.kind} the box no longer holds what was stored`);
          }
        }
      }
      // The session ended before the power went out: it goes out now.
      device.crash();
    } catch (error) {
      if (!(error instanceof PowerLoss) && !device.crashed) throw error;
      if (!device.crashed) device.crash();
    }
    figures.crashes++;
    figures.cutFiles += device.lastCrash?.cutFiles ?? 0;
    figures.droppedRenames += device.lastCrash?.droppedRenames ?? 0;
    figures.acknowledgedSteps += acknowledged;

    messages.length = 0;
    fs = device.boot();
    vesk = engine(fs);
    let box: BoxBase<unknown>;
    try {
      box = await openBox(vesk, lazy);
    } catch (error) {
      problem(`the box did not open: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (messages.includes('Recovering corrupted box.')) figures.recoveries++;
    const found = await contentOf(box);
    const k = states.findIndex((state, i) => i >= acknowledged && same(state, found));
    if (k < 0) {
      problem(`the box holds ${JSON.stringify([...found])}, no state from step ${acknowledged} on`);
      return;
    }
    // The recovered file takes new writes that survive the next boot.
    await box.put('after', 'the crash');
    await box.flush();
    await vesk.close();
    fs = device.boot();
    vesk = engine(fs);
    const again = await contentOf(await openBox(vesk, lazy));
    const expected = new Map(found).set('after', 'the crash');
    if (!same(again, expected)) problem('a write after recovery did not survive a clean restart');
    await vesk.close();
  } finally {
    restoreLogs();
  }
}
