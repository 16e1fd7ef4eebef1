/**
 * The models screens in Chromium against a sample desktop holding 40 extra providers of 50 chat
 * models each: the models screen and the default chat-model picker open under 4x CPU throttling
 * while long main-thread tasks are watched, and the picker keeps only a window of rows mounted.
 * Screens are reached the way users reach them: by pressing the rows of the "Me" tab.
 */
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

const PROVIDERS = 40;
const MODELS = 50;
const THROTTLE = 4;

/**
 * Long tasks with their start times, so a press's own task (the navigation push, which every
 * screen shares) can be told from the tasks of the screen it opens. A string, as in `LONG_TASK_WATCH`.
 */
const PRESS_TASK_WATCH = {
  content: `(() => {
    window.__pressTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__pressTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: false });
  })();`,
};

/** The press's own task and the longest task after it, in whole milliseconds (0 for none). */
interface PressSplit {
  pressTaskMs: number;
  afterPressLongestMs: number;
}

export default async function modelsBrowserBench(): Promise<BenchOutcome> {
  ensureWebExport();
  const desktop = await startDesktop({ agentDelayScale: 0 });
  try {
    await fetch(`${desktop.url}/__test__/providers/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ providers: PROVIDERS, models: MODELS }),
    });
    const browser = await launchBrowser();
    const { context, page } = await openApp(browser, desktop);
    await context.addInitScript(LONG_TASK_WATCH);
    await context.addInitScript(PRESS_TASK_WATCH);
    await page.reload();
    // Start-up is not measured: the app settles on its first tab, then on the "Me" tab from which
    // users reach the models screen, before the throttle starts.
    await page.getByTestId('session-new-project').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500);
    await page.getByRole('tab', { name: 'Me' }).first().click();
    await page.getByTestId('more-models').waitFor();
    await page.waitForTimeout(1500);
    const cdp = await throttledSession(page, THROTTLE);
    await takeLongTasks(page);

    // Time until a selector shows, watched from inside the page with animation frames: the test
    // driver's own polling would run on the throttled main thread and count as the app's tasks.
    // A string, so the bundler's helpers never reach the page. A mutation observer adds no work
    // of its own between the app's tasks.
    const watch = (selector: string) =>
      page.evaluate(`new Promise((done) => {
        const started = performance.now();
        const sel = ${JSON.stringify(selector)};
        if (document.querySelector(sel)) return done(0);
        const observer = new MutationObserver(() => {
          if (document.querySelector(sel)) {
            observer.disconnect();
            done(performance.now() - started);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => { observer.disconnect(); done(-1); }, 30000);
      })`) as Promise<number>;
    const settle = () => page.waitForTimeout(2500);
    // A tap, dispatched inside the page so no driver polling runs on the throttled thread.
    const press = (testId: string) =>
      page.evaluate(`(() => {
        window.__pressAt = performance.now();
        window.__pressTasks = [];
        document.querySelector('[data-testid="' + ${JSON.stringify(testId)} + '"]').click();
      })()`);
    // Splits the long tasks since the last press into the press's own and the ones after it.
    const splitAtPress = async (): Promise<PressSplit> => {
      const { at, tasks } = (await page.evaluate(
        '({ at: window.__pressAt, tasks: window.__pressTasks })',
      )) as { at: number; tasks: [number, number][] };
      const own = tasks.find(([start, d]) => start <= at && start + d >= at);
      const after = tasks.filter((task) => task !== own).map(([, d]) => d);
      return { pressTaskMs: Math.round(own?.[1] ?? 0), afterPressLongestMs: longestMs(after) };
    };

    // Reference: the same push from the "Me" tab to a light screen, the floor of any screen's open
    // (the stack's header and card), then back again.
    const referenceShown = watch('[data-testid="appearance-screen"]');
    await press('more-appearance');
    const referenceMs = Math.round(await referenceShown);
    await settle();
    const referenceTasks = await takeLongTasks(page);
    const referenceSplit = await splitAtPress();
    await page.getByRole('link', { name: 'Go back' }).click();
    await page.getByTestId('more-models').waitFor();
    await settle();
    await takeLongTasks(page);

    // The models screen, opened by its row on the "Me" tab as users do.
    const screenShown = watch('[data-testid="provider-card-openai-main"]');
    await press('more-models');
    const screenMs = Math.round(await screenShown);
    await settle();
    const screenTasks = await takeLongTasks(page);
    const screenSplit = await splitAtPress();

    const pickerShown = watch('[data-testid^="picker-row-"]');
    await press('default-chat');
    const pickerMs = Math.round(await pickerShown);
    await settle();
    const pickerTasks = await takeLongTasks(page);
    const pickerSplit = await splitAtPress();
    const mountedRows = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="picker-row-"]').length,
    );
    const candidates = (PROVIDERS * MODELS) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const results: BenchResult[] = [
      {
        name: `reference: open the appearance screen from the Me tab at ${THROTTLE}x throttling`,
        usPerOp: referenceMs * 1000,
        extra: {
          openMs: referenceMs,
          longTasks: referenceTasks.length,
          longestTaskMs: longestMs(referenceTasks),
          tasksMs: referenceTasks.map(Math.round).join(' '),
          ...referenceSplit,
        },
      },
      {
        name: `open the models screen with ${PROVIDERS} extra providers at ${THROTTLE}x throttling`,
        usPerOp: screenMs * 1000,
        extra: {
          openMs: screenMs,
          longTasks: screenTasks.length,
          longestTaskMs: longestMs(screenTasks),
          tasksMs: screenTasks.map(Math.round).join(' '),
          ...screenSplit,
        },
      },
      {
        name: `open the chat-model picker over ${candidates}+ models at ${THROTTLE}x throttling`,
        usPerOp: pickerMs * 1000,
        extra: {
          openMs: pickerMs,
          longTasks: pickerTasks.length,
          longestTaskMs: longestMs(pickerTasks),
          tasksMs: pickerTasks.map(Math.round).join(' '),
          ...pickerSplit,
          mountedRows,
        },
      },
    ];
    return {
      results,
      goals: [
        {
          goal: `models screen opens with no task over ${LONG_TASK_MS} ms (longest ${longestMs(screenTasks)} ms)`,
          met: screenTasks.every((d) => d <= LONG_TASK_MS),
        },
        {
          goal: `picker opens with no task over ${LONG_TASK_MS} ms (longest ${longestMs(pickerTasks)} ms)`,
          met: pickerTasks.every((d) => d <= LONG_TASK_MS),
        },
        {
          goal: `picker rows are virtualised (${mountedRows} of ${candidates}+ mounted)`,
          met: mountedRows > 0 && mountedRows < 200,
        },
      ],
    };
  } finally {
    await closeAll();
  }
}
