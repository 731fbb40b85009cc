import { loadavg } from 'node:os';

import type { BenchSection } from './report.ts';
import { layoutTables, printTable, tablesOf } from './report.ts';

export interface SectionFailure {
  readonly name: string;
  readonly error: unknown;
}

export interface BenchOutcome {
  /** Every figure of the sections that finished, keyed `section.case.metric`. */
  readonly figures: Record<string, number>;
  /** The sections that ran, finished or not, in the order they ran. */
  readonly ran: readonly string[];
  readonly failures: readonly SectionFailure[];
}

export interface BenchOutput {
  /** The tables and headings. */
  log(line: string): void;
  /** What went wrong, kept apart from the tables. */
  warn(line: string): void;
  /** The machine's 1-minute load average; the system's unless given. */
  loadAverage?: () => number;
}

const consoleOutput: BenchOutput = {
  log: (line) => console.log(line),
  warn: (line) => console.error(line),
};

const systemLoad = () => loadavg()[0] ?? NaN;

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Runs the sections one after another. A section that throws is reported and the next one
 * still runs: one broken bench must not cost the figures of all the others.
 */
export async function runSections(
  sections: readonly BenchSection[],
  output: BenchOutput = consoleOutput,
): Promise<BenchOutcome> {
  const figures: Record<string, number> = {};
  const ran: string[] = [];
  const failures: SectionFailure[] = [];
  for (const section of sections) {
    ran.push(section.name);
    // Other work on the machine slows every figure: each section says how loaded it was, as
    // it began and as it ended, so that a slow figure can be told from a busy machine.
    const load = output.loadAverage ?? systemLoad;
    const loadBefore = load();
    output.log(`\n## ${section.name}`);
    output.log(`\n(load average, 1 minute: ${loadBefore.toFixed(2)} as it began)`);
    const started = performance.now();
    let tables;
    try {
      tables = tablesOf(await section.run());
    } catch (error) {
      failures.push({ name: section.name, error });
      output.warn(`\nThe ${section.name} section failed:\n${describe(error)}`);
      continue;
    }
    for (const table of tables.flatMap(layoutTables)) {
      if (table.title) output.log(`\n### ${table.title}\n`);
      printTable(table.rows, output.log);
      for (const row of table.rows) {
        for (const [metric, value] of Object.entries(row.figures)) {
          figures[`${section.name}.${row.name}.${metric}`] = value;
        }
      }
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    output.log(
      `\n(${section.name}: ${seconds} s; load average, 1 minute: ${load().toFixed(2)} as it ended)`,
    );
  }
  return { figures, ran, failures };
}

/**
 * The stored figures after a run: those of the sections that ran are replaced by this run's
 * (a section that failed this time keeps none, as its old figures no longer describe the
 * code); those of sections that did not run are kept.
 */
export function mergeFigures(
  previous: Record<string, number>,
  outcome: BenchOutcome,
): Record<string, number> {
  const ranPrefixes = outcome.ran.map((name) => `${name}.`);
  const kept = Object.entries(previous).filter(
    ([key]) => !ranPrefixes.some((prefix) => key.startsWith(prefix)),
  );
  return { ...Object.fromEntries(kept), ...outcome.figures };
}
