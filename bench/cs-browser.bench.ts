/**
 * The visitor transcript in Chromium against the sample desktop: a dialogue of 5,000 messages
 * is opened from the agent's visitor list at 4x CPU throttling, and the newest message's place,
 * the mounted rows and the long main-thread tasks of the opening are measured.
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

const MESSAGES = Number(process.env.CS_BENCH_MESSAGES ?? 5000);
const CPU_SLOWDOWN = 4;
const MOUNTED_ROW_LIMIT = 40;
/** How long a finger's tap rests on the glass. */
const TAP_HOLD_MS = 80;

export default async function csBrowserBench(): Promise<BenchOutcome> {
  ensureWebExport();
  const desktop = await startDesktop({ agentDelayScale: 0 });
  try {
    const browser = await launchBrowser();
    const seeded = await fetch(`${desktop.url}/__test__/customer-service/dialogues/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cs_agent_id: 'cs-support', messages: MESSAGES }),
    });
    const { data } = (await seeded.json()) as { data: { cs_dialogue_id: string } };
    const dialogueId = data.cs_dialogue_id;

    const { context, page } = await openApp(browser, desktop, { path: '/cs-agent/cs-support' });
    await context.addInitScript(LONG_TASK_WATCH);
    await page.reload();
    await page.getByTestId('cs-segment-dialogues').click({ timeout: 30000 });
    const row = page.getByTestId(`cs-dialogue-${dialogueId}`);
    await row.waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);

    // The press point is found before the measured window opens and the press is raw input:
    // the browser driver's own element checks run on the page's main thread and would count
    // as the app's tasks. The pointer comes to rest on the row and the press lasts as long as a
    // finger's tap; a zero-length click would bring hover, press, focus, release and click into
    // one task, which no touch does. All of it is inside the measured window.
    const rowBox = (await row.boundingBox())!;
    const cdp = await throttledSession(page, CPU_SLOWDOWN);
    await takeLongTasks(page);
    const openedAt = Date.now();
    await page.mouse.move(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
    await page.waitForTimeout(100);
    await page.mouse.down();
    await page.waitForTimeout(TAP_HOLD_MS);
    await page.mouse.up();
    const newest = page.getByText(`Agent answer number ${MESSAGES - 1},`, { exact: false });
    await newest.waitFor({ timeout: 60000 });
    const openMs = Date.now() - openedAt;
    await page.waitForTimeout(1500);
    const box = await newest.boundingBox();
    const viewport = page.viewportSize();
    const newestInView =
      box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
    const mountedRows = await page.evaluate(
      () => document.querySelectorAll('[data-testid="cs-message"]').length,
    );
    const longTasks = await takeLongTasks(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const longest = longestMs(longTasks);
    const results: BenchResult[] = [
      {
        name: `open a dialogue of ${MESSAGES} messages at ${CPU_SLOWDOWN}x CPU`,
        usPerOp: openMs * 1000,
        extra: {
          openMs,
          newestInView: String(newestInView),
          mountedRows,
          longTasks: longTasks.length,
          longestTaskMs: longest,
          tasksMs: longTasks.map((d) => Math.round(d)).join('/'),
        },
      },
    ];
    return {
      results,
      goals: [
        { goal: 'the transcript opens with its newest message in view', met: newestInView },
        {
          goal: `at most ${MOUNTED_ROW_LIMIT} message rows mounted (${mountedRows})`,
          met: mountedRows <= MOUNTED_ROW_LIMIT,
        },
        {
          goal: `no main-thread task over ${LONG_TASK_MS} ms at ${CPU_SLOWDOWN}x CPU (longest ${longest} ms)`,
          met: longTasks.every((d) => d <= LONG_TASK_MS),
        },
      ],
    };
  } finally {
    await closeAll();
  }
}
