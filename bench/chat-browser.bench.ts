/**
 * The chat transcript in Chromium against the sample desktop: a conversation of 1,000 stored
 * messages opens on its newest page, then the desktop streams 200 deltas a second into it for
 * 10 s while long main-thread tasks, mounted rows and the JS heap are watched.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { closeAll, launchBrowser, openApp, startDesktop } from '../e2e/harness';
import type { BenchOutcome } from './run';
import type { BenchResult } from './util';

const STORED = 1000;
const PER_SECOND = 200;
const SECONDS = 10;
const LONG_TASK_MS = 50;
/** Rows the virtualised transcript may keep mounted: its first batches plus its window. */
const MOUNTED_ROW_LIMIT = 160;
/** Growth of the collected heap over the stream that still counts as flat. */
const HEAP_GROWTH_LIMIT_MB = 8;

declare global {
  interface Window {
    __longTasks?: number[];
  }
}

function ensureWebExport(): void {
  const out = process.env.QUOVEN_WEB_ROOT ?? 'dist';
  const root = resolve(__dirname, '..');
  const build = spawnSync('node', ['scripts/build-web.mjs', '--out', out], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (build.status !== 0) throw new Error('web export failed');
}

export default async function chatBrowserBench(): Promise<BenchOutcome> {
  ensureWebExport();
  const desktop = await startDesktop({ agentDelayScale: 0 });
  try {
    const browser = await launchBrowser();
    const seeded = await fetch(`${desktop.url}/__test__/conversations/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: STORED, name: 'Benchmark thread' }),
    });
    const { data } = (await seeded.json()) as { data: { conversation_id: string } };
    const id = data.conversation_id;

    const { context, page } = await openApp(browser, desktop);
    await context.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks!.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
    };
    const mountedRows = () =>
      page.evaluate(() => document.querySelectorAll('[data-testid="transcript-row"]').length);

    const openedAt = Date.now();
    await page.goto(`${desktop.url}/session/${encodeURIComponent(id)}`);
    const newest = page.getByText(`Seeded answer ${STORED - 1} with`, { exact: false });
    await newest.waitFor({ timeout: 30000 });
    const openMs = Date.now() - openedAt;
    const box = await newest.boundingBox();
    const viewport = page.viewportSize();
    const newestInView =
      box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
    const rowsAfterOpen = await mountedRows();
    await page.waitForTimeout(500);
    // Tasks of the start-up and first render, reported apart from the stream's.
    const openTasks = await page.evaluate(() => {
      const tasks = window.__longTasks ?? [];
      window.__longTasks = [];
      return tasks;
    });
    const heapStart = await heapMb();

    const deltas = PER_SECOND * SECONDS;
    await fetch(`${desktop.url}/__test__/conversations/${encodeURIComponent(id)}/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deltas, perSecond: PER_SECOND }),
    });
    const rowSamples: number[] = [];
    const heapSamples: number[] = [];
    const started = Date.now();
    while (Date.now() - started < SECONDS * 1000) {
      await page.waitForTimeout(1000);
      rowSamples.push(await mountedRows());
      if (rowSamples.length % 3 === 0) heapSamples.push(await heapMb());
    }
    await page.getByText(`word${deltas - 1}`, { exact: false }).waitFor({ timeout: 20000 });
    const streamMs = Date.now() - started;
    const longTasks = await page.evaluate(() => window.__longTasks ?? []);
    await page.getByTestId('typing-indicator').waitFor({ state: 'detached', timeout: 20000 });
    const heapEnd = await heapMb();
    heapSamples.push(heapEnd);

    const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
    const maxRows = Math.max(rowsAfterOpen, ...rowSamples);
    const growth = heapEnd - heapStart;
    await context.close();

    const results: BenchResult[] = [
      {
        name: `open ${STORED} stored messages`,
        usPerOp: openMs * 1000,
        extra: {
          openMs,
          newestInView: String(newestInView),
          mountedRows: rowsAfterOpen,
          openLongTasks: openTasks.length,
          openLongestTaskMs: Math.round(openTasks.length > 0 ? Math.max(...openTasks) : 0),
        },
      },
      {
        name: `stream ${deltas} deltas at ${PER_SECOND}/s`,
        usPerOp: (streamMs * 1000) / deltas,
        extra: {
          longTasks: longTasks.length,
          longestTaskMs: Math.round(longest),
          maxMountedRows: maxRows,
          heapStartMb: heapStart.toFixed(1),
          heapEndMb: heapEnd.toFixed(1),
          heapSamplesMb: heapSamples.map((h) => h.toFixed(1)).join('/'),
        },
      },
    ];
    return {
      results,
      goals: [
        { goal: 'the conversation opens with its newest message in view', met: newestInView },
        {
          goal: `no main-thread task over ${LONG_TASK_MS} ms while streaming (longest ${Math.round(longest)} ms)`,
          met: longTasks.every((d) => d <= LONG_TASK_MS),
        },
        {
          goal: `mounted transcript rows stay at or below ${MOUNTED_ROW_LIMIT} (max ${maxRows})`,
          met: maxRows <= MOUNTED_ROW_LIMIT,
        },
        {
          goal: `collected JS heap grows less than ${HEAP_GROWTH_LIMIT_MB} MB over the stream (${growth.toFixed(1)} MB)`,
          met: growth < HEAP_GROWTH_LIMIT_MB,
        },
      ],
    };
  } finally {
    await closeAll();
  }
}
