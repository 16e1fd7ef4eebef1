/*
 * Runs the conversation and upload routes on a real local server and checks both the HTTP answers
 * and the events published along the way. Before each test a new Fastify app, event list and
 * temporary uploads folder are made, and afterwards the app is closed and the folder removed.
 * Tests send requests through one fetch wrapper, while the context's publish callback appends to
 * the shared event list. Since turns go on after the request that started them has answered, a
 * test waits for a turn's completion event before it checks the final events or stored messages.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DesktopContext } from '../context';
import { registerConversations, safeUploadName } from './conversations';

/**
 * One published event, kept in arrival order so that tests can check sequence as well as presence.
 */
interface Event {
  topic: string;
  data: Record<string, unknown>;
}

let app: FastifyInstance;
let events: Event[];
let uploads: string;
let base: string;

/**
 * A plain object payload is sent as JSON, while a Buffer goes out byte for byte and needs its
 * content type in the headers.
 */
interface Request {
  method?: string;
  url: string;
  payload?: object | Buffer;
  headers?: Record<string, string>;
}

/** A request over loopback (the in-process injector needs ESM that this runner cannot load). */
async function call(request: Request) {
  const isBuffer = Buffer.isBuffer(request.payload);
  const res = await fetch(base + request.url, {
    method: request.method ?? 'GET',
    headers: {
      ...(request.payload && !isBuffer ? { 'content-type': 'application/json' } : {}),
      ...request.headers,
    },
    body:
      request.payload === undefined
        ? undefined
        : isBuffer
          ? new Uint8Array(request.payload as Buffer)
          : JSON.stringify(request.payload),
  });
  const text = await res.text();
  // Parsing is put off until json() is called, so a reply with an empty or non-JSON body can still
  // be checked by status alone.
  return { statusCode: res.status, json: () => JSON.parse(text) as unknown };
}

async function start() {
  // A new array for each test keeps events of earlier tests out of searches that do not filter by
  // conversation, such as the one for the permission frame.
  events = [];
  uploads = mkdtempSync(join(tmpdir(), 'conv-test-'));
  app = Fastify();
  // The multipart plugin has to be in place before the routes handle uploads, as Fastify otherwise
  // has no parser for that content type.
  await app.register(multipart);
  const ctx: DesktopContext = {
    options: { host: '127.0.0.1', port: 0, testControls: true, agentDelayScale: 0 },
    // The callback reads the events variable on each call, so it appends to whichever array is
    // current.
    publish: (topic, data) => events.push({ topic, data: data as Record<string, unknown> }),
    shared: { uploadsDir: uploads, defaultChatModel: () => ({ provider_id: 'p', model: 'm' }) },
  };
  await registerConversations(app, ctx);
  // Port 0 lets the system choose a free port, and listen returns the resulting address, which
  // becomes the prefix for each request.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  return ctx;
}

beforeEach(start);
afterEach(async () => {
  // The server is closed before its folder is deleted, so no request is still being served from
  // it.
  await app.close();
  rmSync(uploads, { recursive: true, force: true });
});

/**
 * Successful replies wrap their result in a data field, which this unwraps.
 */
const data = (res: { json(): unknown }) => (res.json() as { data: any }).data;

async function create(body: object = { name: 'T' }) {
  return data(await call({ method: 'POST', url: '/api/conversations', payload: body }));
}

/**
 * Polls the recorded events and resolves with the first match, even one that arrived before the
 * call. A second wait for the same topic and conversation therefore returns the old event at once.
 * It has no timeout of its own, so a missing event shows up as the test runner's timeout.
 */
function waitFor(topic: string, conversationId: string): Promise<Event> {
  return new Promise((resolve) => {
    const check = setInterval(() => {
      const hit = events.find(
        (e) => e.topic === topic && e.data.conversation_id === conversationId,
      );
      if (hit) {
        clearInterval(check);
        resolve(hit);
      }
    }, 2);
  });
}

