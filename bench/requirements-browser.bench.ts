/**
 * The requirements board in Chromium against the sample desktop with 2,000 requirements, at 4x
 * CPU throttling: the page size grown to its maximum of 200 rows, then tag and status filter
 * switches and selection toggles while long main-thread tasks and mounted rows are watched.
 */
import type { Page } from 'playwright-core';

import { closeAll, launchBrowser, openApp, signIn, startDesktop } from '../e2e/harness';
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

const REQUIREMENTS = 2000;
const MAX_PAGE = 200;
const THROTTLE = 4;
/** Rows the virtualised list may keep mounted out of the 200 it holds. */
const MOUNTED_ROW_LIMIT = 120;
/** Rows selected one by one (a long press, then taps) before select all and clear all. */
const SELECTED_ROWS = 8;

const mountedRows = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid^="requirement-row-"]').length);

async function scrollToFooter(page: Page) {
  const box = (await page.getByTestId('requirements-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 80 && (await page.getByTestId('board-footer').count()) === 0; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(100);
  }
}

/** Presses "Load more" until the board asks for its largest page. */
async function growToMax(page: Page) {
  for (let size = 40; size <= MAX_PAGE; size += 20) {
    await loadMore(page, size);
    await rowShown(page);
  }
}

/** Presses "Load more" until the board asks for `size` rows (a press during a scroll may miss). */
async function loadMore(page: Page, size: number) {
  for (let attempt = 0; ; attempt++) {
    await scrollToFooter(page);
    await page.waitForTimeout(300);
    const reply = page.waitForResponse((r) => r.url().includes(`page_size=${size}`), {
      timeout: 15000,
    });
    await page.getByTestId('board-load-more').click();
    try {
      await reply;
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
}

/**
 * Waits until 400 ms pass without a long task, so work still running from the step before (rows
 * of a larger page being drawn in batches) is not counted against the next action.
 */
async function settle(page: Page) {
  await takeLongTasks(page);
  for (let i = 0; i < 25; i++) {
    await page.waitForTimeout(400);
    if ((await takeLongTasks(page)).length === 0) return;
  }
}

/** Runs one action on a settled page and returns the long tasks it caused, once it settles. */
async function measured(page: Page, action: () => Promise<void>, label = ''): Promise<number[]> {
  await settle(page);
  await action();
  await page.waitForTimeout(400);
  const tasks = await takeLongTasks(page);
  if (process.env.BENCH_VERBOSE) console.log('   ', label, tasks.map(Math.round).join(','));
  return tasks;
}

interface Point {
  x: number;
  y: number;
}

/** Where to press an element, found before the measured window opens. */
async function centre(page: Page, testId: string): Promise<Point> {
  const target = page.getByTestId(testId).first();
  await target.waitFor({ state: 'visible', timeout: 15000 });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${testId} has no box to press`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface RowInView extends Point {
  id: string;
}

/**
 * The rows drawn wholly inside the list's own box (not under the bars around it), top first:
 * ids and centres read in one page evaluation.
 */
function rowsInView(page: Page): Promise<RowInView[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="requirements-list"]');
    if (!list) return [];
    const box = list.getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid^="requirement-row-"]')]
      .map((e) => ({ id: e.getAttribute('data-testid') ?? '', r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.height > 0 && r.top >= box.top && r.bottom <= box.bottom)
      .sort((a, b) => a.r.top - b.r.top)
      .map(({ id, r }) => ({ id, x: r.left + r.width / 2, y: r.top + r.height / 2 }));
  });
}

/**
 * Where to press the first row in view not pressed yet, once two reads 300 ms apart agree (rows
 * re-mounting or the virtual window still moving would move it between reading and pressing).
 * When every row in view has been pressed, the list is scrolled on by about a row.
 */
async function nextRowAtRest(page: Page, pressed: ReadonlySet<string>): Promise<RowInView> {
  let last: RowInView | undefined;
  for (let tries = 0; tries < 60; tries++) {
    await page.waitForTimeout(300);
    const rows = await rowsInView(page);
    const row = rows.find((r) => !pressed.has(r.id));
    if (row && last && row.id === last.id && Math.abs(row.y - last.y) < 1) return row;
    last = row;
    if (!row && rows.length > 0) {
      await page.mouse.move(rows[0].x, rows[0].y);
      await page.mouse.wheel(0, 80);
    }
  }
  throw new Error(
    `no requirement row came to rest in view besides the ${pressed.size} pressed already`,
  );
}

/**
 * How long a finger rests on the glass in a tap. A click with no time between press and release
 * has the browser handle the press, the focus move, the release and the click in one task, which
 * no tap does.
 */
const TAP_HOLD_MS = 80;

// Raw input only while measuring: the browser driver's own element checks run on the page's
// main thread and would count as the app's tasks.
async function tap(page: Page, at: Point) {
  await page.mouse.click(at.x, at.y, { delay: TAP_HOLD_MS });
}

async function longPress(page: Page, at: Point) {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
}

/** Waits, without the driver's element checks, until the page has a row again. */
async function rowShown(page: Page) {
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="requirement-row-"]') !== null,
    undefined,
    { polling: 100, timeout: 30000 },
  );
}

export default async function requirementsBrowserBench(): Promise<BenchOutcome> {
  ensureWebExport();
  const desktop = await startDesktop();
  try {
    const browser = await launchBrowser();
    const { token } = await signIn(desktop);
    await fetch(`${desktop.url}/__test__/requirements/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ count: REQUIREMENTS, seed: true }),
    });

    const { context, page } = await openApp(browser, desktop, { path: '/requirements' });
    await context.addInitScript(LONG_TASK_WATCH);
    await page.reload();
    await page.getByTestId('tag-chip-web').waitFor({ timeout: 30000 });
    await throttledSession(page, THROTTLE);

    const filterTasks: number[] = [];
    const selectionTasks: number[] = [];
    let maxMounted = 0;

    await growToMax(page);
    maxMounted = Math.max(maxMounted, await mountedRows(page));
    // Selection at 200 rows: start, toggle rows, select all, clear all.
    // Back to the top of the 200 rows (loading more leaves the list where it was); only rows
    // drawn wholly inside the list are pressed.
    await page.getByTestId('requirements-list').evaluate((el) => el.scrollTo?.(0, 0));
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, -100000);
    // Each press point is read at rest just before its press: entering selection swaps the
    // filters for the selection bar and moves the rows.
    const pressed = new Set<string>();
    for (let i = 0; i < SELECTED_ROWS; i++) {
      const row = await nextRowAtRest(page, pressed);
      pressed.add(row.id);
      selectionTasks.push(
        ...(await measured(
          page,
          () => (i === 0 ? longPress(page, row) : tap(page, row)),
          i === 0 ? 'long press' : 'tap',
        )),
      );
    }
    // Every press must have landed: the selection bar counts them.
    await page
      .getByTestId('selection-bar')
      .getByText(`${SELECTED_ROWS} selected`)
      .waitFor({ timeout: 15000 })
      .catch(() => {
        throw new Error(`the selection bar never counted the ${SELECTED_ROWS} rows pressed`);
      });
    const toggleAllAt = await centre(page, 'selection-toggle-all');
    selectionTasks.push(...(await measured(page, () => tap(page, toggleAllAt), 'select all')));
    selectionTasks.push(...(await measured(page, () => tap(page, toggleAllAt), 'clear all')));
    maxMounted = Math.max(maxMounted, await mountedRows(page));

    // Filter switches from a full page: a tag, then a status within it, then back.
    for (const [testId, grow] of [
      ['tag-chip-web', true],
      ['status-pill-pending', false],
      ['status-pill-all', false],
      ['tag-chip-all', false],
      ['tag-chip-ops', true],
      ['status-pill-done', false],
    ] as const) {
      await page.getByTestId(testId).scrollIntoViewIfNeeded();
      const at = await centre(page, testId);
      filterTasks.push(
        ...(await measured(
          page,
          async () => {
            await tap(page, at);
            await rowShown(page);
          },
          testId,
        )),
      );
      if (grow) {
        await growToMax(page).catch(() => undefined);
        maxMounted = Math.max(maxMounted, await mountedRows(page));
      }
    }
    await context.close();

    const results: BenchResult[] = [
      {
        name: `filter switches over ${REQUIREMENTS} requirements at ${THROTTLE}x throttling`,
        usPerOp: 0,
        extra: { longTasks: filterTasks.length, longestTaskMs: longestMs(filterTasks) },
      },
      {
        name: `selection toggles over ${MAX_PAGE} rows at ${THROTTLE}x throttling`,
        usPerOp: 0,
        extra: {
          longTasks: selectionTasks.length,
          longestTaskMs: longestMs(selectionTasks),
          maxMountedRows: maxMounted,
        },
      },
    ];
    return {
      results,
      goals: [
        {
          goal: `no task over ${LONG_TASK_MS} ms on a tag or status switch (longest ${longestMs(filterTasks)} ms)`,
          met: filterTasks.every((d) => d <= LONG_TASK_MS),
        },
        {
          goal: `no task over ${LONG_TASK_MS} ms on a selection toggle (longest ${longestMs(selectionTasks)} ms)`,
          met: selectionTasks.every((d) => d <= LONG_TASK_MS),
        },
        {
          goal: `the board's rows are virtualised: at most ${MOUNTED_ROW_LIMIT} of ${MAX_PAGE} mounted (max ${maxMounted})`,
          met: maxMounted <= MOUNTED_ROW_LIMIT,
        },
      ],
    };
  } finally {
    await closeAll();
  }
}
