/*
 * Drives the conversation list, the chat, attachments, message search and message rendering in a
 * real browser. One browser serves every group, while each group starts its own desktop, so
 * changed data does not cross groups and the agent's pace can suit what a group has to watch.
 * Within a group the desktop is shared, and tests that chat create or seed a conversation of their
 * own. The helpers above the groups carry out the repeated steps, with `eventually` polling for
 * values that settle late. Results are compared with the requests the page sent or with the
 * messages the desktop stored.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { closeAll, launchBrowser, openApp, startDesktop, type Desktop } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeAll();
});

/**
 * Kept inline as bytes, so the upload tests need no image file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Calls `read` until `holds` accepts its value; fails with the last value after the timeout. */
async function eventually<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  timeout = 10000,
): Promise<T> {
  // The clock is looked at only after a value was refused, so `read` runs at least once even with
  // a timeout of 0, and a slow read is not cut short. A `read` that throws ends the polling at
  // once.
  const end = Date.now() + timeout;
  let value = await read();
  while (!holds(value)) {
    if (Date.now() > end)
      throw new Error(`condition not met, last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * Long-presses a session row: holds the pointer down until its actions sheet is up. A fixed hold
 * races the app's long-press timer: when a list commit (a reload after a write, say) keeps the
 * main thread busy past the release, the release is handled first and the press becomes a tap.
 */
async function longPress(page: Page, target: Locator) {
  // Mouse moves take page coordinates and do not scroll, so the target must already be in view.
  // The press lands in its centre: x 10 and width 200 give 110.
  const box = await target.boundingBox();
  if (!box) throw new Error('element not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await page.getByTestId('session-actions').waitFor({ timeout: 10000 });
  } finally {
    // Released even when the sheet never came up, so the button is not left held down for whatever
    // uses the page next.
    await page.mouse.up();
  }
}

/**
 * Takes the id from the address up to the next slash, '?' or '#' and undoes its URL encoding:
 * '/session/a%2Fb?x=1' gives 'a/b'. Throws on any other screen, so callers wait for the address
 * first.
 */
function conversationIdOf(page: Page): string {
  const match = /\/session\/([^/?#]+)/.exec(page.url());
  if (!match) throw new Error(`not on a conversation: ${page.url()}`);
  return decodeURIComponent(match[1]);
}

/**
 * Returns the desktop's own rows, the reference the transcript is compared with. It asks for one
 * page of up to 200, and hidden rows can be among them, so the caller filters.
 */
async function storedMessages(desktop: Desktop, token: string, conversationId: string) {
  const res = await fetch(
    `${desktop.url}/api/conversations/${encodeURIComponent(conversationId)}/messages?page=1&page_size=200&cursor=`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  const body = (await res.json()) as {
    data: { items: { type: string; content: unknown; position: string; hidden?: boolean }[] };
  };
  return body.data.items;
}

/** Opens a fresh conversation through the list's "+" and returns its id. */
async function newConversation(page: Page): Promise<string> {
  await page.getByTestId('session-create').click();
  await page.getByTestId('composer-input').waitFor();
  // The id can be read only once the address has changed; before that `conversationIdOf` would
  // throw.
  await page.waitForURL(/\/session\//);
  return conversationIdOf(page);
}

/**
 * `fill` replaces what the composer holds. The call returns after the click, without waiting for a
 * reply, so the caller can watch the turn from its start.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function pickFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the clicks that open the chooser; begun afterwards, it could miss the
  // event. It is awaited only once the menu entry has been clicked.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add an attachment' }).click();
  await page.getByText('Choose a file', { exact: true }).click();
  await (await chooser).setFiles(files);
}

describe('chat', () => {
  let desktop: Desktop;
  beforeAll(async () => {
    // Slow enough that the tool's running state and the generating mark can be watched.
    desktop = await startDesktop({ agentDelayScale: 3 });
  });

  test('a new chat streams its reply and the stored page takes over without doubles', async () => {
    const { context, page } = await openApp(browser, desktop);
    await page.getByText('Welcome to QuoVen').waitFor();
    const id = await newConversation(page);
    await page.getByRole('heading', { name: 'New session' }).first().waitFor();
    await page.getByTestId('composer-model').getByText('gpt-4o-mini').waitFor();

    // A second page on the list watches the generating mark.
    const list = await context.newPage();
    await list.goto(`${desktop.url}/`);
    const row = list.getByTestId(`session-row-${id}`);
    await row.waitFor();
    await page.bringToFront();

    await send(page, 'Hello');
    // The waits follow the course of the turn. 'Running' and the generating mark exist only for a
    // while, so they are looked for before 'Done' and the closing text.
    await page.getByText('Planning the reply').waitFor();
    const chip = page.getByTestId('tool-chip').filter({ hasText: 'run_shell' });
    await chip.getByText('Running').waitFor();
    await row.getByTestId('session-generating').waitFor();
    await page.getByTestId('typing-indicator').waitFor();
    await chip.getByText('Done').waitFor({ timeout: 15000 });
    await page.getByText('Nothing looks out of place.').waitFor({ timeout: 20000 });
    await page.getByTestId('typing-indicator').waitFor({ state: 'detached', timeout: 20000 });

    // After the refresh the stored rows stand alone: every row once.
    await page.waitForTimeout(1500);
    // Exact counts after a pause: a streamed row left standing beside its stored copy would give
    // 2, and one dropped in the exchange would give 0.
    expect(await page.getByTestId('message-user').filter({ hasText: 'Hello' }).count()).toBe(1);
    expect(await page.getByText('Nothing looks out of place.').count()).toBe(1);
    expect(await page.getByTestId('message-thinking').count()).toBe(1);
    expect(await page.getByTestId('tool-chip').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Send' }).isVisible()).toBe(true);

    await row.getByTestId('session-generating').waitFor({ state: 'detached', timeout: 10000 });
    // First among the unpinned conversations: right after the pinned one.
    const rows = list.locator('[data-testid^="session-row-"]');
    // Index 0 belongs to the pinned conversation, so the one just used has to reach index 1. While
    // its row is missing, `indexOf` gives -1 and the polling goes on.
    const order = await eventually(
      () => rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid'))),
      (ids) => ids.indexOf(`session-row-${id}`) === 1,
    );
    expect(order[0]).not.toBe(`session-row-${id}`);
    await context.close();
  });

  test('an approval is answered from the phone; a failed answer keeps the card', async () => {
    const { context, page } = await openApp(browser, desktop);
    await page.getByText('Welcome to QuoVen').waitFor();
    await newConversation(page);
    await send(page, 'Please ask for approval first');

    const card = page
      .locator('[data-testid^="confirmation-"]')
      .filter({ hasText: 'Choose what to do:' });
    await card.waitFor({ timeout: 15000 });
    await card.getByText('Run a shell command in the workspace').waitFor();
    for (const label of ['Allow once', 'Allow for this session', 'Deny']) {
      await card.getByRole('button', { name: label }).waitFor();
    }
    await page.getByText('Answer the approval above before sending more').waitFor();

    // Answered inside the browser, so the failed confirmation never reaches the desktop. The
    // approval stays pending there and can still be given in the second attempt.
    await page.route('**/confirmations/*/confirm', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: 'Approval service unavailable' }),
      }),
    );
    await card.getByRole('button', { name: 'Allow once' }).click();
    await page.getByText('Could not submit the approval: Approval service unavailable').waitFor();
    // The button must be usable again after the failure, or the user would have no way to answer.
    await expect(card.getByRole('button', { name: 'Allow once' }).isEnabled()).resolves.toBe(true);

    // The fake answer is taken away first, then the request is awaited from before the click, so
    // the second answer goes to the desktop and its body can be read.
    await page.unroute('**/confirmations/*/confirm');
    const answer = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/confirm'),
    );
    await card.getByRole('button', { name: 'Allow once' }).click();
    const posted = (await answer).postDataJSON() as { data: { value: string } };
    // The button's label and the value sent differ: 'Allow once' travels as 'proceed_once', which
    // is what the desktop has to receive.
    expect(posted.data.value).toBe('proceed_once');
    await card.waitFor({ state: 'detached' });
    await page.getByText('Nothing looks out of place.').waitFor({ timeout: 20000 });
    await context.close();
  });

  test('the desktop drops the socket mid-turn and the transcript ends as stored', async () => {
    const { context, page, session } = await openApp(browser, desktop);
    await page.getByText('Welcome to QuoVen').waitFor();
    const id = await newConversation(page);
    await send(page, 'Tell me about the workspace');
    await page.getByText('Here is what I found', { exact: false }).waitFor({ timeout: 20000 });
    // Dropped once the opening of the reply is on screen and before its closing sentence is
    // awaited, so the remainder has to arrive although the connection broke.
    desktop.control.dropSockets();
    await page.getByText('Nothing looks out of place.').waitFor({ timeout: 30000 });
    await page.getByTestId('typing-indicator').waitFor({ state: 'detached', timeout: 30000 });

    const stored = await storedMessages(desktop, session!.token, id);
    // Position 'right' marks the user's own messages. The first line of each text is enough to
    // find its bubble and avoids comparing text that spans several rendered lines.
    const texts = stored
      .filter((m) => m.type === 'text' && !m.hidden)
      .map((m) => ({
        user: m.position === 'right',
        text: (typeof m.content === 'string' ? m.content : '').split('\n')[0].trim(),
      }));
    expect(texts.length).toBe(2);
    // Polled, because the page may still be replacing streamed rows with stored ones when the
    // typing mark goes.
    await eventually(
      () => page.locator('[data-testid="message-user"], [data-testid="message-assistant"]').count(),
      (n) => n === texts.length,
    );
    // The total alone could hide one text shown twice and another lost, so each text is also
    // looked up in bubbles of its own side and must occur once.
    for (const { user, text } of texts) {
      const bubbles = page.getByTestId(user ? 'message-user' : 'message-assistant');
      await eventually(
        () => bubbles.filter({ hasText: text }).count(),
        (n) => n === 1,
      );
    }
    // Tool calls are compared by number: one chip for each stored tool_call row, no more after the
    // reconnect.
    expect(await page.getByTestId('tool-chip').count()).toBe(
      stored.filter((m) => m.type === 'tool_call').length,
    );
    await context.close();
  });
});

describe('attachments', () => {
  let desktop: Desktop;
  beforeAll(async () => {
    desktop = await startDesktop();
  });

  test('an image uploads, is sent with the message block and its paths', async () => {
    const { context, page } = await openApp(browser, desktop);
    await page.getByText('Welcome to QuoVen').waitFor();
    await newConversation(page);

    // Hold the upload back so the spinner can be seen.
    let release: () => void = () => {};
    // A Promise runs its executor at once, so `release` already holds the real resolver when this
    // line is done. The upload route waits on `held` until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/fs/upload', async (route) => {
      await held;
      await route.continue();
    });
    await pickFiles(page, [{ name: 'chart.png', mimeType: 'image/png', buffer: PNG }]);
    await page.getByTestId('attachment-spinner').waitFor();
    await page.getByText('Uploading — hold on before sending…').waitFor();
    await page.getByTestId('composer-input').fill('See the chart');
    // There is text in the composer by now, so the unfinished upload is what keeps Send disabled.
    expect(await page.getByRole('button', { name: 'Send' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    release();
    await page.getByTestId('attachment-ready').waitFor();
    await page.unroute('**/api/fs/upload');

    // The pattern ends at '/messages', which leaves out addresses with a query string, and the
    // method check leaves out reads. Only the post that sends the message fits.
    const posted = page.waitForRequest(
      (r) => r.method() === 'POST' && /\/api\/conversations\/[^/]+\/messages$/.test(r.url()),
    );
    await page.getByRole('button', { name: 'Send' }).click();
    const body = (await posted).postDataJSON() as { content: string; files: string[] };
    expect(body.files).toHaveLength(1);
    // Only the ending is checked, because the desktop decides the rest of the path.
    expect(body.files[0]).toMatch(/chart\.png$/);
    // The text is followed by a blank line, the marker and the uploaded path. With the path
    // '/up/chart.png' the last line would be exactly that, the same string that `files` carries.
    expect(body.content).toBe(`See the chart\n\n[[VEXA_FILES]]\n${body.files[0]}`);
    await page.getByTestId('message-user').getByText('chart.png').waitFor();
    expect(await page.getByTestId('attachment-ready').count()).toBe(0);
    await context.close();
  });

  test('refuses an unsupported type, caps the tray and retries a failed upload', async () => {
    const { context, page } = await openApp(browser, desktop);
    await page.getByText('Welcome to QuoVen').waitFor();
    await newConversation(page);

    await pickFiles(page, [
      { name: 'setup.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') },
    ]);
    const refusal = page.getByText(
      'Only images (PNG / JPG / WebP) or documents (PDF / Word / TXT …) can be attached',
    );
    await refusal.waitFor();
    // A click dismisses the message; waiting until it is gone keeps it from covering the controls
    // used next.
    await refusal.click();
    await refusal.waitFor({ state: 'detached' });

    // The first upload of a.png fails; the others go through. The four go out at once, so the
    // failure is picked by the file's name, not by which request comes first.
    let failures = 1;
    await page.route('**/api/fs/upload', async (route) => {
      // Latin-1 turns each byte into one character, so the binary image data does no harm and the
      // file name in the multipart header can be searched as text.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      if (failures > 0 && body.includes('filename="a.png"')) {
        // Counted down before answering, so the same file goes through on its second try: a.png
        // meets 1 and fails, then meets 0 and continues to the desktop.
        failures -= 1;
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, error: 'Disk full' }),
        });
        return;
      }
      await route.continue();
    });
    const files = ['a.png', 'b.png', 'c.png', 'd.png'].map((name) => ({
      name,
      mimeType: 'image/png',
      buffer: PNG,
    }));
    // The failure's toast lasts a few seconds: watched from the pick on, so slow uploads of
    // the others cannot outlast it.
    const failureToast = page.getByText('“a.png” failed to upload：Disk full').waitFor();
    await pickFiles(page, files);
    await page.getByTestId('attachment-error').waitFor();
    await eventually(
      () => page.getByTestId('attachment-ready').count(),
      (n) => n === 3,
    );
    await failureToast;
    // The failed file still takes a place: three ready and one in error make four, which fills the
    // tray.
    expect(
      await page.getByRole('button', { name: 'Add an attachment' }).getAttribute('aria-disabled'),
    ).toBe('true');

    await page.getByRole('button', { name: 'Upload again' }).click();
    await eventually(
      () => page.getByTestId('attachment-ready').count(),
      (n) => n === 4,
    );
    expect(await page.getByTestId('attachment-error').count()).toBe(0);

    await page.getByRole('button', { name: 'Remove b.png' }).click();
    // Back to three files, so adding is possible again. An enabled button may carry 'false' or no
    // attribute at all, hence the negated check.
    expect(
      await page.getByRole('button', { name: 'Add an attachment' }).getAttribute('aria-disabled'),
    ).not.toBe('true');
    await context.close();
  });
});

describe('list and search', () => {
  let desktop: Desktop;
  beforeAll(async () => {
    desktop = await startDesktop();
  });

  test('project groups fold and stay folded; rename, pin and delete say so', async () => {
    const { context, page } = await openApp(browser, desktop);
    // The button's name contains the number of sessions, so finding it also checks how they were
    // grouped.
    const demo = page.getByRole('button', { name: 'demo-app, 2 sessions' });
    await demo.waitFor();
    await page.getByRole('button', { name: 'api-server, 1 session' }).waitFor();
    await page.getByText('No project bound', { exact: true }).waitFor();
    await page.getByText('Fix the greeting').waitFor();

    await demo.click();
    await page.getByText('Fix the greeting').waitFor({ state: 'detached' });
    expect(await demo.getAttribute('aria-expanded')).toBe('false');
    // Leaves a moment for the folded state to be stored before the reload discards the page.
    await page.waitForTimeout(300);
    await page.reload();
    await page.getByRole('button', { name: 'demo-app, 2 sessions' }).waitFor();
    // Another session's row is awaited first. Without that, a count of 0 could merely mean that
    // the list had not loaded yet.
    await page.getByText('Welcome to QuoVen').waitFor();
    expect(await page.getByText('Fix the greeting').count()).toBe(0);

    // Rename.
    await longPress(page, page.getByText('Welcome to QuoVen'));
    await page.getByRole('button', { name: 'Rename' }).click();
    const field = page.getByTestId('session-rename-input');
    await field.fill('Welcome renamed');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Renamed', { exact: true }).waitFor();
    await page.getByText('Welcome renamed').waitFor();
    // The card has to be gone before the next long press, which works with raw coordinates and
    // would otherwise land on the card.
    await page.getByTestId('session-rename-card').waitFor({ state: 'detached' });

    // Pin.
    await longPress(page, page.getByText('Welcome renamed'));
    await page.getByRole('button', { name: 'Pin session' }).click();
    await page.getByText('Pinned', { exact: true }).waitFor();
    await page.getByTestId('session-actions').waitFor({ state: 'detached' });
    const rows = page.locator('[data-testid^="session-row-"]');
    // The order changes only when the list has taken in the pin, which can be later than the
    // message, so the first row is polled.
    await eventually(
      () => rows.first().innerText(),
      (text) => text.includes('Welcome renamed'),
    );

    // Delete, after its confirmation.
    await longPress(page, page.getByText('Scratch work'));
    await page.getByRole('button', { name: 'Delete session' }).click();
    await page
      .getByText('The session and all of its messages will be gone for good. Delete it?')
      .waitFor();
    // Names match by substring unless `exact` is set, and 'Delete' would then also fit the 'Delete
    // session' entry.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Deleted', { exact: true }).waitFor();
    await page.getByText('Scratch work').waitFor({ state: 'detached' });
    await context.close();
  });

  test('search debounces, pages on scroll and opens a hit', async () => {
    const { context, page } = await openApp(browser, desktop);
    await page.getByText('Release checklist').waitFor();
    const searches: string[] = [];
    // Listening begins before the search screen opens, so the list holds every search from the
    // first key on, in order. Only the query string is kept, since the host changes with the
    // desktop.
    page.on('request', (r) => {
      if (r.url().includes('/api/messages/search')) searches.push(new URL(r.url()).search);
    });
    await page.getByRole('button', { name: 'Search messages' }).click();
    await page.getByText('Type a keyword to search the messages of all your sessions.').waitFor();
    const input = page.getByTestId('search-input');
    // Four keys 60 ms apart must lead to one request for the whole word 'part', not to one for
    // each prefix.
    await input.pressSequentially('part', { delay: 60 });
    await page.locator('[data-testid^="search-hit-"]').first().waitFor();
    expect(searches).toEqual(['?keyword=part&page=1&page_size=20']);
    await eventually(
      () => page.locator('[data-testid^="search-hit-"]').count(),
      (n) => n === 20,
    );

    await page.locator('[data-testid^="search-hit-"]').last().scrollIntoViewIfNeeded();
    // The wheel acts on whatever is under the pointer, so the pointer is put over the results
    // first.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 4000);
    await eventually(
      () => page.locator('[data-testid^="search-hit-"]').count(),
      (n) => n > 20,
    );
    // Read only after more than 20 hits are shown, by which time the second request must have been
    // made. It keeps the keyword and asks for page 2.
    expect(searches[1]).toBe('?keyword=part&page=2&page_size=20');

    await page.locator('[data-testid^="search-hit-"]').first().click();
    await page.waitForURL(/\/session\//);
    await page.getByRole('heading', { name: 'Long research thread' }).first().waitFor();
    await context.close();
  });
});

describe('a long conversation list', () => {
  let desktop: Desktop;
  beforeAll(async () => {
    desktop = await startDesktop({ agentDelayScale: 0 });
    // Filled before any page opens, so the first load already meets a list of 200 conversations in
    // 4 folders.
    await fetch(`${desktop.url}/__test__/conversations/bulk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 200, folders: 4 }),
    });
  });

  test('draws rows ahead of the view, shows rows at once a view further down, and pages at the end', async () => {
    const { context, page } = await openApp(browser, desktop);
    const rows = page.locator('[data-testid^="session-row-"]');
    await rows.first().waitFor();
    const scroller = () =>
      page.evaluate(() => {
        const list = document.querySelector('[data-testid="session-list"]') as HTMLElement;
        // The element that scrolls may be the list itself or a div inside it with an inline
        // overflow style. Functions given to `evaluate` run in the page and cannot use the test's
        // variables, so this lookup is repeated in each of them.
        const node = (list.querySelector('div[style*="overflow"]') as HTMLElement) ?? list;
        return { height: node.clientHeight, contentHeight: node.scrollHeight };
      });
    // Rows ahead of the view follow the first draw without a scroll: drawn rows reach at least
    // half a view height past the view's end.
    const { height } = await scroller();
    const ahead = () =>
      page.evaluate(() => {
        const list = document.querySelector('[data-testid="session-list"]') as HTMLElement;
        const node = (list.querySelector('div[style*="overflow"]') as HTMLElement) ?? list;
        const end = node.getBoundingClientRect().bottom;
        const bottoms = Array.from(node.querySelectorAll('[data-testid^="session-row-"]')).map(
          (row) => row.getBoundingClientRect().bottom,
        );
        // How far the lowest drawn row reaches past the view's end: a view ending at 800 and a row
        // ending at 1250 give 450, enough for a height of 800, which needs 400. With no rows the
        // result is minus infinity, so the polling goes on.
        return Math.max(...bottoms) - end;
      });
    await eventually(ahead, (px) => px >= height / 2);

    // A view further down, rows are there as soon as it scrolls: the rows ahead were drawn.
    const inView = await page.evaluate((by) => {
      const list = document.querySelector('[data-testid="session-list"]') as HTMLElement;
      const node = (list.querySelector('div[style*="overflow"]') as HTMLElement) ?? list;
      // Scrolling and counting happen in one synchronous call. The app cannot react to the scroll
      // in between, so the rows found were drawn beforehand.
      node.scrollTop += by;
      const view = node.getBoundingClientRect();
      return Array.from(node.querySelectorAll('[data-testid^="session-row-"]')).filter((row) => {
        const box = row.getBoundingClientRect();
        // A row counts as soon as part of it overlaps the view.
        return box.bottom > view.top && box.top < view.bottom;
      }).length;
    }, height);
    expect(inView).toBeGreaterThan(0);
    // At the end of what is loaded, the next page comes.
    const before = (await scroller()).contentHeight;
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="session-list"]') as HTMLElement;
      const node = (list.querySelector('div[style*="overflow"]') as HTMLElement) ?? list;
      node.scrollTop = node.scrollHeight;
    });
    // A taller content is taken as the sign that more rows were added.
    await eventually(
      async () => (await scroller()).contentHeight,
      (contentHeight) => contentHeight > before,
    );
    await context.close();
  });
});

