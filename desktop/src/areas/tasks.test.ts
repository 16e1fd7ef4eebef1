/*
 * Exercises the scheduled-task routes over real HTTP, together with the conversation routes they
 * depend on. Every test gets a fresh server with seeded tasks, and everything the server publishes
 * lands in one shared array. A run's outcome is announced through that array, so tests trigger a
 * run, poll until its event appears and only then read the run list or task state. Fault and
 * timing routes under /__test__ produce lost replies, refused updates and due tasks on demand.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import type { DesktopContext } from '../context';
import { registerConversations } from './conversations';
import { KEPT_RUNS, registerTasks } from './tasks';

interface Event {
  topic: string;
  data: any;
}

/**
 * These three are replaced before every test, so helpers must read them when called and not keep a
 * copy.
 */
let app: FastifyInstance;
let events: Event[];
let base: string;

/** A request over loopback (the in-process injector needs ESM that this runner cannot load). */
async function call(
  method: string,
  url: string,
  payload?: object,
  headers?: Record<string, string>,
) {
  // The JSON content type is sent only along with a payload, because Fastify rejects an empty body
  // that is declared as JSON.
  const res = await fetch(base + url, {
    method,
    headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  // Expects every reply, refusals included, to be JSON; anything else makes the helper itself
  // throw.
  const body = JSON.parse(await res.text());
  return { status: res.status, body, data: body.data };
}

beforeEach(async () => {
  events = [];
  app = Fastify();
  await app.register(multipart);
  // testControls is on because several tests below use the /__test__ routes.
  const ctx: DesktopContext = {
    options: { host: '127.0.0.1', port: 0, testControls: true, agentDelayScale: 0 },
    // Records events in the order they are published, which the checks on the last event rely on.
    publish: (topic, data) => events.push({ topic, data }),
    shared: { defaultChatModel: () => ({ provider_id: 'p', model: 'm' }) },
  };
  await registerConversations(app, ctx);
  registerTasks(app, ctx);
  // Port 0 lets the system choose a free port. listen() resolves to the full address, which call()
  // puts in front of each path.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
// Returning the promise makes the runner wait until the server has closed before the next one
// starts.
afterEach(() => app.close());

/**
 * Polls every 20 ms and treats only undefined as "not yet". A check that returns false or null
 * would therefore end the wait at once, so conditions have to be mapped to undefined.
 */
function until<T>(check: () => T | undefined, ms = 8000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const hit = check();
      if (hit !== undefined) {
        clearInterval(timer);
        resolve(hit);
      } else if (Date.now() - started > ms) {
        clearInterval(timer);
        reject(new Error('timed out'));
      }
    }, 20);
  });
}

/**
 * Returns a check for until(), not the event itself. It finds the first matching event, so it
 * cannot tell a second run of the same task from the first.
 */
const executed = (id: string) => () =>
  events.find((e) => e.topic === 'cron.job-executed' && e.data.cron_job_id === id);

/**
 * Tasks in "existing" mode claim their conversation, so each test creates its own and does not
 * collide with the seeded ones.
 */
async function freeConversation(): Promise<string> {
  const res = await call('POST', '/api/conversations', { name: 'Task home' });
  return res.data.conversation_id;
}

/**
 * Name and prompt are padded with spaces so that the tests can see them trimmed. Overrides come
 * last and replace whole properties, so a schedule passed in fields is not merged with this one.
 */
const cronBody = (conversationId: string, fields: object = {}) => ({
  name: ' Digest ',
  schedule: { kind: 'cron', expr: '0 0 9 * * ?', tz: 'Europe/Paris', description: 'Daily' },
  prompt: ' Summarise ',
  conversation_id: conversationId,
  conversation_title: 'Task home',
  agent_type: 'vexa',
  created_by: 'user',
  execution_mode: 'existing',
  ...fields,
});

test('seeds cover every schedule kind and status, with bound, manual and failed tasks', async () => {
  const { data: jobs } = await call('GET', '/api/cron/jobs');
  const kinds = new Set(jobs.map((j: any) => j.schedule.kind));
  expect([...kinds].sort()).toEqual(['at', 'cron', 'every']);
  expect(jobs.some((j: any) => j.schedule.kind === 'cron' && j.schedule.expr === '')).toBe(true);
  expect(jobs.some((j: any) => j.enabled === false)).toBe(true);
  expect(jobs.some((j: any) => j.state.last_status === 'error' && j.state.last_error)).toBe(true);
  const bound = jobs
    .filter((j: any) => j.execution_mode === 'existing')
    .map((j: any) => j.metadata.conversation_id);
  expect(bound.length).toBeGreaterThanOrEqual(3);
  // Equal sizes mean that no two seeded tasks share a conversation, the same rule that answers 409
  // on create.
  expect(new Set(bound).size).toBe(bound.length);
  for (const job of jobs) {
    const { data: runs } = await call('GET', `/api/cron/jobs/${job.cron_job_id}/runs`);
    expect(runs.length).toBeLessThanOrEqual(KEPT_RUNS);
  }
});

