/*
 * Drives the companion screens in a real browser against a desktop started by the harness, from
 * creating a companion to following its deletion. One browser and one desktop serve all the tests,
 * so what a test changes stays for the later ones; the tests that alter seeded companions
 * therefore use different ones. `open` has to run before `read`, because it stores the session
 * token that `read` sends. The steps act through the page, and their results are checked in the
 * page, in captured requests or by asking the desktop's API directly.
 */
import type { Browser, Page, Request } from 'playwright-core';

import { closeAll, launchBrowser, openApp, startDesktop, type Desktop } from './harness';

let browser: Browser;
let desktop: Desktop;
let token: string;

beforeAll(async () => {
  browser = await launchBrowser();
  desktop = await startDesktop({ agentDelayScale: 0.2 });
});

afterAll(async () => {
  await closeAll();
});

/**
 * Keeps the new session's token in the module variable, so `read` uses the one from the latest
 * call. Opening without a session throws here, at the `!`, before the test goes on.
 */
async function open(path: string): Promise<Page> {
  const { page, session } = await openApp(browser, desktop, { path });
  token = session!.token;
  return page;
}

/**
 * Asks the desktop from the test process and not through the page, so the answer shows what is
 * stored, whatever the app displays. Only the `data` member of the JSON body comes back; the HTTP
 * status is not part of the result.
 */
async function read(path: string): Promise<any> {
  const res = await fetch(desktop.url + path, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: unknown }).data;
}

/**
 * Posts without an Authorization header, unlike `read`. Awaiting it means the desktop has answered
 * before the next step looks for the effect.
 */
