/*
 * Exercises the provider area over real HTTP: the tests start a Fastify server with only that area
 * registered, send requests with fetch and check statuses, bodies, shared hooks and logs. A new
 * server is started before each test and closed after it, so changes made by one test do not reach
 * the next, while the requests inside a test build on each other in order. The last group runs a
 * second server with test controls switched on beside the plain one, and has its own request
 * helper for it. Many checks concern credentials, which may be written but must not come back in
 * answers or log lines.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import type { DesktopContext } from '../context';
import { registerProviders } from './providers';

/**
 * What a test can reach behind the HTTP surface: uses sets how many conversations claim a
 * provider, logs holds the raw log lines, and ctx gives access to the hooks the area adds to
 * shared.
 */
interface Harness {
  app: FastifyInstance;
  ctx: DesktopContext;
  uses: Map<string, number>;
  logs: string[];
  url: string;
}

/**
 * Builds the smallest context the area is given here, registers it and listens. Registration comes
 * before listen because Fastify accepts no new routes once it has started.
 */
async function start(testControls = false): Promise<Harness> {
  const uses = new Map<string, number>();
  const logs: string[] = [];
  // The hook reads the map at call time, so a test may change the counts after the server is up;
  // an id without an entry counts as 0.
  const ctx: DesktopContext = {
    options: { host: '127.0.0.1', port: 0, testControls, agentDelayScale: 0 },
    publish: () => undefined,
    shared: { conversationsUsingProvider: (id) => uses.get(id) ?? 0 },
  };
  const stream = { write: (line: string) => void logs.push(line) };
  // The trace level captures even the most detailed lines, which gives the search for secrets in
  // the logs its full reach.
  const app = Fastify({ logger: { level: 'trace', stream } });
  await registerProviders(app, ctx);
  // Port 0 lets the system pick a free port, so several servers can run side by side; listen
  // returns the address with the real port.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, ctx, uses, logs, url };
}

let h: Harness;
beforeEach(async () => {
  h = await start();
});
// Reads h when it runs, so it closes the server of the current test, and returns the promise so
// that the runner waits for the close.
afterEach(() => h.app.close());

// Light-my-request pulls an ESM-only dependency, so the area is exercised over loopback instead.
async function call(method: string, url: string, payload?: unknown) {
  // Without a payload neither body nor content type is sent, since Fastify refuses an empty body
  // that is declared as JSON. The clone without a name depends on this.
  const res = await fetch(h.url + url, {
    method,
    ...(payload !== undefined
      ? { body: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }
      : {}),
  });
  // The body is parsed whatever the status, so a refusal that is not JSON fails the test here.
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; data?: any; code?: string; error?: string },
  };
}

/**
 * A valid capability, shared by the model and provider payloads; the unknown-task case spreads it
 * and changes just the task.
 */
const chatCap = {
  task: 'chat',
  protocol: 'openai_chat',
  connection_role: 'default',
  traits: ['streaming'],
};

/**
 * A complete valid creation body. Overrides replace whole top-level fields and are not merged:
 * passing initial_model drops the default model with its capability. The key contains a
 * distinctive text that later checks search for in answers and logs.
 */
function newProvider(over: Record<string, unknown> = {}) {
  return {
    platform: 'openai',
    name: 'Work OpenAI',
    base_url: 'https://api.openai.com/v1',
    auth_scheme: 'bearer',
    credentials: { api_keys: ['sk-VERY-SECRET'] },
    initial_model: { model: 'gpt-4o', enabled: true, capabilities: [chatCap] },
    ...over,
  };
}

