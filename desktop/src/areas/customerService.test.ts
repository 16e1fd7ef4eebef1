/*
 * Runs the customer service routes on a real Fastify server and checks them over HTTP. Before each
 * test a new app is registered with an empty shared object and listens on a free local port;
 * afterwards it is closed. Requests go through one helper that returns the status and the parsed
 * JSON body, while events the area publishes are collected in a list the tests can inspect. The
 * tests rely on the area's own sample records, such as cs-support and cs-sales, and use its test
 * control routes for long dialogues, bot state changes and forced failures.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import type { DesktopContext } from '../context';
import { registerCustomerService } from './customerService';

let app: FastifyInstance;
let url: string;
/**
 * Topic and data of every ctx.publish call, in order; replaced by an empty list before each test.
 */
let published: [string, unknown][];

beforeEach(async () => {
  published = [];
  // testControls must be on, because the last two tests call routes under /__test__.
  const ctx: DesktopContext = {
    options: { host: '127.0.0.1', port: 0, testControls: true, agentDelayScale: 0 },
    publish: (topic, data) => void published.push([topic, data]),
    shared: {},
  };
  app = Fastify();
  await registerCustomerService(app, ctx);
  // Port 0 lets the system choose a free port, so parallel test files do not collide; listen
  // returns the resulting address.
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(() => app.close());

/**
 * The JSON content type is sent just with a payload, since Fastify answers 400 to a request that
 * declares JSON but has an empty body. The status is returned and not checked, so tests can look
 * at refusals as well.
 */
async function call(method: string, path: string, payload?: unknown) {
  const res = await fetch(url + path, {
    method,
    ...(payload !== undefined
      ? { body: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }
      : {}),
  });
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; data?: any; message?: string },
  };
}

test('records carry their own identifiers and never a field named id', async () => {
  const agents = (await call('GET', '/api/customer-service/agents')).body.data;
  const notes = (await call('GET', '/api/customer-service/notes')).body.data;
  expect(agents.length).toBeGreaterThanOrEqual(2);
  for (const record of [...agents, ...notes]) expect(record).not.toHaveProperty('id');
  // These checks pin the variety of the sample data: an agent without a model, notes of all three
  // kinds, a shared note and a bot without a token. Removing such a record from the sample breaks
  // this test.
  expect(agents.some((a: any) => a.model === null)).toBe(true);
  // Together with the next line this demands creation times of both magnitudes in the sample.
  // Present-day Date.now() values lie above 1e12, so a client cannot assume that one unit fits all
  // records.
  expect(agents.some((a: any) => a.created_at < 1e12)).toBe(true);
  expect(agents.some((a: any) => a.created_at >= 1e12)).toBe(true);
  const kinds = new Set(notes.map((n: any) => n.kind));
  expect([...kinds].sort()).toEqual(['fact', 'faq', 'script']);
  expect(notes.some((n: any) => n.cs_agent_id === null)).toBe(true);
  const bots = (await call('GET', '/api/channel/plugins')).body.data;
  expect(bots.some((b: any) => b.owner_domain === 'companion')).toBe(true);
  expect(bots.some((b: any) => b.has_token === false)).toBe(true);
});

test('an agent is created trimmed, patched, and deleted with its bindings and private notes', async () => {
  // A name of spaces is empty after trimming and is refused, whereas the padded name below is
  // accepted and stored as "Nova".
  expect((await call('POST', '/api/customer-service/agents', { name: '   ' })).status).toBe(400);
  const created = (await call('POST', '/api/customer-service/agents', { name: '  Nova ' })).body
    .data;
  expect(created.name).toBe('Nova');
  const id = created.cs_agent_id;
  const patched = await call('PATCH', `/api/customer-service/agents/${id}`, {
    provider_id: 'openai-main',
    model: 'gpt-4o',
    max_concurrent: 100,
    knowledge_base_ids: ['kb-products'],
  });
  // The requested max_concurrent of 100 comes back as 64: too large a value is lowered to the
  // maximum, not refused.
  expect(patched.body.data).toMatchObject({
    provider_id: 'openai-main',
    max_concurrent: 64,
    knowledge_base_ids: ['kb-products'],
  });
  // Null is a valid value that clears the model, different from leaving the field out.
  expect(
    (await call('PATCH', `/api/customer-service/agents/${id}`, { model: null })).body.data.model,
  ).toBeNull();
  expect(
    (await call('PATCH', `/api/customer-service/agents/${id}`, { enabled: 'no' })).status,
  ).toBe(400);

  await call('PUT', `/api/customer-service/agents/${id}/bindings`, {
    channel_plugin_ids: ['bot-slack-help'],
  });
  await call('POST', '/api/customer-service/notes', {
    cs_agent_id: id,
    kind: 'faq',
    content: 'x',
    enabled: true,
  });
  expect((await call('DELETE', `/api/customer-service/agents/${id}`)).status).toBe(200);
  expect((await call('GET', `/api/customer-service/agents/${id}`)).status).toBe(404);
  // The note created above belonged to the deleted agent, so it must be gone from the full list
  // too.
  const notes = (await call('GET', '/api/customer-service/notes')).body.data;
  expect(notes.some((n: any) => n.cs_agent_id === id)).toBe(false);
});

