/** The models screens in Chromium against the sample desktop. */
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
 * Assigned once and shared by all the tests below, so what one test adds to or removes from the
 * desktop is still so for the next.
 */
let browser: Browser;
let desktop: Desktop;
let token: string;

const desktopApi = <T>(path: string, init?: DesktopApiInit) =>
  callDesktopApi<T>(desktop, token, path, init);

/**
 * Turns on or off the refusals the sample desktop can act out. Tests that switch one on reset it
 * in a `finally` block, so a failed wait does not leave it on for the tests that follow.
 */
async function switches(values: Record<string, boolean>) {
  await fetch(`${desktop.url}/__test__/providers/switches`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
}

/**
 * Polls every 50 ms for about ten seconds and returns the first accepted value. The deadline is
 * checked after a read, so at least one read happens and the error can quote the last value.
 * `read` may return a plain value or a promise; if it throws, the wait ends at once.
 */
async function eventually<T>(read: () => T | Promise<T>, accept: (value: T) => boolean) {
  const until = Date.now() + 10000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > until)
      throw new Error(`condition not met; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The test id sits on a wrapper, while the checked state belongs to the `input` inside. This
 * returns the state at one moment, so a caller expecting a change polls it with `eventually`.
 */
function isChecked(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input').isChecked();
}

/**
 * Looking inside the dialog keeps it from pressing a button of the same name on the page behind.
 * The exact match rules out longer labels that contain the word.
 */
async function confirmDialog(page: Page, label = 'Delete') {
  await page.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).click();
}

beforeAll(async () => {
  ({ browser, desktop, token } = await startSignedIn());
});

afterAll(async () => {
  await closeAll();
});

test('adding a provider from a preset with two keys and a first chat model', async () => {
  const { page, context } = await openApp(browser, desktop, { path: '/models' });
  const creates: Request[] = [];
  // Comparing the whole path counts creations alone and leaves out longer paths such as a
  // provider's `/connections`. The listener is attached before the first save so that a request
  // sent too early would be caught.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/providers') creates.push(r);
  });
  await page.getByTestId('add-provider').click();
  const sheet = page.getByTestId('add-provider-sheet');
  await sheet.getByTestId('preset-DeepSeek').click();
  await sheet.getByTestId('primary-chat').click();
  await sheet.getByTestId('definition-model-id').fill('deepseek-e2e');
  // “Ready” appears although no key has been typed: the missing key is reported on saving.
  await sheet.getByText('Ready', { exact: true }).waitFor();

  // No key: refused with its text, nothing sent.
  await sheet.getByTestId('add-provider-save').click();
  await sheet.getByTestId('add-provider-error').getByText('Please enter an API key').waitFor();
  // Read after the error has appeared, so the press has been handled by the time the requests are
  // counted.
  expect(creates).toHaveLength(0);

  // One field takes several keys. The text is split at the comma and the space dropped, giving
  // `['sk-one', 'sk-two']` in the request.
  await sheet.getByTestId('add-api-key').fill('sk-one, sk-two');
  await sheet.getByTestId('add-provider-save').click();
  await page.getByText('Added “DeepSeek”').waitFor();
  expect(creates).toHaveLength(1);
  const body = creates[0].postDataJSON() as Record<string, unknown>;
  // `toMatchObject` below ignores extra properties, so the set of top-level keys is compared on
  // its own first. Sorting both sides makes their order irrelevant.
  expect(Object.keys(body).sort()).toEqual(
    ['auth_scheme', 'base_url', 'credentials', 'initial_model', 'name', 'platform'].sort(),
  );
  expect(body).toMatchObject({
    platform: 'deepseek',
    name: 'DeepSeek',
    base_url: 'https://api.deepseek.com/v1',
    auth_scheme: 'bearer',
    credentials: { api_keys: ['sk-one', 'sk-two'] },
    initial_model: {
      model: 'deepseek-e2e',
      enabled: true,
      capabilities: [{ task: 'chat', protocol: expect.any(String), connection_role: 'default' }],
    },
  });
  // The description was left blank, and a blank one must be omitted from the request.
  expect(body.initial_model).not.toHaveProperty('description');

  const providers = await desktopApi<{ provider_id: string; name: string }[]>('/api/providers');
  // Names need not be unique, so the last provider called DeepSeek is taken as the new one. This
  // relies on the desktop listing new providers after existing ones.
  const created = providers.filter((p) => p.name === 'DeepSeek').pop()!;
  const card = page.getByTestId(`provider-card-${created.provider_id}`);
  await card.getByText('deepseek · Models: 1 · Credentials configured').waitFor();

  const toggle = `provider-switch-${created.provider_id}`;
  // Switched off and on again, with the card's text awaited after each press so that the second
  // does not overtake the first. The provider ends up enabled, as it began.
  await page.getByTestId(toggle).click();
  await card.getByText('Disabled', { exact: true }).waitFor();
  await page.getByTestId(toggle).click();
  await card.getByText('Enabled', { exact: true }).waitFor();
  const after = await desktopApi<{ provider_id: string; enabled: boolean }[]>('/api/providers');
  expect(after.find((p) => p.provider_id === created.provider_id)?.enabled).toBe(true);
  await context.close();
});

test('setting and clearing defaults; a stale model keeps the sheet open', async () => {
  const { page, context } = await openApp(browser, desktop, { path: '/models' });
  // Picking a chat model saves it straight away, with no separate save press, unlike the speech
  // default further down.
  await page.getByTestId('default-chat').click();
  await page.getByTestId('picker-row-deepseek-deepseek-chat').click();
  // A message from an earlier save may still be showing, and Playwright refuses to wait on a
  // locator that matches several elements; `last()` settles on one.
  await page.getByText('Saved', { exact: true }).last().waitFor();
  await page.getByTestId('default-chat').getByText('DeepSeek · deepseek-chat').waitFor();

  await page.getByTestId('default-chat').click();
  await page.getByTestId('picker-clear').click();
  await page.getByText('Default model cleared').waitFor();
  await page.getByTestId('default-chat').getByText('Not set').waitFor();

  // This default carries a language besides the model, so picking a row merely selects it and
  // `default-save` writes both.
  await page.getByTestId('default-asr').click();
  await page.getByTestId('asr-language').fill('en');
  await page.getByTestId('picker-row-openai-main-whisper-1').click();
  await page.getByTestId('default-save').click();
  await page.getByText('Saved', { exact: true }).last().waitFor();
  await page
    .getByTestId('default-asr')
    .getByText(/Language: en/)
    .waitFor();
  const settings = await desktopApi<Record<string, unknown>>('/api/settings/client');
  // `toEqual` makes the setting hold these four values and no others, with the language as typed.
  expect(settings['tools.speechToText']).toEqual({
    enabled: true,
    provider_id: 'openai-main',
    model: 'whisper-1',
    language: 'en',
  });

  // Makes the desktop refuse the write although the picker still lists the model, as when it was
  // removed after the list was loaded.
  await switches({ settingConflict: true });
  try {
    await page.getByTestId('default-chat').click();
    await page.getByTestId('picker-row-deepseek-deepseek-chat').click();
    await page
      .getByTestId('default-error')
      .getByText('That model no longer exists. Refresh and pick another one.')
      .waitFor();
    // The picker must survive the refusal so that another model can be chosen at once.
    await page.getByTestId('model-picker').waitFor();
  } finally {
    await switches({ settingConflict: false });
  }
  await context.close();
});

// Works on the sample provider `dashscope` and deletes it at the end, so a later test cannot count
// on it.
test('provider detail: models, health checks, clone and delete', async () => {
  const { page, context } = await openApp(browser, desktop, {
    path: '/model-provider/dashscope',
  });
  await page.getByTestId('model-row-qwen-max').waitFor();

  // Toggling a model writes the whole record again.
  const puts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === '/api/provider-models') puts.push(r);
  });
  await page.getByTestId('model-switch-qwen-max').click();
  // The request event may reach the test after the click has returned, so the array is polled
  // before its first entry is read.
  await eventually(
    () => puts.length,
    (n) => n === 1,
  );
  // Exact equality guards the unchanged fields as well: `enabled` becomes false, while the sort
  // order and the capability with both traits must still be in the body.
  expect(puts[0].postDataJSON()).toEqual({
    provider_id: 'dashscope',
    model: {
      model: 'qwen-max',
      enabled: false,
      sort_order: 10,
      capabilities: [
        {
          task: 'chat',
          protocol: 'openai_chat',
          connection_role: 'default',
          traits: ['streaming', 'function_calling'],
        },
      ],
    },
  });
  await eventually(
    () => isChecked(page, 'model-switch-qwen-max'),
    (v) => v === false,
  );

  // A health check belongs to one model and one task, hence the `-chat` ending. The measured time
  // varies, so the pattern accepts any number of milliseconds.
  await page.getByTestId('heartbeat-qwen-vl-max-chat').click();
  await page
    .getByText(/^Healthy · \d+ms$/)
    .first()
    .waitFor();
  await page.getByTestId('heartbeat-qwen-legacy-chat').click();
  await page
    .getByTestId('model-error')
    .getByText(/404: model not found/)
    .waitFor();

  // Edit a model's capabilities.
  await page.getByTestId('edit-tasks-qwen-vl-max').click();
  await page.getByTestId('definition-description').fill('Vision model');
  await page.getByTestId('model-tasks-save').click();
  await page.getByText('Saved', { exact: true }).last().waitFor();
  // “Saved” could also come from an earlier step; the text in the model's own row shows that this
  // edit arrived.
  await page.getByTestId('model-row-qwen-vl-max').getByText('Vision model').waitFor();

  // Delete a model after confirming.
  await page.getByTestId('delete-model-qwen-legacy').click();
  await confirmDialog(page);
  await page.getByTestId('model-row-qwen-legacy').waitFor({ state: 'detached' });

  await page.getByTestId('clone-provider').click();
  await page.getByText('Provider configuration copied').waitFor();
  const list = await desktopApi<{ name: string }[]>('/api/providers');
  // The copy takes the original's name with “ copy” added: “Qwen (Dashscope)” becomes “Qwen
  // (Dashscope) copy”.
  expect(list.some((p) => p.name === 'Qwen (Dashscope) copy')).toBe(true);

  // With the refusal on, a confirmed delete must leave the provider's page open with an
  // explanation. The second attempt below depends on this, as it presses the same button without
  // navigating back.
  await switches({ deleteInUse: true });
  try {
    await page.getByTestId('delete-provider').click();
    await confirmDialog(page);
    await page
      .getByTestId('provider-error')
      .getByText(
        'This provider is still in use by another feature. Unbind it on the desktop first.',
      )
      .waitFor();
  } finally {
    await switches({ deleteInUse: false });
  }
  await page.getByTestId('delete-provider').click();
  await confirmDialog(page);
  await page.getByTestId('models-screen').waitFor();
  const remaining = await desktopApi<{ provider_id: string }[]>('/api/providers');
  // Checked by id, not by name, because the copy made above remains in the list.
  expect(remaining.some((p) => p.provider_id === 'dashscope')).toBe(false);
  await context.close();
});

test('connection profiles on a platform that needs a voice profile', async () => {
  await desktopApi('/api/providers', {
    method: 'POST',
    body: {
      platform: 'ark',
      name: 'Volcengine Ark',
      base_url: 'https://ark.cn-beijing.volces.com/api/v3',
      auth_scheme: 'bearer',
      credentials: { api_keys: ['ark-key'] },
      initial_model: {
        model: 'doubao-pro',
        enabled: true,
        capabilities: [{ task: 'chat', protocol: 'openai_chat', connection_role: 'default' }],
      },
    },
  });
  // Found by platform, which works as long as no other provider in the list uses `ark`.
  const ark = (
    await desktopApi<{ provider_id: string; platform: string }[]>('/api/providers')
  ).find((p) => p.platform === 'ark')!;
  const { page, context } = await openApp(browser, desktop, {
    path: `/model-provider/${ark.provider_id}`,
  });
  await page.getByText('No named connection profiles').waitFor();
  await page.getByTestId('connection-voice').click();
  const sheet = page.getByTestId('connection-sheet');
  // Opening the sheet from the voice shortcut fills in the role, so the test never types it.
  expect(await sheet.getByTestId('connection-role').inputValue()).toBe('voice');

  // Saving reports one problem at a time: first the URL, then missing credentials, then an
  // incomplete set. All three use the same error element, so each wait names its text; the element
  // alone could still hold the previous message.
  await sheet.getByTestId('connection-save').click();
  await sheet.getByTestId('connection-error').getByText('Enter a request URL.').waitFor();
  await sheet.getByTestId('connection-base-url').fill('https://openspeech.bytedance.com');
  await sheet.getByTestId('connection-save').click();
  await sheet.getByTestId('connection-error').getByText('Configure credentials.').waitFor();
  await sheet.getByTestId('connection-credentials-app-key').fill('app');
  await sheet.getByTestId('connection-credentials-access-key').fill('access');
  // Two of the three credentials are filled in by now, which gives a different message from having
  // none.
  await sheet.getByTestId('connection-save').click();
  await sheet
    .getByTestId('connection-error')
    .getByText('Enter App Key, Access Key, and Resource ID.')
    .waitFor();
  await sheet.getByTestId('connection-credentials-resource-id').fill('volc.tts');
  await sheet.getByTestId('connection-save').click();
  const row = page.getByTestId('connection-row-voice');
  await row.getByText('Credentials configured').waitFor();

  // Editing: the role is fixed and the stored credentials stay when none are typed.
  await page.getByTestId('connection-edit-voice').click();
  expect(await sheet.getByTestId('connection-role').isEditable()).toBe(false);
  await sheet.getByTestId('connection-label').fill('Voice service');
  await sheet.getByTestId('connection-save').click();
  await row.getByText('Voice service').waitFor();
  await row.getByText('Credentials configured').waitFor();
  // The API reports whether credentials are stored, not what they are, so the flag staying true
  // after an edit without them is the evidence that they were kept.
  const profiles = await desktopApi<{ role: string; has_credentials: boolean; label?: string }[]>(
    `/api/providers/${ark.provider_id}/connections`,
  );
  expect(profiles.find((p) => p.role === 'voice')).toMatchObject({
    label: 'Voice service',
    has_credentials: true,
  });

  await page.getByTestId('connection-delete-voice').click();
  await confirmDialog(page);
  await row.waitFor({ state: 'detached' });
  // The voice profile was the only named one, so removing it brings back the empty text seen at
  // the start.
  await page.getByText('No named connection profiles').waitFor();
  await context.close();
});

test("the models screen's header never shows the route's file name, on any opening", async () => {
  // Starts at the home page because the models screen has to be reached by navigating inside the
  // app. A full page load would discard the observer installed below along with its records.
  const { page, context } = await openApp(browser, desktop);
  await page.getByRole('tab', { name: 'Me' }).first().click();
  // Records every text the page ever showed that is the route's file name, however briefly.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The function passed to `evaluate` runs in the page and cannot share variables with the test,
    // so the list is kept on `window` for the second `evaluate` to read.
    (window as unknown as { routeNames: string[] }).routeNames = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        const nodes = [...record.addedNodes];
        // Observer callbacks run after the change, when the text may already be different. The old
        // value reveals a name that was just replaced; the added nodes reveal one just inserted,
        // even if removed since. The comparison is case-sensitive, so the proper title “Models”
        // does not count.
        if (record.oldValue?.trim() === 'models') seen.push('models');
        for (const node of nodes) if (node.textContent?.trim() === 'models') seen.push('models');
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
    });
  });
  // Opened twice because the first opening and a return to a screen already visited may draw the
  // header differently.
  for (let opening = 0; opening < 2; opening++) {
    await page.getByTestId('more-models').click();
    await page.getByTestId('models-screen').waitFor();
    // The quoted form matches the full text with its case, and the visibility filter skips hidden
    // elements with the same text.
    await page.locator('text="Models" >> visible=true').first().waitFor();
    await page.getByRole('link', { name: 'Go back' }).click();
    await page.getByTestId('more-models').waitFor();
  }
  // Read after both openings, so a single brief appearance in either one fails the test.
  expect(
    await page.evaluate(() => (window as unknown as { routeNames: string[] }).routeNames),
  ).toEqual([]);
  await context.close();
});
