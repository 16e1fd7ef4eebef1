/**
 * The memory tab in Chromium at 4x CPU throttling against the sample desktop: a companion with
 * 5,000 memories; the tab opens, pages ten times and searches while long main-thread tasks and
 * the mounted rows of its virtualised list are watched.
 */
import type { Page } from 'playwright-core';

import { closeAll, launchBrowser, openApp, startDesktop } from '../e2e/harness';
import {
  ensureWebExport,
  LONG_TASK_WATCH,
  throttledSession,
  LONG_TASK_MS,
  longestMs,
  takeLongTasks,
} from './browser';
import type { BenchOutcome } from './run';
import type { BenchResult } from './util';

const MEMORIES = 5000;
const PAGES = 10;
const THROTTLE = 4;
/** Rows a virtualised list may keep mounted with 200 loaded: its first batches and its window. */
const MOUNTED_ROW_LIMIT = 120;
const COMPANION = 'cmp-pixel';

interface Point {
  x: number;
  y: number;
}

async function centre(page: Page, testId: string): Promise<Point> {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The control's centre once it has stopped moving (rows above it may still be settling). */
async function restingCentre(page: Page, testId: string): Promise<Point> {
  let last = await centre(page, testId);
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(100);
    const now = await centre(page, testId);
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  return last;
}

/**
 * Presses with raw input, as a pointer does: it comes to rest over the control, then presses.
 * The driver's own element checks would run on the page's main thread and count as the app's
 * tasks, and its click lands the pointer's arrival and the press in one instant.
 */
async function press(page: Page, at: Point) {
  await page.mouse.move(at.x, at.y, { steps: 2 });
  await page.waitForTimeout(100);
  await page.mouse.down();
  await page.mouse.up();
}

export default async function companionsBrowserBench(): Promise<BenchOutcome> {
  ensureWebExport();
  const desktop = await startDesktop({ agentDelayScale: 0 });
  try {
    const browser = await launchBrowser();
    await fetch(`${desktop.url}/__test__/companions/${COMPANION}/memories`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: MEMORIES }),
    });
    const { context, page } = await openApp(browser, desktop);
    await context.addInitScript(LONG_TASK_WATCH);
    await page.goto(`${desktop.url}/companion/${COMPANION}`);
    await page.getByTestId('overview-tab').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    const cdp = await throttledSession(page, THROTTLE);
    const mountedRows = () =>
      page.evaluate(() => document.querySelectorAll('[data-testid="memory-row"]').length);
    const memorySegment = await centre(page, 'segment-memory');
    await takeLongTasks(page);

    // Open the tab.
    let started = Date.now();
    await press(page, memorySegment);
    await page.getByTestId('memory-row').first().waitFor({ timeout: 30000 });
    await page.getByTestId('memory-load-more').waitFor();
    const openMs = Date.now() - started;
    await page.waitForTimeout(500);
    const openTasks = await takeLongTasks(page);

    // Page ten times, each a longer list from the start.
    started = Date.now();
    let maxRows = 0;
    for (let i = 1; i <= PAGES; i++) {
      const button = page.getByTestId('memory-load-more');
      const label = (await button.evaluate((el) => el.textContent)) ?? '';
      const left = Number(/\d+/.exec(label)?.[0] ?? '0');
      // The list renders more rows as the button scrolls into view, which moves it on: press
      // once it stands still in view.
      let at: Point | null = null;
      for (let tries = 0; at === null && tries < 10; tries++) {
        await button.scrollIntoViewIfNeeded();
        await page.waitForTimeout(400);
        const resting = await restingCentre(page, 'memory-load-more');
        if (resting.y > 0 && resting.y < (page.viewportSize()?.height ?? 0)) at = resting;
      }
      await press(page, at ?? (await restingCentre(page, 'memory-load-more')));
      await page.waitForFunction(
        (expected) =>
          document.querySelector('[data-testid="memory-load-more"]')?.textContent === expected,
        `Load more (${left - 20} left)`,
        { timeout: 30000 },
      );
      maxRows = Math.max(maxRows, await mountedRows());
    }
    const pageMs = (Date.now() - started) / PAGES;
    await page.waitForTimeout(500);
    const pageTasks = await takeLongTasks(page);
    // Scrolling through the loaded rows, for the mounted-row count (its tasks are reported apart).
    await page.mouse.move(195, 600);
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
      maxRows = Math.max(maxRows, await mountedRows());
    }
    await page.waitForTimeout(500);
    const scrollTasks = await takeLongTasks(page);
    const loaded = 20 * (PAGES + 1);

    // Search.
    await page.mouse.wheel(0, -100000);
    await page.waitForTimeout(300);
    const totalBefore = await page.getByTestId('memory-total').evaluate((el) => el.textContent);
    started = Date.now();
    await page.getByTestId('memory-search').click();
    await page.keyboard.type('amber tea', { delay: 60 });
    await page.waitForFunction(
      (label) => {
        const el = document.querySelector('[data-testid="memory-total"]');
        return el !== null && el.textContent !== label;
      },
      totalBefore,
      { timeout: 30000 },
    );
    await page.getByTestId('memory-row').first().waitFor();
    const searchMs = Date.now() - started;
    await page.waitForTimeout(500);
    const searchTasks = await takeLongTasks(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const phases = [
      { name: 'open', ms: openMs, tasks: openTasks },
      { name: 'page', ms: pageMs, tasks: pageTasks },
      { name: 'search', ms: searchMs, tasks: searchTasks },
    ];
    const results: BenchResult[] = phases.map((phase) => ({
      name: `memory tab ${phase.name} (${MEMORIES} memories, ${THROTTLE}x CPU)`,
      usPerOp: phase.ms * 1000,
      extra: {
        ms: Math.round(phase.ms),
        longTasks: phase.tasks.length,
        longestTaskMs: longestMs(phase.tasks),
        ...(phase.name === 'page'
          ? {
              loadedRows: loaded,
              maxMountedRows: maxRows,
              scrollLongTasks: scrollTasks.length,
              scrollLongestTaskMs: longestMs(scrollTasks),
            }
          : {}),
      },
    }));
    return {
      results,
      goals: [
        ...phases.map((phase) => ({
          goal: `no main-thread task over ${LONG_TASK_MS} ms when the memory tab ${phase.name === 'open' ? 'opens' : phase.name === 'page' ? 'pages' : 'searches'} (longest ${longestMs(phase.tasks)} ms)`,
          met: phase.tasks.every((d) => d <= LONG_TASK_MS),
        })),
        {
          goal: `the memory list is virtualised: at most ${MOUNTED_ROW_LIMIT} of ${loaded} rows mounted (max ${maxRows})`,
          met: maxRows <= MOUNTED_ROW_LIMIT && maxRows < loaded,
        },
      ],
    };
  } finally {
    await closeAll();
  }
}
