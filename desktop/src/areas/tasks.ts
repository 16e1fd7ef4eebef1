/**
 * Scheduled-tasks area of the sample desktop: the jobs with their schedules and run history, run
 * now under an idempotency key, the "cron.job-*" topics, and a scheduler that sends each due
 * task's prompt to its conversation's scripted agent (or to a new conversation per run).
 * Schedules are worked out in this process's local time zone.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { nextCronRuns, parseCronExpression } from '../../../features/tasks/cron';
import { hexId } from '../agent';
import { fail, ok, type AreaRegistrar } from '../context';

/** The desktop keeps this many runs per task. */
export const KEPT_RUNS = 7;
/** A repeated run-now key within this window starts nothing new. */
export const RUN_KEY_WINDOW_MS = 10 * 60 * 1000;
/** How often the scheduler looks for due tasks. */
export const SCHEDULER_TICK_MS = 1000;

/**
 * The kind decides which field sets the times: "every" reads every_ms, "at" reads at_ms, and any
 * other kind is treated as a cron expression in expr. The tz and description fields play no part
 * in working out the next run.
 */
interface Schedule {
  kind: string;
  expr?: string;
  tz?: string;
  every_ms?: number;
  at_ms?: number;
  description?: string;
}

/**
 * One task as clients see it: the routes and topics send this very object, so any field added here
 * becomes visible to them. An absent next_run_at_ms means the scheduler has nothing to start.
 */
interface JobRecord {
  cron_job_id: string;
  name: string;
  description?: string;
  enabled: boolean;
  message: string;
  execution_mode: string;
  schedule: Schedule;
  state: {
    next_run_at_ms?: number;
    last_run_at_ms?: number;
    last_status?: string;
    last_error?: string;
    run_count: number;
  };
  metadata: {
    conversation_id?: string;
    conversation_title?: string;
    agent_type: string;
    agent_config?: Record<string, unknown>;
    created_by?: string;
    created_at: number;
    updated_at?: number;
  };
}

/**
 * The status begins as "running" for a started run and is later changed in place to "ok",
 * "skipped" or "error"; a "missed" entry is written in its final form.
 */
interface RunRecord {
  cron_job_run_id: string;
  executed_at_ms: number;
  status: string;
}

/**
 * Null and arrays also have typeof "object", so both are ruled out before fields are read by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Text of blanks alone counts as empty, but the value itself is not trimmed; callers trim it when
 * they store it.
 */
const nonEmpty = (value: unknown): value is string => isText(value) && value.trim() !== '';

/**
 * All state lives in this closure, so each registration has its own tasks. The timer and the
 * run-now route both start work through execute, and finishRun later records the outcome on the
 * same job and run objects.
 */
