/** One printed row of a benchmark table: a name and named figures (ops/s, MB/s, ratios…). */
export interface BenchRow {
  name: string;
  figures: Record<string, number>;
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

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en-US');
  if (Number.isInteger(value)) return String(value);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** Prints rows as a Markdown table; columns are the union of the rows' figure names. */
export function printTable(rows: BenchRow[], log: (line: string) => void = console.log): void {
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r.figures)))];
  const header = ['case', ...columns];
  const body = rows.map((r) => [
    r.name,
    ...columns.map((c) => (c in r.figures ? format(r.figures[c] as number) : '')),
  ]);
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
