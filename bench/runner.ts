import type { BenchSection } from './report.ts';
import { printTable, tablesOf } from './report.ts';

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
}

const consoleOutput: BenchOutput = {
  log: (line) => console.log(line),
  warn: (line) => console.error(line),
};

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
    output.log(`\n## ${section.name}`);
    const started = performance.now();
    let tables;
    try {
      tables = tablesOf(await section.run());
    } catch (error) {
      failures.push({ name: section.name, error });
      output.warn(`\nThe ${section.name} section failed:\n${describe(error)}`);
      continue;
    }
    for (const table of tables) {
      if (table.title) output.log(`\n### ${table.title}\n`);
      printTable(table.rows, output.log);
      for (const row of table.rows) {
        for (const [metric, value] of Object.entries(row.figures)) {
          figures[`${section.name}.${row.name}.${metric}`] = value;
        }
      }
    }
    output.log(`\n(${section.name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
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