describe('seed data', () => {
  test('a realistic mix of providers without any credentials in the answer', async () => {
    const { status, body } = await call('GET', '/api/providers');
    expect(status).toBe(200);
    const list = body.data as any[];
    // Requires these platforms to be present but allows others and any order.
    expect(list.map((p) => p.platform)).toEqual(
      expect.arrayContaining(['vexalot-free-model', 'openai', 'deepseek', 'dashscope', 'bedrock']),
    );
    // Collects the distinct tasks across all models of all providers, so repeats of chat count
    // once.
    const tasks = new Set(
      list.flatMap((p) => p.models.flatMap((m: any) => m.capabilities.map((c: any) => c.task))),
    );
    expect(tasks.size).toBeGreaterThanOrEqual(5);
    // Searching the serialised list finds a credential field at any depth, not just on the
    // provider itself.
    expect(JSON.stringify(list)).not.toMatch(/api_keys|secret_access_key|sk-sample/);
    expect(list.every((p) => typeof p.has_credentials === 'boolean')).toBe(true);
    expect(list.find((p) => p.platform === 'bedrock').bedrock_config.region).toBe('us-east-1');
  });

  test('shared hooks answer from the stored settings and models', () => {
    // The hooks are optional in the type. If the area did not install one, the call would yield
    // undefined and the comparison would fail.
    expect(h.ctx.shared.defaultChatModel?.()).toEqual({
      provider_id: 'openai-main',
      model: 'gpt-4o-mini',
    });
    expect(h.ctx.shared.modelExists?.({ provider_id: 'openai-main', model: 'gpt-4o' })).toBe(true);
    expect(h.ctx.shared.modelExists?.({ provider_id: 'openai-main', model: 'nope' })).toBe(false);
  });
});

describe('providers', () => {
  // Follows one provider through its life; the later steps depend on the id and the credentials
  // stored by the first.
  test('create, update, clone and delete keep credentials write-only', async () => {
    const created = await call(
      'POST',
      '/api/providers',
      newProvider({
        connections: [
          {
            role: 'voice',
            base_url: 'https://voice.example.com',
            auth_scheme: 'bearer',
            credentials: { api_keys: ['v'] },
          },
        ],
      }),
    );
    expect(created.status).toBe(200);
    const id = created.body.data.provider_id as string;
    expect(created.body.data).toMatchObject({
      has_credentials: true,
      enabled: true,
      name: 'Work OpenAI',
    });
    expect(JSON.stringify(created.body)).not.toContain('VERY-SECRET');

    // Sends one field only: the name and the stored credentials must survive a partial update.
    const updated = await call('PUT', `/api/providers/${encodeURIComponent(id)}`, {
      enabled: false,
    });
    expect(updated.body.data).toMatchObject({
      enabled: false,
      has_credentials: true,
      name: 'Work OpenAI',
    });

    // The given name is trimmed, "  Copy " to "Copy"; without one, the clone below takes the
    // source's name with " copy" added.
    const cloned = await call('POST', `/api/providers/${id}/clone`, { name: '  Copy ' });
    expect(cloned.body.data).toMatchObject({ name: 'Copy', has_credentials: true });
    expect(cloned.body.data.provider_id).not.toBe(id);
    const unnamed = await call('POST', `/api/providers/${id}/clone`);
    expect(unnamed.body.data.name).toBe('Work OpenAI copy');
    // Answers never show credentials, so has_credentials on both profiles is the evidence that the
    // clone took them over, including those of the extra voice profile.
    const conns = await call('GET', `/api/providers/${cloned.body.data.provider_id}/connections`);
    expect(conns.body.data.map((c: any) => [c.role, c.has_credentials])).toEqual([
      ['default', true],
      ['voice', true],
    ]);

    expect((await call('DELETE', `/api/providers/${id}`)).status).toBe(200);
    // The second delete proves that the first removed the provider, and that a missing one is
    // reported rather than ignored.
    expect((await call('DELETE', `/api/providers/${id}`)).status).toBe(404);
    // Placed last so that it covers the log lines of the requests above as well as those of the
    // creation.
    expect(h.logs.join('\n')).not.toContain('VERY-SECRET');
  });

  // Each row spoils one top-level field of an otherwise valid body, so the 400 can be put down to
  // that field.
  test.each([
    ['missing name', { name: ' ' }],
    ['non-http base URL', { base_url: 'ftp://x' }],
    ['credentials not an object', { credentials: 'sk-VERY-SECRET' }],
    ['initial model without id', { initial_model: { model: '', enabled: true, capabilities: [] } }],
    [
      'unknown task',
      {
        initial_model: { model: 'm', enabled: true, capabilities: [{ ...chatCap, task: 'dance' }] },
      },
    ],
    [
      'bad connection role',
      { connections: [{ role: 'default', base_url: 'https://x', auth_scheme: 'bearer' }] },
    ],
  ])('create refuses %s without echoing secrets', async (_n, over) => {
    const res = await call('POST', '/api/providers', newProvider(over));
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body)).not.toContain('VERY-SECRET');
    // The five seeded providers are still the only ones, so a refusal leaves nothing half created,
    // even when the fault lies in the initial model or a connection.
    expect((await call('GET', '/api/providers')).body.data).toHaveLength(5);
  });

  test('a refused patch changes nothing', async () => {
    // A valid name travels with an invalid enabled value. The name must stay "OpenAI", which shows
    // that the whole patch is checked before any of it is applied.
    const res = await call('PUT', '/api/providers/openai-main', { name: 'Renamed', enabled: 'no' });
    expect(res.status).toBe(400);
    const list = (await call('GET', '/api/providers')).body.data as any[];
    expect(list.find((p) => p.provider_id === 'openai-main').name).toBe('OpenAI');
  });

  test('deleting a provider used by a conversation answers 409 PROVIDER_IN_USE', async () => {
    // The count comes from the shared hook, not from the provider area. Removing the entry brings
    // it back to 0, and the same delete then succeeds.
    h.uses.set('deepseek', 2);
    const res = await call('DELETE', '/api/providers/deepseek');
    expect(res.status).toBe(409);
    expect(res.body.code).toBe('PROVIDER_IN_USE');
    h.uses.delete('deepseek');
    expect((await call('DELETE', '/api/providers/deepseek')).status).toBe(200);
  });

  test('ids holding a slash or a space are matched as one segment', async () => {
    const created = await call('POST', '/api/providers', newProvider({ platform: 'my gw/x' }));
    const id = created.body.data.provider_id as string;
    // Encoding turns a slash into %2F and a space into %20, so the id fits one path segment;
    // unencoded, the slash would split it and the route would not match.
    expect(
      (await call('PUT', `/api/providers/${encodeURIComponent(id)}`, { name: 'R' })).body.data.name,
    ).toBe('R');
  });
});

