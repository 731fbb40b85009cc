/*
 * Checks the bench tooling at two levels. Most tests call the argument parser, the row and table
 * functions, the interleaved timer, `runSections` and `mergeFigures` directly, with small literal
 * rows, a hand-driven clock and an output that collects lines in arrays, so no real bench is
 * timed. The last group starts `bench/run.ts` in a child process and looks at its exit status, its
 * two output streams and the results folder. That folder is a temporary one, made afresh before
 * each of those tests and handed over through `BENCH_RESULTS_DIR`, so the figures under
 * `bench/results` are not touched.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { benchUsage, parseBenchArgs, type BenchCommand } from './args.ts';
import type { BenchRow, BenchSection, BenchTarget } from './report.ts';
import { interleaved, layoutTables, printTable, rowMet, rowTargets } from './report.ts';
import { mergeFigures, runSections } from './runner.ts';

/**
 * "journal" is also the start of "journal-list", so matching by prefix would pick two sections
 * where one is meant. The order matters too: a run without names must give back this same list.
 */
const known = ['app', 'codec', 'journal', 'journal-list', 'storage'];

describe('the bench arguments', () => {
  // Each case holds a title, the raw arguments and the whole command expected. `toEqual` compares
  // the complete object, so an extra section or a changed order fails as surely as a wrong kind.
  const cases: [string, string[], BenchCommand][] = [
    ['no names: every section, in order', [], { kind: 'run', sections: known }],
    ['one name', ['codec'], { kind: 'run', sections: ['codec'] }],
    [
      'a name that begins another runs only itself',
      ['journal'],
      { kind: 'run', sections: ['journal'] },
    ],
    ['the longer name', ['journal-list'], { kind: 'run', sections: ['journal-list'] }],
    [
      'several, in the order given',
      ['storage', 'app'],
      { kind: 'run', sections: ['storage', 'app'] },
    ],
    ['a name given twice runs once', ['codec', 'codec'], { kind: 'run', sections: ['codec'] }],
    ['the separator is ignored', ['--', 'codec'], { kind: 'run', sections: ['codec'] }],
    ['--help', ['--help'], { kind: 'help' }],
    ['-h', ['-h'], { kind: 'help' }],
    ['help wins over names', ['codec', '--help'], { kind: 'help' }],
    ['help wins over unknown names', ['nope', '--help'], { kind: 'help' }],
  ];
  // Vitest puts the first element of each tuple into `%s` as the test's title, which is why the
  // callback skips it.
  it.each(cases)('%s', (_, args, expected) => {
    expect(parseBenchArgs(args, known)).toEqual(expected);
  });

  // Names must match whole and in the same case: "jour" begins two known names and is still
  // refused. With "x codec y" the message takes the plural and lists just the two unknown names,
  // leaving out the valid one between them.
  const refused: [string, string[], RegExp][] = [
    ['an unknown name', ['nope'], /^There is no bench section "nope"\. Sections: app, codec, /],
    ['a part of a name', ['jour'], /no bench section "jour"/],
    ['a name in other case', ['Codec'], /no bench section "Codec"/],
    ['several unknown names', ['x', 'codec', 'y'], /^There are no bench sections "x", "y"\./],
    ['an unknown option', ['--fast'], /^Unknown option "--fast"\. Run with --help/],
  ];
  it.each(refused)('refuses %s, naming it', (_, args, message) => {
    const command = parseBenchArgs(args, known);
    expect(command.kind).toBe('error');
    // The comparison narrows the union so that `message` can be read; for another kind it would
    // hand `false` to `toMatch`, which fails as well.
    expect(command.kind === 'error' && command.message).toMatch(message);
  });

  it('lists every section in the help', () => {
    const usage = benchUsage(known);
    // The `m` flag lets `^` and `$` bind to one line of the help, so the line for "journal-list"
    // can't stand in for a missing "journal". The names hold just letters and hyphens, so they
    // need no escaping in the pattern.
    for (const name of known) expect(usage).toMatch(new RegExp(`^  ${name}$`, 'm'));
  });
});

