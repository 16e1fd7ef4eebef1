/**
 * Bundle and cold start against a blank Expo Router export of the same versions, built in the
 * same run: entry JS (gzip), the icon fonts shipped, and first paint of the connect screen and of
 * the conversation list (medians of 9 cold loads each, alternating with the blank app).
 *
 * A cold load is the page's first run of the app: each starts in a new browser context on an
 * empty page of the app's origin, so no earlier run has left compiled code behind.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';

import { closeAll, launchBrowser, openApp, startDesktop, type Desktop } from '../e2e/harness';
import { buildBlankExport, ensureWebExport, median } from './browser';
import type { BenchOutcome } from './run';

const LOADS = 9;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The scripts index.html loads at start (the entry bundle), by their paths on the server. */
function entryScripts(root: string): string[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

/** Gzipped size of the entry bundle. */
function entryGzipBytes(root: string): number {
  const scripts = entryScripts(root);
  return scripts.reduce(
    (sum, src) => sum + gzipSync(readFileSync(join(root, src.replace(/^\//, '')))).length,
    0,
  );
}

function iconFonts(root: string): string[] {
  return files(root)
    .filter((f) => f.endsWith('.ttf') && f.includes('vector-icons'))
    .map((f) => relative(root, f).split('/').pop()!.split('.')[0]);
}

declare global {
  interface Window {
    __shown?: number;
  }
}

/**
 * Stamps, in every page of the context, when the first element matching `selector` (or, with
 * `text`, the first element whose own text is `text`) has been painted: from the frame in which it
 * is attached and visible, the first moment after that frame's rendering. Taken in the page, so
 * the figure does not depend on how often the test driver looks for the element.
 */
function paintWatch(target: { selector?: string; text?: string }): { content: string } {
  return {
    content: `(() => {
      const target = ${JSON.stringify(target)};
      const find = () => {
        if (!document.body) return null;
        if (target.selector) return document.querySelector(target.selector);
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeValue === target.text) return node.parentElement;
        }
        return null;
      };
      let frameAsked = false;
      const onFrame = () => {
        frameAsked = false;
        const element = find();
        const box = element && element.getBoundingClientRect();
        const visible = element && element.checkVisibility({ visibilityProperty: true }) && box.width > 0 && box.height > 0;
        // Laid out and visible before this frame renders: painted by the time the frame is done.
        // The stamp runs as the first task after that frame: a timer would wait behind the tasks
        // the page had queued before it (the app's effects), which run after the paint.
        const stamp = () => { window.__shown = performance.now(); };
        if (visible && globalThis.scheduler && globalThis.scheduler.postTask) {
          globalThis.scheduler.postTask(stamp, { priority: 'user-blocking' });
        } else if (visible) setTimeout(stamp);
        else askFrame();
      };
      const askFrame = () => {
        if (frameAsked) return;
        frameAsked = true;
        requestAnimationFrame(onFrame);
      };
      const observer = new MutationObserver(() => {
        if (!find()) return;
        observer.disconnect();
        askFrame();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  };
}

/**
 * Milliseconds from navigation start until the awaited element was painted (and not before the
 * page's first contentful paint): the stamp the page took, not when the driver noticed it.
 */
async function firstPaint(page: Page, url: string, ready: (p: Page) => Locator): Promise<number> {
  await page.goto(url);
  await ready(page).first().waitFor({ timeout: 60000 });
  await page.waitForFunction(() => window.__shown !== undefined, undefined, { timeout: 60000 });
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const shown = window.__shown ?? performance.now();
    return fcp ? Math.max(fcp.startTime, shown) : shown;
  });
}

async function coldLoad(
  browser: Browser,
  desktop: Desktop,
  scripts: string[],
  paired: boolean,
  path: string,
  target: { selector?: string; text?: string },
  ready: (p: Page) => Locator,
): Promise<number> {
  const { context, page } = await openApp(browser, desktop, { paired, path: null });
  // The entry scripts are in the browser's cache, as an app's bundle is on the phone, but this
  // page has never run them: the load compiles and runs them from nothing.
  await page.evaluate(async (srcs) => {
    await Promise.all(srcs.map((src) => fetch(src).then((r) => r.arrayBuffer())));
  }, scripts);
  await context.addInitScript(paintWatch(target));
  const ms = await firstPaint(page, `${desktop.url}${path}`, ready);
  await context.close();
  return ms;
}

export default async function bundleBench(): Promise<BenchOutcome> {
  const appRoot = ensureWebExport();
  const blankRoot = buildBlankExport();
  const appGzip = entryGzipBytes(appRoot);
  const blankGzip = entryGzipBytes(blankRoot);
  const fonts = iconFonts(appRoot);
  const appScripts = entryScripts(appRoot);
  const blankScripts = entryScripts(blankRoot);

  const app = await startDesktop({ agentDelayScale: 0 });
  const blank = await startDesktop({ agentDelayScale: 0, webRoot: blankRoot });
  try {
    const browser = await launchBrowser();
    const blankTimes: number[] = [];
    const connectTimes: number[] = [];
    const listTimes: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      blankTimes.push(
        await coldLoad(browser, blank, blankScripts, false, '/', { text: 'Blank' }, (p) =>
          p.getByText('Blank'),
        ),
      );
      connectTimes.push(
        await coldLoad(browser, app, appScripts, false, '/connect', { selector: 'input' }, (p) =>
          p.locator('input'),
        ),
      );
      const row = '[data-testid^="session-row-"]';
      listTimes.push(
        await coldLoad(browser, app, appScripts, true, '/', { selector: row }, (p) =>
          p.locator(row),
        ),
      );
    }
    const b = median(blankTimes);
    const c = median(connectTimes);
    const l = median(listTimes);
    return {
      results: [
        {
          name: 'entry JS',
          usPerOp: 0,
          extra: {
            appGzipKB: (appGzip / 1024).toFixed(0),
            blankGzipKB: (blankGzip / 1024).toFixed(0),
            ratio: (appGzip / blankGzip).toFixed(2),
            iconFonts: fonts.join(',') || 'none',
          },
        },
        {
          name: 'first paint (cold load)',
          usPerOp: c * 1000,
          extra: {
            blankMs: b.toFixed(0),
            connectMs: c.toFixed(0),
            sessionListMs: l.toFixed(0),
            connectRatio: (c / b).toFixed(2),
            sessionListRatio: (l / b).toFixed(2),
          },
        },
      ],
      goals: [
        {
          goal: `entry JS gzip ≤ 2× the blank export (${(appGzip / blankGzip).toFixed(2)}×)`,
          met: appGzip <= 2 * blankGzip,
        },
        {
          goal: `icon fonts shipped: only the sets the app uses (${fonts.join(', ') || 'none'})`,
          met: fonts.every((f) => f === 'Ionicons'),
        },
        {
          goal: `connect screen first paint ≤ 1.3× the blank's (${(c / b).toFixed(2)}×)`,
          met: c <= 1.3 * b,
        },
        {
          goal: `conversation list first paint ≤ 1.6× the blank's (${(l / b).toFixed(2)}×)`,
          met: l <= 1.6 * b,
        },
      ],
    };
  } finally {
    await closeAll();
  }
}