describe('models of a provider', () => {
  // The two saves name the same model, first with spaces around the id. The second must find the
  // trimmed id and replace the entry, which the count of one and enabled being false confirm
  // together.
  test('save creates or replaces by model id; delete removes', async () => {
    const saved = await call('PUT', '/api/provider-models', {
      provider_id: 'deepseek',
      model: { model: ' deepseek-v4 ', enabled: true, capabilities: [chatCap] },
    });
    expect(saved.body.data).toMatchObject({
      provider_id: 'deepseek',
      model: 'deepseek-v4',
      enabled: true,
    });
    await call('PUT', '/api/provider-models', {
      provider_id: 'deepseek',
      model: { model: 'deepseek-v4', enabled: false, capabilities: [chatCap] },
    });
    let models = (await call('GET', '/api/provider-models?provider_id=deepseek')).body
      .data as any[];
    expect(models.filter((m) => m.model === 'deepseek-v4')).toHaveLength(1);
    expect(models.find((m) => m.model === 'deepseek-v4').enabled).toBe(false);
    expect(
      (await call('DELETE', '/api/provider-models?provider_id=deepseek&model=deepseek-v4')).status,
    ).toBe(200);
    models = (await call('GET', '/api/provider-models?provider_id=deepseek')).body.data as any[];
    expect(models.map((m) => m.model)).not.toContain('deepseek-v4');
    // Repeats the delete to show that a model already gone gives 404.
    expect(
      (await call('DELETE', '/api/provider-models?provider_id=deepseek&model=deepseek-v4')).status,
    ).toBe(404);
  });
});

