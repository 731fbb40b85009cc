/** What the command line asks of the bench runner. */
export type BenchCommand =
  | { readonly kind: 'help' }
  | { readonly kind: 'run'; readonly sections: readonly string[] }
  | { readonly kind: 'error'; readonly message: string };

/**
 * Reads the runner's arguments against the sections there are: no names runs them all, in
 * their order; names run those sections, each once, in the order given. A name must be a
 * section's whole name: "journal" is not "journal-list", so that asking for one never also
 * runs another. A mistyped name is refused before anything runs, so that it cannot cost a long
 * run or replace the stored figures with nothing.
 */
export function parseBenchArgs(args: readonly string[], known: readonly string[]): BenchCommand {
  // `npx tsx bench/run.ts -- app` hands the separator on; it means nothing here.
  const words = args.filter((a) => a !== '--');
  if (words.some((a) => a === '--help' || a === '-h')) return { kind: 'help' };
  const options = words.filter((a) => a.startsWith('-'));
  if (options.length > 0) {
    return {
      kind: 'error',
      message: `Unknown option ${options.map((o) => `"${o}"`).join(', ')}. ${usageHint}`,
    };
  }
  if (words.length === 0) return { kind: 'run', sections: [...known] };
  const unknown = words.filter((w) => !known.includes(w));
  if (unknown.length > 0) {
    const names = unknown.map((u) => `"${u}"`).join(', ');
    const what = unknown.length === 1 ? 'There is no bench section' : 'There are no bench sections';
    return { kind: 'error', message: `${what} ${names}. Sections: ${known.join(', ')}.` };
  }
  return { kind: 'run', sections: [...new Set(words)] };
}

const usageHint = 'Run with --help to see the sections.';

/** The text `--help` prints. */
export function benchUsage(known: readonly string[]): string {
  return [
    'Usage: npm run bench [-- <section>...]',
    '',
    'Runs the named benchmark sections (all of them when none is named), prints their tables',
    'and stores their figures in bench/results/latest.json. A section that fails is reported',
    'and the others still run; the run then ends with a non-zero exit code.',
    '',
    'Sections:',
    ...known.map((name) => `  ${name}`),
  ].join('\n');
}
