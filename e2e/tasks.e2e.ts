/*
 * Drives the scheduled-task pages in a real browser against a desktop from the harness, and checks
 * results both in the page and through the desktop's API. The shared browser, desktop and token
 * are set once in beforeAll, and the helpers read them when a test calls them. A test typically
 * looks up a job by name, opens a page of its own, acts on it, then compares cards, recorded
 * requests and the stored job. Jobs live on one desktop for the whole run, so a rename, a deletion
 * or a run made by one test is still there for the next.
 */
import type { Browser, Page, Request } from 'playwright-core';

import {
  closeAll,
  desktopApi as callDesktopApi,
  openApp,
  startSignedIn,
  type Desktop,
  type DesktopApiInit,
} from './harness';

/**
 * The part of a job record that the tests read. cron_job_id is also the suffix of the card and
 * switch test ids, which is how a record from the API is matched to its element on the page.
 */
interface Job {
  cron_job_id: string;
  name: string;
  enabled: boolean;
  schedule: { kind: string; expr?: string };
  state: { run_count: number; last_status?: string };
}

let browser: Browser;
let desktop: Desktop;
let token: string;

/**
 * Reads desktop and token at the moment of the call, because both are still unset when this line
 * runs.
 */
const desktopApi = <T>(path: string, init?: DesktopApiInit) =>
  callDesktopApi<T>(desktop, token, path, init);

const jobs = () => desktopApi<Job[]>('/api/cron/jobs');
/**
 * Fetches the list again on every call, so a second lookup shows the current state and not a kept
 * copy. A missing name throws here, which gives a clearer failure than reading a property of
 * undefined later. With duplicate names the first one wins.
 */
async function jobNamed(name: string): Promise<Job> {
  const found = (await jobs()).find((j) => j.name === name);
  if (!found) throw new Error(`no task ${name}`);
  return found;
}

/** Requests of one method to paths that match, as the page sends them. */
function watch(page: Page, method: string, path: RegExp): Request[] {
  // The array is handed out at once and keeps filling as the page works. Call this before the
  // action under test, since requests already sent are not in it.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Compares the pathname alone, so a query string neither helps nor prevents a match.
    if (request.method() === method && path.test(new URL(request.url()).pathname))
      seen.push(request);
  });
  return seen;
}

/**
 * Runs the check before looking at the clock, so a condition that already holds returns without a
 * pause. The limit is tested after a failed check, so a slow check can run past ms.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 15000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits for a first card as well as for the list, because cardOrder does not wait and would return
 * an empty array from a page still loading. It therefore needs at least one task on the desktop.
 */
async function openTasks(): Promise<Page> {
  const { page } = await openApp(browser, desktop, { path: '/tasks' });
  await page.getByTestId('tasks-list').waitFor({ timeout: 30000 });
  await page.locator('[data-testid^="task-card-"]').first().waitFor();
  return page;
}

/**
 * Gives the job ids in document order by cutting the prefix: task-card-abc becomes abc. It is a
 * snapshot, so callers poll it with until when an order is still settling.
 */
async function cardOrder(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="task-card-"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute('data-testid')!.slice('task-card-'.length)),
    );
}

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ browser, desktop, token } = await startSignedIn());
});

afterAll(async () => {
  await closeAll();
});

