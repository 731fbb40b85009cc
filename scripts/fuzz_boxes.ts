// Opens box files damaged by truncation, byte flips and inserted garbage, as normal and as
// lazy boxes, and counts the cases that crash, hang or come out wrong. Usage:
//   npx tsx scripts/fuzz_boxes.ts [--cases 100000] [--seed 1] [--workers 8] [--timeout 20000]
// Every case runs in a worker process; a worker that stops reporting for `timeout` ms is
// killed and its case counted as a hang.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { createNodeFileSystem } from '#platform/fs/node.ts';
import { setLogSink } from '#platform/log/index.ts';
import { checkFuzzCase, makeFuzzCase } from '#vesk/backend/testing/box_fuzz.ts';

/**
 * `worker`, `from` and `to` are what runWorker passes when the script starts itself again as a
 * child. parseArgs answers the numbers as strings, so main and work convert them.
 */
const { values } = parseArgs({
  options: {
    cases: { type: 'string', default: '100000' },
    seed: { type: 'string', default: '1' },
    workers: { type: 'string', default: '8' },
    timeout: { type: 'string', default: '20000' },
    worker: { type: 'boolean', default: false },
    from: { type: 'string' },
    to: { type: 'string' },
  },
});

/**
 * Checks the seeds from `from` up to but not including `to` and reports on stdout, one line per
 * event: `start`, then `ok`, `wrong` or `crash`, with the seed as second word. runWorker splits
 * these lines on spaces, so the word order must change in both places together.
 */
async function work(from: number, to: number): Promise<void> {
  setLogSink(() => {});
  const fs = createNodeFileSystem();
  const dir = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'quorvelle-fuzz-');
  try {
    for (let seed = from; seed < to; seed++) {
      // Written before the case runs, so that the parent knows which seed was in hand if this
      // process hangs or dies without another line.
      process.stdout.write(`start ${seed}\n`);
      try {
        const problems = await checkFuzzCase(fs, dir, seed);
        const damage = makeFuzzCase(seed).damage;
        process.stdout.write(
          problems.length === 0
            ? `ok ${seed} ${damage}\n`
            : `wrong ${seed} ${damage} ${problems.join('; ')}\n`,
        );
      } catch (error) {
        // The parent reads one report per line, so a message of several lines is folded into one.
        process.stdout.write(`crash ${seed} ${String(error).replace(/\n/g, ' ')}\n`);
      }
    }
  } finally {
    await fs.deleteDirectory(dir);
  }
}

/**
 * One tally is shared by all the runWorker calls of a run. A result line adds to one of `ok`,
 * `wrong` and `crashes`; together with `hangs` they sum to the cases done.
 */
interface Tally {
  ok: number;
  wrong: string[];
  crashes: string[];
  hangs: string[];
  byDamage: Map<string, number>;
}

/**
 * Works through `from` up to but not including `to` with one child at a time: startChild spawns a
 * worker at `next`, and its exit calls startChild again until `next` reaches `to`. The promise has
 * no reject path; what went wrong is found in `tally`.
 */
function runWorker(from: number, to: number, timeoutMs: number, tally: Tally): Promise<void> {
  const script = fileURLToPath(import.meta.url);
  return new Promise((resolve) => {
    let next = from;
    const startChild = () => {
      if (next >= to) return resolve();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', script, '--worker', '--from', String(next), '--to', String(to)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let current: number | undefined;
      let pending = '';
      let watchdog = setTimeout(onHang, timeoutMs * 5); // start-up included
      function onHang() {
        tally.hangs.push(`seed ${current ?? next}`);
        child.kill('SIGKILL');
      }
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        // A chunk may end in the middle of a line. The unfinished part stays in `pending` until
        // its newline arrives.
        pending += chunk;
        let end: number;
        while ((end = pending.indexOf('\n')) >= 0) {
          const [word, seedText, ...rest] = pending.slice(0, end).split(' ');
          pending = pending.slice(end + 1);
          const seed = Number(seedText);
          clearTimeout(watchdog);
          // Any line restarts the clock, so the limit covers the silence between two reports and
          // not the whole range.
          watchdog = setTimeout(onHang, timeoutMs);
          if (word === 'start') {
            current = seed;
            continue;
          }
          // A result closes the case: a child that exits now has no seed in hand, and a new one
          // would start at the seed after this one.
          next = seed + 1;
          current = undefined;
          if (word === 'ok') {
            tally.ok++;
            const damage = rest[0] ?? '?';
            tally.byDamage.set(damage, (tally.byDamage.get(damage) ?? 0) + 1);
          } else if (word === 'wrong') tally.wrong.push(`seed ${seed}: ${rest.join(' ')}`);
          else if (word === 'crash') tally.crashes.push(`seed ${seed}: ${rest.join(' ')}`);
        }
      });
      child.on('exit', () => {
        clearTimeout(watchdog);
        // A hung or dead worker's case is counted; the rest of its range goes on in a new one.
        if (current !== undefined) {
          // The watchdog has already listed a seed it killed, so only a child that ended by itself
          // counts as a crash here. Killed at seed 12, the range goes on at 13 in both cases.
          if (!tally.hangs.includes(`seed ${current}`)) tally.crashes.push(`seed ${current}: died`);
          next = current + 1;
        }
        startChild();
      });
    };
    startChild();
  });
}

