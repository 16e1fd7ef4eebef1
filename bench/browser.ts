/**
 * What a user feels, measured in Chromium: frame rate, main-thread busy share, long tasks and
 * total blocking time over a window, at a chosen CPU throttling; plus the helpers the browser
 * benchmarks share (the web exports, a same-origin reference page, medians).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
export const LONG_TASK_MS = 50;

declare global {
  interface Window {
    __bench?: { longTasks: number[]; frames: number; counting: boolean };
  }
}

/** Builds the app's web export when stale (or always with `force`); returns its folder. */
export function ensureWebExport(): string {
  const out = process.env.QUOVEN_WEB_ROOT ?? 'dist';
  const build = spawnSync('node', ['scripts/build-web.mjs', '--out', out], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (build.status !== 0) throw new Error('web export failed');
  return resolve(ROOT, out);
}

/**
 * A blank Expo Router app of the same versions (bench/blank), exported in this run: the
 * yardstick for bundle size and first paint.
 */
export function buildBlankExport(): string {
  const out = resolve(ROOT, '.bench-tmp', 'blank-dist');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: resolve(ROOT, 'bench', 'blank'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0 || !existsSync(resolve(out, 'index.html'))) {
    throw new Error('blank web export failed');
  }
  return out;
}

const WATCH_STATE = `
    const state = { longTasks: [], frames: 0, counting: false };
    window.__bench = state;
    new PerformanceObserver((list) => {
      if (!state.counting) return;
      for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });`;

/**
 * Installs the long-task observer and the frame counter in every page of the context. A string,
 * not a function: the bench runner's compiler decorates functions with helpers the page lacks.
 */
export const INSTRUMENT = {
  content: `(() => {${WATCH_STATE}
    const tick = () => {
      if (state.counting) state.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`,
};

/**
 * The long-task observer alone, for benchmarks that count tasks and no frames: a frame counter
 * would add a callback to every frame of the throttled page it measures.
 */
export const LONG_TASK_WATCH = { content: `(() => {${WATCH_STATE}\n  })();` };

export interface WindowFigures {
  fps: number;
  /** Share of wall time the main thread spent in tasks (0–1). */
  busy: number;
  longTasks: number;
  longestTaskMs: number;
  /** Sum over long tasks of their time beyond 50 ms. */
  tbtMs: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Opens a CDP session on the page with metrics on and the given CPU throttling. */
export async function instrumentedSession(page: Page, throttle: number): Promise<CDPSession> {
  const cdp = await throttledSession(page, throttle);
  await cdp.send('Performance.enable');
  return cdp;
}

/** Opens a CDP session on the page with the given CPU throttling and nothing else. */
export async function throttledSession(page: Page, throttle: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return cdp;
}

/**
 * Measures while `during` runs (or for `ms` when it returns sooner): frames, busy share and the
 * long tasks that started in the window. The page must have run `INSTRUMENT`.
 */
export async function measureWindow(
  page: Page,
  cdp: CDPSession,
  ms: number,
  during: () => Promise<unknown> = async () => {},
): Promise<WindowFigures> {
  await page.evaluate(() => {
    const b = window.__bench!;
    b.longTasks = [];
    b.frames = 0;
    b.counting = true;
  });
  const taskStart = await taskSeconds(cdp);
  const started = Date.now();
  await Promise.all([during(), new Promise((r) => setTimeout(r, ms))]);
  const wall = (Date.now() - started) / 1000;
  const taskEnd = await taskSeconds(cdp);
  const { frames, longTasks } = await page.evaluate(() => {
    const b = window.__bench!;
    b.counting = false;
    return { frames: b.frames, longTasks: b.longTasks.slice() };
  });
  return {
    fps: frames / wall,
    busy: Math.min(1, (taskEnd - taskStart) / wall),
    longTasks: longTasks.length,
    longestTaskMs: longTasks.length > 0 ? Math.max(...longTasks) : 0,
    tbtMs: longTasks.reduce((sum, d) => sum + Math.max(0, d - LONG_TASK_MS), 0),
  };
}

/**
 * The long tasks since the last call, and starts counting from now (the first call opens the
 * count). The page must have run `INSTRUMENT` or `LONG_TASK_WATCH`.
 */
export function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const b = window.__bench!;
    const tasks = b.longTasks;
    b.longTasks = [];
    b.counting = true;
    return tasks;
  });
}

/** The longest of the tasks in whole milliseconds (0 for none). */
export function longestMs(tasks: number[]): number {
  return Math.round(tasks.length > 0 ? Math.max(...tasks) : 0);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Medians of each figure over several runs. */
export function medianFigures(runs: WindowFigures[]): WindowFigures {
  const pick = (k: keyof WindowFigures) => median(runs.map((r) => r[k]));
  return {
    fps: pick('fps'),
    busy: pick('busy'),
    longTasks: pick('longTasks'),
    longestTaskMs: pick('longestTaskMs'),
    tbtMs: pick('tbtMs'),
  };
}

/** Figures as printable extras. */
export function describe(f: WindowFigures, prefix = ''): Record<string, string | number> {
  return {
    [`${prefix}fps`]: f.fps.toFixed(1),
    [`${prefix}busy`]: `${(f.busy * 100).toFixed(0)}%`,
    [`${prefix}longTasks`]: f.longTasks,
    [`${prefix}longestMs`]: Math.round(f.longestTaskMs),
    [`${prefix}tbtMs`]: Math.round(f.tbtMs),
  };
}

/** A throw-away loopback server that answers every request with `html`; returns its address. */
export async function serveHtml(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
