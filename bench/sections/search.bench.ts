// The journal search on the generated ten-year journal in real box files: the index build
// (in slices that yield to the page), the first results after the first keystroke, the query
// of every later keystroke, and the index's memory against the journal's text; then how the
// build and the memory grow over one, ten and thirty years.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { JournalManager } from '#data/journal_manager.ts';
import { JournalSearchIndex } from '#data/search/index.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection, BenchTable } from '../report.ts';

const MB = 1024 * 1024;

// V8 puts gc on the global object only in contexts created after the flag is set. This module's
// context already exists by then, so the function is fetched from a fresh one, and the flag has to
// be set first.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects before reading, so that the difference between two calls is what stayed reachable in
 * between and not garbage still waiting to be freed. Whatever is being weighed must therefore
 * still be referenced when the second call runs.
 */
function heapMB(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed / MB;
}

/** Every prefix of what a person types: "s", "si", … "sister", "sister m", … */
const typed = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));

/** An index built over the journal in slices of 8 ms (yielding as the page would), measured. */
async function measuredBuild(manager: JournalManager) {
  const before = heapMB();
  let slices = 0;
  let longest = 0;
  let sliceStart = performance.now();
  const index = new JournalSearchIndex(manager, {
    // A slice ends when the index asks to yield. Its length is taken at once, and the clock
    // restarts inside the timeout just before the build resumes, so the wait between slices never
    // counts towards the longest one.
    yieldToPage: () =>
      new Promise((resolve) => {
        slices++;
        longest = Math.max(longest, performance.now() - sliceStart);
        setTimeout(() => {
          sliceStart = performance.now();
          resolve();
        }, 0);
      }),
  });
  const buildStart = performance.now();
  // The first slice is timed from the start of the build, leaving out the index's construction.
  sliceStart = buildStart;
  await index.build();
  // This is wall time and includes the timeouts between slices. It is taken before the next heap
  // reading, whose forced collections would otherwise be added to it.
  const buildMs = performance.now() - buildStart;
  const indexMB = heapMB() - before;
  // The texts as the app holds them: read from the entry file, nothing else kept.
  const textBefore = heapMB();
  // The array keeps every text reachable through the second heap reading; without it the strings
  // could be collected and the text would seem to weigh almost nothing.
  const held: string[] = [];
  for (const uid of manager.getAllEntryIds()) {
    const content = (await manager.getEntry(uid))?.content;
    if (content) held.push(content);
  }
  const textMB = heapMB() - textBefore;
  // Entries without text were skipped above, so the index has to hold exactly as many entries as
  // there are non-empty texts. A shortfall would make both the build time and the memory ratio
  // look better than they are.
  if (held.length !== index.size) throw new Error('the index misses entries');
  // The index is handed over still open: the caller closes it, and does so before closing the
  // engine beneath it.
  return { index, buildMs, slices, longest, indexMB, textMB };
}

/** A journal of `days` written to real box files, opened again; `measure` runs over it. */
async function withJournal<T>(
  days: number,
  measure: (manager: JournalManager) => Promise<T>,
): Promise<T> {
  const real = createNodeFileSystem();
  const directory = await real.createUniqueDirectory(
    await real.temporaryDirectory(),
    'quorvelle-search-bench-',
  );
  // Each call makes a new engine on the same directory, so the second one starts from the files
  // and not from what the first held in memory.
  const engine = () => {
    const vesk = new VeskImpl();
    vesk.init(directory, { backendManager: new BackendManager({ fileSystem: real }) });
    return vesk;
  };
  try {
    const generated = generateJournal({ days });
    let vesk = engine();
    await writeGeneratedJournal(await JournalManager.open(vesk), generated);
    // Closed before the second engine opens the same files.
    await vesk.close();
    vesk = engine();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the engine while the measurement was still reading from it.
      return await measure(await JournalManager.open(vesk));
    } finally {
      await vesk.close();
    }
  } finally {
    // Runs after the inner finally, when the measured engine has already let go of its files.
    await real.deleteDirectory(directory);
  }
}

/** How the build and the index's memory grow with the journal. */
async function growth(years: number): Promise<BenchRow> {
  // Years are counted as 365 days without leap days, so thirty years are 10,950 days and ten would
  // be the 3,650 that the main run uses.
  return withJournal(years * 365, async (manager) => {
    const { index, buildMs, indexMB, textMB } = await measuredBuild(manager);
    // The size is read before the index is closed.
    const entries = index.size;
    index.close();
    return growthRow(years, entries, buildMs, indexMB / textMB);
  });
}

/**
 * Shared by the separately built journals and the ten-year one, so that their rows have the same
 * columns. For example, 17,500 entries built in 700 ms give 40 ms per 1,000. The floor of one
 * entry avoids a division by zero for an empty index.
 */