test('create from a preset, then from a custom expression', async () => {
  const page = await openTasks();
  // Taken from the page and not from Node, since the form runs in the browser and the two may be
  // set to different time zones.
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const posts = watch(page, 'POST', /^\/api\/cron\/jobs$/);

  await page.getByTestId('tasks-new').click();
  await page.getByTestId('task-form').waitFor();
  await page.getByTestId('task-form-preset-weekdays9').click();
  // Counts instead of using waitFor, which rejects a locator that matches several elements.
  await until(async () => (await page.getByTestId('task-form-preview-row').count()) === 3);
  await page.getByTestId('task-form-name').fill('E2E digest');
  await page.getByTestId('task-form-prompt').fill('Summarise the day');
  await page.getByText('Fix the greeting').click();
  await page.getByTestId('task-form-submit').click();
  await page.getByText('Task created').waitFor();
  await page.getByTestId('tasks-list').getByText('E2E digest').waitFor();
  expect(posts).toHaveLength(1);
  const body = posts[0].postDataJSON();
  // The expression has six fields and starts with seconds: second 0, minute 0, hour 9, any month,
  // Monday to Friday, which agrees with the 09:00 in the description. toMatchObject lets the body
  // carry further fields.
  expect(body).toMatchObject({
    name: 'E2E digest',
    schedule: {
      kind: 'cron',
      expr: '0 0 9 ? * MON-FRI',
      tz: zone,
      description: 'Weekdays at 09:00',
    },
    prompt: 'Summarise the day',
    conversation_title: 'Fix the greeting',
    agent_type: 'vexa',
    created_by: 'user',
    execution_mode: 'existing',
  });

  await page.getByTestId('tasks-new').click();
  await page.getByTestId('task-form-preset-custom').click();
  const cron = page.getByTestId('task-form-cron');
  // The L stands in the day-of-month field and must bring up the hint. The next fill replaces the
  // whole value, so nothing of it is left in the valid expression.
  await cron.fill('0 0 9 L * ?');
  await page.getByText('L / W / # are not supported — use * , - / ? and weekday names.').waitFor();
  // Second 30, minute 0, hour 9: a daily run at 09:00:30. It brings up the notice about seconds
  // but is still accepted, with three preview rows like the preset.
  await cron.fill('30 0 9 * * ?');
  await page.getByTestId('task-form-subminute').waitFor();
  await until(async () => (await page.getByTestId('task-form-preview-row').count()) === 3);
  await page.getByTestId('task-form-name').fill('E2E half minute');
  await page.getByTestId('task-form-prompt').fill('Check the inbox');
  // The chat just bound is no longer offered.
  expect(await page.getByTestId('task-form').getByText('Fix the greeting').count()).toBe(0);
  await page.getByText('Chat with Mochi').click();
  await page.getByTestId('task-form-submit').click();
  await page.getByTestId('tasks-list').getByText('E2E half minute').waitFor();
  // A custom expression has no preset label, so its description is built from the expression
  // itself.
  expect(posts[1].postDataJSON()).toMatchObject({
    schedule: { kind: 'cron', expr: '30 0 9 * * ?', tz: zone, description: 'Cron 30 0 9 * * ?' },
  });
  await page.context().close();
}, 90000);

