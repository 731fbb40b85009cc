import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { benchUsage, parseBenchArgs, type BenchCommand } from './args.ts';
import type { BenchSection } from './report.ts';
import { mergeFigures, runSections } from './runner.ts';

const known = ['app', 'codec', 'journal', 'journal-list', 'storage'];

describe('the bench arguments', () => {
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
  it.each(cases)('%s', (_, args, expected) => {
    expect(parseBenchArgs(args, known)).toEqual(expected);
  });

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
    expect(command.kind === 'error' && command.message).toMatch(message);
  });

  it('lists every section in the help', () => {
    const usage = benchUsage(known);
    for (const name of known) expect(usage).toMatch(new RegExp(`^  ${name}$`, 'm'));
  });
});

describe('a bench run', () => {
  const section = (name: string, run: BenchSection['run']): BenchSection => ({ name, run });
  const quiet = () => {
    const lines: string[] = [];
    const warnings: string[] = [];
    return {
      lines,
      warnings,
      output: { log: (l: string) => lines.push(l), warn: (l: string) => warnings.push(l) },
    };
  };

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
  const stored = '{\n  "codec.encode.ops/s": 1\n}\n';
  beforeEach(() => {
    results = mkdtempSync(join(tmpdir(), 'quorvelle-bench-results-'));
    writeFileSync(join(results, 'latest.json'), stored);
  });
  afterEach(() => rmSync(results, { recursive: true, force: true }));
  const bench = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_RESULTS_DIR: results },
    });
  const untouched = () => {
    expect(readdirSync(results)).toEqual(['latest.json']);
    expect(readFileSync(join(results, 'latest.json'), 'utf8')).toBe(stored);
  };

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
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/There is no bench section "journ"\. Sections: app, /);
    expect(run.stdout).toBe('');
    untouched();
  }, 60_000);
});