function growthRow(years: number, entries: number, buildMs: number, ratio: number): BenchRow {
  return {
    name: `${years} year${years === 1 ? '' : 's'}`,
    figures: {
      entries,
      'build ms': buildMs,
      'build ms per 1000 entries': (buildMs / Math.max(1, entries)) * 1000,
      'index ÷ text': ratio,
    },
  };
}

/** The Node figures, by table; the Chromium ones join the first four. */
interface NodeFigures {
  firstResults: BenchRow;
  build: BenchRow;
  slices: BenchRow;
  memory: BenchRow;
  keystrokes: BenchRow[];
  fromScratch: BenchRow;
  growth: BenchRow[];
}

/**
 * Stands beside the measured time as a figure of its own, in both the Node and the Chromium row;
 * exceeding it throws nothing here.
 */
const buildTargetMs = 1000;

/**
 * Writes the ten-year journal, reopens it, and builds two indexes in turn: one with a listener for
 * the first results, then one for build time, slices and memory, which also serves the queries.
 * The one-year and thirty-year journals come last, in directories of their own.
 */
async function run(): Promise<NodeFigures> {
  const real = createNodeFileSystem();
  const directory = await real.createUniqueDirectory(
    await real.temporaryDirectory(),
    'quorvelle-search-bench-',
  );
  const rows: BenchRow[] = [];
  let firstResultsRow: BenchRow | undefined;
  let buildRow: BenchRow | undefined;
  let slicesRow: BenchRow | undefined;
  let memoryRow: BenchRow | undefined;
  let fromScratchRow: BenchRow | undefined;
  let tenYears: BenchRow | undefined;
  const engine = () => {
    const vesk = new VeskImpl();
    vesk.init(directory, { backendManager: new BackendManager({ fileSystem: real }) });
    return vesk;
  };
  try {
    const generated = generateJournal({ days: 3650 });
    let vesk = engine();
    await writeGeneratedJournal(await JournalManager.open(vesk), generated);
    await vesk.close();
    vesk = engine();
    const manager = await JournalManager.open(vesk);

    const texts = [...generated.entries.values()].map((e) => e.content).filter((t) => t !== '');
    // Counts UTF-16 code units, not bytes.
    const chars = texts.reduce((sum, text) => sum + text.length, 0);
    const firstYearEntry = [...generated.entries.values()].find((e) => e.content !== '');

    // The first search starts the build; its first slice holds the newest entries. A single
    // letter matches whole words only, so the first results come with the second letter.
    {
      const index = new JournalSearchIndex(manager);
      const start = performance.now();
      let firstResults = 0;
      // Zero means that nothing has been found yet. The first progress call whose search finds an
      // entry fixes the time, that search included; later calls return at once and add no more
      // searches to the build.
      const onProgress = () => {
        if (firstResults !== 0) return;
        if (index.search('si').entries.length > 0) firstResults = performance.now() - start;
      };
      // Added before the build starts, so that progress from its first slice is heard.
      index.addListener(onProgress);
      await index.build();
      firstResultsRow = {
        name: 'Node',
        figures: { ms: firstResults, 'target ms': 300 },
      };
      index.close();
    }

    const { index, buildMs, slices, longest, indexMB, textMB } = await measuredBuild(manager);
    buildRow = {
      name: 'Node',
      figures: { entries: index.size, ms: buildMs, 'target ms': buildTargetMs },
    };
    slicesRow = { name: 'Node, slices of 8 ms', figures: { slices, 'longest slice ms': longest } };
    // The growth table reuses this measurement, so the ten-year journal is not generated and built
    // a second time.
    tenYears = growthRow(10, index.size, buildMs, indexMB / textMB);
    // The index keeps the texts themselves, hence the two ratios: with 20 MB of text and a 30 MB
    // index, the first is 1.5 and the second, for what comes on top of the texts, is 0.5.
    memoryRow = {
      name: 'Node, ten-year journal',
      figures: {
        'text chars': chars,
        'text MB in memory': textMB,
        'index MB': indexMB,
        'index ÷ text': indexMB / textMB,
        'index beyond its texts ÷ text': (indexMB - textMB) / textMB,
        'target index ÷ text': 1.5,
      },
    };

    const queries: [string, string][] = [
      ['"sister" typed', 'sister'],
      ['"the morning light" typed', 'the morning light'],
      ['"dinner with sam" typed', 'dinner with sam'],
      ["a first-year entry's words typed", firstYearEntry?.content.slice(0, 24) ?? 'walk'],
    ];
    for (const [name, text] of queries) {
      const times: number[] = [];
      let results = 0;
      // Searches each prefix in typing order on the same index: "sister" makes six queries, from
      // "s" to the whole word. After the loop, results holds the count for the full text.
      for (const query of typed(text)) {
        const start = performance.now();
        results = index.search(query).entries.length;
        times.push(performance.now() - start);
      }
      // The first keystroke is reported apart, which leaves five times for "sister". The guards
      // below give 0 for a one-letter text, where the mean would be NaN and the maximum minus
      // infinity.
      const later = times.slice(1);
      rows.push({
        name,
        figures: {
          keystrokes: times.length,
          'first ms': times[0] ?? 0,
          'later mean ms': later.reduce((a, b) => a + b, 0) / Math.max(1, later.length),
          'later max ms': Math.max(0, ...later),
          'final results': results,
          'target ms': 16,
        },
      });
    }

    {
      const start = performance.now();
      // The whole text arrives in one query, with no shorter prefix of it searched just before.
      // The search finishes on this line, before the clock is read for the row.
      const found = index.search('sister morning').entries.length;
      fromScratchRow = {
        name: '"sister morning", pasted',
        figures: { ms: performance.now() - start, results: found },
      };
    }
    index.close();
    await vesk.close();
  } finally {
    await real.deleteDirectory(directory);
  }
  // Also narrows the types: the rows are assigned inside the try block, and the compiler needs
  // them proved defined before they are returned.
  if (!firstResultsRow || !buildRow || !slicesRow || !memoryRow || !fromScratchRow || !tenYears) {
    throw new Error('the search bench did not measure every figure');
  }
  // The awaits in the array run one after the other, so the two journals are never in memory being
  // measured together, and the rows come out as one, ten and thirty years.
  const growthRows = [await growth(1), tenYears, await growth(30)];
  return {
    firstResults: firstResultsRow,
    build: buildRow,
    slices: slicesRow,
    memory: memoryRow,
    keystrokes: rows,
    fromScratch: fromScratchRow,
    growth: growthRows,
  };
}