test('create, edit (schedule kept when left out), switch and delete, each with its topic', async () => {
  const conversation = await freeConversation();
  const created = await call('POST', '/api/cron/jobs', cronBody(conversation));
  expect(created.status).toBe(200);
  const job = created.data;
  expect(job).toMatchObject({
    name: 'Digest',
    message: 'Summarise',
    enabled: true,
    execution_mode: 'existing',
    schedule: { kind: 'cron', expr: '0 0 9 * * ?', tz: 'Europe/Paris' },
    metadata: {
      conversation_id: conversation,
      conversation_title: 'Task home',
      agent_type: 'vexa',
    },
  });
  // The daily schedule must already have been turned into a future time when the task is created.
  expect(job.state.next_run_at_ms).toBeGreaterThan(Date.now());
  expect(events.map((e) => e.topic)).toContain('cron.job-created');

  // A second continuing task cannot take the same conversation.
  expect((await call('POST', '/api/cron/jobs', cronBody(conversation))).status).toBe(409);

  // The schedule is left out here, and the answer must still carry the original one. The empty
  // description has to remove the field, not store an empty text.
  const edited = await call('PUT', `/api/cron/jobs/${job.cron_job_id}`, {
    name: 'Renamed',
    description: '',
    message: 'New prompt',
  });
  expect(edited.data).toMatchObject({
    name: 'Renamed',
    message: 'New prompt',
    schedule: job.schedule,
  });
  expect(edited.data.description).toBeUndefined();

  const paused = await call('PUT', `/api/cron/jobs/${job.cron_job_id}`, { enabled: false });
  expect(paused.data.enabled).toBe(false);
  // A task that is switched off has no next run at all.
  expect(paused.data.state.next_run_at_ms).toBeUndefined();
  // Two updates, the edit and the switch, give exactly two events.
  expect(events.filter((e) => e.topic === 'cron.job-updated')).toHaveLength(2);

  expect((await call('DELETE', `/api/cron/jobs/${job.cron_job_id}`)).status).toBe(200);
  expect(events.at(-1)).toEqual({
    topic: 'cron.job-removed',
    data: { cron_job_id: job.cron_job_id },
  });
  expect((await call('GET', `/api/cron/jobs/${job.cron_job_id}`)).status).toBe(404);
});

// Each row overrides one part of an otherwise valid body, so the status can only come from that
// part. Malformed input gives 400, whereas a well-formed reference to a conversation that does not
// exist gives 404.
test.each([
  [{ name: '' }, 400],
  [{ prompt: '   ' }, 400],
  [{ schedule: { kind: 'cron', expr: '0 0 9 L * ?' } }, 400],
  [{ schedule: { kind: 'every', every_ms: 1000 } }, 400],
  [{ conversation_id: 'nope' }, 404],
])('a create body %j is refused with %s', async (fields, status) => {
  const conversation = await freeConversation();
  expect((await call('POST', '/api/cron/jobs', cronBody(conversation, fields))).status).toBe(
    status,
  );
});

// The schedule sent here is of a form that create accepts, so the refusal is due to the task's
// kind.
test('the schedule of an "every" task cannot be edited', async () => {
  const { data: jobs } = await call('GET', '/api/cron/jobs');
  const every = jobs.find((j: any) => j.schedule.kind === 'every');
  const res = await call('PUT', `/api/cron/jobs/${every.cron_job_id}`, {
    schedule: { kind: 'cron', expr: '0 0 9 * * ?', tz: 'UTC' },
  });
  expect(res.status).toBe(400);
});

test('run now: the prompt reaches the agent, the run is recorded and announced once per key', async () => {
  const conversation = await freeConversation();
  const { data: job } = await call('POST', '/api/cron/jobs', cronBody(conversation));
  // Both requests below carry this same key. The second must answer 200 like the first, yet leave
  // a single run behind.
  const key = { 'Idempotency-Key': '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b' };
  expect((await call('POST', `/api/cron/jobs/${job.cron_job_id}/run`, undefined, key)).status).toBe(
    200,
  );
  const again = await call('POST', `/api/cron/jobs/${job.cron_job_id}/run`, undefined, key);
  expect(again.status).toBe(200);

  const event = await until(executed(job.cron_job_id));
  expect(event.data).toMatchObject({
    success: true,
    status: 'ok',
    job: { name: 'Digest', success: true, last_run_status: 'ok' },
  });
  const { data: runs } = await call('GET', `/api/cron/jobs/${job.cron_job_id}/runs`);
  // toEqual compares the whole list, so a second run or an unexpected field on the entry would
  // fail here.
  expect(runs).toEqual([
    { cron_job_run_id: expect.any(String), executed_at_ms: expect.any(Number), status: 'ok' },
  ]);
  const { data: after } = await call('GET', `/api/cron/jobs/${job.cron_job_id}`);
  expect(after.state).toMatchObject({ run_count: 1, last_status: 'ok' });
  const { data: page } = await call('GET', `/api/conversations/${conversation}/messages`);
  // Looks for the trimmed prompt as a message in the task's own conversation, which shows that the
  // run really posted there.
  expect(page.items.some((m: any) => m.content === 'Summarise' && m.position === 'right')).toBe(
    true,
  );
});

