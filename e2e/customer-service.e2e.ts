/*
 * Drives the customer-service screens in a browser against a sample desktop, checking changes on
 * the page and then through the desktop's API. The tests share that desktop and must run in order:
 * the first creates the agent Nova, the next two find it by name and change its bots and notes,
 * and the last deletes it. Each test opens its own page, already signed in, while API calls reuse
 * the token from the set-up. Because requests and storage finish at their own pace, stored state
 * is mostly polled before it is asserted.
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
let token: string;

/**
 * The part of an agent record the tests read. It is a compile-time shape: replies are cast to it,
 * not validated. A null `model` is what a provider pick sends until a model is chosen.
 */
interface Agent {
  cs_agent_id: string;
  name: string;
  provider_id: string | null;
  model: string | null;
  knowledge_base_ids: string[];
  max_concurrent: number;
  enabled: boolean;
}

/**
 * Reads `desktop` and `token` when called, not when defined, so it may be declared before
 * `beforeAll` has assigned them. A refused call throws, which fails the test that made it.
 */
const desktopApi = <T>(path: string, init?: DesktopApiInit) =>
  callDesktopApi<T>(desktop, token, path, init);

/**
 * Fetches the list anew on every call, so it can be polled for a change. The name must match
 * exactly, and the result is undefined when no agent has it, which the deletion test relies on.
 */
const agentNamed = async (name: string) =>
  (await desktopApi<Agent[]>('/api/customer-service/agents')).find((a) => a.name === name);

// The outer parentheses turn this into an assignment to the three variables above; without them
// the opening brace would start a block.
beforeAll(async () => {
  ({ browser, desktop, token } = await startSignedIn());
});

// Also cleans up after a test that failed before reaching its own `page.close()`.
afterAll(async () => {
  await closeAll();
});