describe('connection profiles', () => {
  test('an update without credentials keeps the stored ones; role rules hold', async () => {
    const path = '/api/providers/openai-main/connections';
    const first = await call('PUT', path, {
      role: 'voice',
      base_url: 'https://voice.example.com',
      auth_scheme: 'bearer',
      label: 'Voice',
      credentials: { api_keys: ['sk-VERY-SECRET'] },
      extra: { region: 'eu' },
    });
    expect(first.body.data).toMatchObject({
      role: 'voice',
      has_credentials: true,
      extra: { region: 'eu' },
    });
    // Leaves out credentials and label: both must be kept, while base_url takes the new value.
    const second = await call('PUT', path, {
      role: 'voice',
      base_url: 'https://voice2.example.com',
      auth_scheme: 'token',
    });
    expect(second.body.data).toMatchObject({
      base_url: 'https://voice2.example.com',
      has_credentials: true,
      label: 'Voice',
    });
    expect(JSON.stringify(second.body)).not.toContain('VERY-SECRET');
    // Refused one by one: the built-in default role, a capital letter, a leading digit, and a name
    // of 33 characters.
    for (const role of ['default', 'Voice', '9x', 'a'.repeat(33)]) {
      expect(
        (await call('PUT', path, { role, base_url: 'https://x', auth_scheme: 'bearer' })).status,
      ).toBe(400);
    }
    expect((await call('DELETE', `${path}/voice`)).status).toBe(200);
    expect((await call('DELETE', `${path}/voice`)).status).toBe(404);
  });

  test('a profile a model still uses cannot be deleted', async () => {
    // The voice profile of this seeded provider is still in use by a model, so nothing has to be
    // set up first.
    const res = await call('DELETE', '/api/providers/dashscope/connections/voice');
    expect(res.status).toBe(409);
  });
});

describe('manifests, catalogs and health', () => {
  test('manifests list the protocols of the task with a recommendation', async () => {
    // The preset is written "Dashscope" and the answer names "dashscope", so the lookup does not
    // depend on letter case.
    const res = await call('GET', '/api/model-protocols?preset=Dashscope&task=speech_synthesis');
    expect(res.body.data.platform).toBe('dashscope');
    expect(res.body.data.recommendation).toMatchObject({
      protocol_id: 'dashscope_tts',
      connection_role: 'voice',
    });
    expect(
      res.body.data.protocols.every((p: any) => p.supported_tasks.includes('speech_synthesis')),
    ).toBe(true);
    const bedrock = await call('GET', '/api/model-protocols?preset=AWS-Bedrock&task=chat');
    expect(bedrock.body.data.protocols[0].transport).toBe('sdk');
    // An unknown task and a missing preset are both refused with 400 instead of giving an empty
    // manifest.
    expect((await call('GET', '/api/model-protocols?preset=OpenAI&task=dance')).status).toBe(400);
    expect((await call('GET', '/api/model-protocols?task=chat')).status).toBe(400);
  });

  test('catalogs are fixed per platform; coding plans have none', async () => {
    // A stored provider needs no credentials in the request; the variant below, for a provider not
    // saved yet, brings its own address and keys.
    const own = await call('POST', '/api/providers/openai-main/models', { try_fix: false });
    expect(own.body.data.models.map((m: any) => m.id)).toContain('gpt-4o');
    const anon = await call('POST', '/api/providers/fetch-models', {
      platform: 'deepseek',
      base_url: 'https://api.deepseek.com',
      auth_scheme: 'bearer',
      credentials: { api_keys: ['k'] },
      try_fix: true,
    });
    // The address was sent without a version path, and with try_fix set the answer proposes the
    // one ending in /v1.
    expect(anon.body.data.fixed_base_url).toBe('https://api.deepseek.com/v1');
    const none = await call('POST', '/api/providers/fetch-models', {
      platform: 'glm-coding-plan',
      base_url: 'https://open.bigmodel.cn/api/coding/paas/v4',
      auth_scheme: 'bearer',
      credentials: { api_keys: ['k'] },
    });
    expect(none.status).toBe(400);
    // An empty key list counts as having no credentials, even though the field itself is there.
    const noKeys = await call('POST', '/api/providers/fetch-models', {
      platform: 'openai',
      base_url: 'https://api.openai.com/v1',
      auth_scheme: 'bearer',
      credentials: { api_keys: [] },
    });
    expect(noKeys.status).toBe(400);
  });

  // The rows cover a working model, failing ones, and a model asked for a task other than chat. An
  // unhealthy result is still a normal answer with data, not an HTTP error.
  test.each([
    ['openai-main', 'gpt-4o', 'chat', 'healthy'],
    ['dashscope', 'qwen-legacy', 'chat', 'unhealthy'],
    ['openai-main', 'gpt-4o', 'embedding', 'unhealthy'],
    ['bedrock-us', 'anthropic.claude-3-5-sonnet-20241022-v2:0', 'chat', 'unhealthy'],
  ])(
    'health of %s/%s for %s is %s and is kept on the model',
    async (provider_id, model, task, status) => {
      const res = await call('POST', '/api/agents/provider-health-check', {
        provider_id,
        model,
        task,
      });
      expect(res.body.data.status).toBe(status);
      expect(typeof res.body.data.elapsed_ms).toBe('number');
      if (status === 'unhealthy') expect(res.body.data.message).toEqual(expect.any(String));
      const models = (await call('GET', `/api/provider-models?provider_id=${provider_id}`)).body
        .data as any[];
      const cap = models
        .find((m) => m.model === model)
        .capabilities.find((c: any) => c.task === task);
      // A check may name a task for which the model lists no capability; then there is no place to
      // keep the result, and only the answer is checked.
      if (cap) expect(cap.health.status).toBe(status);
    },
  );

  // Unlike a failing model, an unknown one has no result to report, hence a 404.
  test('health check of an unknown model is a 404', async () => {
    const res = await call('POST', '/api/agents/provider-health-check', {
      provider_id: 'openai-main',
      model: 'x',
      task: 'chat',
    });
    expect(res.status).toBe(404);
  });
});