describe('a row against its target', () => {
  // The value is always stored as `p95`, so a target about `median` asks for a figure this row
  // does not have.
  const row = (value: number, target: BenchTarget): BenchRow => ({
    name: 'r',
    figures: { p95: value },
    target,
  });
  // Both limits include their own value: 20 meets "at most 20" and 2 meets "at least 2". NaN must
  // miss either way. Every ordering comparison with NaN is false, so a check written as "not over
  // 20" would let an unmeasured figure pass.
  const cases: [string, number, BenchTarget, boolean][] = [
    ['under a bound', 19, { figure: 'p95', atMost: 20 }, true],
    ['on a bound', 20, { figure: 'p95', atMost: 20 }, true],
    ['over a bound', 20.01, { figure: 'p95', atMost: 20 }, false],
    ['above a floor to reach', 2.5, { figure: 'p95', atLeast: 2 }, true],
    ['on a floor to reach', 2, { figure: 'p95', atLeast: 2 }, true],
    ['below a floor to reach', 1.99, { figure: 'p95', atLeast: 2 }, false],
    ['not measured, against a bound', NaN, { figure: 'p95', atMost: 20 }, false],
    ['not measured, against a floor', NaN, { figure: 'p95', atLeast: 2 }, false],
    ['about a figure the row lacks', 1, { figure: 'median', atMost: 20 }, false],
  ];
  it.each(cases)('%s', (_, value, target, met) => {
    expect(rowMet(row(value, target))).toBe(met);
  });

  // 18 is within 20, but 1.4 is over 1.3, so adding the second target turns the result from true
  // to false. A target may be given alone or as an array.
  it('meets several targets only when it meets each', () => {
    const figures = { p95: 18, 'vs empty': 1.4 };
    const within = { figure: 'p95', atMost: 20 } as const;
    expect(rowMet({ name: 'r', figures, target: [within] })).toBe(true);
    expect(
      rowMet({ name: 'r', figures, target: [within, { figure: 'vs empty', atMost: 1.3 }] }),
    ).toBe(false);
  });

  // Undefined is a third answer beside met and missed; the table shows it as "none" and "–".
  // Returning false here would report a miss for a row that promised nothing.
  it('has none without a target', () => {
    expect(rowMet({ name: 'r', figures: { ms: 1 } })).toBeUndefined();
  });

  // Rows that state their target as a figure of their own, as sections did before.
  const legacy: [string, Record<string, number>, BenchTarget[], string[]][] = [
    [
      'a bare target is about the p95',
      { median: 10, p95: 30, target: 50 },
      [{ figure: 'p95', atMost: 50 }],
      ['median', 'p95'],
    ],
    [
      'a bare target without a p95 is about ms',
      { ms: 900, 'heap MB': 3, target: 1500 },
      [{ figure: 'ms', atMost: 1500 }],
      ['ms', 'heap MB'],
    ],
    [
      '"target ms" is about ms',
      { ms: 20, results: 4, 'target ms': 300 },
      [{ figure: 'ms', atMost: 300 }],
      ['ms', 'results'],
    ],
    [
      '"target ms" without ms is about every figure in ms',
      { keystrokes: 6, 'first ms': 3, 'later max ms': 20, 'target ms': 16 },
      [
        { figure: 'first ms', atMost: 16 },
        { figure: 'later max ms', atMost: 16 },
      ],
      ['keystrokes', 'first ms', 'later max ms'],
    ],
    ['a target about nothing stays a figure', { ms: 1, 'target MB': 2 }, [], ['ms', 'target MB']],
  ];
  // The columns are compared as a list of keys because `toEqual` on objects ignores key order, and
  // the order is what the printed columns follow. The key that stated the target must be gone from
  // them, unless no figure matches its unit, as with "target MB" beside `ms`.
  it.each(legacy)('%s', (_, figures, targets, columns) => {
    const read = rowTargets({ name: 'r', figures });
    expect(read.targets).toEqual(targets);
    expect(Object.keys(read.figures)).toEqual(columns);
  });
  // Runs the stated form through `rowMet` itself: against a target of 50, a p95 of 51 misses and
  // 49 meets.
  it('misses a target stated as a figure when over it', () => {
    expect(rowMet({ name: 'r', figures: { median: 1, p95: 51, target: 50 } })).toBe(false);
    expect(rowMet({ name: 'r', figures: { median: 1, p95: 49, target: 50 } })).toBe(true);
  });
});

