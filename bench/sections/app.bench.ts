// The app as a person feels it, in Chromium at 390 × 844 (device pixel ratio 3) over ten
// generated years in box files on the private file system: an entry page opened from a Today
// card (the tap to the first frame of its reveal), a new entry saved (Done to the file worker's
// reply that the write holding it is flushed), the frames of those animations, and an export
// and an import of the whole journal with the page's peak heap.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright';

import type { BrowserBench } from '../browser/harness.ts';
import { collectFrameTimes, summarize, withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection, BenchTable } from '../report.ts';
import { FRAME_TARGET_MS } from '../report.ts';

const runs = 12;
/** Saves timed on the ten-year journal: enough that the p95 is one of several slow ones. */
const saveRuns = 50;
const MB = 1024 * 1024;

// Installed in every page: each request to the private-file-system worker and the time of its
// reply, so that "on disk" is the flush the file system confirmed, not a guess.
// Off unless switched on, so that it costs the export and the import nothing.
export const fileSystemProbe = `
  (() => {
    const log = { enabled: false, requests: [] };
    globalThis.__benchFs = log;
    const post = Worker.prototype.postMessage;
    const pending = new WeakMap();
    Worker.prototype.postMessage = function (message, ...rest) {
      const request = message && message.request;
      if (log.enabled && request && typeof message.id === 'number') {
        let byId = pending.get(this);
        if (!byId) {
          byId = new Map();
          pending.set(this, byId);
          this.addEventListener('message', (event) => {
            const id = event.data && event.data.id;
            const sent = byId.get(id);
            if (!sent) return;
            byId.delete(id);
            sent.repliedAt = performance.now();
          });
        }
        // A box hosted in the worker writes with one call that also flushes; a box on the
        // page writes its file and flushes it with calls of their own.
        const call = request.op === 'backend' ? request.call : undefined;
        const bytes = call ? call.values : request.bytes;
        const text = bytes instanceof ArrayBuffer ? new TextDecoder().decode(bytes) : '';
        const op = call ? 'backend:' + call.kind : request.op;
        const entry = { op, handle: request.handle, sentAt: performance.now(), text };
        byId.set(message.id, entry);
        log.requests.push(entry);
      }
      return post.call(this, message, ...rest);
    };
  })();
`;

interface WindowWithProbes {
  __benchFs: {
    enabled: boolean;
    requests: {
      op: string;
      handle?: number;
      sentAt: number;
      repliedAt?: number;
      text: string;
    }[];
  };
  __benchOpen?: { tappedAt: number; frameAt?: number };
}

async function seedTenYears(bench: BrowserBench): Promise<void> {
  const { page, baseURL } = bench;
  await page.goto(`${baseURL}/tests/e2e/gallery/index.html?view=home&journal=ten`);
  await page.waitForFunction(() => document.body.dataset.seeded !== undefined, undefined, {
    timeout: 300_000,
  });
  const state = await page.evaluate(() => document.body.dataset.seeded);
  if (state !== 'done') throw new Error(`Seeding the ten-year journal: ${state}`);
}

async function openHome(bench: BrowserBench): Promise<void> {
  const { page, baseURL } = bench;
  await page.goto(`${baseURL}/`);
  await page.locator('.q-today-card').first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** Every finite animation has run out. */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

async function waitUntilNoEntryPage(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.q-page--entry') === null);
  await animationsDone(page);
}

/**
 * Taps yesterday's first gratitude on Today and answers the time to the first frame drawn with
 * the entry page in it; the page's own frames are recorded on the way.
 */
async function openFromToday(page: Page): Promise<number> {
  await page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('.q-yesterday__page');
    if (!card) throw new Error("No yesterday's gratitude on Today.");
    const state: WindowWithProbes['__benchOpen'] = { tappedAt: 0 };
    (window as unknown as WindowWithProbes).__benchOpen = state;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.q-page--entry')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        state.frameAt = performance.now();
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    state.tappedAt = performance.now();
    card.click();
  });
  const handle = await page.waitForFunction(() => {
    const state = (window as unknown as WindowWithProbes).__benchOpen;
    return state?.frameAt === undefined ? undefined : state.frameAt - state.tappedAt;
  });
  return (await handle.jsonValue()) as number;
}

async function closeEntryPage(page: Page): Promise<void> {
  await page
    .locator('.q-page--entry:not([data-leaving])')
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  await waitUntilNoEntryPage(page);
}

