/**
 * The conversation list with 10,000 conversations over real project folders, in Chromium at a
 * phone viewport: time to the first row, frame rate of a moderate scroll, and the main-thread
 * cost of each page the list appends, at 1× and 4× CPU throttling (medians of 3 runs). The
 * yardstick in the same run is a plain list of the same rows with no app logic: the
 * conversations the app's list holds when its timed scroll starts.
 */
import type { Browser, Page } from 'playwright-core';

import {
  closeAll,
  desktopApi,
  launchBrowser,
  openApp,
  PHONE_SCALE,
  PHONE_VIEWPORT,
  signIn,
  startDesktop,
  type Desktop,
} from '../e2e/harness';
import { CONVERSATION_PAGE_SIZE } from '../features/conversations/listKeys';
import {
  INSTRUMENT,
  ensureWebExport,
  instrumentedSession,
  measureWindow,
  median,
  serveHtml,
  type WindowFigures,
} from './browser';
import type { BenchOutcome } from './run';
import type { BenchResult } from './util';

const CONVERSATIONS = 10000;
const FOLDERS = 40;
const RUNS = 3;
const SCROLL_MS = 5000;
const APPEND_GOAL_MS = 50;
/**
 * How tall the app's list is before its timed scroll: more than twice the distance a scroll of
 * SCROLL_MS goes at either speed (about 18,000 px). Both lists then scroll over rows they hold for
 * the whole window, instead of reaching their end: the plain list would idle there, and the app's
 * list would stand still there while the pages after it come in, which is not scrolling (the
 * append figure is what a page costs, and `endFps` is the frame rate at the end while they come).
 */
const FILL_PX = 40000;
/** How long a scroll that pushes into the end of the loaded rows is timed. */
const END_MS = 2500;
/** At most this many rows for the plain list (more than the fill loads). */
const PLAIN_ROWS = 1500;

/** Scrolls by wheel steps over the list for `ms`, like a moderate flick-and-read. */
async function wheelFor(page: Page, ms: number, step = 120): Promise<void> {
  await page.mouse.move(195, 500);
  const until = Date.now() + ms;
  while (Date.now() < until) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(16);
  }
}

/** Sets the list's scroll position (`'end'`: its end) and returns its scroll height. */
function scrollListTo(page: Page, to: number | 'end'): Promise<number> {
  return page.evaluate((at) => {
    const list = document.querySelector('[data-testid="session-list"]') as HTMLElement | null;
    const scroller = (list?.querySelector('div[style*="overflow"]') as HTMLElement | null) ?? list;
    if (!scroller) return 0;
    scroller.scrollTop = at === 'end' ? scroller.scrollHeight : at;
    return scroller.scrollHeight;
  }, to);
}

function drawnRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="session-row-"]')).map(
      (row) => row.getAttribute('data-testid') ?? '',
    ),
  );
}