describe('the printed tables', () => {
  // Turns printed lines back into cells. A line such as "| save | 18 |" splits into an empty
  // string, the two cells and another empty string; `slice(1, -1)` drops the outer two, leaving
  // "save" and "18".
  const printed = (rows: BenchRow[]) => {
    const lines: string[] = [];
    printTable(rows, (l) => lines.push(l));
    return lines.map((l) =>
      l
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim()),
    );
  };

  it('ends every row with its target and whether it was met', () => {
    const [header, rule, ...body] = printed([
      { name: 'save', figures: { p95: 18 }, target: { figure: 'p95', atMost: 20 } },
      { name: 'open', figures: { p95: 25 }, target: { figure: 'p95', atMost: 20 } },
      { name: 'rate', figures: { p95: 3 }, target: { figure: 'p95', atLeast: 2 } },
      { name: 'size', figures: { p95: 1 } },
    ]);
    expect(header).toEqual(['case', 'p95', 'target', 'met']);
    // If no second line was printed, `rule?.` gives undefined, which is not `true`, so a missing
    // rule fails here rather than throwing.
    expect(rule?.every((c) => /^-+$/.test(c))).toBe(true);
    expect(body).toEqual([
      ['save', '18', 'p95 ≤ 20', 'met'],
      ['open', '25', 'p95 ≤ 20', 'missed'],
      ['rate', '3', 'p95 ≥ 2', 'met'],
      ['size', '1', 'none', '–'],
    ]);
  });

  it('keeps a target stated as a figure out of the figure columns', () => {
    const [header, , body] = printed([{ name: 'x', figures: { ms: 5, 'target ms': 300 } }]);
    expect(header).toEqual(['case', 'ms', 'target', 'met']);
    expect(body).toEqual(['x', '5', 'ms ≤ 300', 'met']);
  });

  // Just one of the two rows has a target, yet they stay together: a target doesn't make a row a
  // different kind. A table that needs no split keeps its title without a suffix.
  it('keeps one table whose rows share their figures', () => {
    const table = {
      title: 'rates',
      rows: [
        { name: 'a', figures: { 'ops/s': 1 } },
        { name: 'b', figures: { 'ops/s': 2 }, target: { figure: 'ops/s', atLeast: 1 } },
      ],
    };
    expect(layoutTables(table)).toEqual([table]);
  });

  it('splits a table of mixed rows into one per kind, every cell filled', () => {
    const rows: BenchRow[] = [
      { name: 'first results', figures: { ms: 20, 'target ms': 300 } },
      { name: 'build', figures: { entries: 9, ms: 900 } },
      { name: 'keys "a"', figures: { keystrokes: 1, 'later max ms': 2, 'target ms': 16 } },
      { name: 'query', figures: { ms: 3 } },
      { name: 'keys "b"', figures: { keystrokes: 2, 'later max ms': 4, 'target ms': 16 } },
    ];
    const tables = layoutTables({ title: 'search', rows });
    // Tables come in the order their kind first appears, and rows keep their order within each.
    // "first results" and "query" share the `ms` table although one carries "target ms", since a
    // stated target doesn't count as a figure when rows are grouped.
    expect(tables.map((t) => [t.title, t.rows.map((r) => r.name)])).toEqual([
      ['search (ms)', ['first results', 'query']],
      ['search (entries, ms)', ['build']],
      ['search (keystrokes, later max ms)', ['keys "a"', 'keys "b"']],
    ]);
    for (const table of tables) {
      // Mixed rows in one table would leave blanks where a row lacks another's figure; after the
      // split no cell, the rule's included, may be empty.
      for (const cells of printed(table.rows)) expect(cells.every((c) => c !== '')).toBe(true);
    }
  });

  it('names the split tables of an untitled table by their figures', () => {
    const tables = layoutTables({
      title: '',
      rows: [
        { name: 'a', figures: { ms: 1 } },
        { name: 'b', figures: { MB: 1 } },
      ],
    });
    expect(tables.map((t) => t.title)).toEqual(['ms', 'MB']);
  });
});

