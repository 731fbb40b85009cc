import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { benchUsage, parseBenchArgs } from './args.ts';
import type { BenchSection } from './report.ts';
import { mergeFigures, runSections } from './runner.ts';

// Every file bench/sections/*.bench.ts default-exports one BenchSection; they run in file name
// order. `npm run bench -- codec storage` runs those two sections; `-- --help` lists them all.
const here = dirname(fileURLToPath(import.meta.url));

async function loadSections(): Promise<BenchSection[]> {
  const dir = join(here, 'sections');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const sections: BenchSection[] = [];
  for (const file of files) {
    const section = ((await import(join(dir, file))) as { default: BenchSection }).default;
    if (sections.some((s) => s.name === section.name)) {
      throw new Error(`Two bench sections are named "${section.name}" (one in ${file}).`);
    }
    sections.push(section);
  }
  return sections;
}

function readFigures(path: string): Record<string, number> {
  if (!existsSync(path)) return {};
  try {
    const stored: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!stored || typeof stored !== 'object') return {};
    return Object.fromEntries(
      Object.entries(stored).filter((e): e is [string, number] => typeof e[1] === 'number'),
    );
  } catch {
    // A file cut short or edited by hand holds nothing worth keeping; this run replaces it.
    return {};
  }
}

async function main(): Promise<number> {
  const sections = await loadSections();
  const names = sections.map((s) => s.name);
  const command = parseBenchArgs(process.argv.slice(2), names);
  if (command.kind === 'help') {
    console.log(benchUsage(names));
    return 0;
  }
  if (command.kind === 'error') {
    console.error(command.message);
    return 2;
  }
  const chosen = command.sections.map((name) => sections.find((s) => s.name === name)!);
  const outcome = await runSections(chosen);

  // BENCH_RESULTS_DIR keeps the figures elsewhere (the runner's own tests use a folder of theirs).
  const out = process.env.BENCH_RESULTS_DIR ?? join(here, 'results');
  const path = join(out, 'latest.json');
  mkdirSync(out, { recursive: true });
  writeFileSync(path, JSON.stringify(mergeFigures(readFigures(path), outcome), null, 2) + '\n');
  console.log(`\nFigures written to ${path}`);
  if (outcome.failures.length > 0) {
    const failed = outcome.failures.map((f) => f.name).join(', ');
    console.error(
      `\n${outcome.failures.length} of ${outcome.ran.length} sections failed: ${failed}.`,
    );
    return 1;
  }
  return 0;
}

process.exitCode = await main();
