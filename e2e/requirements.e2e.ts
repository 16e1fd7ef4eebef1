/*
 * Drives the requirements board, form and detail screens in a browser against one desktop that all
 * tests here share. The desktop is started and signed in once; each test opens its own pages, acts
 * through test ids and visible text, and compares the result with what the desktop's HTTP API
 * returns. Since tests create and delete records on that shared desktop, totals and row ids are
 * read from the API when they are needed. Some steps change a record through the API while a page
 * is open, which shows whether the page follows without a reload.
 */
import type { Browser, Page } from 'playwright-core';

import {
  closeAll,
  desktopApi as callDesktopApi,
  openApp,
  startSignedIn,
  type Desktop,
  type DesktopApiInit,
} from './harness';

let browser: Browser;
let desktop: Desktop;
/**
 * Filled in by beforeAll. The helpers below read these when called, so they work inside tests but
 * not while the module loads.
 */
let token: string;

interface Req {
  requirement_id: string;
  title: string;
  status: string;
  tag: string;
}
interface Stat {
  tag: string;
  total: number;
  failed: number;
  paused: boolean;
}

/**
 * Binds the shared desktop and token, so callers pass just a path. T is a claim to the compiler;
 * the reply is not checked against it here.
 */
const desktopApi = <T>(path: string, init?: DesktopApiInit) =>
  callDesktopApi<T>(desktop, token, path, init);

/**
 * The query goes into the URL as written, so a value with special characters must be encoded by
 * the caller.
 */
const listOf = (query: string) =>
  desktopApi<{ items: Req[]; total: number }>(`/api/requirements?${query}`);

/**
 * Holds the mouse down for 700 ms at the element's centre, which the board takes as the start of a
 * selection. Raw mouse calls do not scroll or wait for a stable layout as click() does, so the row
 * must already be in view and at rest.
 */