async function control(path: string, body: object = {}) {
  await fetch(desktop.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Matches the whole text, so 'Saved' does not match a longer sentence containing it. `first()` is
 * needed because a locator that finds two elements, such as a row and a toast, would throw when
 * waited for.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

describe('companions', () => {
  it('creates a companion and shows its level, experience and missing model', async () => {
    const page = await open('/companions');
    await page.getByTestId('roster-create').click();
    // The padding is deliberate: the toast, the stored record and the lookup by name below all
    // expect plain 'Nova', so the name has to be trimmed before it is saved.
    await page.getByTestId('create-name').fill('  Nova  ');
    await page.getByTestId('create-character-ink').click();
    await page.getByTestId('create-submit').click();
    await text(page, 'Nova has arrived!').waitFor();
    await page.waitForURL(/\/companion\//);
    await page.getByTestId('overview-tab').waitFor();
    const overview = page.getByTestId('overview-tab');
    await overview.getByText('Lv1 · Getting to know you', { exact: true }).waitFor();
    await overview.getByText('0 / 100 XP', { exact: true }).waitFor();
    await overview.getByText('No chat model configured', { exact: true }).waitFor();
    expect(await page.getByTestId('open-chat').getAttribute('aria-disabled')).toBe('true');

    const roster = (await read('/api/companion/companions')) as any[];
    const nova = roster.find((c) => c.name === 'Nova');
    expect(nova).toMatchObject({ character: 'ink' });

    await page.goBack();
    // Card test ids are built from the companion's id, which the page does not show, so it is
    // taken from the API's answer.
    const card = page.getByTestId(`companion-card-${nova.companion_id}`);
    await card.waitFor();
    for (const value of ['Content', 'Lv1 · Getting to know you', '0 memories', 'No model']) {
      await card.getByText(value, { exact: true }).waitFor();
    }
    const mochi = page.getByTestId('companion-card-cmp-mochi');
    await mochi.getByText('Default', { exact: true }).waitFor();
    await mochi.getByText('Lv4 · Knows your rhythm', { exact: true }).waitFor();
    await page.close();
  });

  it('adds, searches, pins, archives, filters and deletes memories', async () => {
    const page = await open('/companion/cmp-pixel');
    await page.getByTestId('segment-memory').click();
    await page.getByTestId('memory-row').first().waitFor();

    await page.getByTestId('memory-compose').click();
    await page.getByTestId('compose-kind-task').click();
    await page.getByTestId('memory-content').fill('  Buy oat milk on Friday ');
    await page.getByTestId('memory-save').click();
    await text(page, 'Saved').waitFor();
    await page.getByTestId('memory-compose-sheet').waitFor({ state: 'detached' });
    await text(page, 'Buy oat milk on Friday').waitFor();

    const searches: string[] = [];
    const onRequest = (request: Request) => {
      if (request.url().includes('/api/companion/memories?')) searches.push(request.url());
    };
    page.on('request', onRequest);
    // The click puts the focus in the search field; `keyboard.type` sends keys to whatever has the
    // focus.
    await page.getByTestId('memory-search').click();
    await page.keyboard.type('oat milk', { delay: 40 });
    // Eight characters 40 ms apart take about 320 ms. The pause then leaves time for the delayed
    // search and would also let a surplus request show up, which the count of exactly one depends
    // on.
    await page.waitForTimeout(900);
    page.off('request', onRequest);
    // Requests without a query, such as a plain reload of the list, do not count here.
    const withQuery = searches.filter((url) => url.includes('q='));
    expect(withQuery).toHaveLength(1);
    expect(withQuery[0]).toContain(
      'companion_id=cmp-pixel&status=active&q=oat+milk&sort=relevance&limit=20&offset=0',
    );
    await text(page, 'Buy oat milk on Friday').waitFor();

    await text(page, 'Buy oat milk on Friday').click();
    await page.getByTestId('memory-detail-sheet').waitFor();
    await page.getByTestId('memory-pin-switch').click();
    await page.getByTestId('memory-save').click();
    await text(page, 'Saved').waitFor();
    await page.getByTestId('memory-detail-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('memory-pin').first().waitFor();

    await text(page, 'Buy oat milk on Friday').click();
    await page.getByTestId('memory-archive').click();
    await text(page, 'Archived').waitFor();
    await page.getByTestId('memory-detail-sheet').waitFor({ state: 'detached' });
    // The search is still on and its list asks for status=active, so archiving the only match
    // leaves it empty.
    await text(page, 'No memories match').waitFor();

    await page.getByTestId('memory-status-archived').click();
    const archivedRow = page.getByTestId('memory-row').filter({ hasText: 'Buy oat milk' });
    await archivedRow.waitFor();
    await archivedRow.getByText('Archived', { exact: true }).waitFor();

    await archivedRow.click();
    await page.getByTestId('memory-delete').click();
    await text(page, 'Delete this memory?').waitFor();
    // Other buttons may also be named Delete; `last()` takes the one latest in the document,
    // expected to be the confirmation's.
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await text(page, 'Deleted').waitFor();
    await text(page, 'No memories match').waitFor();
    const left = await read(
      '/api/companion/memories?companion_id=cmp-pixel&status=archived&q=oat&limit=20&offset=0',
    );
    expect(left.total).toBe(0);
    await page.close();
  });

  it('decides drafted skills, runs a learning pass and opens the chat', async () => {
    const page = await open('/companion/cmp-mochi');
    await page.getByTestId('skill-drafts').waitFor();
    const drafts = page.locator('[data-testid^="draft-accept-"]');
    // The id is cut out of the test id: 'draft-accept-abc' gives 'abc'. It is fixed now because
    // `drafts` is looked up anew on each use, and its first match becomes another draft once this
    // one is gone.
    const firstId = ((await drafts.first().getAttribute('data-testid')) ?? '').slice(
      'draft-accept-'.length,
    );
    const firstName = (await page.getByTestId(`draft-${firstId}`).innerText()).split('\n')[0];
    await page.getByTestId(`draft-accept-${firstId}`).click();
    await text(page, `Accepted “${firstName}”`).waitFor();
    // The accepted draft has to leave the page before `drafts.first()` is asked again, or the next
    // step could pick the same one.
    await page.getByTestId(`draft-${firstId}`).waitFor({ state: 'detached' });

    const bodies: string[] = [];
    // Registered after the accept above, so the last body recorded is the rejection's, with its
    // reason trimmed.
    page.on('request', (request) => {
      if (request.url().endsWith('/decide')) bodies.push(request.postData() ?? '');
    });
    const secondId = ((await drafts.first().getAttribute('data-testid')) ?? '').slice(
      'draft-accept-'.length,
    );
    await page.getByTestId(`draft-reject-${secondId}`).click();
    await page.getByTestId('reject-reason').fill('  too vague  ');
    await page.getByTestId('reject-confirm').click();
    await page.getByTestId('reject-sheet').waitFor({ state: 'detached' });
    expect(JSON.parse(bodies.at(-1)!)).toEqual({ accept: false, reason: 'too vague' });

    // Makes the desktop refuse the next decision with a 500, so the test can see the message shown
    // and the draft still there to be decided again.
    await control('/__test__/companions/fail-next', {
      method: 'POST',
      path: '/decide',
      status: 500,
      message: 'Skill store is locked',
    });
    const thirdId = ((await drafts.first().getAttribute('data-testid')) ?? '').slice(
      'draft-accept-'.length,
    );
    await page.getByTestId(`draft-accept-${thirdId}`).click();
    await text(page, 'Skill store is locked').waitFor();
    await page.getByTestId(`draft-${thirdId}`).waitFor();

    await page.getByTestId('learn-run').click();
    // The tag shows only while the pass runs, so it is awaited before the closing message and must
    // be gone after it.
    await page.getByTestId('learning-tag').waitFor();
    await page.getByText(/^Learning finished · \d+ new memories$/).waitFor({ timeout: 10000 });
    await page.getByTestId('learning-tag').waitFor({ state: 'detached' });

    await page.getByTestId('open-chat').click();
    await page.waitForURL(/\/session\//);
    await page.getByTestId('composer-input').waitFor();
    await page.close();
  });

  it('validates and saves settings, switches the desktop flag, deletes, and follows a desktop deletion', async () => {
    const page = await open('/companions');
    await page.getByTestId('companion-card-cmp-bolt').click();
    await page.getByTestId('segment-settings').click();
    // '7:30' lacks the leading zero of HH:mm, which blocks saving. The later pair, 22:30 to 07:15,
    // runs past midnight and has to be accepted.
    await page.getByTestId('settings-quiet-start').fill('7:30');
    await text(page, 'Use the HH:mm format').waitFor();
    expect(await page.getByTestId('settings-save').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('settings-quiet-start').fill('22:30');
    await page.getByTestId('settings-quiet-end').fill('07:15');
    await page.getByTestId('settings-save').click();
    await text(page, 'Saved').waitFor();
    const saved = await read('/api/companion/companions/cmp-bolt');
    expect(saved.appearance).toMatchObject({ quiet_start: '22:30', quiet_end: '07:15' });

    await page.getByTestId('settings-desk-switch').click();
    // The switch is saved without a message to wait for, so the record is polled, for 50 pauses of
    // 100 ms at most. Running out does not fail by itself; the assertion below does, and it also
    // checks that the quiet hours survived the switch.
    for (let i = 0; i < 50; i++) {
      const record = await read('/api/companion/companions/cmp-bolt');
      if (record.appearance.companion_enabled === true) break;
      await page.waitForTimeout(100);
    }
    expect((await read('/api/companion/companions/cmp-bolt')).appearance).toMatchObject({
      companion_enabled: true,
      quiet_start: '22:30',
    });

    await page.getByTestId('settings-delete').click();
    await text(page, 'Delete “Bolt”?').waitFor();
    await page.getByRole('button', { name: 'Delete permanently' }).click();
    await text(page, 'Deleted “Bolt”').waitFor();
    await page.getByTestId('roster-list').waitFor();
    await page.getByTestId('companion-card-cmp-bolt').waitFor({ state: 'detached' });

    await page.getByTestId('companion-card-cmp-ink').click();
    await page.getByTestId('overview-tab').waitFor();
    // Deletes behind the app's back while the companion is open. No step on the page follows, so
    // the app has to learn of it from the desktop.
    await control('/__test__/companions/cmp-ink/delete');
    await page.getByTestId('companion-not-found').waitFor();
    await text(page, 'Companion not found').waitFor();
    await page.close();
  });
});
