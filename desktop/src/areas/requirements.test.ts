/*
 * Runs the requirement routes on a real Fastify server over loopback HTTP and checks answers,
 * stored state and published events. Each test gets its own board, event list and server from
 * `start`, kept in the shared `h`, which the helpers read and the `afterEach` hook closes.
 * Requests go through `call`, while `h.board` lets a test look at or alter the stored records
 * behind the routes' back. The first group works on seeded data without test controls, the second
 * on an empty board with them.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import type { DesktopContext } from '../context';
import { RequirementBoard, registerRequirementRoutes, seedBoard } from './requirements';

interface Harness {
  app: FastifyInstance;
  board: RequirementBoard;
  events: { topic: string; data: any }[];
  url: string;
}

/**
 * Wires board, routes and a recording context together. The board is created here and handed to
 * the routes, so a change made through `h.board` is seen by the next request.
 */
async function start(testControls = true, seed = false): Promise<Harness> {
  const events: Harness['events'] = [];
  const ctx: DesktopContext = {
    options: { host: '127.0.0.1', port: 0, testControls, agentDelayScale: 0 },
    // `void` discards the new length that push returns. Events are kept in publishing order, which
    // the topic checks rely on.
    publish: (topic, data) => void events.push({ topic, data }),
    shared: {},
  };
  const board = new RequirementBoard();
  if (seed) seedBoard(board);
  const app = Fastify();
  registerRequirementRoutes(app, ctx, board);
  // Port 0 lets the system pick a free port, so runs do not collide; the real address comes back
  // from `listen`.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, board, events, url };
}

/**
 * Must be assigned before `call` or `create` is used, and again for each test, since the hook
 * below closes the server after every one.
 */
let h: Harness;
afterEach(() => h.app.close());

/**
 * Sends JSON only when a payload is given. The content type is left off otherwise, because Fastify
 * refuses an empty body that is declared as JSON. The answer is always parsed, so routes called
 * this way must reply with JSON, errors included.
 */