// Joins pages of three and compares them with one request for up to 100, so a skipped, repeated or
// reordered conversation makes the test fail. The conversations come with the newly registered
// routes, as nothing is created here.
test('the list pages by the last id with the pinned ones first', async () => {
  const seen: string[] = [];
  let cursor = '';
  for (;;) {
    const page = data(
      await call({
        url: `/api/conversations?limit=3${cursor ? '&cursor=' + encodeURIComponent(cursor) : ''}`,
      }),
    );
    seen.push(...page.items.map((c: { conversation_id: string }) => c.conversation_id));
    if (!page.has_more) break;
    // The next page starts after the last id of this one. An empty page that still claimed
    // has_more would throw here rather than loop.
    cursor = page.items[page.items.length - 1].conversation_id;
  }
  const all = data(await call({ url: '/api/conversations?limit=100' })).items;
  expect(seen).toEqual(all.map((c: { conversation_id: string }) => c.conversation_id));
  expect(new Set(seen).size).toBe(seen.length);
  expect(all[0].pinned).toBe(true);
  expect(all.some((c: any) => c.extra.companion_session === true)).toBe(true);
});

test('the kept list order follows pins, renames, new conversations and deletes', async () => {
  const ids = async () =>
    data(await call({ url: '/api/conversations?limit=100' })).items.map(
      (c: { conversation_id: string }) => c.conversation_id,
    );
  const before = await ids();
  const last = before[before.length - 1];
  await call({ method: 'PATCH', url: `/api/conversations/${last}`, payload: { pinned: true } });
  expect((await ids())[0]).toBe(last);
  const fresh = await create({ name: 'Newest' });
  const after = await ids();
  expect(after).toContain(fresh.conversation_id);
  // The former last conversation is now pinned at the top, so the one before it serves as the mark
  // for the unpinned end of the list.
  expect(after.indexOf(fresh.conversation_id)).toBeLessThan(
    after.indexOf(before[before.length - 2]),
  );
  await call({ method: 'DELETE', url: `/api/conversations/${fresh.conversation_id}` });
  expect(await ids()).not.toContain(fresh.conversation_id);
});

test('message pages walk back by cursor without gaps or repeats', async () => {
  const list = data(await call({ url: '/api/conversations?limit=100' })).items;
  const long = list.find((c: { name: string }) => c.name === 'Long research thread');
  const ids: string[] = [];
  let cursor = '';
  let pages = 0;
  for (;;) {
    const url = `/api/conversations/${long.conversation_id}/messages?page=1&page_size=40&content_mode=compact&cursor=${encodeURIComponent(cursor)}`;
    const page = data(await call({ url }));
    pages++;
    // Each page holds older messages than the one before, so it goes in front, which keeps the
    // collected ids in oldest-first order.
    ids.unshift(...page.items.map((m: { message_id: string }) => m.message_id));
    if (!page.has_more) break;
    // The cursor joins the time and id of the page's first, oldest message. With 400 messages and
    // 40 to a page, the loop makes ten requests, the last of which reports no more.
    cursor = `${page.items[0].created_at}:${page.items[0].message_id}`;
  }
  expect(ids).toHaveLength(400);
  expect(new Set(ids).size).toBe(400);
  expect(pages).toBe(10);
});

