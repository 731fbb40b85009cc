/*
 * Measures the time and memory of exporting a generated ten-year journal and importing the archive
 * into an empty one, next to two plain read-and-encode runs for scale. Every piece of work goes
 * through measure, which runs it twice: once for time, heap and resident set, once with forced
 * collections for the memory really held. All samples land in one shared probe, fed by a timer, by
 * the proxied file handles and by direct calls, so two measurements must not overlap. The import
 * picks up the archive the export delivered, so that order is fixed.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { exportAllEntries } from '#data/export/export.ts';
import { openJournal } from '#data/export/fixtures/journal.ts';
import type { OpenJournal } from '#data/export/fixtures/journal.ts';
import { importArchive, pickImportableJournalFile } from '#data/export/import.ts';
import { ImportConflictStrategy } from '#data/export/import_types.ts';
import { serializeToJson } from '#data/export/json.ts';
import type { JournalManager } from '#data/journal_manager.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import type { FileHandle, FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { NodeFilePicker } from '#platform/pickers/node.ts';
import { NodeFileDelivery } from '#platform/share/node.ts';
import type { BenchRow, BenchSection } from '../report.ts';

const MB = 1024 * 1024;

// The flag has to be set before the context on the next line is created: a context gets a global
// gc only if the flag is on by then, and the main one already exists without it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Memory probes. A plain run samples the heap (garbage included) and the resident set on a
 * 1 ms timer. A live run collects garbage before every sample and also samples at every
 * 20th file read or write, which is where a chunk of entries is being read or written, so its
 * peak is what was really held.
 */
class Probe {
  #live = false;
  #heap = 0;
  #rss = 0;
  #calls = 0;

  /**
   * Collecting first and then overwriting both peaks keeps garbage and maxima of an earlier run
   * out of this one.
   */
  start(live: boolean): void {
    this.#live = live;
    gc();
    const now = process.memoryUsage();
    this.#heap = now.heapUsed;
    this.#rss = now.rss;
  }

  sample(): void {
    if (this.#live) gc();
    const now = process.memoryUsage();
    this.#heap = Math.max(this.#heap, now.heapUsed);
    this.#rss = Math.max(this.#rss, now.rss);
  }

  atFileCall(): void {
    // The live check comes first, so plain runs neither count nor sample here. In live runs calls
    // 20, 40, 60 and so on take a sample.
    if (this.#live && ++this.#calls % 20 === 0) this.sample();
  }

  stop(): { heap: number; rss: number } {
    // This last sample must come before the live flag is cleared, so that a live run ends on a
    // collected heap too.
    this.sample();
    this.#live = false;
    return { heap: this.#heap, rss: this.#rss };
  }
}

const probe = new Probe();

/** The file layer with a probe at every read and write. */
function probed(inner: FileSystem): FileSystem {
  const wrap = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property, target);
        if (typeof value !== 'function') return value;
        // Methods are bound to the real handle because one that touches private fields would throw
        // if called with the proxy as its receiver.
        const method = (value as (...args: unknown[]) => unknown).bind(target);
        if (property !== 'read' && property !== 'append') return method;
        return (...args: unknown[]) => {
          probe.atFileCall();
          return method(...args);
        };
      },
    });
  return new Proxy(inner, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => unknown).bind(target);
      if (property !== 'open' && property !== 'openLocked') return method;
      // The opener is awaited before wrapping, since the probe belongs on the handle and not on
      // the promise.
      return async (...args: unknown[]) => wrap((await method(...args)) as FileHandle);
    },
  });
}

interface Figures {
  ms: number;
  heapMB: number;
  liveMB: number;
  rssMB: number;
}