async function call(method: string, path: string, payload?: unknown) {
  const res = await fetch(h.url + path, {
    method,
    ...(payload !== undefined
      ? { body: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }
      : {}),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Shortcut that does not check the status itself; a refused creation shows up in the assertions of
 * the calling test.
 */
async function create(title: string, tag = 'web') {
  const { body } = await call('POST', '/api/requirements', { title, tag });
  return body.data as { requirement_id: string; status: string };
}

describe('seeded board', () => {
  beforeEach(async () => {
    h = await start(false, true);
  });

  test('a few hundred requirements over several tags and every status, one tag paused', async () => {
    const { body } = await call('GET', '/api/requirements/tags');
    const stats = body.data as any[];
    const total = stats.reduce((n, s) => n + s.total, 0);
    expect(total).toBeGreaterThanOrEqual(200);
    expect(stats.length).toBeGreaterThanOrEqual(4);
    for (const status of ['pending', 'in_progress', 'needs_review', 'done', 'failed', 'cancelled'])
      expect(stats.some((s) => s[status] > 0)).toBe(true);
    const paused = stats.filter((s) => s.paused);
    // Comparing the whole filtered array also proves that no second tag is paused.
    expect(paused).toEqual([
      expect.objectContaining({ tag: 'ops', paused_reason: 'requirement_failed' }),
    ]);
    const list = await call('GET', '/api/requirements?page_size=200');
    expect(list.body.data.items.some((r: any) => r.created_by === 'agent')).toBe(true);
  });

  test('the list filters in order, pages by size and counts every match in total', async () => {
    const stats = (await call('GET', '/api/requirements/tags')).body.data as any[];
    const web = stats.find((s) => s.tag === 'web');
    const { body } = await call(
      'GET',
      '/api/requirements?tag=web&status=pending&order_by=updated_at&order=desc&page_size=5',
    );
    // `total` has to count all matches, not the page. With 12 pending in 'web' it would be 12
    // while the page holds 5; the tag statistics supply the expected number independently.
    expect(body.data.total).toBe(web.pending);
    expect(body.data.items.length).toBe(Math.min(5, web.pending));
    expect(body.data.items.every((r: any) => r.tag === 'web' && r.status === 'pending')).toBe(true);
    const times = body.data.items.map((r: any) => r.updated_at);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Equal timestamps pass because the sort is stable.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const chinese = await call('GET', `/api/requirements?tag=${encodeURIComponent('移动端')}`);
    expect(chinese.body.data.total).toBe(stats.find((s) => s.tag === '移动端').total);
    const capped = await call('GET', '/api/requirements?page_size=5000');
    // An oversized page is cut to 200 instead of refused. This needs at least 200 seeded
    // requirements, which the test above asserts.
    expect(capped.body.data.items).toHaveLength(200);
  });
});

describe('writes', () => {
  beforeEach(async () => {
    h = await start();
  });

  test('create, read, edit one field and delete, each with its topic', async () => {
    const refused = await call('POST', '/api/requirements', { title: '  ', tag: 'web' });
    expect(refused.status).toBe(400);
    const record = await create('Fix login');
    expect(record.status).toBe('pending');
    const read = await call('GET', `/api/requirements/${record.requirement_id}`);
    expect(read.body.data).toMatchObject({ title: 'Fix login', tag: 'web', content: '' });
    const edited = await call('PUT', `/api/requirements/${record.requirement_id}`, { tag: 'ops' });
    expect(edited.body.data).toMatchObject({ title: 'Fix login', tag: 'ops' });
    expect((await call('DELETE', `/api/requirements/${record.requirement_id}`)).status).toBe(200);
    expect((await call('GET', `/api/requirements/${record.requirement_id}`)).status).toBe(404);
    // The full list is compared, so it also shows that the refused creation and the reads
    // published nothing.
    expect(h.events.map((e) => e.topic)).toEqual([
      'requirement.created',
      'requirement.updated',
      'requirement.deleted',
    ]);
  });

  test.each([
    ['pending', 'failed', 200],
    ['pending', 'cancelled', 200],
    ['pending', 'pending', 409],
    ['pending', 'in_progress', 409],
    ['failed', 'pending', 200],
    ['failed', 'cancelled', 409],
    ['cancelled', 'pending', 409],
    ['done', 'failed', 409],
  ])('from %s to %s answers %d', async (from, to, expected) => {
    const record = await create('R');
    // Other starting states are written straight into the record, which avoids depending on the
    // transitions under test. It works only if `get` returns the stored object: with a copy,
    // 'failed' to 'pending' would be seen as 'pending' to 'pending' and answer 409.
    if (from !== 'pending') {
      const stored = h.board.get(record.requirement_id)!;
      stored.status = from as any;
    }
    const res = await call('POST', `/api/requirements/${record.requirement_id}/status`, {
      status: to,
      note: 'why',
    });
    expect(res.status).toBe(expected);
    if (expected === 409) {
      expect(res.body.message).toMatch(/cannot move/);
      // A refused move must leave the record as it was, not just answer with an error.
      expect(h.board.get(record.requirement_id)!.status).toBe(from);
    } else {
      expect(h.events.at(-1)).toMatchObject({
        topic: 'requirement.statusChanged',
        data: { requirement_id: record.requirement_id, status: to },
      });
    }
  });

  test('complete keeps the note; a finished requirement cannot be completed again', async () => {
    const record = await create('R');
    const done = await call('POST', `/api/requirements/${record.requirement_id}/complete`, {
      completion_note: ' fixed ',
    });
    // The note comes back with its surrounding spaces, so it is stored untrimmed.
    expect(done.body.data).toMatchObject({ status: 'done', completion_note: ' fixed ' });
    expect(done.body.data.completed_at).toBeGreaterThan(0);
    const again = await call('POST', `/api/requirements/${record.requirement_id}/complete`, {});
    expect(again.status).toBe(409);
  });

  test('batch delete answers the number really deleted', async () => {
    const a = await create('A');
    const b = await create('B');
    const res = await call('POST', '/api/requirements/batch-delete', {
      requirement_ids: [a.requirement_id, 'req-missing', b.requirement_id, a.requirement_id],
    });
    expect(res.body.data).toEqual({ deleted: 2 });
    expect(h.events.at(-1)).toMatchObject({ topic: 'requirement.deleted' });
    const bad = await call('POST', '/api/requirements/batch-delete', { requirement_ids: [1] });
    expect(bad.status).toBe(400);
  });

  test('the auto-run route takes a requirement up, fails it and pauses the tag after the last try', async () => {
    const record = await create('R', 'ops');
    const id = record.requirement_id;
    // Each round takes the requirement up and fails it. It is put back to pending after tries 1
    // and 2 only, and the rising `attempt_count` shows that this does not reset the counter. The
    // third failure is left standing and pauses the tag.
    for (let attempt = 1; attempt <= 3; attempt++) {
      const taken = await call('POST', `/__test__/requirements/${id}/advance`, {});
      expect(taken.body.data).toMatchObject({ status: 'in_progress', attempt_count: attempt });
      await call('POST', `/__test__/requirements/${id}/advance`, { to: 'failed' });
      if (attempt < 3) await call('POST', `/api/requirements/${id}/status`, { status: 'pending' });
    }
    const topics = h.events.map((e) => e.topic);
    expect(topics).toContain('autowork.statusChanged');
    expect(topics.at(-1)).toBe('autowork.tagPaused');
    const stats = (await call('GET', '/api/requirements/tags')).body.data;
    // The board started empty and 'ops' is the only tag in use, so the first entry is the right
    // one.
    expect(stats[0]).toMatchObject({
      tag: 'ops',
      paused: true,
      paused_reason: 'requirement_failed',
    });
  });
});

test('without test controls the auto-run route does not exist', async () => {
  h = await start(false);
  // Uses an existing requirement so that the 404 cannot be put down to an unknown id.
  const record = await create('R');
  const res = await fetch(`${h.url}/__test__/requirements/${record.requirement_id}/advance`, {
    method: 'POST',
  });
  expect(res.status).toBe(404);
});
