import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BenchSection } from './report.ts';
import { printTable, tablesOf } from './report.ts';

// Every file bench/sections/*.bench.ts default-exports one BenchSection; they run in name order.
// `npm run bench -- codec` runs only the sections whose name contains "codec".
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];

async function main(): Promise<void> {
  const dir = join(here, 'sections');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const results: Record<string, number> = {};
  let ran = 0;
  for (const file of files) {
    const section = ((await import(join(dir, file))) as { default: BenchSection }).default;
    if (filter && !section.name.includes(filter)) continue;
    ran++;
    console.log(`\n## ${section.name}`);
    for (const table of tablesOf(await section.run())) {
      if (table.title) console.log(`\n### ${table.title}\n`);
      printTable(table.rows);
      for (const row of table.rows) {
        for (const [metric, value] of Object.entries(row.figures)) {
          results[`${section.name}.${row.name}.${metric}`] = value;
        }
      }
    }
  }
  if (ran === 0) console.log('no benchmarks yet');
  const out = join(here, 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`\nFigures written to ${join(out, 'latest.json')}`);
}

await main();
