/**
 * Streaming as a user feels it, in Chromium at a phone viewport against the sample desktop: a
 * conversation of 1,000 stored messages is open and the desktop streams a reply at 200 deltas a
 * second for 10 s. Beside it, in the same run, a reference page on the same socket that only
 * writes the reply into one text node per frame. Frame rate, main-thread busy share, long tasks
 * and total blocking time at 1× and 4× CPU throttling, medians of 3 runs, for a markdown reply of
 * paragraphs, lists and code and for one 200 KB reply of 2,000 paragraphs.
 */
import type { Browser, Page } from 'playwright-core';

import {
  closeAll,
  launchBrowser,
  openApp,
  PHONE_SCALE,
  PHONE_VIEWPORT,
  signIn,
  startDesktop,
  type Desktop,
} from '../e2e/harness';
import {
  INSTRUMENT,
  LONG_TASK_MS,
  describe,
  ensureWebExport,
  instrumentedSession,
  measureWindow,
  medianFigures,
  serveHtml,
  type WindowFigures,
} from './browser';
import type { BenchOutcome } from './run';
import type { BenchResult } from './util';

/**
 * Seeded answers are numbered from 0, so the newest one is `STORED - 1`, 999, which is the text
 * `appRun` waits for.
 */
const STORED = 1000;
const PER_SECOND = 200;
const SECONDS = 10;
const RUNS = 3;
const MOUNTED_ROW_LIMIT = 40;

/** A reply like the agent writes: headings, paragraphs, lists and code, about 15 KB. */
export function markdownReply(): string {
  const parts: string[] = [];
  // Whole sections are added until the joined text reaches 15,000 characters, so the reply ends on
  // a closed code fence and overshoots by less than one section.
  for (let i = 0; parts.join('').length < 15000; i++) {
    parts.push(
      `## Step ${i + 1}\n\nThe build reads the configuration, resolves each module and writes ` +
        `the bundle; step ${i + 1} checks the **output** against the \`manifest\`.\n\n` +
        `- open the project folder\n- run the checks for part ${i}\n- compare the results\n\n` +
        '```ts\n' +
        `export function step${i}(input: string): number {\n  return input.length * ${i + 1};\n}\n` +
        '```\n\n',
    );
  }
  return parts.join('');
}

/** One 200 KB reply of 2,000 paragraphs. */
export function largeReply(): string {
  const parts: string[] = [];
  for (let i = 0; i < 2000; i++) {
    parts.push(
      `Paragraph ${i}: the agent explains one more detail of the change, with enough words to fill a line or two on the phone.\n\n`,
    );
  }
  // The joined paragraphs run past the cap of 204,800 characters, so the cut may end inside a
  // paragraph. The text is plain ASCII, which makes characters and bytes the same count.
  return parts.join('').slice(0, 200 * 1024);
}

/**
 * Socket messages just extend a string and set `dirty`; the DOM is written from the frame
 * callback, at most once per frame. At 200 deltas a second and 60 frames a second, three or four
 * deltas share one write. The token travels as the WebSocket subprotocol, and pings are answered
 * with a pong.
 */
const REFERENCE_HTML = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="margin:0;font:15px sans-serif"><div id="out" style="white-space:pre-wrap;padding:12px"></div>
<script>
  const node = document.createTextNode('');
  document.getElementById('out').appendChild(node);
  let text = '', dirty = false;
  window.__connect = (url, token) => new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [token]);
    window.__socket = ws;
    ws.onopen = () => resolve(true);
    ws.onerror = () => reject(new Error('socket failed'));
    ws.onmessage = (e) => {
      const frame = JSON.parse(e.data);
      const name = frame.name || frame.event;
      if (name === 'ping') { ws.send(JSON.stringify({ name: 'pong' })); return; }
      const data = frame.data || frame.payload;
      if (name === 'message.stream' && data && data.type === 'content') { text += data.data; dirty = true; }
    };
  });
  const paint = () => { if (dirty) { node.data = text; dirty = false; } requestAnimationFrame(paint); };
  requestAnimationFrame(paint);