async function longPress(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The list is virtualised: its footer exists once the end of the list is near. */
async function scrollToFooter(page: Page) {
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // first.
  const box = (await page.getByTestId('requirements-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // count() answers at once, so the loop ends as soon as the footer is mounted. At most 40 turns
  // of 2000 px run, about 6 s of pauses; if the footer is still absent, the call after the loop
  // waits for it and fails by its timeout.
  for (let i = 0; i < 40 && (await page.getByTestId('board-footer').count()) === 0; i++) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(150);
  }
  await page.getByTestId('board-footer').scrollIntoViewIfNeeded();
}

/** Presses "Load more" until the board asks for `size` rows (a press during a scroll may miss). */
async function loadMore(page: Page, size: number) {
  for (let attempt = 0; ; attempt++) {
    await scrollToFooter(page);
    await page.waitForTimeout(300);
    // Listening starts before the click, or a quick reply could be missed. The promise is awaited
    // inside the try, so a missing reply leads to another press.
    const reply = page.waitForResponse((r) => r.url().includes(`page_size=${size}`), {
      timeout: 8000,
    });
    await page.getByTestId('board-load-more').click();
    try {
      await reply;
      return;
    } catch (error) {
      // Attempts count from 0: the first two timeouts are swallowed and the third is thrown, which
      // makes three presses at most.
      if (attempt >= 2) throw error;
    }
  }
}

async function confirmDialog(page: Page, title: string, button: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  // The exact match matters: as a substring, "Delete" would also match the title "Delete 3
  // requirements?".
  await dialog.getByText(button, { exact: true }).click();
}

beforeAll(async () => {
  // The outer parentheses are required, because a statement that begins with a brace is parsed as
  // a block.
  ({ browser, desktop, token } = await startSignedIn());
});

afterAll(async () => {
  await closeAll();
});

test('board: paused queue, filters, paging, selection, bulk delete and a live deletion', async () => {
  const stats = await desktopApi<Stat[]>('/api/requirements/tags');
  // Taken before this test deletes anything. The sum over tags is what the "All tags" chip must
  // show, and later the "All" pill once no tag is chosen.
  const all = stats.reduce((n, s) => n + s.total, 0);
  const failed = stats.reduce((n, s) => n + s.failed, 0);
  const docs = stats.find((s) => s.tag === 'docs')!;
  // The paging below depends on this range. With 41 to 60 records, asking for 40 rows still leaves
  // some out, so the button is there for a second press, and asking for 60 covers them all.
  expect(docs.total).toBeGreaterThan(40);
  expect(docs.total).toBeLessThanOrEqual(60);

  const { page } = await openApp(browser, desktop, { path: '/requirements' });
  await page.getByText('Tag “ops” is paused').waitFor({ timeout: 20000 });
  await page.getByText('Reason: a requirement ran out of retries').waitFor();
  // The pattern allows any white space between label and number, since innerText may put a line
  // break between them.
  await expect(page.getByTestId('tag-chip-all').innerText()).resolves.toMatch(
    new RegExp(`All tags\\s*${all}`),
  );
  await expect(page.getByTestId('status-pill-failed').innerText()).resolves.toMatch(
    new RegExp(`Failed\\s*${failed}`),
  );

  // One tag, then one status of it.
  await page.getByTestId('tag-chip-docs').click();
  // The counts follow the switch in the board's next render.
  await page
    .getByTestId('status-pill-all')
    .filter({ hasText: new RegExp(`All\\s*${docs.total}`) })
    .waitFor();
  for (const size of [40, 60]) await loadMore(page, size);
  await scrollToFooter(page);
  await page.getByText(`All ${docs.total} shown`).waitFor();
  // Asks the desktop for the same tag and status, so the row to wait for is known by id. At least
  // one pending "docs" record must exist.
  const pending = await listOf(
    'tag=docs&status=pending&order_by=updated_at&order=desc&page_size=20',
  );
  await page.getByTestId('status-pill-pending').click();
  await page.getByTestId(`requirement-row-${pending.items[0].requirement_id}`).waitFor();
  await page.getByTestId('status-pill-all').click();
  // Pressing the chosen tag a second time clears it.
  await page.getByTestId('tag-chip-docs').click();
  // Back on every tag: the board has drawn the whole list again before a row is pressed, or the
  // press could land on a row that the switch then draws anew.
  await page
    .getByTestId('status-pill-all')
    .filter({ hasText: new RegExp(`All\\s*${all}`) })
    .waitFor();

  // Select three; one goes away on the desktop before the delete is confirmed.
  const top = (await listOf('order_by=updated_at&order=desc&page_size=20')).items;
  const [a, b, c] = top.map((r) => r.requirement_id);
  await page.getByTestId(`requirement-row-${a}`).waitFor();
  // The long press selects the first row and turns selection on; from then on a plain click adds a
  // row instead of opening it.
  await longPress(page, `requirement-row-${a}`);
  await page.getByText('1 selected').waitFor();
  await page.getByTestId(`requirement-row-${b}`).click();
  await page.getByTestId(`requirement-row-${c}`).click();
  await page.getByText('3 selected').waitFor();
  await page.getByTestId('selection-delete').click();
  // The bar already counts three when c disappears, so the dialog still asks about 3 while the
  // result reports 2. A record that is already gone must not make the whole delete fail.
  await desktopApi(`/api/requirements/${c}`, { method: 'DELETE' });
  await confirmDialog(page, 'Delete 3 requirements?', 'Delete');
  await page.getByText('Deleted 2 requirements').waitFor();
  await page.getByTestId('selection-bar').waitFor({ state: 'hidden' });
  for (const id of [a, b, c]) {
    await page.getByTestId(`requirement-row-${id}`).waitFor({ state: 'detached' });
  }

  // A deletion made on the desktop reaches the open board by itself.
  const next = (await listOf('order_by=updated_at&order=desc&page_size=20')).items[0];
  // The row has to be drawn before the deletion, since waiting for "detached" succeeds at once for
  // a row that was never there.
  await page.getByTestId(`requirement-row-${next.requirement_id}`).waitFor();
  await desktopApi(`/api/requirements/${next.requirement_id}`, { method: 'DELETE' });
  await page.getByTestId(`requirement-row-${next.requirement_id}`).waitFor({ state: 'detached' });
});

test('lifecycle: create, fail, requeue, complete, edit one field, delete', async () => {
  const { page } = await openApp(browser, desktop, { path: '/requirements' });
  // Gathers the body of each PUT this page sends to a requirement. The check after the edit
  // expects exactly one entry holding just the title, so an edit that sent unchanged fields, or a
  // status step that used such a PUT, would fail it.
  const puts: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/api/requirements/'))
      puts.push(request.postDataJSON());
  });

  await page.getByTestId('tag-chip-web').click({ timeout: 20000 });
  await page.getByTestId('board-create').click();
  await page.getByTestId('requirement-form').waitFor();
  // The form takes its tag from the one chosen on the board.
  await expect(page.getByTestId('form-tag').inputValue()).resolves.toBe('web');
  await page.getByTestId('form-submit').click();
  await page.getByText('Title is required').waitFor();
  await page.getByTestId('form-title').fill('E2E lifecycle');
  await page.getByTestId('form-content').fill('Walk it through every status');
  await page.getByTestId('form-submit').click();
  await page.getByText('Requirement created').waitFor();

  // Newest update first, so the record just created leads the list; the title check confirms it
  // before its id is used.
  const created = (await listOf('tag=web&order_by=updated_at&order=desc&page_size=20')).items[0];
  expect(created.title).toBe('E2E lifecycle');
  await page.getByTestId(`requirement-row-${created.requirement_id}`).click();
  await page.getByTestId('detail-title').getByText('E2E lifecycle').waitFor();

  await page.getByTestId('detail-fail').click();
  await page.getByTestId('detail-note-input').fill('Broke the build');
  await page.getByTestId('detail-note-confirm').click();
  await page.getByText('Status updated').waitFor();
  await page.getByTestId('detail-status').getByText('Failed').waitFor();
  await page.getByText('This requirement failed. Requeue it to try again, or delete it.').waitFor();

  await page.getByTestId('detail-requeue').click();
  await page.getByText('Back in the queue').waitFor();
  await page.getByTestId('detail-status').getByText('Pending').waitFor();

  await page.getByTestId('detail-complete').click();
  await page.getByTestId('detail-note-input').fill('Shipped in 1.2');
  await page.getByTestId('detail-note-confirm').click();
  await page.getByText('Marked done').waitFor();
  await page.getByTestId('detail-note').getByText('Shipped in 1.2').waitFor();

  await page.getByTestId('detail-edit').click();
  await page.getByTestId('form-title').fill('E2E lifecycle, renamed');
  await page.getByTestId('form-submit').click();
  await page.getByText('Saved').waitFor();
  await page.getByTestId('detail-title').getByText('E2E lifecycle, renamed').waitFor();
  expect(puts).toEqual([{ title: 'E2E lifecycle, renamed' }]);

  await page.getByTestId('detail-delete').click();
  await confirmDialog(page, 'Delete?', 'Delete');
  await page.getByText('Deleted', { exact: true }).waitFor();
  await page.getByTestId('requirements-board').waitFor();
  await page
    .getByTestId(`requirement-row-${created.requirement_id}`)
    .waitFor({ state: 'detached' });
  // Plain fetch gives the bare status to compare. A 404 shows that the desktop dropped the record,
  // not merely that the board stopped drawing it.
  await expect(
    fetch(`${desktop.url}/api/requirements/${created.requirement_id}`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((r) => r.status),
  ).resolves.toBe(404);
});

test('a status the desktop changes shows on an open board and an open detail', async () => {
  const record = await desktopApi<Req>('/api/requirements', {
    method: 'POST',
    body: { title: 'Taken by an agent', tag: 'web', content: '' },
  });
  const id = record.requirement_id;
  const board = await openApp(browser, desktop, { path: '/requirements' });
  const detail = await openApp(browser, desktop, { path: `/requirement/${id}` });
  const row = board.page.getByTestId(`requirement-row-${id}`);
  // Both pages must show "Pending" before the desktop acts, so that the later texts prove an
  // update of open pages and not a first load.
  await row.getByText('Pending').waitFor({ timeout: 20000 });
  await detail.page.getByTestId('detail-status').getByText('Pending').waitFor({ timeout: 20000 });

  await desktopApi(`/__test__/requirements/${id}/advance`, { method: 'POST', body: {} });
  await row.getByText('Running').waitFor();
  await detail.page.getByTestId('detail-status').getByText('Running').waitFor();
  await detail.page
    .getByText('Running now — the desktop auto-run loop owns this status.')
    .waitFor();

  // The empty body above moved the record to running; here `to` names the target status.
  await desktopApi(`/__test__/requirements/${id}/advance`, {
    method: 'POST',
    body: { to: 'needs_review' },
  });
  await row.getByText('Needs review').waitFor();
  await detail.page.getByTestId('detail-status').getByText('Needs review').waitFor();
  await detail.page.getByTestId('detail-complete').waitFor();
});