/** One timed plain run and one live run; memory figures are above what was in use before. */
async function measure(work: () => Promise<unknown>): Promise<Figures> {
  const run = async (live: boolean) => {
    probe.start(live);
    // Taken after the probe's own collection, so the baseline subtracted below holds no leftover
    // garbage.
    const before = process.memoryUsage();
    // Live samples are ten times rarer because each one runs a collection. The timer cannot fire
    // during synchronous work, which is why file calls and readAll sample as well.
    const timer = setInterval(() => probe.sample(), live ? 10 : 1);
    const start = performance.now();
    // The timer is cleared on failure too; otherwise it would go on sampling into later runs.
    await work().finally(() => clearInterval(timer));
    const ms = performance.now() - start;
    const peak = probe.stop();
    return { ms, heap: (peak.heap - before.heapUsed) / MB, rss: (peak.rss - before.rss) / MB };
  };
  const plain = await run(false);
  const live = await run(true);
  // Time and resident set come from the plain run, as forced collections would distort the first.
  return { ms: plain.ms, heapMB: plain.heap, liveMB: live.heap, rssMB: plain.rss };
}

async function readAll(manager: JournalManager, count: number) {
  const ids = manager.getAllEntryIds().slice(0, count);
  const entries = await Promise.all(ids.map((id) => manager.entryBox.get(id)));
  // Sampled by hand while all the decoded entries are held and before the synchronous encoding
  // starts.
  probe.sample();
  return serializeToJson(entries).length;
}

const section: BenchSection = {
  name: 'export',
  async run(): Promise<BenchRow[]> {
    const plainFs = createNodeFileSystem();
    const fs = probed(plainFs);
    const root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'bench-export-');
    const chosen = joinPath(root, 'chosen');
    await fs.createDirectory(chosen);
    const journals: OpenJournal[] = [];
    try {
      const source = await openJournal(fs, joinPath(root, 'source'));
      journals.push(source);
      // Ten years of about five entries a day.
      await writeGeneratedJournal(source.manager, generateJournal({ days: 3650 }));
      const count = source.manager.getAllEntryIds().length;

      // Assigned in both runs of the export, so what remains is the second run's archive.
      let archive = { path: '', name: '' };
      const exported = await measure(async () => {
        const done = await exportAllEntries(source.manager, {
          fileSystem: fs,
          appInfo: { version: async () => 'bench' },
          delivery: new NodeFileDelivery(async () => chosen),
        });
        archive = { path: done.path, name: done.delivered.name };
      });
      const archiveHandle = await fs.open(archive.path, 'read');
      const archiveBytes = await archiveHandle.length();
      await archiveHandle.close();

      const picked = await pickImportableJournalFile({
        picker: new NodeFilePicker(fs, async () => joinPath(chosen, archive.name)),
      });
      // The work runs twice, so each run gets its own directory, target-1 and then target-2; a
      // shared one would no longer be empty the second time.
      let targets = 0;
      let retainedMB = 0;
      const imported = await measure(async () => {
        gc();
        const before = process.memoryUsage().heapUsed;
        const target = await openJournal(fs, joinPath(root, `target-${++targets}`));
        journals.push(target);
        const result = await importArchive(
          ImportConflictStrategy.overwriteIfNewer,
          picked!,
          target.manager,
        );
        // A missing result fails here as well, because undefined never equals the count.
        if (result?.imported !== count) throw new Error(`imported ${result?.imported} of ${count}`);
        gc();
        retainedMB = (process.memoryUsage().heapUsed - before) / MB;
      });

      // What one chunk, and what every entry at once, costs to read and encode.
      const oneChunk = await measure(() => readAll(source.manager, 1000));
      const whole = await measure(() => readAll(source.manager, count));

      const row = (name: string, f: Figures, extra: Record<string, number> = {}): BenchRow => ({
        name,
        figures: {
          entries: count,
          ms: f.ms,
          'peak heap MB': f.heapMB,
          'peak live MB': f.liveMB,
          'peak RSS MB': f.rssMB,
          ...extra,
        },
      });
      return [
        row('export of the ten-year journal', exported, { 'archive MB': archiveBytes / MB }),
        row('import into an empty journal', imported, { 'journal box MB': retainedMB }),
        row('reference: 1000 entries read and encoded', oneChunk),
        row('reference: every entry read and encoded at once', whole),
      ];
    } finally {
      // Journals are closed before their directory is deleted, also when a measurement threw.
      for (const journal of journals) await journal.close();
      await plainFs.deleteDirectory(root);
    }
  },
};

export default section;