describe('interleaved timing', () => {
  // The case that starts is the step number modulo the number of cases, and the rest follow in
  // turn. With three cases, step 1 runs b, c, a and step 2 runs c, a, b, so no case keeps the
  // advantage or cost of going first.
  it('runs every case once per step, rotating which goes first', async () => {
    const calls: string[] = [];
    const record = (name: string) => (step: number) => {
      calls.push(`${name}${step}`);
    };
    await interleaved(4, { a: record('a'), b: record('b') });
    expect(calls).toEqual(['a0', 'b0', 'b1', 'a1', 'a2', 'b2', 'b3', 'a3']);
    // Emptied in place because the recorders close over this same array; a new one would not
    // receive their calls.
    calls.length = 0;
    await interleaved(3, { a: record('a'), b: record('b'), c: record('c') });
    expect(calls).toEqual(['a0', 'b0', 'c0', 'b1', 'c1', 'a1', 'c2', 'a2', 'b2']);
  });

  // The clock moves only when a case moves it, which makes the totals exact: two steps give slow 2
  // × 5 = 10 and fast 2 × 1 = 2.
  it("sums each case's own time, awaiting it before the next begins", async () => {
    let clock = 0;
    const order: string[] = [];
    const totals = await interleaved(
      2,
      {
        slow: async () => {
          // Yields before the clock advances. A runner that didn't await the case would read the
          // clock too early and let "fast" record itself ahead of "slow done".
          await Promise.resolve();
          clock += 5;
          order.push('slow done');
        },
        fast: () => {
          order.push('fast');
          clock += 1;
        },
      },
      () => clock,
    );
    expect(totals).toEqual({ slow: 10, fast: 2 });
    expect(order).toEqual(['slow done', 'fast', 'fast', 'slow done']);
  });
});

