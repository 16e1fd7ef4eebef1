/*
 * Exercises the companions area over HTTP, together with the conversations area that holds its
 * chat threads. A fresh server and context are built before each test, so the seeded roster
 * returns however much an earlier test edited or deleted. Requests go through `call`, which
 * returns the status and the parsed envelope, while the context's `publish` records what the area
 * announces in `events`. Tests compare replies with those topics, and a few reach into `ctx` to
 * check the shared hooks or slow a learning pass. The last group starts the complete desktop
 * instead, because the bare server has no sign-in guard.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import type { DesktopContext } from '../context';
import { createDesktop } from '../server';
import { deepMerge, MODEL_MISSING_CODE, registerCompanions, snippetOf } from './companions';
import { registerConversations } from './conversations';

/**
 * One published message as the test context records it. Entries stay in publishing order, so a
 * test can check the last one or a whole sequence.
 */
interface Event {
  topic: string;
  data: Record<string, unknown>;
}

let app: FastifyInstance;
let events: Event[];
let base: string;
let ctx: DesktopContext;

// `events` gets its new array before the areas register, since the publish callback pushes into
// whatever the variable holds at that moment. Both areas must receive the same `ctx`: threads are
// created, looked up and deleted through its `shared` hooks. The `/__test__` routes exist only
// because `testControls` is true, and a delay scale of 0 lets a learning pass finish on a
// zero-length timer.
beforeEach(async () => {
  events = [];
  app = Fastify();
  ctx = {
    options: { host: '127.0.0.1', port: 0, testControls: true, agentDelayScale: 0 },
    publish: (topic, data) => events.push({ topic, data: data as Record<string, unknown> }),
    shared: {},
  };
  await registerConversations(app, ctx);
  await registerCompanions(app, ctx);
  // Port 0 lets the operating system pick a free port, and the returned address becomes the prefix
  // of the URLs that `call` requests.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
// Closing runs the area's `onClose` hook, which ends a learning pass that is still waiting, so its
// timer does not outlive the test.
afterEach(() => app.close());

// The in-process injector needs ESM this runner cannot load, so requests go over loopback.
async function call(method: string, url: string, payload?: unknown) {
  // Without a payload neither a body nor a content type is sent, because Fastify answers 400 to an
  // empty body that is declared as JSON. Routes that need no input are therefore posted with `{}`
  // rather than with nothing.
  const res = await fetch(base + url, {
    method,
    ...(payload !== undefined
      ? { body: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }
      : {}),
  });
  // The reply is parsed as JSON whatever its status, so refusals can be checked by `code` and
  // `error`. The figure image is not JSON and has to be fetched directly.
  const body = (await res.json()) as {
    success: boolean;
    data?: any;
    code?: string;
    error?: string;
  };
  return { status: res.status, body, data: body.data };
}

const topics = () => events.map((e) => e.topic);

describe('roster and records', () => {
  it('seeds companions of several characters, levels and moods, one custom and one without a model', async () => {
    const { data } = await call('GET', '/api/companion/companions');
    expect(data.length).toBeGreaterThanOrEqual(4);
    const characters = new Set(data.map((c: any) => c.character));
    // Comparing sets ignores roster order but fails on a missing or an additional character.
    expect(characters).toEqual(new Set(['mochi', 'ink', 'bolt', 'custom']));
    expect(new Set(data.map((c: any) => c.status.mood)).size).toBeGreaterThanOrEqual(4);
    expect(data.some((c: any) => c.status.model_configured === false)).toBe(true);
    const custom = data.find((c: any) => c.character === 'custom');
    expect(custom.appearance.custom_figure.figure_id).toBeTruthy();
    const config = await call('GET', '/api/companion/config');
    expect(data.map((c: any) => c.companion_id)).toContain(config.data.default_companion_id);
  });

  it('creates a companion from a trimmed name and a built-in character', async () => {
    const created = await call('POST', '/api/companion/companions', {
      name: '  Nova ',
      character: 'ink',
    });
    expect(created.data).toMatchObject({ name: 'Nova', character: 'ink' });
    expect(created.data.status).toMatchObject({ xp: 0, model_configured: false });
    expect(events).toContainEqual({
      topic: 'companion.created',
      data: { companion_id: created.data.companion_id },
    });
    // The first body trims to an empty name. The second names a character that the seed uses but
    // that creation refuses, because only the built-in ones may be chosen.
    for (const body of [
      { name: ' ', character: 'ink' },
      { name: 'X', character: 'custom' },
    ]) {
      expect((await call('POST', '/api/companion/companions', body)).status).toBe(400);
    }
  });

  // The second patch builds on the first: `companion_enabled` must still be false although only
  // the quiet times are named then. The empty `quiet_start` is a real value that clears the time,
  // not a sign to keep the old one.
  it('deep-merges a patch and keeps every field it does not name', async () => {
    const before = (await call('GET', '/api/companion/companions/cmp-mochi')).data;
    const res = await call('PATCH', '/api/companion/companions/cmp-mochi', {
      appearance: { companion_enabled: false },
    });
    expect(res.status).toBe(200);
    const after = (await call('GET', '/api/companion/companions/cmp-mochi')).data;
    expect(after.appearance).toEqual({ ...before.appearance, companion_enabled: false });
    expect(after.persona).toEqual(before.persona);
    await call('PATCH', '/api/companion/companions/cmp-mochi', {
      name: ' Mochi II ',
      persona: { preset: 'calm', custom: '' },
      appearance: { quiet_start: '', quiet_end: '07:00' },
    });
    const third = (await call('GET', '/api/companion/companions/cmp-mochi')).data;
    expect(third.name).toBe('Mochi II');
    expect(third.appearance).toEqual({
      ...before.appearance,
      companion_enabled: false,
      quiet_start: '',
      quiet_end: '07:00',
    });
    expect(topics()).toContain('companion.config-updated');
  });

  // Each row breaks one rule: an hour without its leading zero, an empty name, a preset outside
  // the list, and text where a boolean belongs. `%j` prints the patch as JSON in the test title.
  it.each([
    [{ appearance: { quiet_start: '7:30' } }],
    [{ name: '' }],
    [{ persona: { preset: 'grumpy' } }],
    [{ learn: { enabled: 'yes' } }],
  ])('refuses the patch %j', async (patch) => {
    expect((await call('PATCH', '/api/companion/companions/cmp-ink', patch)).status).toBe(400);
  });

  it('ignores prototype keys in a merge', () => {
    // `JSON.parse` is needed here because it creates an own property called `__proto__`, whereas
    // the same key in an object literal would set the prototype and never show up among the
    // entries to merge.
    const merged = deepMerge({ a: { b: 1 } }, JSON.parse('{"__proto__": {"x": 1}, "a": {"c": 2}}'));
    expect(merged).toEqual({ a: { b: 1, c: 2 } });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('deletes a companion with its memories and thread and publishes it', async () => {
    // The thread is opened before the deletion so that there is a conversation to remove, and its
    // id is kept to ask the shared hook about it afterwards.
    const thread = await call('POST', '/api/companion/companions/cmp-ink/companion/threads', {});
    const id = thread.data.conversation_id;
    expect(ctx.shared.conversationExists?.(id)).toBe(true);
    expect((await call('DELETE', '/api/companion/companions/cmp-ink')).status).toBe(200);
    expect(events).toContainEqual({
      topic: 'companion.deleted',
      data: { companion_id: 'cmp-ink' },
    });
    expect(ctx.shared.conversationExists?.(id)).toBe(false);
    expect((await call('GET', '/api/companion/companions/cmp-ink')).status).toBe(404);
    // The list answers 404 rather than an empty page, because the route checks the companion
    // before it looks at memories.
    const memories = await call(
      'GET',
      '/api/companion/memories?companion_id=cmp-ink&status=active&sort=time&limit=20&offset=0',
    );
    expect(memories.status).toBe(404);
  });
});

describe('chat thread', () => {
  it('creates one companion conversation and hands it out again', async () => {
    const first = await call('POST', '/api/companion/companions/cmp-mochi/companion/threads', {});
    const second = await call('POST', '/api/companion/companions/cmp-mochi/companion/threads', {});
    expect(first.data.conversation_id).toBe(second.data.conversation_id);
    const conversation = await call('GET', `/api/conversations/${first.data.conversation_id}`);
    expect(conversation.data.extra).toEqual({ companion_session: true });
  });

  it('refuses a companion without a chat model with its own code', async () => {
    // Bolt is the one seeded companion without a `model`, so the request gets past the lookup and
    // stops at the model check.
    const res = await call('POST', '/api/companion/companions/cmp-bolt/companion/threads', {});
    expect(res.status).toBe(409);
    expect(res.body.code).toBe(MODEL_MISSING_CODE);
  });
});

describe('memories', () => {
  // The query is passed on as written, so callers encode it themselves, for example with a plus
  // for a space.
  const page = (query: string) => call('GET', '/api/companion/memories?' + query);

  // Mochi is seeded with 300 memories, of which 27 are archived, which leaves 273 active ones.
  // Asking for 40 must begin with the same 20 as the shorter page, which shows that the order does
  // not depend on the limit.
  it('filters by status and kind, pages from the offset and counts all matches', async () => {
    const all = await page('companion_id=cmp-mochi&status=active&sort=time&limit=20&offset=0');
    expect(all.data.items).toHaveLength(20);
    expect(all.data.total).toBeGreaterThan(200);
    const longer = await page('companion_id=cmp-mochi&status=active&sort=time&limit=40&offset=0');
    expect(longer.data.items.slice(0, 20)).toEqual(all.data.items);
    const tasks = await page('companion_id=cmp-mochi&status=archived&kind=task&limit=500&offset=0');
    expect(tasks.data.items.length).toBeGreaterThan(0);
    expect(tasks.data.items.every((m: any) => m.kind === 'task' && m.status === 'archived')).toBe(
      true,
    );
    const kinds = await page('companion_id=cmp-mochi&status=active&limit=1000&offset=0');
    expect(new Set(kinds.data.items.map((m: any) => m.kind)).size).toBe(6);
  });

  it('searches case-insensitively and marks the match in the snippet', async () => {
    // The seed gives Mochi three active memories with this phrase, numbers 2, 110 and 218. The
    // query is in capitals and the content is not, so both the filter and the snippet have to
    // ignore case.
    const res = await page(
      'companion_id=cmp-mochi&status=active&q=AMBER+tea&sort=relevance&limit=5&offset=0',
    );
    expect(res.data.items.length).toBeGreaterThan(0);
    for (const m of res.data.items) {
      expect(m.content.toLowerCase()).toContain('amber tea');
      expect(m.snippet).toMatch(/<b>amber tea<\/b>/i);
    }
    expect(snippetOf('no match', 'x')).toBe('');
  });

  it('adds, edits, archives and deletes a memory with their topics', async () => {
    const added = await call('POST', '/api/companion/memories', {
      kind: 'task',
      content: ' Buy oat milk ',
      companion_id: 'cmp-pixel',
    });
    expect(added.status).toBe(200);
    const list = await page('companion_id=cmp-pixel&status=active&q=oat+milk&limit=20&offset=0');
    const memory = list.data.items[0];
    expect(memory).toMatchObject({ content: 'Buy oat milk', kind: 'task', pinned: false });
    const put = (body: object) =>
      call('PUT', `/api/companion/memories/${memory.memory_id}`, {
        companion_id: 'cmp-pixel',
        ...body,
      });
    expect((await put({ content: 'Buy soy milk', pinned: true })).status).toBe(200);
    // Taken after the content edit and before archiving, so the two counters may differ by exactly
    // the one memory that changes its status.
    const before = (await call('GET', '/api/companion/companions/cmp-pixel')).data.status;
    expect((await put({ status: 'archived' })).status).toBe(200);
    const after = (await call('GET', '/api/companion/companions/cmp-pixel')).data.status;
    expect(after.memories_archived).toBe(before.memories_archived + 1);
    expect(after.memories_active).toBe(before.memories_active - 1);
    // Another companion's id must not reach the memory. The delete that follows succeeds, which
    // also proves that this refused one left it in place.
    const wrongOwner = await call(
      'DELETE',
      `/api/companion/memories/${memory.memory_id}?companion_id=cmp-mochi`,
    );
    expect(wrongOwner.status).toBe(404);
    const removed = await call(
      'DELETE',
      `/api/companion/memories/${memory.memory_id}?companion_id=cmp-pixel`,
    );
    expect(removed.status).toBe(200);
    expect(topics()).toEqual(
      expect.arrayContaining([
        'companion.memory-created',
        'companion.memory-updated',
        'companion.memory-deleted',
      ]),
    );
    expect(
      (
        await call('POST', '/api/companion/memories', {
          kind: 'x',
          content: 'y',
          companion_id: 'cmp-pixel',
        })
      ).status,
    ).toBe(400);
  });
});

describe('skills, digest and learning', () => {
  it('has drafts and more settled skills than the first page', async () => {
    // Mochi has 60 skills, three drafts and 57 settled ones. The drafts are the newest, so they
    // land on the first page of 50.
    const res = await call('GET', '/api/companion/companions/cmp-mochi/skills?limit=50');
    expect(res.data.items).toHaveLength(50);
    expect(res.data.total).toBeGreaterThan(50);
    expect(res.data.items.filter((s: any) => s.status === 'draft').length).toBeGreaterThan(1);
  });

  it('decides a draft once and refuses a settled skill', async () => {
    const skills = (await call('GET', '/api/companion/companions/cmp-mochi/skills?limit=50')).data;
    const draft = skills.items.find((s: any) => s.status === 'draft');
    const url = `/api/companion/companions/cmp-mochi/skills/${draft.companion_skill_id}/decide`;
    expect((await call('POST', url, { accept: false, reason: 'vague' })).status).toBe(200);
    expect(events.at(-1)).toMatchObject({
      topic: 'companion.skill-archived',
      data: { companion_id: 'cmp-mochi' },
    });
    // The first decision archived the draft, so even the opposite answer is now a conflict.
    expect((await call('POST', url, { accept: true })).status).toBe(409);
  });

  it('runs one learning pass at a time, adds memories and publishes start and finish', async () => {
    // The area reads the scale when a pass starts, so changing it here is enough: 3000 ms × 0.1
    // gives a pass of 300 ms, long enough for a second request to arrive in between.
    ctx.options.agentDelayScale = 0.1;
    const before = (await call('GET', '/api/companion/companions/cmp-ink')).data.status;
    const running = call('POST', '/api/companion/companions/cmp-ink/learn/run', {});
    // The second request may go out only once the first pass is known to run. Sending both at once
    // would leave open which of them gets the 409.
    while (!topics().includes('companion.learn-started'))
      await new Promise((r) => setTimeout(r, 10));
    const second = await call('POST', '/api/companion/companions/cmp-ink/learn/run', {});
    const first = await running;
    expect(first.data.memories_added).toBeGreaterThan(0);
    expect(second.status).toBe(409);
    const after = (await call('GET', '/api/companion/companions/cmp-ink')).data.status;
    expect(after.memories_active).toBe(before.memories_active + first.data.memories_added);
    expect(after.xp).toBeGreaterThan(before.xp);
    // The exact list shows that the refused request announced no start of its own.
    const learnTopics = topics().filter((t) => t.startsWith('companion.learn'));
    expect(learnTopics).toEqual(['companion.learn-started', 'companion.learn-finished']);
    const digest = await call('GET', '/api/companion/companions/cmp-ink/weekly-digest?days=7');
    expect(digest.data.memories_added).toBeGreaterThan(0);
  });
});

describe('robots and test controls', () => {
  it('lists robots with statuses and publishes a status change', async () => {
    const robots = (await call('GET', '/api/robots')).data.robots;
    expect(robots.filter((r: any) => r.companion_id === 'cmp-mochi')).toHaveLength(2);
    // The shelf robot is seeded without a phase, so it shows up in the statuses only after this
    // change.
    await call('POST', '/__test__/robots/rb-shelf/status', { phase: 'speaking' });
    const statuses = (await call('GET', '/api/robots/statuses')).data.statuses;
    expect(statuses).toContainEqual({ robot_id: 'rb-shelf', phase: 'speaking' });
    expect(events.at(-1)).toEqual({
      topic: 'robot.status',
      data: { robot_id: 'rb-shelf', phase: 'speaking' },
    });
  });

  it('fails the next matching request once', async () => {
    await call('POST', '/__test__/companions/fail-next', {
      method: 'POST',
      path: '/decide',
      status: 500,
      message: 'Skill store is locked',
    });
    // Reading the skills does not use up the rule, because neither the method nor the path matches
    // it. Bolt has a single skill, a draft, so the first item can be decided.
    const skills = (await call('GET', '/api/companion/companions/cmp-bolt/skills?limit=50')).data;
    const url = `/api/companion/companions/cmp-bolt/skills/${skills.items[0].companion_skill_id}/decide`;
    const failed = await call('POST', url, { accept: true });
    expect(failed.status).toBe(500);
    expect(failed.body.error).toBe('Skill store is locked');
    // The injected failure answered before the handler touched the skill, so the draft is still
    // open and the same request now succeeds.
    expect((await call('POST', url, { accept: true })).status).toBe(200);
  });
});

describe('behind the sign-in guard', () => {
  it('serves the figure image without a token and nothing else', async () => {
    // An admin password is set here, so the roster request below is refused for its missing token,
    // while the figure route answers.
    const desktop = await createDesktop({ port: 0, adminPassword: 'pw-1', agentDelayScale: 0 });
    try {
      const image = await fetch(`${desktop.url}/api/companion/figures/fig-pixel/image?v=1-0-0-0-0`);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toContain('image/svg+xml');
      const roster = await fetch(`${desktop.url}/api/companion/companions`);
      expect(roster.status).toBe(403);
      // A 404 instead of a 403 shows that the request passed the guard and reached the figure
      // handler.
      const unknown = await fetch(`${desktop.url}/api/companion/figures/nope/image`);
      expect(unknown.status).toBe(404);
    } finally {
      // Runs even when an expectation above throws, so the second server does not keep its port
      // open.
      await desktop.close();
    }
  });
});