export const registerTasks: AreaRegistrar = (app, ctx) => {
  const jobs = new Map<string, JobRecord>();
  // Run history by task id, oldest first. It is kept apart from the jobs, so removing a task has
  // to clear both maps.
  const runs = new Map<string, RunRecord[]>();
  const running = new Set<string>();
  /** Run-now keys by task and key: when they were first seen. */
  const runKeys = new Map<string, number>();
  // How many coming run-now and update requests are to fail; each failed answer uses up one.
  const faults = { runs: 0, updates: 0 };
  // Prompts can settle after the server has closed; this flag keeps them from publishing then.
  let closed = false;

  // Gives the first run time later than "after", or undefined when the task has no further run.
  function nextRunOf(job: JobRecord, after: number): number | undefined {
    const { schedule } = job;
    if (schedule.kind === 'every') {
      const every = schedule.every_ms ?? 0;
      // The interval counts from "after", not from a fixed grid: with every_ms 21600000 the next
      // run is six hours after the moment of planning. Zero or a negative interval gives no run,
      // which also keeps the task from being due on each tick.
      return every > 0 ? after + every : undefined;
    }
    if (schedule.kind === 'at') {
      // Once its moment has passed, a one-time task gets no next run, so planning it again when it
      // fires keeps it from firing twice.
      return typeof schedule.at_ms === 'number' && schedule.at_ms > after
        ? schedule.at_ms
        : undefined;
    }
    const expr = (schedule.expr ?? '').trim();
    // A blank expression is allowed and means the task runs only when asked to.
    if (expr === '') return undefined;
    return nextCronRuns(expr, 1, after)[0]?.getTime();
  }

  // Must be called after a change to the schedule or the enabled flag, since the scheduler looks
  // only at the stored time. Disabling a task removes that time; enabling it works out a fresh
  // one.
  function plan(job: JobRecord, after = Date.now()) {
    const next = job.enabled ? nextRunOf(job, after) : undefined;
    if (next === undefined) delete job.state.next_run_at_ms;
    else job.state.next_run_at_ms = next;
  }

  function publishJob(topic: 'cron.job-created' | 'cron.job-updated', job: JobRecord) {
    if (!closed) ctx.publish(topic, job);
  }

  function addRun(jobId: string, run: RunRecord) {
    const list = runs.get(jobId) ?? [];
    list.push(run);
    // Drops the oldest entries first: nine added runs leave the last seven.
    while (list.length > KEPT_RUNS) list.shift();
    runs.set(jobId, list);
  }

  // Closes a run and copies its outcome to the job. Leaving out the error clears last_error, so a
  // later success or skip wipes the message of an earlier failure.
  function finishRun(job: JobRecord, run: RunRecord, status: string, error?: string) {
    run.status = status;
    job.state.last_status = status;
    if (error) job.state.last_error = error;
    else delete job.state.last_error;
    running.delete(job.cron_job_id);
    // The task may have been deleted while its prompt was under way; clients have been told it is
    // gone, so no further event names it.
    if (closed || !jobs.has(job.cron_job_id)) return;
    const success = status === 'ok';
    ctx.publish('cron.job-executed', {
      cron_job_id: job.cron_job_id,
      job: {
        name: job.name,
        description: job.description ?? '',
        success,
        last_run_status: status,
      },
      success,
      status,
    });
    // Follows the short execution event with the full record, which carries the new last_status
    // and last_error.
    publishJob('cron.job-updated', job);
  }

  /** Runs the task once: its prompt goes to the bound conversation, or to a new one. */
  function execute(job: JobRecord): RunRecord {
    // Returns without waiting for the agent, so the caller usually gets a run that is still
    // "running".
    const at = Date.now();
    const run: RunRecord = {
      cron_job_run_id: 'run-' + hexId(6),
      executed_at_ms: at,
      status: 'running',
    };
    // The list holds this same object, so the status finishRun sets later shows up in the history
    // without another write.
    addRun(job.cron_job_id, run);
    job.state.last_run_at_ms = at;
    // Skipped and failed attempts count too. Missed runs do not, because the scheduler records
    // them without coming through here.
    job.state.run_count += 1;
    if (running.has(job.cron_job_id)) {
      finishRun(job, run, 'skipped');
      return run;
    }
    running.add(job.cron_job_id);
    job.state.last_status = 'running';
    publishJob('cron.job-updated', job);

    let conversationId = job.metadata.conversation_id;
    // Any mode but "existing" gets a fresh conversation each time. Only the local id changes; the
    // one in the job's metadata stays as it was.
    if (job.execution_mode !== 'existing') {
      // The name ends in the start time in UTC to the minute, such as "Friday wrap-up ·
      // 2030-01-04T17:00".
      conversationId = ctx.shared.createConversation?.({
        name: `${job.name} · ${new Date(at).toISOString().slice(0, 16)}`,
      });
    }
    const send = ctx.shared.runPrompt;
    // The shared functions are optional, so a desktop without them ends the run as an error here
    // instead of throwing.
    if (!conversationId || !send) {
      finishRun(job, run, 'error', 'No conversation to run the task in');
      return run;
    }
    // Deliberately not awaited: run-now answers at once, and one slow agent does not hold up the
    // other due tasks in the same tick.
    void send(conversationId, job.message).then(
      (end) => {
        if (end === 'finished') finishRun(job, run, 'ok');
        else if (end === 'busy') finishRun(job, run, 'skipped');
        else if (end === 'missing')
          finishRun(job, run, 'error', 'The bound conversation no longer exists');
        else if (end === 'cancelled') finishRun(job, run, 'error', 'The run was stopped');
        else finishRun(job, run, 'error', 'The agent ended the run with an error');
      },
      () => finishRun(job, run, 'error', 'The agent could not be reached'),
    );
    return run;
  }

  // Due tasks run on their own; a task whose run is late by more than a minute counts as missed.
  const tick = setInterval(() => {
    // One reading of the clock serves the whole pass, so all tasks are judged against the same
    // moment.
    const now = Date.now();
    for (const job of jobs.values()) {
      const due = job.state.next_run_at_ms;
      if (!job.enabled || due === undefined || due > now) continue;
      // A run due at 09:00:00 still starts at 09:00:59, but at 09:02:00 it is only noted as
      // missed. The entry carries the time it was due, and last_run_at_ms stays untouched because
      // nothing ran.
      if (now - due > 60000) {
        addRun(job.cron_job_id, {
          cron_job_run_id: 'run-' + hexId(6),
          executed_at_ms: due,
          status: 'missed',
        });
        job.state.last_status = 'missed';
        // Planning from now steps over everything in between, so a pause spanning several run
        // times leaves one missed entry, not one for each.
        plan(job, now);
        publishJob('cron.job-updated', job);
        continue;
      }
      // The next time is set before the run starts. Otherwise the old due time would still stand
      // at the next tick and start the task again, and the events from execute would show a time
      // already past.
      plan(job, Math.max(now, due));
      execute(job);
    }
  }, SCHEDULER_TICK_MS);
  // Lets the process exit while this timer is pending; the cast allows for a timer type without
  // unref.
  (tick as { unref?: () => void }).unref?.();
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(tick);
  });

  // Fills the area with sample tasks covering cron, interval and one-time schedules, a disabled
  // task and several run outcomes.
  function seed() {
    const now = Date.now();
    const hour = 3600000;
    const day = 24 * hour;
    // Without conversation summaries no name is found, and samples that name a chat fall back to a
    // new conversation per run.
    const chats = ctx.shared.conversationSummaries?.() ?? [];
    const chat = (name: string) => chats.find((c) => c.name === name);
    let order = 0;
    const add = (
      fields: Partial<JobRecord> & Pick<JobRecord, 'name' | 'message' | 'schedule'>,
      chatName?: string,
      history: string[] = [],
    ) => {
      const bound = chatName ? chat(chatName) : undefined;
      // Each sample is a day younger than the one before: the first was created 30 days ago, the
      // second 29.
      const created = now - (30 - order) * day;
      // The order of the spreads matters. A sample's own enabled flag and mode replace the
      // defaults above them, while state and metadata are merged afterwards, so a sample can give
      // part of either and keep the remaining defaults.
      const job: JobRecord = {
        cron_job_id: 'cron-' + hexId(6),
        enabled: true,
        execution_mode: bound ? 'existing' : 'new_conversation',
        ...fields,
        state: { run_count: history.length, ...fields.state },
        metadata: {
          agent_type: bound?.type ?? 'vexa',
          created_by: 'user',
          created_at: created,
          updated_at: created + order * hour,
          ...(bound
            ? { conversation_id: bound.conversation_id, conversation_title: bound.name }
            : {}),
          ...fields.metadata,
        },
      };
      order++;
      // Spaces the history a day apart, ending yesterday: three entries fall three, two and one
      // days ago.
      history.forEach((status, i) =>
        addRun(job.cron_job_id, {
          cron_job_run_id: 'run-' + hexId(6),
          executed_at_ms: now - (history.length - i) * day,
          status,
        }),
      );
      // Keeps the summary on the job in line with its newest history entry; a sample without
      // history has neither field.
      if (history.length > 0) {
        job.state.last_run_at_ms = now - day;
        job.state.last_status = history[history.length - 1];
      }
      plan(job, now);
      jobs.set(job.cron_job_id, job);
    };
    const cron = (expr: string, description: string): Schedule => ({
      kind: 'cron',
      expr,
      tz: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
      description,
    });
    // Nine runs are given on purpose to exceed the limit: the history shows seven, while run_count
    // stays at nine.
    add(
      {
        name: 'Morning news digest',
        description: 'A short digest of AI news before work',
        message: "Search today's AI news and write a short digest.",
        schedule: cron('0 0 9 * * ?', 'Daily at 09:00'),
      },
      'Welcome to QuoVen',
      ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok'].slice(0, 9),
    );
    // The expression starts with the seconds: 0 seconds, 30 minutes, 9 hours, then day of month,
    // month and weekday.
    add(
      {
        name: 'Release checklist reminder',
        message: 'Go through the release checklist and list what is still open.',
        schedule: cron('0 30 9 ? * MON-FRI', 'Weekdays at 09:30'),
      },
      'Release checklist',
      ['ok', 'skipped', 'ok'],
    );
    // The last_error given here goes with the final "error" of the history, so the sample shows a
    // failing task that also has its own agent settings.
    add(
      {
        name: 'Nightly build check',
        description: 'Reads the build log after the nightly build',
        message: 'Read build.log and report any failure.',
        schedule: cron('0 0 2 * * ?', 'Daily at 02:00'),
        state: { run_count: 3, last_error: 'The model provider returned an error' },
        metadata: {
          agent_type: 'vexa',
          created_at: now - 20 * day,
          agent_config: {
            name: 'Build doctor',
            model: 'gpt-4o-mini',
            workspace: '/home/user/projects/demo-app',
            config_options: { sandbox: 'workspace-write', verbose: false, retries: 2 },
            clear_context_each_run: true,
          },
        },
      },
      'Build log review',
      ['ok', 'error', 'error'],
    );
    // Being disabled, this one is planned without a next run until it is switched on.
    add(
      {
        name: 'Weekly API config audit',
        message: 'Check config/settings.yaml for settings that changed this week.',
        enabled: false,
        schedule: cron('0 0 9 ? * MON', 'Every Monday at 09:00'),
      },
      'API server config',
      ['ok', 'missed'],
    );
    add(
      {
        name: 'Tidy the downloads folder',
        message: 'Sort the downloads folder into sub-folders by file type.',
        schedule: cron('', 'Manual trigger only'),
      },
      'Scratch work',
      [],
    );
    // No chat is named, so each run opens a new conversation. The update route refuses to change
    // an interval or one-time schedule like this one and the next.
    add({
      name: 'Provider health ping',
      message: 'Check that every model provider answers.',
      schedule: { kind: 'every', every_ms: 6 * hour, description: 'Every 6 hours' },
      metadata: { agent_type: 'claude', created_at: now - 10 * day },
    });
    add({
      name: 'Quarter planning kick-off',
      message: 'Draft an agenda for the quarter planning meeting.',
      schedule: { kind: 'at', at_ms: now + 5 * day },
      metadata: { agent_type: 'claude', created_at: now - 2 * day },
    });
    add(
      {
        name: 'Friday wrap-up',
        message: 'Summarise what was done this week across all projects.',
        schedule: cron('0 0 17 ? * FRI', 'Every Friday at 17:00'),
        execution_mode: 'new_conversation',
      },
      undefined,
      ['ok', 'ok'],
    );
  }
  seed();

  const param = (request: FastifyRequest) => (request.params as { id: string }).id;
  const notFound = (reply: FastifyReply) => fail(reply, 404, 'Task not found', 'NOT_FOUND');
  const bad = (reply: FastifyReply, message: string) => fail(reply, 400, message, 'BAD_REQUEST');

  /** A schedule from a request body, or the text of why it is refused. */
  function readSchedule(value: unknown): Schedule | string {
    if (!isObject(value)) return 'schedule is required';
    if (value.kind !== 'cron') return 'Only cron schedules can be set here';
    if (!isText(value.expr)) return 'schedule.expr must be text';
    const expr = value.expr.trim();
    // The parser reports a bad expression by returning text, so a string result means refusal.
    if (expr !== '' && typeof parseCronExpression(expr) === 'string') {
      return 'Invalid cron expression';
    }
    // Copies only the known fields, so anything else in the request does not reach the stored job.
    return {
      kind: 'cron',
      expr,
      tz: nonEmpty(value.tz) ? value.tz : 'UTC',
      ...(isText(value.description) ? { description: value.description } : {}),
    };
  }

  // Keeps a conversation to one task in "existing" mode. Disabled tasks hold their conversation
  // too; "except" leaves out one task, so that it does not clash with itself.
  function boundElsewhere(conversationId: string, except?: string): boolean {
    for (const job of jobs.values()) {
      if (job.cron_job_id === except || job.execution_mode !== 'existing') continue;
      if (job.metadata.conversation_id === conversationId) return true;
    }
    return false;
  }

  app.get('/api/cron/jobs', async (_request, reply) => reply.send(ok([...jobs.values()])));

  app.get('/api/cron/jobs/:id', async (request, reply) => {
    const job = jobs.get(param(request));
    return job ? reply.send(ok(job)) : notFound(reply);
  });

  app.get('/api/cron/jobs/:id/runs', async (request, reply) => {
    const id = param(request);
    // Tells an unknown task, answered with 404, from a known one that has not run yet, answered
    // with an empty list.
    if (!jobs.has(id)) return notFound(reply);
    return reply.send(ok(runs.get(id) ?? []));
  });

  app.post('/api/cron/jobs', async (request, reply) => {
    // A missing or non-object body is treated as empty, so it ends in a plain 400 from the checks
    // below.
    const body = isObject(request.body) ? request.body : {};
    if (!nonEmpty(body.name)) return bad(reply, 'name is required');
    if (!nonEmpty(body.prompt)) return bad(reply, 'prompt is required');
    if (body.description !== undefined && !isText(body.description))
      return bad(reply, 'description must be text');
    const schedule = readSchedule(body.schedule);
    if (typeof schedule === 'string') return bad(reply, schedule);
    // Anything other than "new_conversation", including no mode at all, means "existing" and
    // therefore needs a conversation.
    const mode = body.execution_mode === 'new_conversation' ? 'new_conversation' : 'existing';
    const conversationId = isText(body.conversation_id) ? body.conversation_id : '';
    if (mode === 'existing') {
      // When the desktop offers no way to check, the id is accepted as given.
      if (conversationId === '' || !(ctx.shared.conversationExists?.(conversationId) ?? true))
        return fail(reply, 404, 'Conversation not found', 'NOT_FOUND');
      // Nothing is awaited between this check and storing the job, so two requests cannot both
      // claim the same conversation.
      if (boundElsewhere(conversationId))
        return fail(reply, 409, 'The conversation already runs another task', 'CONVERSATION_BOUND');
    }
    const at = Date.now();
    const job: JobRecord = {
      cron_job_id: 'cron-' + hexId(6),
      name: body.name.trim(),
      ...(nonEmpty(body.description) ? { description: body.description.trim() } : {}),
      enabled: true,
      message: body.prompt.trim(),
      execution_mode: mode,
      schedule,
      state: { run_count: 0 },
      metadata: {
        ...(conversationId ? { conversation_id: conversationId } : {}),
        ...(nonEmpty(body.conversation_title)
          ? { conversation_title: body.conversation_title }
          : {}),
        agent_type: nonEmpty(body.agent_type) ? body.agent_type : 'claude',
        created_by: isText(body.created_by) ? body.created_by : 'user',
        created_at: at,
        updated_at: at,
      },
    };
    // Planned before it is stored and published, so the event and the reply already carry the next
    // run time.
    plan(job, at);
    jobs.set(job.cron_job_id, job);
    publishJob('cron.job-created', job);
    return reply.send(ok(job));
  });

  app.put('/api/cron/jobs/:id', async (request, reply) => {
    const job = jobs.get(param(request));
    if (!job) return notFound(reply);
    if (faults.updates > 0) {
      faults.updates -= 1;
      return fail(reply, 409, 'The desktop refused the change', 'CONFLICT');
    }
    const body = isObject(request.body) ? request.body : {};
    // Every check comes before the first assignment, so a refused request leaves the task wholly
    // unchanged. Fields absent from the body keep their values.
    for (const field of ['name', 'description', 'message'] as const) {
      if (body[field] !== undefined && !isText(body[field]))
        return bad(reply, `${field} must be text`);
    }
    if (body.enabled !== undefined && typeof body.enabled !== 'boolean')
      return bad(reply, 'enabled must be a boolean');
    if (body.name !== undefined && !nonEmpty(body.name)) return bad(reply, 'name is required');
    if (body.message !== undefined && !nonEmpty(body.message))
      return bad(reply, 'message is required');
    let schedule: Schedule | undefined;
    if (body.schedule !== undefined) {
      if (job.schedule.kind !== 'cron') return bad(reply, 'This schedule cannot be changed');
      const read = readSchedule(body.schedule);
      if (typeof read === 'string') return bad(reply, read);
      schedule = read;
    }
    if (isText(body.name)) job.name = body.name.trim();
    if (isText(body.description)) {
      // Blank text removes the description, whereas a blank name or message has been refused
      // above.
      const description = body.description.trim();
      if (description === '') delete job.description;
      else job.description = description;
    }
    if (isText(body.message)) job.message = body.message.trim();
    if (schedule) job.schedule = schedule;
    if (typeof body.enabled === 'boolean') job.enabled = body.enabled;
    job.metadata.updated_at = Date.now();
    // Runs after any accepted update, even a mere rename, so an interval task starts counting its
    // interval anew from here.
    plan(job);
    publishJob('cron.job-updated', job);
    return reply.send(ok(job));
  });

  app.delete('/api/cron/jobs/:id', async (request, reply) => {
    const id = param(request);
    // The result of the delete doubles as the existence check, so a second request for the same id
    // gets a 404.
    if (!jobs.delete(id)) return notFound(reply);
    runs.delete(id);
    ctx.publish('cron.job-removed', { cron_job_id: id });
    return reply.send(ok(null));
  });

  app.post('/api/cron/jobs/:id/run', async (request, reply) => {
    const id = param(request);
    const job = jobs.get(id);
    if (!job) return notFound(reply);
    const header = request.headers['idempotency-key'];
    // The task id is part of the key, so the same header value sent for two tasks starts both.
    // Without a usable header there is no key, and each request starts a run.
    const key = isText(header) && header.trim() !== '' ? `${id}\u0000${header.trim()}` : undefined;
    const now = Date.now();
    // Old keys are cleared here, before the lookup, so a key seen eleven minutes ago counts as new
    // again.
    for (const [seen, at] of runKeys) if (now - at > RUN_KEY_WINDOW_MS) runKeys.delete(seen);
    if (key && runKeys.has(key)) return reply.send(ok({ cron_job_id: id, duplicate: true }));
    // Stored before the run starts, so a client that got the 503 below can repeat its key and be
    // told it is a duplicate instead of starting a second run.
    if (key) runKeys.set(key, now);
    const run = execute(job);
    if (faults.runs > 0) {
      // The run has started, but its answer is lost on the way.
      faults.runs -= 1;
      return fail(reply, 503, 'The desktop could not confirm the run', 'UNAVAILABLE');
    }
    return reply.send(ok({ cron_job_id: id, cron_job_run_id: run.cron_job_run_id }));
  });

  if (ctx.options.testControls) {
    app.post('/__test__/cron/faults', async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      // Text that is no number becomes 0, fractions are rounded down and negatives raised to 0:
      // 2.7 gives 2, -1 gives 0.
      faults.runs = Math.max(0, Math.floor(Number(body.runs) || 0));
      faults.updates = Math.max(0, Math.floor(Number(body.updates) || 0));
      return reply.send(ok(faults));
    });
    app.post('/__test__/cron/jobs/:id/remove', async (request, reply) => {
      const id = param(request);
      // Takes the same steps as the public delete route, so clients see an ordinary removal; keep
      // the two alike.
      if (!jobs.delete(id)) return notFound(reply);
      runs.delete(id);
      ctx.publish('cron.job-removed', { cron_job_id: id });
      return reply.send(ok(null));
    });
    /** Makes the task due in `inMs` milliseconds (default 1500). */
    app.post('/__test__/cron/jobs/:id/due', async (request, reply) => {
      const job = jobs.get(param(request));
      if (!job) return notFound(reply);
      const body = isObject(request.body) ? request.body : {};
      const inMs = Math.max(0, Number(body.inMs ?? 1500) || 0);
      // The scheduler passes over disabled tasks, so the task is enabled first. The time is then
      // written directly, because planning would replace it with the one from the schedule.
      job.enabled = true;
      job.state.next_run_at_ms = Date.now() + inMs;
      publishJob('cron.job-updated', job);
      return reply.send(ok(job));
    });
    // Counts the keys still held; expired ones stay in the count until the next run-now request
    // clears them.
    app.get('/__test__/cron/run-requests', async (_request, reply) =>
      reply.send(ok({ keys: runKeys.size })),
    );
  }
};
