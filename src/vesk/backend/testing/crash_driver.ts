// Kills crash-test children at random moments and checks, after every kill, that the boxes open
// and hold exactly the acknowledged steps (or those and the one step that was in flight).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { FileSystem } from '#platform/fs/index.ts';
import type { VeskKey } from '#vesk/binary/key.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import type { CrashBox } from './crash_steps.ts';
import { CrashModel } from './crash_steps.ts';

const childScript = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

export interface CrashTestOptions {
  fs: FileSystem;
  /** A directory the test may fill; each session gets a fresh directory inside it. */
  root: string;
  kills: number;
  /** Steps in one session; a session that finishes starts over with the next seed. */
  steps: number;
  seed: number;
  /** Most acknowledgements a child gets before its kill. */
  maxAcknowledgementsBeforeKill?: number;
  onKill?: (result: CrashTestResult) => void;
}

export interface CrashTestResult {
  kills: number;
  /** Steps acknowledged by children over all runs. */
  acknowledged: number;
  /** Acknowledged steps missing from the boxes after a kill: must be 0. */
  lost: number;
  /** Kills after which the boxes matched no sequence of whole steps: must be 0. */
  inconsistent: number;
  /**
   * Kills that cut the one write of an unacknowledged step of several frames short, leaving its
   * first frames: the format has no commit mark, so a torn write keeps its whole frames.
   */
  tornSteps: number;
  /** Kills that left a compaction file for the next opening to clean up. */
  interruptedCompactions: number;
  /**
   * Openings after a kill that found a damaged tail: Linux stops a write at a page boundary
   * when the writer is killed, so the step in flight can be torn (never an acknowledged one).
   */
  damagedTails: number;
  sessions: number;
  problems: string[];
}

interface ChildRun {
  /** The last acknowledged step, or `from - 1`. */
  acknowledged: number;
  killed: boolean;
}

function runChild(
  dir: string,
  seed: number,
  from: number,
  to: number,
  killAfter: number,
  killDelayMs: number,
): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', childScript, dir, String(seed), String(from), String(to)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let acknowledged = from - 1;
    let seen = 0;
    let killed = false;
    let pending = '';
    let errors = '';
    const kill = () => {
      if (killed) return;
      killed = true;
      if (killDelayMs <= 0) child.kill('SIGKILL');
      else setTimeout(() => child.kill('SIGKILL'), killDelayMs);
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errors += chunk));
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line === 'open' || line === 'done') {
          if (line === 'open' && killAfter === 0) kill();
          continue;
        }
        acknowledged = Number(line);
        if (++seen >= killAfter) kill();
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (!killed && code !== 0) {
        reject(new Error(`crash child failed (${code ?? signal}): ${errors}`));
      } else {
        resolve({ acknowledged, killed: killed && signal === 'SIGKILL' });
      }
    });
  });
}

async function readBoxes(fs: FileSystem, dir: string) {
  const vesk = new VeskImpl();
  vesk.init(dir, { fileSystem: fs });
  const content = new Map<CrashBox, Map<VeskKey, unknown>>();
  const journal = await vesk.openBox('journal');
  content.set('journal', journal.toMap());
  const entry = await vesk.openLazyBox('entry');
  const lazy = new Map<VeskKey, unknown>();
  for (const key of entry.keys) lazy.set(key, await entry.get(key));
  content.set('entry', lazy);
  await vesk.close();
  return content;
}

function matches(content: Map<CrashBox, Map<VeskKey, unknown>>, model: CrashModel): boolean {
  for (const [name, expected] of model.boxes) {
    const actual = content.get(name);
    if (!actual || actual.size !== expected.size) return false;
    for (const [key, value] of expected) if (actual.get(key) !== value) return false;
  }
  return true;
}

export async function runCrashTest(options: CrashTestOptions): Promise<CrashTestResult> {
  const { fs, root, steps } = options;
  const random = seededRandom(options.seed);
  const maxAcks = options.maxAcknowledgementsBeforeKill ?? 30;
  const result: CrashTestResult = {
    kills: 0,
    acknowledged: 0,
    lost: 0,
    inconsistent: 0,
    tornSteps: 0,
    interruptedCompactions: 0,
    damagedTails: 0,
    sessions: 0,
    problems: [],
  };
  let seed = options.seed;
  let model = new CrashModel(seed);
  let dir = await fs.createUniqueDirectory(root, 'session-');
  try {
    while (result.kills < options.kills) {
      const from = model.last + 1;
      if (from >= steps) {
        result.sessions++;
        await fs.deleteDirectory(dir);
        dir = await fs.createUniqueDirectory(root, 'session-');
        model = new CrashModel(++seed);
        continue;
      }
      const killAfter = Math.floor(random() * (maxAcks + 1));
      const delay = random() < 0.5 ? 0 : random() * 3;
      const run = await runChild(dir, seed, from, steps, killAfter, delay);
      if (run.killed) result.kills++;
      result.acknowledged += run.acknowledged - (from - 1);

      const count = async (extension: string) =>
        (await fs.listDirectory(dir)).filter((n) => n.endsWith(extension)).length;
      result.interruptedCompactions += await count('.veskc');
      const damagedBefore = await count('.damaged');
      const content = await readBoxes(fs, dir);
      result.damagedTails += (await count('.damaged')) - damagedBefore;
      // The boxes must hold every acknowledged step, and at most the one step in flight more.
      const acknowledged = model.clone();
      while (acknowledged.last < run.acknowledged) acknowledged.apply(acknowledged.last + 1);
      const inFlight = acknowledged.clone();
      if (inFlight.last + 1 < steps) inFlight.apply(inFlight.last + 1);
      if (matches(content, inFlight)) {
        model = inFlight;
      } else if (matches(content, acknowledged)) {
        model = acknowledged;
      } else if (
        inFlight.last > acknowledged.last &&
        acknowledged.tornStates(inFlight.last).some((torn) => matches(content, torn))
      ) {
        result.tornSteps++;
        model = acknowledged;
      } else {
        const earlier = new CrashModel(seed);
        let found = -1;
        for (let s = 0; s <= acknowledged.last; s++) {
          earlier.apply(s);
          if (matches(content, earlier)) found = s;
        }
        if (found >= 0) {
          result.lost += acknowledged.last - found;
          result.problems.push(
            `seed ${seed}: holds step ${found}, ${acknowledged.last} acknowledged`,
          );
        } else {
          result.inconsistent++;
          result.problems.push(`seed ${seed}: after step ${acknowledged.last} matches no step`);
        }
        // A fresh session, so that one fault does not hide the ones after it.
        await fs.deleteDirectory(dir);
        dir = await fs.createUniqueDirectory(root, 'session-');
        model = new CrashModel(++seed);
      }
      options.onKill?.(result);
    }
  } finally {
    await fs.deleteDirectory(dir);
  }
  return result;
}