async function taskSeconds(cdp: Awaited<ReturnType<typeof instrumentedSession>>) {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface AppFigures {
  firstRowMs: number;
  scroll: WindowFigures;
  appendMs: number[];
  /** First-page requests sent during each append (none: the next page only). */
  listRequests: number[];
  /** How far the timed scroll went. */
  scrolledPx: number;
  /** Conversations the list held when the timed scroll started. */
  heldConversations: number;
  /** Next-page requests during the timed scroll (none: it stayed within the loaded rows). */
  scrollPageRequests: number;
  /** A scroll that pushes into the end of the loaded rows while further pages come in. */
  end: WindowFigures & { pageRequests: number };
}

interface ListedConversation {
  conversation_id: string;
  name?: string | null;
  model?: { use_model?: string; model?: string } | null;
}

/** The texts of the list's first conversations, in the list's order: a title and a model line. */
async function firstRowTexts(desktop: Desktop, count: number): Promise<string[]> {
  const { token } = await signIn(desktop);
  const texts: string[] = [];
  let cursor: string | undefined;
  while (texts.length < count) {
    const query = `limit=200${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const page = await desktopApi<{ items: ListedConversation[]; has_more: boolean }>(
      desktop,
      token,
      `/api/conversations?${query}`,
    );
    for (const c of page.items) {
      texts.push(`${c.name || 'New conversation'}\n${c.model?.use_model || c.model?.model || ''}`);
    }
    if (!page.has_more || page.items.length === 0) break;
    cursor = page.items[page.items.length - 1].conversation_id;
  }
  return texts.slice(0, count);
}

async function appRun(browser: Browser, desktop: Desktop, throttle: number): Promise<AppFigures> {
  const { context, page } = await openApp(browser, desktop, { path: null });
  await context.addInitScript(INSTRUMENT);
  const cdp = await instrumentedSession(page, throttle);
  const started = Date.now();
  await page.goto(`${desktop.url}/`);
  await page.locator('[data-testid^="session-row-"]').first().waitFor({ timeout: 60000 });
  const firstRowMs = Date.now() - started;
  await page.waitForTimeout(1000);

  // Every next page the list asks for, by its cursor; and those asked for while `counting`.
  const cursors = new Set<string>();
  let scrollPages = 0;
  let counting = false;
  const countCursor = (request: { url(): string }) => {
    const url = new URL(request.url());
    const cursor = url.pathname === '/api/conversations' ? url.searchParams.get('cursor') : null;
    if (cursor === null) return;
    cursors.add(cursor);
    if (counting) scrollPages += 1;
  };
  page.on('request', countCursor);

  // Page appends, one at a time. Every next-page request is held; each round jumps to the end of
  // what is loaded, waits until that is drawn and the page is quiet, then lets one reply through.
  // The figure is the main thread from that release until its rows are there and the page is
  // quiet again: one append's own work, not the scroll's nor a further page's.
  const held: (() => void)[] = [];
  let heldChanged = () => {};
  const nextPage = (url: URL) =>
    url.pathname === '/api/conversations' && url.searchParams.has('cursor');
  await page.route(nextPage, async (route) => {
    await new Promise<void>((resolve) => {
      held.push(resolve);
      heldChanged();
    });
    await route.continue().catch(() => {});
  });
  const waitHeld = (ms: number) =>
    held.length > 0
      ? Promise.resolve(true)
      : Promise.race([
          new Promise<boolean>((resolve) => (heldChanged = () => resolve(true))),
          page.waitForTimeout(ms).then(() => false),
        ]);
  const appendMs: number[] = [];
  const listRequests: number[] = [];
  let pages = 0;
  // First-page requests while paging: a "load more" should never ask for the first page again.
  const countPage = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/conversations' && !url.searchParams.has('cursor')) pages += 1;
  };
  page.on('request', countPage);
  for (let i = 0; i < 4; i++) {
    pages = 0;
    const before = await drawnRows(page);
    await scrollListTo(page, 'end');
    const came = await waitHeld(15000);
    await page.waitForTimeout(800);
    const t0 = await taskSeconds(cdp);
    held.shift()?.();
    if (came) {
      // The page's rows are there once a row not drawn before is drawn. Not "more rows than
      // before": once the list's window is full, rows that come in push others out of it, and
      // the count stays while the wait would add its own idle seconds to the figure.
      await page
        .waitForFunction(
          (drawn) => {
            const seen = new Set(drawn);
            return Array.from(document.querySelectorAll('[data-testid^="session-row-"]')).some(
              (row) => !seen.has(row.getAttribute('data-testid') ?? ''),
            );
          },
          before,
          { timeout: 15000 },
        )
        .catch(() => {});
    }
    await page.waitForTimeout(400);
    const t1 = await taskSeconds(cdp);
    listRequests.push(pages);
    // The waits themselves cost nothing on the main thread; what is left is the append's work.
    if (came) appendMs.push((t1 - t0) * 1000);
  }
  page.off('request', countPage);
  await page.unroute(nextPage);
  while (held.length > 0) held.shift()?.();

  // The list is filled to FILL_PX the way users fill it: by going to its end, page after page.
  let height = await scrollListTo(page, 'end');
  for (let round = 0; height < FILL_PX && round < 100; round++) {
    await page
      .waitForFunction(
        (h) => {
          const list = document.querySelector('[data-testid="session-list"]');
          const scroller = list?.querySelector('div[style*="overflow"]') ?? list;
          return (scroller?.scrollHeight ?? 0) > h;
        },
        height,
        { timeout: 15000 },
      )
      .catch(() => {});
    height = await scrollListTo(page, 'end');
  }
  await page.waitForTimeout(1000);
  // The first page and every next page asked for so far (each once, with its own cursor).
  const heldConversations = Math.min(CONVERSATIONS, CONVERSATION_PAGE_SIZE * (1 + cursors.size));
  await scrollListTo(page, 0);
  await page.waitForTimeout(500);
  counting = true;
  const scroll = await measureWindow(page, cdp, SCROLL_MS, () => wheelFor(page, SCROLL_MS));
  counting = false;
  const scrollPageRequests = scrollPages;
  const scrolledPx = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="session-list"]') as HTMLElement | null;
    const scroller = (list?.querySelector('div[style*="overflow"]') as HTMLElement | null) ?? list;
    return Math.round(scroller?.scrollTop ?? 0);
  });

  // Then the end of the loaded rows: the scroll pushes on while the next pages come in.
  await scrollListTo(page, 'end');
  await page.waitForTimeout(1000);
  scrollPages = 0;
  counting = true;
  const endFigures = await measureWindow(page, cdp, END_MS, () => wheelFor(page, END_MS));
  counting = false;
  page.off('request', countCursor);
  await context.close();
  return {
    firstRowMs,
    scroll,
    appendMs,
    listRequests,
    scrolledPx,
    heldConversations,
    scrollPageRequests,
    end: { ...endFigures, pageRequests: scrollPages },
  };
}

/** A plain page: the list's rows as static markup in one scrolling column, nothing else. */
function plainListHtml(rows: string[]): string {
  const items = rows
    .map(
      (text) =>
        `<div style="height:64px;padding:10px 16px;border-bottom:1px solid #eee;box-sizing:border-box;overflow:hidden">${text
          .replace(/&/g, '&amp;')
          .replace(/</g, '&lt;')
          .replace(/\n/g, '<br>')}</div>`,
    )
    .join('');
  return `<!doctype html><meta charset="utf-8"><body style="margin:0;font:15px sans-serif">
<div data-testid="plain" style="height:100vh;overflow-y:auto">${items}</div></body>`;
}

async function referenceRun(
  browser: Browser,
  throttle: number,
  rows: string[],
): Promise<WindowFigures & { scrolledPx: number }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: PHONE_SCALE,
  });
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  const server = await serveHtml(plainListHtml(rows));
  await page.goto(server.url);
  await page.waitForTimeout(500);
  const cdp = await instrumentedSession(page, throttle);
  const figures = await measureWindow(page, cdp, SCROLL_MS, () => wheelFor(page, SCROLL_MS));
  const scrolledPx = await page.evaluate(() =>
    Math.round(document.querySelector('[data-testid="plain"]')?.scrollTop ?? 0),
  );
  await context.close();
  await server.close();
  return { ...figures, scrolledPx };
}

export default async function sessionListBrowserBench(): Promise<BenchOutcome> {
  ensureWebExport();
  const desktop = await startDesktop({ agentDelayScale: 0 });
  const results: BenchResult[] = [];
  const goals: BenchOutcome['goals'] = [];
  try {
    await fetch(`${desktop.url}/__test__/conversations/bulk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: CONVERSATIONS, folders: FOLDERS }),
    });
    const plainRows = await firstRowTexts(desktop, PLAIN_ROWS);
    const browser = await launchBrowser();
    for (const throttle of [1, 4]) {
      const apps: AppFigures[] = [];
      const refs: (WindowFigures & { scrolledPx: number })[] = [];
      for (let run = 0; run < RUNS; run++) {
        const app = await appRun(browser, desktop, throttle);
        apps.push(app);
        refs.push(await referenceRun(browser, throttle, plainRows.slice(0, app.heldConversations)));
      }
      const fps = median(apps.map((a) => a.scroll.fps));
      const refFps = median(refs.map((r) => r.fps));
      const firstRow = median(apps.map((a) => a.firstRowMs));
      const append = median(apps.flatMap((a) => a.appendMs));
      results.push({
        name: `${CONVERSATIONS} conversations, ${throttle}× CPU`,
        usPerOp: append * 1000,
        extra: {
          firstRowMs: Math.round(firstRow),
          scrollFps: fps.toFixed(1),
          plainListFps: refFps.toFixed(1),
          scrolledPx: median(apps.map((a) => a.scrolledPx)),
          plainScrolledPx: median(refs.map((r) => r.scrolledPx)),
          rows: median(apps.map((a) => a.heldConversations)),
          scrollPageRequests: apps.map((a) => a.scrollPageRequests).join(' '),
          endFps: median(apps.map((a) => a.end.fps)).toFixed(1),
          endPageRequests: median(apps.map((a) => a.end.pageRequests)),
          appendMs: append.toFixed(1),
          firstPageRefetches: apps.flatMap((a) => a.listRequests).reduce((x, y) => x + y, 0),
          scrollLongTasks: median(apps.map((a) => a.scroll.longTasks)),
        },
      });
      goals.push({
        goal: `${throttle}×: scroll frame rate ≥ 0.9× a plain list of the same rows (${fps.toFixed(1)} vs ${refFps.toFixed(1)})`,
        met: fps >= 0.9 * refFps,
      });
      if (throttle === 1) {
        goals.push({
          goal: `1×: a page append costs ≤ ${APPEND_GOAL_MS} ms of main thread (${append.toFixed(1)} ms)`,
          met: append <= APPEND_GOAL_MS,
        });
      }
    }
    return { results, goals };
  } finally {
    await closeAll();
  }
}