test('a bot has one owner: binding it to one agent takes it from the other', async () => {
  // bot-wecom-sales is the one that changes hands here: the sales agent's list is empty afterwards
  // although no request touched that agent.
  const put = await call('PUT', '/api/customer-service/agents/cs-support/bindings', {
    channel_plugin_ids: ['bot-tg-support', 'bot-wecom-sales'],
  });
  expect(put.body.data.map((b: any) => b.channel_plugin_id)).toEqual([
    'bot-tg-support',
    'bot-wecom-sales',
  ]);
  expect((await call('GET', '/api/customer-service/agents/cs-sales/bindings')).body.data).toEqual(
    [],
  );
  // A bot owned by the companion domain cannot be bound to a service agent.
  expect(
    (
      await call('PUT', '/api/customer-service/agents/cs-sales/bindings', {
        channel_plugin_ids: ['bot-companion-tg'],
      })
    ).status,
  ).toBe(400);
  // PUT replaces the whole list, so an empty one releases all bots.
  await call('PUT', '/api/customer-service/agents/cs-support/bindings', { channel_plugin_ids: [] });
  expect((await call('GET', '/api/customer-service/agents/cs-support/bindings')).body.data).toEqual(
    [],
  );
});

test('notes: the agent sees its own and the shared ones; the scope cannot change', async () => {
  const mine = (await call('GET', '/api/customer-service/notes?cs_agent_id=cs-sales')).body.data;
  // Filtering by agent keeps notes whose cs_agent_id is null, as those are shared by all agents.
  expect(mine.every((n: any) => n.cs_agent_id === null || n.cs_agent_id === 'cs-sales')).toBe(true);
  const note = (
    await call('POST', '/api/customer-service/notes', {
      cs_agent_id: null,
      kind: 'fact',
      content: ' Open daily ',
      enabled: true,
    })
  ).body.data;
  expect(note).toMatchObject({ cs_agent_id: null, content: 'Open daily' });
  // A note's scope is fixed when it is created; a shared note cannot be handed to one agent later,
  // while other fields such as enabled can be patched.
  expect(
    (
      await call('PATCH', `/api/customer-service/notes/${note.cs_note_id}`, {
        cs_agent_id: 'cs-sales',
      })
    ).status,
  ).toBe(400);
  expect(
    (await call('PATCH', `/api/customer-service/notes/${note.cs_note_id}`, { enabled: false })).body
      .data.enabled,
  ).toBe(false);
  expect(
    (
      await call('POST', '/api/customer-service/notes', {
        cs_agent_id: null,
        kind: 'poem',
        content: 'x',
      })
    ).status,
  ).toBe(400);
  expect((await call('DELETE', `/api/customer-service/notes/${note.cs_note_id}`)).status).toBe(200);
});

test('dialogues with transcripts of every role; seeded long dialogues', async () => {
  const dialogues = (await call('GET', '/api/customer-service/dialogues?cs_agent_id=cs-support'))
    .body.data;
  expect(new Set(dialogues.map((d: any) => d.state))).toEqual(new Set(['open', 'closed']));
  const messages = (
    await call('GET', `/api/customer-service/dialogues/${dialogues[0].cs_dialogue_id}/messages`)
  ).body.data;
  // The first dialogue in the sample must contain all three roles, so the order of the sample
  // matters to this check.
  expect(new Set(messages.map((m: any) => m.role))).toEqual(
    new Set(['visitor', 'agent', 'system']),
  );
  const seeded = (
    await call('POST', '/__test__/customer-service/dialogues/seed', { messages: 5000 })
  ).body.data;
  const long = (
    await call('GET', `/api/customer-service/dialogues/${seeded.cs_dialogue_id}/messages`)
  ).body.data;
  // The whole transcript arrives in a single reply; there is no paging to follow.
  expect(long).toHaveLength(5000);
});

test('test controls: a bot state change is announced; a queued failure refuses the next write', async () => {
  await call('POST', '/__test__/channel/plugins/bot-slack-help/state', { connected: true });
  // Compares the complete list, so a second or unrelated event would fail the test as well.
  expect(published).toEqual([
    [
      'channel.plugin-status-changed',
      expect.objectContaining({ plugin_id: 'bot-slack-help', connected: true }),
    ],
  ]);
  // Queues one refusal for the next PATCH, with the message the reply should carry.
  await call('POST', '/__test__/customer-service/fail-next', {
    method: 'PATCH',
    message: 'Agent is serving',
  });
  const refused = await call('PATCH', '/api/customer-service/agents/cs-support', {
    enabled: false,
  });
  expect(refused).toMatchObject({
    status: 409,
    body: { success: false, message: 'Agent is serving' },
  });
  // A refused write must leave the record untouched, so the agent is still enabled.
  expect((await call('GET', '/api/customer-service/agents/cs-support')).body.data.enabled).toBe(
    true,
  );
});