test('a run whose reply is lost still ran once; the retry with its key starts nothing new', async () => {
  const conversation = await freeConversation();
  const { data: job } = await call('POST', '/api/cron/jobs', cronBody(conversation));
  // Arms one fault: the next run request answers 503 although its run goes ahead.
  await call('POST', '/__test__/cron/faults', { runs: 1 });
  const key = { 'Idempotency-Key': 'k-1' };
  expect((await call('POST', `/api/cron/jobs/${job.cron_job_id}/run`, undefined, key)).status).toBe(
    503,
  );
  // The fault is used up, so the same request now succeeds, and the key ties it to the run already
  // started.
  expect((await call('POST', `/api/cron/jobs/${job.cron_job_id}/run`, undefined, key)).status).toBe(
    200,
  );
  await until(executed(job.cron_job_id));
  const { data: runs } = await call('GET', `/api/cron/jobs/${job.cron_job_id}/runs`);
  expect(runs).toHaveLength(1);
});

test('a failing prompt records an error run; a new-conversation task starts a chat per run', async () => {
  const conversation = await freeConversation();
  const { data: failing } = await call(
    'POST',
    '/api/cron/jobs',
    cronBody(conversation, { prompt: 'Please fail now' }),
  );
  await call('POST', `/api/cron/jobs/${failing.cron_job_id}/run`);
  const event = await until(executed(failing.cron_job_id));
  expect(event.data).toMatchObject({ success: false, status: 'error' });
  const { data: job } = await call('GET', `/api/cron/jobs/${failing.cron_job_id}`);
  expect(job.state.last_error).toBeTruthy();

  const { data: jobs } = await call('GET', '/api/cron/jobs');
  const fresh = jobs.find(
    (j: any) => j.execution_mode === 'new_conversation' && j.schedule.kind === 'cron',
  );
  // Compares the reported total, not the page's length, so the limit does not affect the result.
  const before = (await call('GET', '/api/conversations?limit=100')).data.total;
  await call('POST', `/api/cron/jobs/${fresh.cron_job_id}/run`);
  await until(executed(fresh.cron_job_id));
  expect((await call('GET', '/api/conversations?limit=100')).data.total).toBe(before + 1);
});

test('a due task runs on its own and moves its next run on', async () => {
  const conversation = await freeConversation();
  const { data: job } = await call('POST', '/api/cron/jobs', cronBody(conversation));
  // Brings the next run to 100 ms from now, so the scheduler starts it without a run request.
  await call('POST', `/__test__/cron/jobs/${job.cron_job_id}/due`, { inMs: 100 });
  await until(executed(job.cron_job_id));
  const { data: after } = await call('GET', `/api/cron/jobs/${job.cron_job_id}`);
  expect(after.state.run_count).toBe(1);
  // The next run must have moved past the present; had it stayed at the due time, the task would
  // be due again.
  expect(after.state.next_run_at_ms).toBeGreaterThan(Date.now());
});

test('only the latest runs are kept', async () => {
  const { data: jobs } = await call('GET', '/api/cron/jobs');
  const manual = jobs.find((j: any) => j.schedule.kind === 'cron' && j.schedule.expr === '');
  // Goes two runs past the limit. Each run needs its own key, as a repeated one would start
  // nothing new.
  for (let i = 0; i < KEPT_RUNS + 2; i++) {
    await call('POST', `/api/cron/jobs/${manual.cron_job_id}/run`, undefined, {
      'Idempotency-Key': `k${i}`,
    });
    // Waits for run i to finish before starting the next: at i = 0 one event is needed, at i = 1
    // two. The false case is mapped to undefined because until() would take false as a result.
    await until(() =>
      events.filter((e) => e.topic === 'cron.job-executed').length > i ? true : undefined,
    );
  }
  const { data: runs } = await call('GET', `/api/cron/jobs/${manual.cron_job_id}/runs`);
  expect(runs).toHaveLength(KEPT_RUNS);
  const { data: job } = await call('GET', `/api/cron/jobs/${manual.cron_job_id}`);
  // The counter covers all runs, including the two whose records were dropped.
  expect(job.state.run_count).toBe(KEPT_RUNS + 2);
});

test('test controls: a refused update and a removal by the desktop', async () => {
  const { data: jobs } = await call('GET', '/api/cron/jobs');
  const id = jobs[0].cron_job_id;
  // Arms a single refusal, so the first update below gets 409 and the identical second one goes
  // through.
  await call('POST', '/__test__/cron/faults', { updates: 1 });
  expect((await call('PUT', `/api/cron/jobs/${id}`, { enabled: false })).status).toBe(409);
  expect((await call('PUT', `/api/cron/jobs/${id}`, { enabled: false })).status).toBe(200);
  await call('POST', `/__test__/cron/jobs/${id}/remove`);
  expect(events.at(-1)).toEqual({ topic: 'cron.job-removed', data: { cron_job_id: id } });
});
