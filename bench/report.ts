/**
 * What a row's figure should reach: at most a bound (times, sizes, ratios to a floor) or at
 * least one (rates, ratios "vs a peer", where above 1 is better).
 */
export type BenchTarget =
  | { readonly figure: string; readonly atMost: number }
  | { readonly figure: string; readonly atLeast: number };

/** One printed row of a benchmark table: a name and named figures (ops/s, MB/s, ratios…). */
export interface BenchRow {
  name: string;
  figures: Record<string, number>;
  /** The row's targets; a row with several meets them when it meets every one. */
  target?: BenchTarget | readonly BenchTarget[];
}

/** Rows that share one kind of figure (the same columns), printed as one table under a title. */
export interface BenchTable {
  title: string;
  rows: BenchRow[];
}

export interface BenchSection {
  name: string;
  /** One table's rows, or several tables: rows of different kinds go in tables of their own. */
  run(): Promise<BenchRow[] | BenchTable[]>;
}

/** A section's answer as tables (an untitled one for plain rows). */
export function tablesOf(result: BenchRow[] | BenchTable[]): BenchTable[] {
  if (result.length === 0) return [];
  return 'rows' in (result[0] as BenchRow | BenchTable)
    ? (result as BenchTable[])
    : [{ title: '', rows: result as BenchRow[] }];
}

/** Whether a value meets a target; NaN (a figure that could not be measured) never does. */
export function meets(value: number, target: BenchTarget): boolean {
  return 'atMost' in target ? value <= target.atMost : value >= target.atLeast;
}

// Rows written before targets had a field of their own carry theirs as a figure: "target"
// (about the row's p95, else its ms, else its first figure) or "target <figure>" (about that
// figure, else about every figure ending in " <figure>": "target ms" of a row with "first ms"
// and "later max ms" holds for both). Every one of them is a bound not to exceed.
function targetsFromFigures(figures: Record<string, number>): {
  figures: Record<string, number>;
  targets: BenchTarget[];
} {
  const names = Object.keys(figures);
  const kept: Record<string, number> = {};
  const targets: BenchTarget[] = [];
  for (const name of names) {
    const value = figures[name] as number;
    if (name !== 'target' && !name.startsWith('target ')) {
      kept[name] = value;
      continue;
    }
    const others = names.filter((n) => n !== 'target' && !n.startsWith('target '));
    let about: string[];
    if (name === 'target') {
      const main = ['p95', 'ms'].find((n) => others.includes(n)) ?? others[0];
      about = main === undefined ? [] : [main];
    } else {
      const unit = name.slice('target '.length);
      about = others.includes(unit)
        ? [unit]
        : others.filter((n) => n.endsWith(` ${unit}`) || n.includes(` ${unit} `));
    }
    if (about.length === 0) kept[name] = value;
    for (const figure of about) targets.push({ figure, atMost: value });
  }
  return { figures: kept, targets };
}

/** A row's figures without those that only state a target, and its targets, however given. */
export function rowTargets(row: BenchRow): {
  figures: Record<string, number>;
  targets: BenchTarget[];
} {
  const legacy = targetsFromFigures(row.figures);
  const given =
    row.target === undefined ? [] : Array.isArray(row.target) ? row.target : [row.target];
  return { figures: legacy.figures, targets: [...(given as BenchTarget[]), ...legacy.targets] };
}

/**
 * Whether a row meets its targets: undefined for a row without any. A target about a figure
 * the row does not have is missed: a renamed figure must not pass unseen.
 */
export function rowMet(row: BenchRow): boolean | undefined {
  const { targets } = rowTargets(row);
  if (targets.length === 0) return undefined;
  return targets.every((t) => t.figure in row.figures && meets(row.figures[t.figure] as number, t));
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en-US');
  if (Number.isInteger(value)) return String(value);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function describeTargets(targets: readonly BenchTarget[]): string {
  if (targets.length === 0) return 'none';
  return targets
    .map((t) =>
      'atMost' in t ? `${t.figure} ≤ ${format(t.atMost)}` : `${t.figure} ≥ ${format(t.atLeast)}`,
    )
    .join('; ');
}

/**
 * A table as printed: the rows grouped by the figures they have, so that every column of a
 * printed table is filled for every row. A table whose rows all share their figures stays one;
 * one of mixed rows becomes one per set of figures, in the order the sets first appear, each
 * titled with its figures.
 */
export function layoutTables(table: BenchTable): BenchTable[] {
  const groups = new Map<string, BenchRow[]>();
  for (const row of table.rows) {
    const key = JSON.stringify(Object.keys(rowTargets(row).figures));
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  if (groups.size <= 1) return [table];
  return [...groups].map(([key, rows]) => {
    const columns = (JSON.parse(key) as string[]).join(', ');
    return { title: table.title ? `${table.title} (${columns})` : columns, rows };
  });
}

/**
 * Prints rows as a Markdown table; columns are the union of the rows' figure names, then the
 * row's target and whether it was met.
 */
export function printTable(rows: BenchRow[], log: (line: string) => void = console.log): void {
  const prepared = rows.map((row) => ({ row, ...rowTargets(row) }));
  const columns = [...new Set(prepared.flatMap((r) => Object.keys(r.figures)))];
  const header = ['case', ...columns, 'target', 'met'];
  const body = prepared.map(({ row, figures, targets }) => {
    const met = rowMet(row);
    return [
      row.name,
      ...columns.map((c) => (c in figures ? format(figures[c] as number) : '')),
      describeTargets(targets),
      met === undefined ? '–' : met ? 'met' : 'missed',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ') + ' |';
  log(line(header));
  log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const b of body) log(line(b));
}

/**
 * A line on the way through a long section, so that minutes of silence never look like a
 * hang. On stderr: the tables on stdout stay whole for whoever keeps them.
 */
export function progress(section: string, text: string): void {
  process.stderr.write(`  ${section}: ${text}\n`);
}

/** Runs fn repeatedly for at least minMs and answers operations per second. */
export async function opsPerSecond(
  fn: () => unknown | Promise<unknown>,
  opsPerCall = 1,
  minMs = 500,
): Promise<number> {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    await fn();
    calls++;
    elapsed = performance.now() - start;
  }
  return (calls * opsPerCall * 1000) / elapsed;
}

/** Times one run of fn in milliseconds. */
export async function timeMs(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Times cases step by step, each once per step, rotating which goes first (for two: AB, BA,
 * AB…), so that a case and its floor meet the disk, the collector and the machine's other
 * load at the same moments; a floor timed after the case can be twice as fast or as slow.
 * Answers each case's total milliseconds.
 */
export async function interleaved<K extends string>(
  steps: number,
  cases: Readonly<Record<K, (step: number) => unknown>>,
  now: () => number = () => performance.now(),
): Promise<Record<K, number>> {
  const names = Object.keys(cases) as K[];
  const totals = Object.fromEntries(names.map((n) => [n, 0])) as Record<K, number>;
  for (let step = 0; step < steps; step++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(step + i) % names.length] as K;
      const start = now();
      await cases[name](step);
      totals[name] += now() - start;
    }
  }
  return totals;
}

/**
 * The bound on a frame interval's p95: one 60 Hz frame (16.7 ms) and the few tenths of a
 * millisecond by which frame times jitter, so that an animation making every frame meets it.
 */
export const FRAME_TARGET_MS = 17;