describe('client settings', () => {
  test('set, clear and refuse a reference to a missing model', async () => {
    const key = 'models.default.imageGeneration';
    expect(
      (
        await call('PUT', '/api/settings/client', {
          [key]: { provider_id: 'openai-main', model: 'gpt-image-1' },
        })
      ).status,
    ).toBe(200);
    expect((await call('GET', '/api/settings/client')).body.data[key]).toEqual({
      provider_id: 'openai-main',
      model: 'gpt-image-1',
    });
    // The reference names an existing provider but a missing model. It must be refused with 409,
    // and the default chat model must stay as it was.
    const refused = await call('PUT', '/api/settings/client', {
      'vexa.defaultModel': { provider_id: 'openai-main', model: 'gone' },
    });
    expect(refused.status).toBe(409);
    expect(h.ctx.shared.defaultChatModel?.()).toEqual({
      provider_id: 'openai-main',
      model: 'gpt-4o-mini',
    });
    // Null clears the setting. Afterwards the hook gives null, and the key is gone from the
    // settings rather than present with a null value.
    await call('PUT', '/api/settings/client', { 'vexa.defaultModel': null });
    expect(h.ctx.shared.defaultChatModel?.()).toBeNull();
    expect((await call('GET', '/api/settings/client')).body.data).not.toHaveProperty(
      'vexa.defaultModel',
    );
  });
});