/** Opens a new gratitude entry from the create menu and types `text`, ready for Done. */
export async function startOne(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Open create entry menu' }).click();
  await page
    .getByRole('group', { name: 'Create entry' })
    .getByRole('button', { name: 'Express gratitude' })
    .click();
  const field = page.locator('.q-page--entry:not([data-leaving])').getByRole('textbox');
  await field.waitFor();
  await animationsDone(page);
  await field.pressSequentially(text, { delay: 0 });
  await page
    .locator('.q-page--entry:not([data-leaving]) .q-entry-edit__bottom')
    .getByRole('button', { name: 'Done' })
    .waitFor({ timeout: 10_000 });
}

/**
 * Taps Done and answers the time until every write the save made is flushed: the replies to a
 * worker-hosted box's writes (each flushes), else to the flushes of the files written.
 */
export async function saveOne(page: Page): Promise<number> {
  const doneAt = await page.evaluate(() => {
    const log = (window as unknown as WindowWithProbes).__benchFs;
    log.requests = [];
    log.enabled = true;
    const bar = document.querySelector('.q-page--entry:not([data-leaving]) .q-entry-edit__bottom');
    const done = [...(bar?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
      (b) => b.textContent?.trim() === 'Done',
    );
    if (!done) throw new Error('No Done button.');
    const at = performance.now();
    done.click();
    return at;
  });
  // Once the page has gone every write of the save has been sent; it is on disk when the
  // last of them is answered.
  await page.waitForFunction(
    () => document.querySelector('.q-page--entry:not([data-leaving])') === null,
  );
  const handle = await page.waitForFunction(
    (since) => {
      const writes = (window as unknown as WindowWithProbes).__benchFs.requests.filter(
        (r) => r.sentAt >= since && (r.op === 'backend:write' || r.op === 'flush'),
      );
      if (writes.length === 0 || writes.some((r) => r.repliedAt === undefined)) return undefined;
      return Math.max(...writes.map((r) => r.repliedAt!)) - since;
    },
    doneAt,
    { timeout: 30_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.evaluate(() => {
    (window as unknown as WindowWithProbes).__benchFs.enabled = false;
  });
  await waitUntilNoEntryPage(page);
  return ms;
}

/** The page's used JS heap, sampled through the DevTools protocol while `during` runs. */
async function peakHeap(
  cdp: CDPSession,
  during: () => Promise<unknown>,
): Promise<{ baseMB: number; peakMB: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    await during();
  } finally {
    running = false;
    await sampler;
  }
  return { baseMB: base / MB, peakMB: peak / MB };
}

export function sheet(page: Page, title: string) {
  return page.locator('dialog[open]').filter({
    has: page.getByRole('heading', { name: title, exact: true }),
  });
}

export async function openSettingsRow(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = sheet(page, 'Settings');
  await settings.waitFor();
  await settings.getByRole('button', { name: new RegExp(`^${row}( |$)`) }).click();
  await sheet(page, row).waitFor();
  await animationsDone(page);
}

export const noDirectoryPicker = () => {
  delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
};

const options = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

// A Wednesday afternoon (the midday part of the day) in this process's zone, which the
// browser shares.
const benchDay = new Date(2026, 5, 17, 15, 0);

const section: BenchSection = {
  name: 'app',
  async run(): Promise<BenchTable[]> {
    const folder = mkdtempSync(join(tmpdir(), 'quorvelle-app-bench-'));
    const archive = join(folder, 'ten-years.zip');
    try {
      const first = await withBrowserBench(async (bench) => {
        // Today shows yesterday's gratitude only until the evening (19:00 to the day's start at
        // 2:00 by default): the page's date is pinned to an afternoon, so that the bench finds
        // and measures the same screens at any hour. Timers and frames still run.
        await bench.context.clock.setFixedTime(benchDay);
        await bench.context.addInitScript(fileSystemProbe);
        await bench.context.addInitScript(noDirectoryPicker);
        await seedTenYears(bench);
        await openHome(bench);
        const { page } = bench;

        const opens: number[] = [];
        const openFrames: number[] = [];
        const closeFrames: number[] = [];
        for (let run = 0; run <= runs; run++) {
          let ms = 0;
          const open = await collectFrameTimes(page, async () => {
            ms = await openFromToday(page);
            await animationsDone(page);
          });
          const close = await collectFrameTimes(page, () => closeEntryPage(page));
          // The first run warms the caches and is not counted.
          if (run === 0) continue;
          opens.push(ms);
          openFrames.push(...open.frames);
          closeFrames.push(...close.frames);
        }

        const saves: number[] = [];
        const saveFrames: number[] = [];
        for (let run = 0; run <= saveRuns; run++) {
          const text = `for the bench run number ${run}`;
          await startOne(page, text);
          let ms = 0;
          const save = await collectFrameTimes(page, async () => {
            ms = await saveOne(page);
          });
          if (run === 0) continue;
          saves.push(ms);
          saveFrames.push(...save.frames);
        }

        await openSettingsRow(page, 'Export');
        const cdp = await bench.context.newCDPSession(page);
        let exportMs = 0;
        const exportHeap = await peakHeap(cdp, async () => {
          const download = page.waitForEvent('download', { timeout: 120_000 });
          const started = Date.now();
          await sheet(page, 'Export').getByRole('button', { name: 'Export to ZIP' }).click();
          const file = await download;
          exportMs = Date.now() - started;
          copyFileSync((await file.path())!, archive);
        });
        const exportFrames = await collectFrameTimes(page, async () => {
          const download = page.waitForEvent('download', { timeout: 120_000 });
          await sheet(page, 'Export').getByRole('button', { name: 'Export to ZIP' }).click();
          await download;
        });
        return {
          opens,
          openFrames,
          closeFrames,
          saves,
          saveFrames,
          exportMs,
          exportHeap,
          exportFrames,
        };
      }, options);

      const second = await withBrowserBench(async (bench) => {
        await bench.context.addInitScript(noDirectoryPicker);
        const { page, baseURL } = bench;
        await page.goto(`${baseURL}/tests/e2e/gallery/index.html?view=home&journal=none`);
        await page.waitForFunction(() => document.body.dataset.seeded === 'done', undefined, {
          timeout: 60_000,
        });
        await openHome(bench);
        await openSettingsRow(page, 'Import');
        const chooser = page.waitForEvent('filechooser');
        await sheet(page, 'Import').getByRole('button', { name: 'Import archive (ZIP)' }).click();
        const cdp = await bench.context.newCDPSession(page);
        let importMs = 0;
        let entries = 0;
        const importHeap = await peakHeap(cdp, async () => {
          const started = Date.now();
          await (await chooser).setFiles(archive);
          const choice = sheet(page, 'Import archive');
          await choice.waitFor({ timeout: 120_000 });
          await choice.getByRole('radio', { name: 'Overwrite if newer' }).check();
          await choice.getByRole('button', { name: 'Start import' }).click();
          const done = page.locator('dialog[open]').filter({ hasText: /^Successfully imported/ });
          await done.waitFor({ timeout: 300_000 });
          importMs = Date.now() - started;
          const text = (await done.textContent()) ?? '';
          entries = Number(/imported (\d+) entries/.exec(text)?.[1] ?? NaN);
        });
        return { importMs, importHeap, entries };
      }, options);

      const open = summarize(first.opens);
      const save = summarize(first.saves);
      const frames = (name: string, samples: number[]): BenchRow => {
        const s = summarize(samples);
        return {
          name: `${name}, frame (ms)`,
          figures: {
            frames: samples.length,
            median: s.median,
            p95: s.p95,
            longest: Math.max(...samples),
          },
          target: { figure: 'p95', atMost: FRAME_TARGET_MS },
        };
      };
      return [
        {
          title: 'what a person waits for, ten-year journal (ms)',
          rows: [
            {
              name: 'entry page opened from Today, tap to first frame (ms)',
              figures: { median: open.median, p95: open.p95 },
              target: { figure: 'p95', atMost: 100 },
            },
            {
              name: 'entry saved, Done to flushed on disk (ms)',
              figures: { median: save.median, p95: save.p95 },
              target: { figure: 'p95', atMost: 20 },
            },
          ],
        },
        {
          title: 'frames of the animations on the way (ms)',
          rows: [
            frames('entry page reveal', first.openFrames),
            frames('entry page close', first.closeFrames),
            frames('entry saved and leaving', first.saveFrames),
            frames('export progress', first.exportFrames.frames),
          ],
        },
        {
          title: "export of the ten-year journal to ZIP, with the page's heap",
          rows: [
            {
              name: 'export of ten years to ZIP (ms)',
              figures: {
                ms: first.exportMs,
                'heap before MB': first.exportHeap.baseMB,
                'heap peak MB': first.exportHeap.peakMB,
              },
              target: { figure: 'ms', atMost: 1500 },
            },
          ],
        },
        {
          title: "import of that archive into an empty journal, with the page's heap",
          rows: [
            {
              name: 'import of ten years, file chosen to success (ms)',
              figures: {
                ms: second.importMs,
                entries: second.entries,
                'heap before MB': second.importHeap.baseMB,
                'heap peak MB': second.importHeap.peakMB,
              },
            },
          ],
        },
      ];
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default section;