</script>`;

/**
 * Unwraps the `data` field of the JSON answer and throws on any non-2xx status, so a failed seed
 * or stream ends the benchmark instead of yielding figures for an idle page.
 */
async function post(desktop: Desktop, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${desktop.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return ((await res.json()) as { data: unknown }).data;
}

async function seedConversation(desktop: Desktop): Promise<string> {
  const data = await post(desktop, '/__test__/conversations/seed', {
    messages: STORED,
    name: 'Benchmark thread',
  });
  return data.conversation_id as string;
}

/**
 * Asks for 200 × 10 = 2,000 deltas, which at 200 a second fill the 10 s that `measureWindow` is
 * given.
 */
function startStream(desktop: Desktop, id: string, text: string): Promise<unknown> {
  return post(desktop, `/__test__/conversations/${encodeURIComponent(id)}/stream`, {
    deltas: PER_SECOND * SECONDS,
    perSecond: PER_SECOND,
    text,
  });
}

/**
 * Returns at once when no indicator is attached. A timeout is swallowed because the figures are
 * already taken by then; the wait merely lets the page settle before its context closes.
 */
async function waitForIdle(page: Page): Promise<void> {
  await page
    .getByTestId('typing-indicator')
    .waitFor({ state: 'detached', timeout: 30000 })
    .catch(() => {});
}

/**
 * Seeds its own conversation, so a reply streamed in an earlier run never lengthens the transcript
 * being measured.
 */
async function appRun(
  browser: Browser,
  desktop: Desktop,
  throttle: number,
  text: string,
): Promise<{ figures: WindowFigures; maxRows: number; openMs: number; newestInView: boolean }> {
  const id = await seedConversation(desktop);
  const { context, page } = await openApp(browser, desktop);
  // An init script takes effect in documents loaded after it is added, so it must come before the
  // `goto` below; otherwise `window.__bench` would be missing when `measureWindow` reads it.
  await context.addInitScript(INSTRUMENT);
  const openedAt = Date.now();
  await page.goto(`${desktop.url}/session/${encodeURIComponent(id)}`);
  const newest = page.getByText(`Seeded answer ${STORED - 1} with`, { exact: false });
  await newest.waitFor({ timeout: 30000 });
  const openMs = Date.now() - openedAt;
  const box = await newest.boundingBox();
  const viewport = page.viewportSize();
  // The whole box must lie within the viewport: a message cut off at the top or bottom edge counts
  // as out of view, and so does one without a box.
  const newestInView =
    box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
  await page.waitForTimeout(800);
  // Throttling starts after the conversation has opened and settled, so `openMs` is an unthrottled
  // time even in the 4× runs, and the work of opening stays out of the window.
  const cdp = await instrumentedSession(page, throttle);
  let maxRows = 0;
  // Rows are sampled every 2 s, as each query itself runs on the page's main thread. The last
  // sample can end a little after 10 s; `measureWindow` divides by the real elapsed time, so the
  // rates still hold.
  const figures = await measureWindow(page, cdp, SECONDS * 1000, async () => {
    await startStream(desktop, id, text);
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) {
      await page.waitForTimeout(2000);
      const rows = await page.evaluate(
        () => document.querySelectorAll('[data-testid="transcript-row"]').length,
      );
      maxRows = Math.max(maxRows, rows);
    }
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await waitForIdle(page);
  await context.close();
  return { figures, maxRows, openMs, newestInView };
}

async function referenceRun(
  browser: Browser,
  desktop: Desktop,
  throttle: number,
  text: string,
): Promise<WindowFigures> {
  const id = await seedConversation(desktop);
  const { token } = await signIn(desktop);
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: PHONE_SCALE,
  });
  // Added before the page exists, so the reference document carries the same frame counter and
  // long-task observer as the app.
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  const server = await serveHtml(REFERENCE_HTML);
  await page.goto(server.url);
  // Replacing just the leading `http` also turns `https` into `wss`.
  const socketUrl = desktop.url.replace(/^http/, 'ws') + '/ws';
  // Resolves once the socket is open, so no delta can be sent before the page listens.
  await page.evaluate(([u, t]) => (window as any).__connect(u, t), [socketUrl, token]);
  await page.waitForTimeout(300);
  const cdp = await instrumentedSession(page, throttle);
  const figures = await measureWindow(page, cdp, SECONDS * 1000, () =>
    startStream(desktop, id, text),
  );
  await page.waitForTimeout(500);
  await context.close();
  await server.close();
  return figures;
}

export default async function chatBrowserBench(): Promise<BenchOutcome> {
  ensureWebExport();
  const desktop = await startDesktop({ agentDelayScale: 0 });
  const results: BenchResult[] = [];
  const goals: BenchOutcome['goals'] = [];
  try {
    const browser = await launchBrowser();
    // Two replies × two throttles × three runs × two pages make 24 streams of at least 10 s, so
    // the loop takes over four minutes.
    for (const [label, text] of [
      ['markdown reply', markdownReply()],
      ['200 KB reply', largeReply()],
    ] as const) {
      for (const throttle of [1, 4]) {
        const app: WindowFigures[] = [];
        const ref: WindowFigures[] = [];
        let maxRows = 0;
        let openMs = 0;
        let inView = true;
        for (let run = 0; run < RUNS; run++) {
          // Interleaved, so a slow moment of the machine hurts both sides alike.
          ref.push(await referenceRun(browser, desktop, throttle, text));
          const a = await appRun(browser, desktop, throttle, text);
          app.push(a.figures);
          // Rows, opening time and visibility keep the worst of the runs, unlike the figures,
          // which are reduced to medians.
          maxRows = Math.max(maxRows, a.maxRows);
          openMs = Math.max(openMs, a.openMs);
          inView = inView && a.newestInView;
        }
        const A = medianFigures(app);
        const R = medianFigures(ref);
        // `usPerOp` is the fixed pace of the stream, 10,000,000 µs / 2,000 deltas = 5,000, not a
        // measured cost; the measurements are in `extra`.
        results.push({
          name: `${label}, ${PER_SECOND} deltas/s for ${SECONDS} s, ${throttle}× CPU`,
          usPerOp: (SECONDS * 1e6) / (PER_SECOND * SECONDS),
          extra: {
            ...describe(A, 'app.'),
            ...describe(R, 'ref.'),
            maxMountedRows: maxRows,
            openMs,
          },
        });
        const tag = `${label} at ${throttle}×`;
        if (throttle === 1) {
          goals.push({
            goal: `${tag}: frame rate ≥ 0.9× the reference (${A.fps.toFixed(1)} vs ${R.fps.toFixed(1)})`,
            met: A.fps >= 0.9 * R.fps,
          });
          goals.push({
            goal: `${tag}: main thread busy ≤ 2× the reference's share (${(A.busy * 100).toFixed(0)}% vs ${(R.busy * 100).toFixed(0)}%)`,
            met: A.busy <= 2 * R.busy,
          });
        } else {
          // Judged on the median count: runs with 0, 0 and 2 long tasks meet the goal, and the
          // longest task shown is a median as well.
          goals.push({
            goal: `${tag}: no long task over ${LONG_TASK_MS} ms (median ${A.longTasks}, longest ${Math.round(A.longestTaskMs)} ms)`,
            met: A.longTasks === 0,
          });
          goals.push({
            goal: `${tag}: frame rate ≥ 0.6× the reference (${A.fps.toFixed(1)} vs ${R.fps.toFixed(1)})`,
            met: A.fps >= 0.6 * R.fps,
          });
        }
        // Opening and row count are judged once, from the unthrottled markdown runs; `maxRows` for
        // the other combinations appears in their results alone.
        if (throttle === 1 && label === 'markdown reply') {
          goals.push({
            goal: 'the conversation opens with its newest message in view',
            met: inView,
          });
          goals.push({
            goal: `mounted transcript rows stay at or below ${MOUNTED_ROW_LIMIT} (max ${maxRows})`,
            met: maxRows <= MOUNTED_ROW_LIMIT,
          });
        }
      }
    }
    return { results, goals };
  } finally {
    await closeAll();
  }
}