/**
 * What the gallery page's bench call is taken to answer; the cast below does not check it at run
 * time. The outer list of keystrokes follows the order of the texts passed in, the inner one the
 * order of the keys.
 */
interface DemoBench {
  buildMs: number;
  firstResults: number;
  keystrokes: number[][];
  size: number;
}

interface ChromiumFigures {
  build: BenchRow;
  firstResults: BenchRow;
  keystrokes: BenchRow[];
}

/** The same figures in Chromium, over real box files on the private file system. */
async function runInChromium(typedTexts: string[]): Promise<ChromiumFigures> {
  return withBrowserBench(async ({ page, baseURL }) => {
    // Asks for the same 3,650 days as the Node run, so that the two rows of the build table can be
    // compared.
    await page.goto(`${baseURL}/tests/e2e/gallery/index.html?view=search&days=3650`);
    await page.waitForFunction(() => 'searchDemo' in window, undefined, { timeout: 300_000 });
    // The function runs inside the page and cannot see this module's variables, so the texts are
    // passed as an argument and the figures come back as serialized data.
    const figures = await page.evaluate(
      (texts) =>
        (
          window as unknown as { searchDemo: { bench(t: string[]): Promise<DemoBench> } }
        ).searchDemo.bench(texts),
      typedTexts,
    );
    const keystrokes = figures.keystrokes.map((times, i) => {
      const later = times.slice(1);
      return {
        name: `"${typedTexts[i] ?? ''}" typed`,
        figures: {
          keystrokes: times.length,
          'later mean ms': later.reduce((a, b) => a + b, 0) / Math.max(1, later.length),
          'later max ms': Math.max(0, ...later),
          'target ms': 16,
        },
      };
    });
    return {
      build: {
        name: 'Chromium',
        figures: { entries: figures.size, ms: figures.buildMs, 'target ms': buildTargetMs },
      },
      firstResults: { name: 'Chromium', figures: { ms: figures.firstResults, 'target ms': 300 } },
      keystrokes,
    };
  });
}

/**
 * Chromium starts only when the Node figures are done, so the two do not compete for the machine.
 * It gets the three fixed texts; the fourth Node query is cut from a generated entry.
 */
async function runAll(): Promise<BenchTable[]> {
  const node = await run();
  const chromium = await runInChromium(['sister', 'the morning light', 'dinner with sam']);
  return [
    { title: 'index build, ten-year journal', rows: [node.build, chromium.build] },
    { title: 'build slices', rows: [node.slices] },
    {
      title: 'memory: the index (its texts, entries, terms) vs the texts as read',
      rows: [node.memory],
    },
    {
      title: 'first results of a search started on an unbuilt index ("si")',
      rows: [node.firstResults, chromium.firstResults],
    },
    { title: 'keystrokes, Node', rows: node.keystrokes },
    { title: 'keystrokes, Chromium', rows: chromium.keystrokes },
    { title: 'one query from scratch, Node', rows: [node.fromScratch] },
    { title: 'how the index grows with the journal, Node', rows: node.growth },
  ];
}

/**
 * The section takes runAll, which answers tables; run alone gives only the Node rows.
 */
const section: BenchSection = { name: 'search', run: runAll };
export default section;