describe('messages in the browser', () => {
  let desktop: Desktop;
  beforeAll(async () => {
    desktop = await startDesktop({ agentDelayScale: 0 });
  });

  // Holds a link, a code line of over 400 characters without a break to wrap at and a table, so
  // one seeded answer serves the sideways scrolling tests and the link test.
  const WIDE_ANSWER = [
    'A wide block and a wide table, then [a link](https://example.com/doc).',
    '',
    '```',
    'const line = "' + 'x'.repeat(400) + '";',
    '```',
    '',
    '| first | second | third column |',
    '|---|---|---|',
    '| a | b | far to the right |',
  ].join('\n');

  // Creates a conversation on the desktop without running a chat and returns its id. When `answer`
  // is left out, `JSON.stringify` drops it from the body.
  async function seeded(messages: number, answer?: string): Promise<string> {
    const res = await fetch(`${desktop.url}/__test__/conversations/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages, answer, name: 'Seeded for the browser' }),
    });
    const body = (await res.json()) as { data: { conversation_id: string } };
    return body.data.conversation_id;
  }

  async function scrollLeftOf(target: Locator): Promise<number> {
    return target.evaluate((el) => {
      // The scroller is the element itself or the first one inside that can move sideways.
      const all = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
      // The extra pixel keeps rounding from passing for overflow. When nothing can move sideways
      // the result is -1, so the later check for 0 also proves that there is something to scroll.
      const scroller = all.find((node) => node.scrollWidth > node.clientWidth + 1);
      return scroller ? scroller.scrollLeft : -1;
    });
  }

  test.each([
    ['a code block', 'message-code'],
    ['a table', 'message-table'],
  ])('%s scrolls sideways with a wheel or trackpad', async (_label, testId) => {
    const id = await seeded(4, WIDE_ANSWER);
    const { page } = await openApp(browser, desktop, { path: `/session/${id}` });
    const target = page.getByTestId(testId).first();
    await target.waitFor();
    await target.scrollIntoViewIfNeeded();
    expect(await scrollLeftOf(target)).toBe(0);
    const box = await target.boundingBox();
    if (!box) throw new Error('not visible');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A trackpad's sideways swipe, then a mouse wheel with Shift held.
    await page.mouse.wheel(240, 0);
    const afterSwipe = await eventually(
      () => scrollLeftOf(target),
      (left) => left > 0,
    );
    // Compared with the position after the swipe, not with 0, so the Shift wheel has to add a
    // movement of its own.
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 200);
    await page.keyboard.up('Shift');
    await eventually(
      () => scrollLeftOf(target),
      (left) => left > afterSwipe,
    );
  });

  test('a link opens in a new tab and the app stays where it was', async () => {
    const id = await seeded(2, WIDE_ANSWER);
    const { context, page } = await openApp(browser, desktop, { path: `/session/${id}` });
    // Set on the context and not on the page, so that it also covers the tab the link opens. The
    // test then needs no network.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>doc</title>' }),
    );
    const link = page.getByRole('link', { name: 'a link' });
    await link.waitFor();
    const before = page.url();
    // Awaited from before the click, since the new tab may open before the next line runs.
    const opened = context.waitForEvent('page');
    await link.click();
    const tab = await opened;
    await tab.waitForURL('https://example.com/doc');
    expect(page.url()).toBe(before);
    await page.getByText('Seeded question 0').waitFor();
  });

  test('after a send while scrolled up the newest row is in view', async () => {
    // The seeded rows are numbered from 0, so with 60 the newest answer is number 59.
    const id = await seeded(60);
    const { page } = await openApp(browser, desktop, { path: `/session/${id}` });
    await page.getByText('Seeded answer 59', { exact: false }).waitFor();
    // Scroll back through older messages until the newest is out of view.
    const transcript = page.getByTestId('transcript');
    const box = await transcript.boundingBox();
    if (!box) throw new Error('no transcript');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // True only when the element lies wholly inside the transcript, with one pixel of tolerance at
    // the bottom. The count comes first because a row scrolled far away may not be in the
    // document, and `boundingBox` would wait for it.
    const inView = async (target: Locator) => {
      if ((await target.count()) === 0) return false;
      const rect = await target.first().boundingBox();
      return !!rect && rect.y >= box.y && rect.y + rect.height <= box.y + box.height + 1;
    };
    const newest = page.getByText('Seeded answer 59', { exact: false });
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -600);
    // Makes sure the starting point is real: eight turns of 600 ask for 4800 pixels, and only once
    // the newest answer is out of view does the send prove that the transcript jumps back down.
    await eventually(
      () => inView(newest),
      (shown) => !shown,
    );
    await send(page, 'Sent while scrolled up');
    const own = page.getByTestId('message-user').filter({ hasText: 'Sent while scrolled up' });
    // `inView` already gives a boolean, so `Boolean` serves as the condition and the polling ends
    // at the first true.
    await eventually(() => inView(own), Boolean);
  });
});