// The outer hooks run here too, so each test has two servers: h without test controls and t with
// them. The helper call reaches the first, tcall the second.
describe("test switches and the screens' needs", () => {
  let t: Harness;
  beforeEach(async () => {
    t = await start(true);
  });
  afterEach(() => t.app.close());

  async function tcall(method: string, url: string, payload?: unknown) {
    const res = await fetch(t.url + url, {
      method,
      ...(payload !== undefined
        ? { body: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }
        : {}),
    });
    return { status: res.status, body: (await res.json()) as { data?: any; code?: string } };
  }

  test('switches refuse a provider delete as in use and a setting write as a conflict', async () => {
    // Switches stay on until changed, so one request affects the calls that follow.
    await tcall('POST', '/__test__/providers/switches', {
      deleteInUse: true,
      settingConflict: true,
    });
    const del = await tcall('DELETE', '/api/providers/deepseek');
    expect([del.status, del.body.code]).toEqual([409, 'PROVIDER_IN_USE']);
    // Clearing this setting is a valid write, as the settings test shows, so the 409 can only come
    // from the switch.
    const put = await tcall('PUT', '/api/settings/client', { 'vexa.defaultModel': null });
    expect(put.status).toBe(409);
    await tcall('POST', '/__test__/providers/switches', {
      deleteInUse: false,
      settingConflict: false,
    });
    // With the switch off, the same delete goes through, so the earlier refusal left the provider
    // in place.
    expect((await tcall('DELETE', '/api/providers/deepseek')).status).toBe(200);
  });

  test('a non-owner gets 403 with a code other than FORBIDDEN on every provider route', async () => {
    await tcall('POST', '/__test__/providers/switches', { nonOwner: true });
    // One path each for providers, models and settings, to show that the refusal is not tied to a
    // single route.
    for (const path of [
      '/api/providers',
      '/api/provider-models?provider_id=deepseek',
      '/api/settings/client',
    ]) {
      const res = await tcall('GET', path);
      expect(res.status).toBe(403);
      expect(res.body.code).toBeDefined();
      // The code must be present and must differ from FORBIDDEN, so a client can tell this refusal
      // from a general one.
      expect(res.body.code).not.toBe('FORBIDDEN');
    }
  });

  test('the switches and the seed route exist only with test controls', async () => {
    // Sent to the server without test controls, where the route is not registered; the seed
    // request below goes to the one that has it.
    expect((await call('POST', '/__test__/providers/switches', { nonOwner: true })).status).toBe(
      404,
    );
    const seeded = await tcall('POST', '/__test__/providers/seed', { providers: 3, models: 4 });
    expect(seeded.status).toBe(200);
    const list = await tcall('GET', '/api/providers');
    // Filters by name so that other providers in the list do not count: 3 bulk providers are
    // expected, and 4 models on the first.
    const bulk = list.body.data.filter((p: { name: string }) => p.name.startsWith('Bulk provider'));
    expect(bulk).toHaveLength(3);
    expect(bulk[0].models).toHaveLength(4);
  });

  test('a manifest is asked by base URL; its default address does not follow it', async () => {
    const a = await tcall(
      'GET',
      '/api/model-protocols?preset=DeepSeek&task=chat&base_url=https%3A%2F%2Fa.example.com',
    );
    const b = await tcall('GET', '/api/model-protocols?preset=DeepSeek&task=chat');
    expect(a.status).toBe(200);
    expect(a.body.data.platform_default_base_url).toBe(b.body.data.platform_default_base_url);
    // An address that is not http or https is refused here, as it is when a provider is created.
    const bad = await tcall(
      'GET',
      '/api/model-protocols?preset=DeepSeek&task=chat&base_url=ftp%3A%2F%2Fx',
    );
    expect(bad.status).toBe(400);
  });

  test('a health check stores its result on the capability', async () => {
    await tcall('POST', '/api/agents/provider-health-check', {
      provider_id: 'deepseek',
      model: 'deepseek-chat',
      task: 'chat',
    });
    await tcall('POST', '/api/agents/provider-health-check', {
      provider_id: 'dashscope',
      model: 'qwen-legacy',
      task: 'chat',
    });
    const ds = (await tcall('GET', '/api/provider-models?provider_id=deepseek')).body.data;
    // Compares the whole object: a healthy result has a latency and no error, the unhealthy one
    // below an error mentioning 404 and no latency.
    expect(ds[0].capabilities[0].health).toEqual({
      status: 'healthy',
      latency: expect.any(Number),
    });
    const legacy = (
      await tcall('GET', '/api/provider-models?provider_id=dashscope')
    ).body.data.find((m: { model: string }) => m.model === 'qwen-legacy');
    expect(legacy.capabilities[0].health).toEqual({
      status: 'unhealthy',
      error: expect.stringMatching(/404/),
    });
  });

  test('a profile write without credentials keeps the stored ones', async () => {
    const profile = { role: 'voice', base_url: 'https://v.example.com', auth_scheme: 'bearer' };
    await tcall('PUT', '/api/providers/deepseek/connections', {
      ...profile,
      credentials: { api_keys: ['k'] },
    });
    // The same profile without credentials but with a label: the label is added and the
    // credentials stay.
    const again = await tcall('PUT', '/api/providers/deepseek/connections', {
      ...profile,
      label: 'Voice',
    });
    expect(again.body.data).toMatchObject({ role: 'voice', label: 'Voice', has_credentials: true });
    const list = (await tcall('GET', '/api/providers/deepseek/connections')).body.data;
    // The role identifies a profile within its provider, so the second write must update the entry
    // and not add another.
    expect(list.filter((c: { role: string }) => c.role === 'voice')).toHaveLength(1);
  });
});