test('run now: a failed run is retried with its key; two quick taps start one run', async () => {
  const target = await jobNamed('Tidy the downloads folder');
  const page = await openTasks();
  const runs = watch(page, 'POST', /\/run$/);
  await page.getByTestId(`task-card-${target.cron_job_id}`).click();
  await page.getByTestId('task-detail').waitFor();
  // The counts below are absolute, so this task must start without any run.
  await page.getByText('No runs recorded yet').waitFor();

  // Sets up one failing run: the first tap ends unconfirmed and the second goes through.
  await desktopApi('/__test__/cron/faults', { body: { runs: 1 } });
  await page.getByTestId('task-run-now').click();
  await page.getByText('The desktop could not confirm the run').waitFor();
  await page.getByTestId('task-run-now').click();
  await page.getByText('Task triggered').waitFor();
  expect(runs).toHaveLength(2);
  const firstKey = runs[0].headers()['idempotency-key'];
  // The layout of a version 7 UUID: a 7 opens the third group, and 8, 9, a or b opens the fourth.
  expect(firstKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Both requests must carry one key, so that they count as the same attempt: two were sent, yet a
  // single run row appears below.
  expect(runs[1].headers()['idempotency-key']).toBe(firstKey);
  await until(async () => (await page.getByTestId('task-run-row').count()) === 1);

  // The confirmed run has used up the first key, so this tap needs a new one. Two clicks may add
  // just one request: 2 before, 3 after.
  await page.getByTestId('task-run-now').dblclick();
  await until(async () => (await page.getByTestId('task-run-row').count()) === 2);
  expect(runs).toHaveLength(3);
  expect(runs[2].headers()['idempotency-key']).not.toBe(firstKey);
  await page.getByTestId('task-run-count').getByText('2 runs').waitFor();
  // Three requests, but two runs on the desktop too, so the retry was not counted twice.
  expect((await jobNamed('Tidy the downloads folder')).state.run_count).toBe(2);
  await page.context().close();
}, 90000);

test('pause and resume, a refused switch, removal by the desktop, edit and delete', async () => {
  const digest = await jobNamed('Morning news digest');
  const page = await openTasks();
  const switchOf = (id: string) => page.getByTestId(`task-switch-${id}`);

  await switchOf(digest.cron_job_id).click();
  await page.getByText('Task paused').waitFor();
  // Read after the pause is confirmed, so the digest is not among these ids. If it were, it would
  // be compared with its own position and the poll below could not succeed.
  const enabled = (await jobs()).filter((j) => j.enabled).map((j) => j.cron_job_id);
  await until(async () => {
    const order = await cardOrder(page);
    return enabled.every((id) => order.indexOf(id) < order.indexOf(digest.cron_job_id));
  });
  // The paused filter shows it at once, at the top.
  await page.getByTestId('tasks-filter-paused').click();
  await until(async () => (await cardOrder(page))[0] === digest.cron_job_id);
  await switchOf(digest.cron_job_id).click();
  await page.getByText('Task resumed').waitFor();
  await page.getByTestId('tasks-filter-all').click();
  expect((await jobNamed('Morning news digest')).enabled).toBe(true);

  // Makes one update fail, so the switch has to return to its old position and the stored job must
  // stay enabled.
  await desktopApi('/__test__/cron/faults', { body: { updates: 1 } });
  await switchOf(digest.cron_job_id).click();
  await page.getByText('The desktop refused the change').waitFor();
  await until(
    async () => (await switchOf(digest.cron_job_id).getAttribute('aria-checked')) === 'true',
  );
  expect((await jobNamed('Morning news digest')).enabled).toBe(true);

  // A task removed on the desktop while its detail is open: back to the list, once.
  const doomed = await jobNamed('Weekly API config audit');
  await page.getByTestId(`task-card-${doomed.cron_job_id}`).click();
  await page.getByTestId('task-detail').waitFor();
  await desktopApi(`/__test__/cron/jobs/${doomed.cron_job_id}/remove`, { body: {} });
  await page.waitForURL(/\/tasks$/);
  await page.getByTestId(`task-card-${doomed.cron_job_id}`).waitFor({ state: 'detached' });
  // Leaves time for a second step back, which would otherwise come after the check and go
  // unnoticed.
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/tasks');

  // Edit: a rename keeps the schedule as it is.
  const puts = watch(page, 'PUT', /^\/api\/cron\/jobs\/[^/]+$/);
  await page.getByTestId(`task-card-${digest.cron_job_id}`).click();
  await page.getByTestId('task-edit').click();
  await page.getByTestId('task-form-name').fill('Morning digest (renamed)');
  await page.getByTestId('task-form-submit').click();
  await page.getByText('Task updated').waitFor();
  await page.getByTestId('task-detail').getByText('Morning digest (renamed)').first().waitFor();
  // toEqual and not toMatchObject: a schedule in the body would fail the test. The prompt travels
  // as message here, while creation sends it as prompt.
  expect(puts.at(-1)!.postDataJSON()).toEqual({
    name: 'Morning digest (renamed)',
    description: 'A short digest of AI news before work',
    message: "Search today's AI news and write a short digest.",
  });

  await page.getByTestId('task-delete').click();
  // Searches inside the dialog and for the exact word, so a longer text that contains Delete is
  // not clicked.
  await page.getByRole('alertdialog').getByText('Delete', { exact: true }).click();
  await page.getByText('Task deleted').waitFor();
  await page.waitForURL(/\/tasks$/);
  await page.getByTestId(`task-card-${digest.cron_job_id}`).waitFor({ state: 'detached' });
  expect((await jobs()).some((j) => j.cron_job_id === digest.cron_job_id)).toBe(false);
  await page.context().close();
}, 120000);

test('a due task runs on its own while the list is open', async () => {
  const target = await jobNamed('Quarter planning kick-off');
  const page = await openTasks();
  const card = page.getByTestId(`task-card-${target.cron_job_id}`);
  await card.waitFor();
  // Without this check, a Success left from an earlier run would satisfy the wait below.
  expect(await card.getByText('Success').count()).toBe(0);
  // Makes the task due in 1.5 seconds. Nothing is tapped afterwards, so the card has to change
  // from the desktop's own run.
  await desktopApi(`/__test__/cron/jobs/${target.cron_job_id}/due`, { body: { inMs: 1500 } });
  await card.getByText('Success').waitFor({ timeout: 20000 });
  await card.click();
  await page.getByTestId('task-run-count').getByText('1 runs').waitFor();
  await until(async () => (await page.getByTestId('task-run-row').count()) === 1);
  await page.context().close();
}, 90000);
