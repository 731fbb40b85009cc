import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright';
import { chromium } from 'playwright';
import { preview } from 'vite';

import { chromiumLaunchOptions } from '../../tests/chromium.ts';
import { freePort } from '../../tests/free_port.ts';

// The shared launcher for browser benchmarks: the test build served by Vite's preview server,
// the system Chromium in a fresh on-disk profile, everything closed after. An in-memory context
// (Playwright's default `launch` + `newContext`) keeps storage in RAM and flatters every
// durable-write figure, so benchmarks always get a persistent profile on the real disk.

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = 'dist-test';

export interface BrowserBenchOptions {
  /** CSS pixels; 390×844 (a common phone) unless given. */
  viewport?: { width: number; height: number };
  /** 1 unless given; phone-like figures want 3. */
  deviceScaleFactor?: number;
  /** Rebuild the test build even when it is present and newer than the sources. */
  rebuild?: boolean;
}

export interface BrowserBench {
  /** The preview server's origin, e.g. http://127.0.0.1:41234 (no trailing slash). */
  baseURL: string;
  context: BrowserContext;
  /** The context's first page, already open on about:blank. */
  page: Page;
  /** Closes the browser and the server and deletes the profile; safe to call twice. */
  close(): Promise<void>;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

/**
 * Builds `vite build --mode test` into dist-test when it is missing or older than its sources (a stale
 * build would time yesterday's code), as the end-to-end tests use it.
 */
export function ensureTestBuild(rebuild = false): void {
  const marker = join(root, outDir, 'index.html');
  const fresh =
    existsSync(marker) &&
    statSync(marker).mtimeMs >=
      Math.max(
        ...['src', 'tests', 'public'].map((d) => newestMtime(join(root, d))),
        statSync(join(root, 'vite.config.ts')).mtimeMs,
      );
  if (fresh && !rebuild) return;
  console.log('building the test build (vite build --mode test)…');
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}

/** Starts the server and the browser; always pair with `close()` (try/finally). */
export async function openBrowserBench(options: BrowserBenchOptions = {}): Promise<BrowserBench> {
  ensureTestBuild(options.rebuild);
  const port = freePort();
  const server = await preview({
    root,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const profile = mkdtempSync(join(tmpdir(), 'quorvelle-bench-'));
  let context: BrowserContext | undefined;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context?.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      headless: true,
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
    });
    // tsx compiles with names kept, wrapping functions in a `__name` helper that the functions
    // handed to page.evaluate then call in the page; give the page a do-nothing one.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = context.pages()[0] ?? (await context.newPage());
    return { baseURL: `http://127.0.0.1:${port}`, context, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Runs fn with a fresh browser bench and closes it after, whatever fn does. */
export async function withBrowserBench<T>(
  fn: (bench: BrowserBench) => Promise<T>,
  options?: BrowserBenchOptions,
): Promise<T> {
  const bench = await openBrowserBench(options);
  try {
    return await fn(bench);
  } finally {
    await bench.close();
  }
}

/** The median and 95th percentile of some samples (nearest rank); NaN for none. */
export function summarize(samples: readonly number[]): { median: number; p95: number } {
  if (samples.length === 0) return { median: NaN, p95: NaN };
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, p95: rank(0.95) };
}

/**
 * Frame times in ms (requestAnimationFrame deltas) seen in the page while `during` runs: the
 * recorder starts before it and stops after, so a gesture or animation is measured whole.
 */
export async function collectFrameTimes(
  page: Page,
  during: () => Promise<unknown>,
): Promise<{ frames: number[]; median: number; p95: number }> {
  // Sent as source text so that it also runs on pages opened before the init script.
  await page.evaluate(`(() => {
    const state = { frames: [], running: true };
    globalThis.__benchFrames = state;
    let last = 0;
    const tick = (now) => {
      if (!state.running) return;
      state.frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  })()`);
  await during();
  const frames = await page.evaluate<number[]>(
    '(() => { const s = globalThis.__benchFrames; s.running = false; return s.frames; })()',
  );
  return { frames, ...summarize(frames) };
}