test('a turn streams in order, stores what it showed, and a repeated key stores one message', async () => {
  const conv = await create();
  // Both sends carry the same idempotency key, so the second must return the first reply and add
  // no second user message.
  const send = () =>
    call({
      method: 'POST',
      url: `/api/conversations/${conv.conversation_id}/messages`,
      headers: { 'idempotency-key': 'k'.repeat(32) },
      payload: { content: 'Hello with a tip', files: [] },
    });
  const first = data(await send());
  const again = data(await send());
  expect(again).toEqual(first);
  await waitFor('turn.completed', conv.conversation_id);
  // List changes are left out because they could fall between the turn's own events and shift the
  // first three positions checked below.
  const mine = events.filter(
    (e) =>
      e.data.conversation_id === conv.conversation_id && e.topic !== 'conversation.listChanged',
  );
  const topics = mine.map((e) =>
    e.topic === 'message.stream' ? `stream:${e.data.type}` : e.topic,
  );
  expect(topics.slice(0, 3)).toEqual(['turn.started', 'message.userCreated', 'stream:thinking']);
  expect(topics).toContain('stream:tool_call');
  expect(topics).toContain('stream:tips');
  // Equal first and last positions rule out a second finish frame.
  expect(topics.indexOf('stream:finish')).toBe(topics.lastIndexOf('stream:finish'));
  expect(topics.indexOf('stream:finish')).toBeLessThan(topics.indexOf('turn.completed'));

  const page = data(
    await call({
      url: `/api/conversations/${conv.conversation_id}/messages?page=1&page_size=40&cursor=`,
    }),
  );
  expect(page.items.filter((m: { position: string }) => m.position === 'right')).toHaveLength(1);
  const text = page.items.find((m: any) => m.type === 'text' && m.position === 'left');
  // Joining the text frames that share the stored message's msg_id must give exactly its content,
  // so what was streamed and what is reloaded agree.
  const deltas = mine
    .filter((e) => e.topic === 'message.stream' && e.data.msg_id === text.msg_id)
    .map((e) => e.data.data)
    .join('');
  expect(deltas).toBe(text.content);
  expect(
    data(await call({ url: `/api/conversations/${conv.conversation_id}` })).runtime.is_processing,
  ).toBe(false);
});

// The same flow runs with two answers: proceed_once leaves the stored tool call as success, cancel
// leaves it as canceled.
test.each([
  ['allows', 'proceed_once', 'success'],
  ['denies', 'cancel', 'canceled'],
])('an approval that the user %s continues or stops the tool', async (_label, value, status) => {
  const conv = await create();
  await call({
    method: 'POST',
    url: `/api/conversations/${conv.conversation_id}/messages`,
    payload: { content: 'please approve a command' },
  });
  await waitFor('message.stream', conv.conversation_id);
  let pending: any[] = [];
  // The first stream frame may come before the confirmation is registered, so the list is polled
  // until it has an entry.
  while (pending.length === 0) {
    pending = data(await call({ url: `/api/conversations/${conv.conversation_id}/confirmations` }));
    await new Promise((r) => setTimeout(r, 2));
  }
  const permission = events.find((e) => e.data.type === 'permission');
  expect(permission?.data.data).toMatchObject({ call_id: pending[0].call_id });
  // An unknown value is refused with 400 and must leave the confirmation pending, because the next
  // request answers the same call_id.
  const bad = await call({
    method: 'POST',
    url: `/api/conversations/${conv.conversation_id}/confirmations/${pending[0].call_id}/confirm`,
    payload: { msg_id: pending[0].id, data: { value: 'nonsense' } },
  });
  expect(bad.statusCode).toBe(400);
  await call({
    method: 'POST',
    url: `/api/conversations/${conv.conversation_id}/confirmations/${pending[0].call_id}/confirm`,
    payload: { msg_id: pending[0].id, data: { value }, always_allow: false },
  });
  await waitFor('turn.completed', conv.conversation_id);
  expect(events.some((e) => e.topic === 'confirmation.remove' && e.data.id === pending[0].id)).toBe(
    true,
  );
  const page = data(
    await call({
      url: `/api/conversations/${conv.conversation_id}/messages?page=1&page_size=40&cursor=`,
    }),
  );
  expect(page.items.find((m: any) => m.type === 'tool_call').content.status).toBe(status);
});

test('cancel ends a waiting turn; an error message ends in an error frame', async () => {
  const conv = await create();
  await call({
    method: 'POST',
    url: `/api/conversations/${conv.conversation_id}/messages`,
    payload: { content: 'ask for permission' },
  });
  // The first message is still waiting for permission, which holds the turn open, so a second send
  // meets a busy conversation and gets 409.
  const busy = await call({
    method: 'POST',
    url: `/api/conversations/${conv.conversation_id}/messages`,
    payload: { content: 'again' },
  });
  expect(busy.statusCode).toBe(409);
  await call({ method: 'POST', url: `/api/conversations/${conv.conversation_id}/cancel` });
  const done = await waitFor('turn.completed', conv.conversation_id);
  expect(done.data.state).toBe('cancelled');

  // A second conversation is needed because waitFor would return the cancelled turn's completion
  // event if the first were reused.
  const other = await create();
  await call({
    method: 'POST',
    url: `/api/conversations/${other.conversation_id}/messages`,
    payload: { content: 'show me an error' },
  });
  const end = await waitFor('turn.completed', other.conversation_id);
  expect(end.data.state).toBe('error');
  expect(
    events.some((e) => e.data.conversation_id === other.conversation_id && e.data.type === 'error'),
  ).toBe(true);
});