describe('a bench run', () => {
  const section = (name: string, run: BenchSection['run']): BenchSection => ({ name, run });
  // Collects the two channels separately, so a test can tell a warning from table output. The
  // fixed load average keeps the real machine's load out of the printed lines.
  const quiet = () => {
    const lines: string[] = [];
    const warnings: string[] = [];
    return {
      lines,
      warnings,
      output: {
        log: (l: string) => lines.push(l),
        warn: (l: string) => warnings.push(l),
        loadAverage: () => 3.25,
      },
    };
  };

  // The failed section still counts as run, which `mergeFigures` relies on to drop its old
  // figures, but it adds none of its own.
  it('reports a failing section and still runs the ones after it', async () => {
    const { output, warnings } = quiet();
    const outcome = await runSections(
      [
        section('first', () => Promise.reject(new Error('No Today card'))),
        section('second', () => Promise.resolve([{ name: 'case', figures: { ms: 3 } }])),
      ],
      output,
    );
    expect(outcome.ran).toEqual(['first', 'second']);
    expect(outcome.failures.map((f) => f.name)).toEqual(['first']);
    expect(outcome.figures).toEqual({ 'second.case.ms': 3 });
    expect(warnings.join('\n')).toMatch(/The first section failed:\nError: No Today card/);
  });

  it('keys figures of titled tables by section, case and metric', async () => {
    const { output, lines } = quiet();
    const outcome = await runSections(
      [
        section('s', () =>
          Promise.resolve([
            { title: 'Rates', rows: [{ name: 'put', figures: { 'ops/s': 10 } }] },
            { title: 'Sizes', rows: [{ name: 'file', figures: { KB: 2 } }] },
          ]),
        ),
      ],
      output,
    );
    expect(outcome.figures).toEqual({ 's.put.ops/s': 10, 's.file.KB': 2 });
    expect(lines).toContain('\n### Rates\n');
  });

  it('prints the load average with every section, finished or failed', async () => {
    const { output, lines } = quiet();
    // Each reading gives the next whole number, so the numbers show when the load was read.
    // "broken" takes 1 as it begins and, having failed, skips the closing line; "fine" then takes
    // 2 at its start and 3 at its end.
    let load = 1;
    await runSections(
      [
        section('broken', () => Promise.reject(new Error('x'))),
        section('fine', () => Promise.resolve([{ name: 'case', figures: { ms: 3 } }])),
      ],
      { ...output, loadAverage: () => load++ },
    );
    const text = lines.join('\n');
    expect(text).toMatch(/## broken\n\n\(load average, 1 minute: 1\.00 as it began\)/);
    expect(text).toMatch(
      /## fine\n\n\(load average, 1 minute: 2\.00 as it began\)[^]*\(fine: [\d.]+ s; load average, 1 minute: 3\.00 as it ended\)/,
    );
  });

  // The section returns bare rows without a title, so each table is headed by its figure names
  // alone. "target ms" disappears from the columns but stays in the stored figures, because
  // `runSections` reads them from the rows and not from the printed table.
  it('prints a section of mixed rows as one table per kind', async () => {
    const { output, lines } = quiet();
    const rows: BenchRow[] = [
      { name: 'build', figures: { ms: 9, entries: 2 } },
      { name: 'query', figures: { ms: 1, 'target ms': 16 } },
    ];
    const outcome = await runSections([section('s', () => Promise.resolve(rows))], output);
    expect(lines).toContain('\n### ms, entries\n');
    expect(lines).toContain('\n### ms\n');
    // The stored figures stay as the section gave them.
    expect(outcome.figures).toEqual({
      's.build.ms': 9,
      's.build.entries': 2,
      's.query.ms': 1,
      's.query.target ms': 16,
    });
  });

  // Prefixes end in a dot, so "journal." replaces `journal.open.ms` and leaves
  // `journal-list.fling.ms` alone. The app section ran and failed, so its old figure goes with
  // nothing in its place; codec did not run and keeps its 4.
  it('replaces the stored figures of the sections that ran and keeps the others', () => {
    const previous = {
      'journal.open.ms': 1,
      'journal-list.fling.ms': 2,
      'app.save.ms': 3,
      'codec.encode.ops': 4,
    };
    const merged = mergeFigures(previous, {
      ran: ['journal', 'app'],
      failures: [{ name: 'app', error: new Error('x') }],
      figures: { 'journal.open.ms': 5 },
    });
    expect(merged).toEqual({
      'journal.open.ms': 5,
      'journal-list.fling.ms': 2,
      'codec.encode.ops': 4,
    });
  });
});

describe('the bench command', () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  let results: string;
  // Compared as exact text after each command, so a changed figure or a different layout of the
  // JSON would show.
  const stored = '{\n  "codec.encode.ops/s": 1\n}\n';
  beforeEach(() => {
    results = mkdtempSync(join(tmpdir(), 'quorvelle-bench-results-'));
    writeFileSync(join(results, 'latest.json'), stored);
  });
  afterEach(() => rmSync(results, { recursive: true, force: true }));
  // The script path and the `tsx` import are resolved from the repository root, hence `cwd`. The
  // child inherits the environment with just the results folder replaced.
  const bench = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_RESULTS_DIR: results },
    });
  const untouched = () => {
    // Listing the folder also catches a file written beside `latest.json`, which comparing its
    // contents alone would miss.
    expect(readdirSync(results)).toEqual(['latest.json']);
    expect(readFileSync(join(results, 'latest.json'), 'utf8')).toBe(stored);
  };

  // The command imports every section before it reads its arguments, so even the help takes a full
  // start-up; the limit of 60 seconds allows for that.
  it('lists the sections on --help, exits 0 and writes nothing', () => {
    const run = bench('--help');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^ {2}journal-list$/m);
    expect(run.stdout).toMatch(/^ {2}app$/m);
    untouched();
  }, 60_000);

  it('refuses an unknown section with a non-zero exit and writes nothing', () => {
    const run = bench('journ');
    // Status 2 means the arguments were refused before anything ran; a run in which some section
    // failed ends with 1 instead.
    expect(run.status).toBe(2);
    // "app" comes first because the sections are loaded in sorted file name order and listed in
    // that order.
    expect(run.stderr).toMatch(/There is no bench section "journ"\. Sections: app, /);
    expect(run.stdout).toBe('');
    untouched();
  }, 60_000);
});