async function main(): Promise<void> {
  if (values.worker) {
    await work(Number(values.from), Number(values.to));
    return;
  }
  const cases = Number(values.cases);
  const first = Number(values.seed);
  const workers = Math.max(1, Number(values.workers));
  const timeoutMs = Number(values.timeout);
  const tally: Tally = { ok: 0, wrong: [], crashes: [], hangs: [], byDamage: new Map() };
  const start = performance.now();
  console.log(`fuzzing ${cases} damaged box files (seeds ${first}..${first + cases - 1})`);
  const reporter = setInterval(() => {
    const done = tally.ok + tally.wrong.length + tally.crashes.length + tally.hangs.length;
    console.log(`  ${done} cases, ${((performance.now() - start) / 1000).toFixed(0)} s`);
  }, 15_000);
  // Rounded up so that the slices cover all cases. With 10 cases from seed 1 and 8 workers the
  // size is 2: five workers take 1-2 up to 9-10, and the other three get an empty range and
  // resolve at once.
  const size = Math.ceil(cases / workers);
  await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const from = first + i * size;
      const to = Math.min(first + cases, from + size);
      return from < to ? runWorker(from, to, timeoutMs, tally) : Promise.resolve();
    }),
  );
  clearInterval(reporter);
  // A case that stopped reporting may have met a stalled disk rather than a loop that never
  // ends: run it again alone with a long budget, and count it as hung only if it hangs again.
  const suspects = tally.hangs.splice(0);
  const stalls: string[] = [];
  for (const suspect of suspects) {
    const seed = Number(suspect.replace('seed ', ''));
    // The suspects were taken out of `tally.hangs`, so a longer list after the rerun means that
    // this seed hung again. Otherwise the rerun has tallied its real outcome, and the seed is also
    // listed as a stall.
    const hangsBefore = tally.hangs.length;
    await runWorker(seed, seed + 1, timeoutMs * 6, tally);
    if (tally.hangs.length === hangsBefore) stalls.push(suspect);
  }
  for (const [label, lines] of [
    ['crash', tally.crashes],
    ['hang', tally.hangs],
    ['wrong', tally.wrong],
  ] as const) {
    for (const line of lines.slice(0, 10)) console.log(`  ${label}: ${line}`);
  }
  const total = tally.ok + tally.wrong.length + tally.crashes.length + tally.hangs.length;
  console.log(
    [
      `cases: ${total} (each opened as a normal and as a lazy box)`,
      `by damage: ${[...tally.byDamage].map(([d, n]) => `${d} ${n}`).join(', ')}`,
      `crashes: ${tally.crashes.length}`,
      `hangs: ${tally.hangs.length}`,
      `stalled, then finished when run again: ${stalls.length}${stalls.length ? ` (${stalls.join(', ')})` : ''}`,
      `wrong outcomes: ${tally.wrong.length}`,
      `time: ${((performance.now() - start) / 1000).toFixed(1)} s`,
    ].join('\n'),
  );
  // Stalls do not fail the run by themselves; a crash, a hang or a wrong outcome does.
  process.exitCode = tally.crashes.length + tally.hangs.length + tally.wrong.length === 0 ? 0 : 1;
}

await main();