/** Bodies of the agent PATCHes the page sends. */
function recordPatches(page: Page, agentPath: string): unknown[] {
  // The array is handed back empty and filled later by the listener, so callers must start
  // recording before the action and read the array afterwards.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    // The event fires when a request is sent, so refused PATCHes are recorded too, in sending
    // order. Matching the end of the URL ignores the origin and leaves out longer paths such as
    // the agent's `/bindings`.
    if (request.method() === 'PATCH' && request.url().endsWith(agentPath)) {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

/**
 * Checks up to 100 times with 100 ms pauses, so it gives up after about ten seconds plus the time
 * the checks take. A check that throws ends the wait at once; it is not retried.
 */
async function until(check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

test('create and configure an agent; a refused pause rolls back', async () => {
  const { page } = await openApp(browser, desktop, { path: '/customer-service' });
  // The sample desktop starts with two agents, the number the last test expects to return to. The
  // longer timeout covers the app's first load.
  await page.getByTestId('cs-roster-count').getByText('2 agents').waitFor({ timeout: 30000 });
  await page.getByTestId('cs-create-open').click();
  await page.getByTestId('cs-create-name').fill('  Nova  ');
  await page.getByTestId('cs-create-submit').click();
  await page.getByTestId('cs-agent-hero').getByText('Nova', { exact: true }).waitFor();
  await page.getByText('Agent created').waitFor();
  // This lookup is what proves the typed spaces were trimmed: it compares with `===`, whereas
  // Playwright's text matching normalises whitespace even with `exact`.
  const created = await agentNamed('Nova');
  expect(created).toBeDefined();
  // Recording can start only now, because the path needs the new id, and must start before the
  // first edit.
  const patches = recordPatches(page, `/api/customer-service/agents/${created!.cs_agent_id}`);

  // A provider pick clears the model; then a model.
  await page.getByTestId('cs-row-provider').click();
  await page.getByTestId('cs-provider-sheet-item-openai-main').click();
  await page.getByTestId('cs-row-model').getByText('Pick a model').waitFor();
  await page.getByTestId('cs-row-model').click();
  await page.getByTestId('cs-model-sheet-item-gpt-4o-mini').click();
  await page.getByTestId('cs-row-model').getByText('gpt-4o-mini').waitFor();
  expect(patches.slice(0, 2)).toEqual([
    { provider_id: 'openai-main', model: null },
    { model: 'gpt-4o-mini' },
  ]);

  await page.getByTestId('cs-concurrency-add').click();
  await page.getByTestId('cs-concurrency-value').getByText('9').waitFor();

  await page.getByTestId('cs-row-knowledge').click();
  await page.getByTestId('cs-knowledge-sheet-item-kb-products').click();
  await page.getByTestId('cs-knowledge-sheet-item-kb-returns').click();
  await page.getByTestId('cs-knowledge-sheet-done').click();
  await page.getByTestId('cs-knowledge-tags').getByText('Returns policy').waitFor();
  // The remaining patches must be exactly these three. Each tick in the sheet sends the full list
  // of ids, not the one added: first one id, then both. Done adds no patch of its own.
  expect(patches.slice(2)).toEqual([
    { max_concurrent: 9 },
    { knowledge_base_ids: ['kb-products'] },
    { knowledge_base_ids: ['kb-products', 'kb-returns'] },
  ]);
  // A recorded patch has been sent but perhaps not stored yet, so the last two settings are polled
  // before the whole agent is compared.
  await until(async () => {
    const stored = await agentNamed('Nova');
    return stored?.max_concurrent === 9 && stored.knowledge_base_ids.length === 2;
  }, 'the stored agent');
  expect(await agentNamed('Nova')).toMatchObject({
    provider_id: 'openai-main',
    model: 'gpt-4o-mini',
    knowledge_base_ids: ['kb-products', 'kb-returns'],
  });

  // Pause, then a pause the desktop refuses.
  await page.getByTestId('cs-hero-switch').click();
  await page.getByTestId('cs-hero-status').getByText('Paused').waitFor();
  // The stored value is awaited between presses so that the pause is finished before the resume
  // begins.
  await until(async () => (await agentNamed('Nova'))?.enabled === false, 'the pause');
  await page.getByTestId('cs-hero-switch').click();
  await page.getByTestId('cs-hero-status').getByText('Serving').waitFor();
  await until(async () => (await agentNamed('Nova'))?.enabled === true, 'the resume');

  // Set up after the resume is stored; otherwise the resume's own PATCH could be the one refused.
  await desktopApi('/__test__/customer-service/fail-next', {
    method: 'POST',
    body: { method: 'PATCH', message: 'Agent is serving visitors right now' },
  });
  await page.getByTestId('cs-hero-switch').click();
  // The message has to come first. “Serving” was already on screen before the press, so waiting
  // for it alone could pass before the refusal arrived.
  await page.getByText('Agent is serving visitors right now').waitFor();
  await page.getByTestId('cs-hero-status').getByText('Serving').waitFor();
  expect((await agentNamed('Nova'))?.enabled).toBe(true);
  await page.close();
});

test('channel bots: bind, take from another agent, unbind one and then the last', async () => {
  const nova = await agentNamed('Nova');
  const { page } = await openApp(browser, desktop, { path: `/cs-agent/${nova!.cs_agent_id}` });
  const card = page.getByTestId('cs-bots-card');
  await card.getByTestId('cs-bots-none-here').waitFor({ timeout: 30000 });
  // `count()` does not wait, so it means something only because the wait above has shown that the
  // card is filled.
  expect(await page.getByTestId('cs-bot-bot-companion-tg').count()).toBe(0);
  await page.getByTestId('cs-bot-status-bot-discord-new').getByText('No credentials').waitFor();

  await page.getByTestId('cs-bot-switch-bot-slack-help').click();
  await page.getByText('Bindings updated').first().waitFor();
  // Binding a bot that no agent owns must not ask for confirmation. The check follows the success
  // message, when a dialog would already have appeared.
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  await card.getByText('Bound to this agent').waitFor();

  await page.getByTestId('cs-bot-owner-bot-wecom-sales').getByText('Bound to Sales Desk').waitFor();
  await page.getByTestId('cs-bot-switch-bot-wecom-sales').click();
  // A locator is looked up again at each use, so `steal`, `unbind` and `last` each stand for
  // whichever dialog is open at that moment.
  const steal = page.getByRole('alertdialog');
  await steal
    .getByText('“Sales WeCom” currently belongs to “Sales Desk”', { exact: false })
    .waitFor();
  await steal.getByRole('button', { name: 'Take it' }).click();
  await until(async () => {
    const bound = await desktopApi<{ channel_plugin_id: string }[]>(
      `/api/customer-service/agents/${nova!.cs_agent_id}/bindings`,
    );
    return bound.length === 2;
  }, 'the taken bot');
  // Nova now has two bots, and the previous owner's list must be empty: the bot moved and is not
  // bound to both agents.
  expect(await desktopApi('/api/customer-service/agents/cs-sales/bindings')).toEqual([]);

  await page.getByTestId('cs-bot-switch-bot-slack-help').click();
  const unbind = page.getByRole('alertdialog');
  await unbind.getByText('no longer answered by this agent', { exact: false }).waitFor();
  await unbind.getByRole('button', { name: 'Unbind' }).click();
  // One binding must be left before the next press, since that press expects the wording for an
  // agent's last bot.
  await until(async () => {
    const bound = await desktopApi<unknown[]>(
      `/api/customer-service/agents/${nova!.cs_agent_id}/bindings`,
    );
    return bound.length === 1;
  }, 'one unbound');

  await page.getByTestId('cs-bot-switch-bot-wecom-sales').click();
  const last = page.getByRole('alertdialog');
  await last.getByText('is this agent’s last bot', { exact: false }).waitFor();
  await last.getByRole('button', { name: 'Unbind' }).click();
  await card.getByTestId('cs-bots-none-here').waitFor();
  expect(await desktopApi(`/api/customer-service/agents/${nova!.cs_agent_id}/bindings`)).toEqual(
    [],
  );
  await page.close();
});

test('notes: a shared fact created, switched off, edited and deleted; visitor dialogues', async () => {
  const nova = await agentNamed('Nova');
  const { page } = await openApp(browser, desktop, { path: `/cs-agent/${nova!.cs_agent_id}` });
  await page.getByTestId('cs-segment-notes').click({ timeout: 30000 });
  await page.getByTestId('cs-notes-count').getByText('2 notes').waitFor();
  await page.getByTestId('cs-notes-add').click();
  await page.getByTestId('cs-chip-fact').click();
  await page.getByTestId('cs-note-content').fill('  Parking is free for visitors  ');
  await page.getByTestId('cs-note-shared').click();
  await page.getByTestId('cs-note-save').click();
  await page.getByText('Note created').waitFor();
  await page.getByTestId('cs-notes-count').getByText('3 notes').waitFor();
  type Note = {
    cs_note_id: string;
    cs_agent_id: string | null;
    kind: string;
    content: string;
    enabled: boolean;
  };
  const notes = await desktopApi<Note[]>('/api/customer-service/notes');
  // The content is compared without the spaces typed around it, so finding the note also proves it
  // was trimmed.
  const note = notes.find((n) => n.content === 'Parking is free for visitors');
  // A shared note belongs to no agent, which the record shows as a null `cs_agent_id`. It still
  // counts in Nova's list, hence three notes above.
  expect(note).toMatchObject({ cs_agent_id: null, kind: 'fact', enabled: true });

  await page.getByTestId(`cs-note-switch-${note!.cs_note_id}`).click();
  await until(async () => {
    const all = await desktopApi<Note[]>('/api/customer-service/notes');
    return all.find((n) => n.cs_note_id === note!.cs_note_id)?.enabled === false;
  }, 'the note switched off');

  await page.getByTestId(`cs-note-open-${note!.cs_note_id}`).click();
  await page
    .getByTestId('cs-note-scope-locked')
    .getByText('Shared · Scope cannot be changed after creation')
    .waitFor();
  // The create sheet may still be fading out: work inside the edit sheet.
  const editSheet = page.getByTestId('cs-note-edit-sheet');
  await editSheet.getByTestId('cs-note-content').fill('Parking is free on weekends');
  await editSheet.getByTestId('cs-note-save').click();
  await page.getByText('Note updated').waitFor();
  await page
    .getByTestId(`cs-note-open-${note!.cs_note_id}`)
    .getByText('Parking is free on weekends')
    .waitFor();

  await page.getByTestId(`cs-note-open-${note!.cs_note_id}`).click();
  await page.getByTestId('cs-note-delete').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await page.getByText('Note deleted').waitFor();
  await page.getByTestId('cs-notes-count').getByText('2 notes').waitFor();
  expect(
    (await desktopApi<Note[]>('/api/customer-service/notes')).some(
      (n) => n.cs_note_id === note!.cs_note_id,
    ),
  ).toBe(false);
  await page.close();

  const visit = await openApp(browser, desktop, { path: '/cs-agent/cs-support' });
  await visit.page.getByTestId('cs-segment-dialogues').click({ timeout: 30000 });
  await visit.page.getByTestId('cs-dialogues-notice').waitFor();
  // Both dialogues are sample data of `cs-support`, which is why this part leaves Nova's page.
  const open = visit.page.getByTestId('cs-dialogue-dlg-0001');
  await open.getByText('Visitor 7F3A9C').waitFor();
  await open.getByText('Active 5m ago').waitFor();
  await open.getByText('Open', { exact: true }).waitFor();
  await visit.page.getByTestId('cs-dialogue-dlg-0002').getByText('Closed').waitFor();
  await visit.page.getByTestId('cs-dialogues-refresh').click();
  await open.click();
  await visit.page.getByTestId('cs-transcript').getByText('Open · 5 messages').waitFor();
  // The asterisks and the `<b>` tags must appear literally: a visitor's text is shown as typed.
  // Were it rendered as Markdown or HTML, these characters would vanish and the wait would time
  // out.
  await visit.page
    .getByText('Hi, my parcel has not arrived. Order **#4411** <b>urgent</b>')
    .waitFor();
  await visit.page.close();
});

test('deleting the agent from its detail lands on the roster without it', async () => {
  const nova = await agentNamed('Nova');
  const { page } = await openApp(browser, desktop, { path: `/cs-agent/${nova!.cs_agent_id}` });
  await page.getByTestId('cs-agent-delete').click({ timeout: 30000 });
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await page.getByText('Agent deleted').waitFor();
  await page.getByTestId('cs-roster-count').getByText('2 agents').waitFor();
  // Checked after the roster shows its count, because `count()` would also return 0 on a page that
  // has not drawn the list.
  expect(await page.getByTestId(`cs-agent-card-${nova!.cs_agent_id}`).count()).toBe(0);
  expect(await agentNamed('Nova')).toBeUndefined();
  await page.close();
});