/**
 * Builds a multipart body by hand so that the file name reaches the server unaltered, both as a
 * field and in the file part's header. The text fields precede the file, and the bytes are joined
 * as Buffers so that no text encoding changes them.
 */
function form(name: string, bytes: Buffer, conversationId?: string) {
  const boundary = '----b' + Date.now();
  const parts = [
    `--${boundary}\r\nContent-Disposition: form-data; name="file_name"\r\n\r\n${name}\r\n`,
    conversationId
      ? `--${boundary}\r\nContent-Disposition: form-data; name="conversation_id"\r\n\r\n${conversationId}\r\n`
      : '',
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  ].join('');
  return {
    payload: Buffer.concat([Buffer.from(parts), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

// The size case is 12 MiB plus one byte. The name cases show a limit counted in bytes: 196 letters
// plus ".png" make 200 bytes and pass, 236 plus ".txt" make 240 and fail, and 80 three-byte
// characters plus ".txt" make 244 bytes and fail although they are only 84 characters.
test.each([
  ['a.png', Buffer.from('png'), 200],
  ['../../evil.png', Buffer.from('png'), 200],
  ['a.gif', Buffer.from('gif'), 415],
  ['a.txt', Buffer.alloc(0), 400],
  ['big.png', Buffer.alloc(12582913), 413],
  [`${'n'.repeat(196)}.png`, Buffer.from('png'), 200],
  [`${'n'.repeat(236)}.txt`, Buffer.from('txt'), 400],
  [`${'文'.repeat(80)}.txt`, Buffer.from('txt'), 400],
])('upload of %s answers %s and stays inside the uploads folder', async (name, bytes, status) => {
  const res = await call({ method: 'POST', url: '/api/fs/upload', ...form(name, bytes) });
  expect(res.statusCode).toBe(status);
  // Error messages must not reveal where the uploads folder is on disk.
  if (status !== 200) expect((res.json() as { message: string }).message).not.toContain(uploads);
  if (status === 200) {
    // For an upload the data field is the stored file's path itself, so the test can read the file
    // back and compare its bytes.
    const path = data(res);
    expect(path.startsWith(uploads)).toBe(true);
    expect(readFileSync(path)).toEqual(bytes);
  }
});

// Backslashes count as separators on every platform, and a name whose last part is only dots
// becomes empty.
test('safe upload names drop folders and dot names', () => {
  expect(safeUploadName('..\\..\\x.txt')).toBe('x.txt');
  expect(safeUploadName('dir/..')).toBe('');
});

test('test controls seed a conversation and stream deltas as one turn', async () => {
  const seeded = data(
    await call({ method: 'POST', url: '/__test__/conversations/seed', payload: { messages: 50 } }),
  );
  const page = data(
    await call({
      url: `/api/conversations/${seeded.conversation_id}/messages?page=1&page_size=40&cursor=`,
    }),
  );
  // Of the 50 seeded messages the first page takes 40, so has_more is true while total still
  // counts them all.
  expect(page).toMatchObject({ has_more: true, total: 50 });
  await call({
    method: 'POST',
    url: `/__test__/conversations/${seeded.conversation_id}/stream`,
    payload: { deltas: 30, perSecond: 3000 },
  });
  await waitFor('turn.completed', seeded.conversation_id);
  const frames = events.filter(
    (e) => e.data.conversation_id === seeded.conversation_id && e.data.type === 'content',
  );
  // Each requested delta must arrive as its own content frame, so merging or dropping any would
  // change the count of 30.
  expect(frames).toHaveLength(30);
});
