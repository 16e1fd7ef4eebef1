/**
 * The requirement board: requirements in tag queues, tag statistics with paused queues, the
 * status changes a phone may make, completion, batch delete and the live "requirement.*" and
 * "autowork.*" topics. With test controls, a route moves a requirement along as the desktop's
 * auto-run would.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, ok, type AreaRegistrar, type DesktopContext } from '../context';

/**
 * These values double as the counter names that tags() increments, so a new status needs a counter
 * in TagStat as well as a row in CLIENT_TRANSITIONS. It also changes the sample board, because
 * seedBoard draws a status by its index here.
 */
export const STATUSES = [
  'pending',
  'in_progress',
  'needs_review',
  'done',
  'failed',
  'cancelled',
] as const;
export type Status = (typeof STATUSES)[number];

/** The changes a client may ask for; "in_progress" is only ever set by the auto-run. */
export const CLIENT_TRANSITIONS: Record<Status, readonly Status[]> = {
  pending: ['done', 'failed', 'cancelled'],
  in_progress: [],
  needs_review: ['done', 'pending', 'failed', 'cancelled'],
  done: [],
  failed: ['pending'],
  cancelled: [],
};

/**
 * list() clamps to this bound instead of refusing, so a page_size of 500 gives pages of 200.
 */
export const MAX_PAGE_SIZE = 200;
export const DEFAULT_PAGE_SIZE = 20;
/** Runs a requirement gets before a failure pauses its tag's queue. */
export const MAX_ATTEMPTS = 3;
const MAX_TITLE = 500;
const MAX_TAG = 100;
const MAX_CONTENT = 20000;
const MAX_NOTE = 20000;
/**
 * Compared with the list as sent, before repeated ids are dropped, so duplicates count towards it.
 */
const MAX_BATCH = 1000;
/**
 * Each name here is a required field of StoredRequirement, so the comparison in list() does not
 * meet undefined. Adding an optional field such as completed_at would leave records without it in
 * no reliable order.
 */
const ORDER_FIELDS = new Set(['updated_at', 'created_at', 'display_no', 'title', 'status', 'tag']);

/**
 * The board hands out these objects themselves, not copies, so whoever changes a returned record
 * changes the board. seedBoard depends on that. Times come from the board's clock, which by
 * default counts milliseconds.
 */
export interface StoredRequirement {
  requirement_id: string;
  display_no: number;
  title: string;
  tag: string;
  content: string;
  status: Status;
  attempt_count: number;
  created_by: 'user' | 'agent';
  order_key?: string;
  owner_conversation_id?: string;
  owner_terminal_id?: string;
  completion_note?: string;
  failure_note?: string;
  created_at: number;
  updated_at: number;
  started_at?: number;
  completed_at?: number;
  attachments?: { attachment_id: string; file_name: string }[];
}

/**
 * The total equals the sum of the six status counters. A reason is present only while paused is
 * true.
 */
export interface TagStat {
  tag: string;
  total: number;
  pending: number;
  in_progress: number;
  needs_review: number;
  done: number;
  failed: number;
  cancelled: number;
  paused: boolean;
  paused_reason?: string;
}

type Json = Record<string, unknown>;

/**
 * Arrays are excluded because typeof calls them objects too. Route handlers swap a body that fails
 * this check for an empty object, so the ordinary field checks decide the answer.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStatus(value: unknown): value is Status {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

/**
 * Eight random bytes become 16 hex digits. The ids do not come from the seeded generator, so they
 * differ on every start even for the sample board.
 */
function newId(): string {
  return 'req-' + randomBytes(8).toString('hex');
}

/** A small seeded generator, so the sample board is the same on every start. */
function seeded(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range that every later state stays in.
  let s = seed >>> 0;
  return () => {
    // The state is below 2^32 and the multiplier below 2^21, so the product stays under 2^53 and
    // is exact in a double. A much larger multiplier would lose low bits before the shift cuts the
    // result to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so multiplying by an
    // array's length and flooring always yields a valid index.
    return s / 2 ** 32;
  };
}

/**
 * A refusal that already knows its HTTP status and error code. The board throws it and refuse()
 * turns it into a reply, which keeps Fastify out of the board.
 */
export class ChangeRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

export interface ListQuery {
  tag?: string;
  status?: string;
  q?: string;
  order_by?: string;
  order?: string;
  page?: number;
  page_size?: number;
}

/** The board's records and queues, without any transport. */
export class RequirementBoard {
  private readonly items = new Map<string, StoredRequirement>();
  /**
   * Maps a tag to the reason for its pause. The entry is independent of the records, so it
   * survives when the tag's last requirement is deleted.
   */
  private readonly paused = new Map<string, string>();
  /**
   * clear() leaves this counter running, so a display number is not given out twice by the same
   * board.
   */
  private nextNo = 1;
  private clock: () => number;

  constructor(clock: () => number = Date.now) {
    this.clock = clock;
  }

  now(): number {
    return this.clock();
  }

  get(id: string): StoredRequirement | undefined {
    return this.items.get(id);
  }

  size(): number {
    return this.items.size;
  }

  /**
   * Stores the strings as given; trimming and length checks are the route's job. A caller may pass
   * a past time in "at", which then serves as both creation and update time.
   */
  create(input: {
    title: string;
    tag: string;
    content?: string;
    created_by?: 'user' | 'agent';
    at?: number;
  }): StoredRequirement {
    const at = input.at ?? this.now();
    // The fields are evaluated from top to bottom, so nextNo has already moved on when order_key
    // is built and one is subtracted again. The first record, tagged "web", gets display_no 1 and
    // order_key "web-00001". Moving order_key above display_no would break the match.
    const record: StoredRequirement = {
      requirement_id: newId(),
      display_no: this.nextNo++,
      title: input.title,
      tag: input.tag,
      content: input.content ?? '',
      status: 'pending',
      attempt_count: 0,
      created_by: input.created_by ?? 'user',
      order_key: `${input.tag}-${String(this.nextNo - 1).padStart(5, '0')}`,
      created_at: at,
      updated_at: at,
    };
    this.items.set(record.requirement_id, record);
    return record;
  }

  /**
   * Filters first, then sorts, then cuts out one page, so total counts every match and not just
   * the page. An empty filter counts as absent, while an unknown status simply matches nothing.
   */
  list(query: ListQuery): { items: StoredRequirement[]; has_more: boolean; total: number } {
    const q = (query.q ?? '').trim().toLowerCase();
    const matches = [...this.items.values()].filter(
      (r) =>
        (!query.tag || r.tag === query.tag) &&
        (!query.status || r.status === query.status) &&
        (!q || r.title.toLowerCase().includes(q) || r.content.toLowerCase().includes(q)),
    );
    // An unlisted or missing field falls back to updated_at, which also keeps a client from
    // sorting by an arbitrary property name.
    const field = ORDER_FIELDS.has(query.order_by ?? '') ? query.order_by! : 'updated_at';
    const sign = query.order === 'asc' ? 1 : -1;
    // Ties are broken by the higher display_no first, in both directions. Without a fixed
    // tie-break, records with equal tags or statuses would depend on insertion order.
    matches.sort((a, b) => {
      const x = a[field as keyof StoredRequirement] as string | number;
      const y = b[field as keyof StoredRequirement] as string | number;
      const c = x < y ? -1 : x > y ? 1 : 0;
      return c !== 0 ? c * sign : (b.display_no - a.display_no) * 1;
    });
    // Both values are pulled into range here, so a page size or page of 0 acts as 1.
    const size = Math.max(1, Math.min(MAX_PAGE_SIZE, query.page_size ?? DEFAULT_PAGE_SIZE));
    const page = Math.max(1, query.page ?? 1);
    // With 45 matches and a size of 20, page 2 takes indexes 20 to 39 and has_more is true as 40 <
    // 45. Page 3 holds the last five and has_more is false. A page beyond the end is empty, not an
    // error.
    const items = matches.slice((page - 1) * size, page * size);
    return { items, has_more: page * size < matches.length, total: matches.length };
  }

  tags(): TagStat[] {
    const byTag = new Map<string, TagStat>();
    // Walking the records by display number puts the tags in the order of their lowest-numbered
    // requirement, so the order stays put when statuses change.
    const ordered = [...this.items.values()].sort((a, b) => a.display_no - b.display_no);
    for (const r of ordered) {
      let stat = byTag.get(r.tag);
      if (!stat) {
        stat = {
          tag: r.tag,
          total: 0,
          pending: 0,
          in_progress: 0,
          needs_review: 0,
          done: 0,
          failed: 0,
          cancelled: 0,
          paused: false,
        };
        byTag.set(r.tag, stat);
      }
      stat.total++;
      stat[r.status]++;
    }
    // Pauses are merged only into tags that have requirements, so a paused tag with none left does
    // not appear in the statistics.
    for (const stat of byTag.values()) {
      const reason = this.paused.get(stat.tag);
      if (reason !== undefined) {
        stat.paused = true;
        stat.paused_reason = reason;
      }
    }
    return [...byTag.values()];
  }

  isPaused(tag: string): boolean {
    return this.paused.has(tag);
  }

  pause(tag: string, reason: string): void {
    this.paused.set(tag, reason);
  }

  /**
   * Answers whether the tag was paused at all.
   */
  resume(tag: string): boolean {
    return this.paused.delete(tag);
  }

  /**
   * Only fields that are present are written, so undefined means "leave as is" and an empty string
   * does overwrite. The update time moves even when no field was given.
   */
  update(id: string, changes: { title?: string; tag?: string; content?: string }) {
    const record = this.require(id);
    if (changes.title !== undefined) record.title = changes.title;
    if (changes.tag !== undefined) record.tag = changes.tag;
    if (changes.content !== undefined) record.content = changes.content;
    record.updated_at = this.now();
    return record;
  }

  /** A change a client asked for; only the allowed ones go through. */
  setStatus(id: string, status: Status, note?: string): StoredRequirement {
    // An unknown id fails before the transition is judged, so it gives a 404 and not a 409.
    const record = this.require(id);
    if (!CLIENT_TRANSITIONS[record.status].includes(status)) {
      throw new ChangeRefused(
        `A requirement that is ${record.status} cannot move to ${status}`,
        409,
        'INVALID_TRANSITION',
      );
    }
    return this.move(record, status, note);
  }

  /**
   * Uses the same table as setStatus, so only pending and needs_review requirements can be
   * completed. One that is in progress is refused, because its row is empty.
   */
  complete(id: string, note?: string): StoredRequirement {
    const record = this.require(id);
    if (!CLIENT_TRANSITIONS[record.status].includes('done')) {
      throw new ChangeRefused(
        `A requirement that is ${record.status} cannot be completed`,
        409,
        'INVALID_TRANSITION',
      );
    }
    return this.move(record, 'done', note);
  }

  /**
   * One step of the auto-run: a pending requirement is taken up, a running one finishes (by
   * default for review). A failure past the retry limit pauses the tag's queue.
   */
  advance(id: string, outcome?: Status): { record: StoredRequirement; pausedTag?: string } {
    const record = this.require(id);
    // A pending record accepts only being taken up. Asking for another outcome, such as "done",
    // falls through to the refusal below, since no run has started.
    if (record.status === 'pending' && (outcome === undefined || outcome === 'in_progress')) {
      record.status = 'in_progress';
      // The attempt is counted when the run starts, so the failure check further down already
      // includes the current run.
      record.attempt_count++;
      record.started_at = this.now();
      // An existing owner is kept, so a retry after a failure stays with the same conversation.
      record.owner_conversation_id = record.owner_conversation_id ?? 'autowork-' + record.tag;
      record.updated_at = this.now();
      return { record };
    }
    if (record.status !== 'in_progress') {
      throw new ChangeRefused(`Nothing runs ${record.status} requirements`, 409, 'NOT_RUNNING');
    }
    const to: Status = outcome ?? 'needs_review';
    // "in_progress" and "cancelled" are valid statuses but not ways for a run to end. "pending" is
    // allowed and puts the requirement back in the queue.
    if (!['needs_review', 'done', 'failed', 'pending'].includes(to)) {
      throw new ChangeRefused(`A run cannot end as ${to}`, 400, 'INVALID_OUTCOME');
    }
    this.move(record, to, to === 'done' ? 'Finished by the auto-run.' : undefined);
    // The third started run makes attempt_count 3, so its failure pauses the tag, while a failure
    // at 2 does not. A client's move back to pending keeps the count, so a further failure after
    // that pauses the tag again.
    if (to === 'failed' && record.attempt_count >= MAX_ATTEMPTS) {
      this.pause(record.tag, 'requirement_failed');
      return { record, pausedTag: record.tag };
    }
    return { record };
  }

  /** Forgets every requirement and every paused queue. */
  clear(): void {
    this.items.clear();
    this.paused.clear();
  }

  remove(id: string): boolean {
    return this.items.delete(id);
  }

  /** Deletes the ids that exist and answers how many that were. */
  removeMany(ids: readonly string[]): string[] {
    const removed: string[] = [];
    // The Set drops repeated ids. The result lists only ids that were really deleted, in the order
    // first given, and the route uses it for both the event and the count.
    for (const id of new Set(ids)) if (this.items.delete(id)) removed.push(id);
    return removed;
  }

  /**
   * Does no checking of its own; callers must have approved the transition. One clock reading
   * serves both timestamps, so completed_at and updated_at agree. A note is kept only for "done"
   * and "failed".
   */
  private move(record: StoredRequirement, status: Status, note?: string): StoredRequirement {
    const at = this.now();
    record.status = status;
    record.updated_at = at;
    if (status === 'done') {
      record.completed_at = at;
      if (note !== undefined) record.completion_note = note;
    } else if (status === 'failed') {
      record.completed_at = at;
      if (note !== undefined) record.failure_note = note;
    } else if (status === 'cancelled') {
      record.completed_at = at;
    } else if (status === 'pending') {
      // Going back to pending clears the times of the last run, but attempt_count and any earlier
      // note stay on the record.
      delete record.completed_at;
      delete record.started_at;
    }
    return record;
  }

  private require(id: string): StoredRequirement {
    const record = this.items.get(id);
    if (!record) throw new ChangeRefused('Requirement not found', 404, 'NOT_FOUND');
    return record;
  }
}

const SEED_TAGS = ['web', 'backend', 'ops', 'docs', '移动端', 'design system'];
const SEED_VERBS = ['Fix', 'Add', 'Refactor', 'Document', 'Speed up', 'Review', 'Test', 'Remove'];
const SEED_THINGS = [
  'login form validation',
  'the export job',
  'dark mode contrast',
  'invoice totals',
  'retry on network loss',
  'search ranking',
  'the nightly backup',
  'CSV import of contacts',
  '首页加载速度',
  'release notes',
];

/** A board of a few hundred requirements over several tags and every status. */
export function seedBoard(board: RequirementBoard, count = 320): void {
  // A fixed seed makes titles, tags and statuses repeat, but only while the calls to random() keep
  // their number and order. An extra call inside the loop changes everything drawn after it.
  const random = seeded(20260101);
  const now = board.now();
  for (let i = 0; i < count; i++) {
    const tag = SEED_TAGS[Math.floor(random() * SEED_TAGS.length)];
    // Places creation between one minute and about 30 days before now. Only the distance from now
    // repeats between starts, not the absolute time.
    const at = now - Math.floor(random() * 30 * 24 * 3600 * 1000) - 60000;
    const title = `${SEED_VERBS[i % SEED_VERBS.length]} ${SEED_THINGS[Math.floor(random() * SEED_THINGS.length)]}`;
    const record = board.create({
      title,
      tag,
      content: i % 7 === 0 ? '' : `Make sure that ${title.toLowerCase()} works end to end.`,
      created_by: random() < 0.25 ? 'agent' : 'user',
      at,
    });
    const status = STATUSES[Math.floor(random() * STATUSES.length)];
    // Written straight onto the live record, past the transition table, because the sample needs
    // statuses such as "in_progress" that a client may not set.
    record.status = status;
    // Capped at now, because a record created a minute ago plus up to an hour would otherwise lie
    // in the future.
    record.updated_at = Math.min(now, at + Math.floor(random() * 3600 * 1000));
    if (status !== 'pending') {
      record.attempt_count = 1 + Math.floor(random() * 3);
      record.started_at = at + 1000;
      if (random() < 0.7) record.owner_conversation_id = `autowork-${tag}`;
      else record.owner_terminal_id = `terminal-${(i % 4) + 1}`;
    }
    if (status === 'done') {
      record.completed_at = record.updated_at;
      if (random() < 0.6) record.completion_note = `Done: ${title}. Tests pass.`;
    }
    if (status === 'failed' || status === 'cancelled') record.completed_at = record.updated_at;
    // Hits i = 0, 23, 46 and so on, which gives 14 records with an attachment for the default
    // count of 320.
    if (i % 23 === 0) {
      record.attachments = [{ attachment_id: `att-${i}`, file_name: `screenshot-${i}.png` }];
    }
  }
  board.pause('ops', 'requirement_failed');
}

/**
 * Query values may also arrive as arrays when a parameter is repeated; these are treated as
 * absent.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Accepts one to nine plain digits. "-1", "2.5" and "abc" become undefined, so list() uses its
 * default instead of failing, while "0" passes and is clamped there.
 */
function whole(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return undefined;
  return Number(value);
}

function param(request: FastifyRequest): string {
  return String((request.params as { id?: unknown }).id ?? '');
}

/**
 * Only the board's own refusals become replies. Anything else is thrown again and ends up in
 * Fastify's error handling.
 */
function refuse(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ChangeRefused) return fail(reply, error.status, error.message, error.code);
  throw error;
}

/** Checks an optional text field: absent is fine, anything but text or too long is refused. */
function field(body: Json, name: string, max: number): string | undefined | Error {
  // Problems are returned as an Error value, not thrown, so each caller must test with instanceof
  // before using the result. An explicit null is refused, because only undefined counts as absent.
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return new Error(`${name} must be text`);
  if (value.length > max) return new Error(`${name} is longer than ${max} characters`);
  return value;
}

export function registerRequirementRoutes(
  app: FastifyInstance,
  ctx: DesktopContext,
  board: RequirementBoard,
): void {
  // Call this after the board has changed, since it sends the record's current status.
  const statusChanged = (record: StoredRequirement) => {
    ctx.publish('requirement.statusChanged', {
      requirement_id: record.requirement_id,
      status: record.status,
      requirement: record,
    });
  };

  app.get('/api/requirements', async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    return ok(
      board.list({
        tag: text(query.tag),
        status: text(query.status),
        q: text(query.q),
        order_by: text(query.order_by),
        order: text(query.order),
        page: whole(query.page),
        page_size: whole(query.page_size),
      }),
    );
  });

  // Fastify's router prefers a fixed path over a parameter, so "tags" is not taken for an id by
  // the route below.
  app.get('/api/requirements/tags', async () => ok(board.tags()));

  app.get('/api/requirements/:id', async (request, reply) => {
    const record = board.get(param(request));
    if (!record) return fail(reply, 404, 'Requirement not found', 'NOT_FOUND');
    return ok(record);
  });

  app.post('/api/requirements', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const title = field(body, 'title', MAX_TITLE);
    const tag = field(body, 'tag', MAX_TAG);
    const content = field(body, 'content', MAX_CONTENT);
    for (const value of [title, tag, content]) {
      if (value instanceof Error) return fail(reply, 400, value.message, 'INVALID_INPUT');
    }
    // The casts are needed because the loop above does not narrow the variables' types for the
    // compiler. Trimming here refuses titles made of spaces only; the length limit was applied to
    // the untrimmed text.
    if (!(title as string | undefined)?.trim())
      return fail(reply, 400, 'A title is required', 'INVALID_INPUT');
    if (!(tag as string | undefined)?.trim())
      return fail(reply, 400, 'A tag is required', 'INVALID_INPUT');
    const record = board.create({
      title: (title as string).trim(),
      tag: (tag as string).trim(),
      content: (content as string | undefined) ?? '',
    });
    ctx.publish('requirement.created', {
      requirement_id: record.requirement_id,
      requirement: record,
    });
    return ok(record);
  });

  app.post('/api/requirements/batch-delete', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const ids = body.requirement_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string') || ids.length > MAX_BATCH) {
      return fail(reply, 400, 'requirement_ids must be a list of ids', 'INVALID_INPUT');
    }
    const removed = board.removeMany(ids as string[]);
    // Ids that match nothing are not an error: the answer is then a count of 0 and no event goes
    // out.
    if (removed.length > 0) ctx.publish('requirement.deleted', { requirement_ids: removed });
    return ok({ deleted: removed.length });
  });

  app.put('/api/requirements/:id', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const changes: { title?: string; tag?: string; content?: string } = {};
    // All fields are checked before the board is touched, so one bad field leaves the record
    // unchanged. Content keeps its surrounding whitespace, while title and tag are trimmed.
    for (const [name, max] of [
      ['title', MAX_TITLE],
      ['tag', MAX_TAG],
      ['content', MAX_CONTENT],
    ] as const) {
      const value = field(body, name, max);
      if (value instanceof Error) return fail(reply, 400, value.message, 'INVALID_INPUT');
      if (value !== undefined) changes[name] = name === 'content' ? value : value.trim();
    }
    // Compares with the empty string on purpose: undefined means the field was left out, which is
    // fine for an edit.
    if (changes.title === '') return fail(reply, 400, 'A title is required', 'INVALID_INPUT');
    if (changes.tag === '') return fail(reply, 400, 'A tag is required', 'INVALID_INPUT');
    try {
      const record = board.update(param(request), changes);
      ctx.publish('requirement.updated', {
        requirement_id: record.requirement_id,
        requirement: record,
      });
      return ok(record);
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.post('/api/requirements/:id/status', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    // The input is checked before the id is looked up, so a bad status on an unknown id answers
    // 400, not 404.
    if (!isStatus(body.status)) return fail(reply, 400, 'Unknown status', 'INVALID_INPUT');
    const note = field(body, 'note', MAX_NOTE);
    if (note instanceof Error) return fail(reply, 400, note.message, 'INVALID_INPUT');
    try {
      const record = board.setStatus(param(request), body.status, note);
      statusChanged(record);
      return ok(record);
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.post('/api/requirements/:id/complete', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const note = field(body, 'completion_note', MAX_NOTE);
    if (note instanceof Error) return fail(reply, 400, note.message, 'INVALID_INPUT');
    try {
      const record = board.complete(param(request), note);
      statusChanged(record);
      return ok(record);
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.delete('/api/requirements/:id', async (request, reply) => {
    const id = param(request);
    if (!board.remove(id)) return fail(reply, 404, 'Requirement not found', 'NOT_FOUND');
    // Carries the id both alone and as a list, so listeners can read requirement_ids as they do
    // after a batch delete.
    ctx.publish('requirement.deleted', { requirement_id: id, requirement_ids: [id] });
    return ok({ deleted: 1 });
  });

  // Everything below is registered only with test controls on; an ordinary route added after this
  // line would be missing without them.
  if (!ctx.options.testControls) return;

  // Moves a requirement along as the auto-run would: take it up, then end the run.
  app.post('/__test__/requirements/:id/advance', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const outcome = body.to === undefined ? undefined : body.to;
    if (outcome !== undefined && !isStatus(outcome))
      return fail(reply, 400, 'Unknown status', 'INVALID_INPUT');
    try {
      // Without "to", the first call takes a pending requirement up and the second ends it as
      // needs_review. Listeners get the autowork event first, then the requirement event, and the
      // pause last.
      const { record, pausedTag } = board.advance(param(request), outcome);
      ctx.publish('autowork.statusChanged', {
        requirement_id: record.requirement_id,
        status: record.status,
        tag: record.tag,
      });
      statusChanged(record);
      if (pausedTag !== undefined) {
        ctx.publish('autowork.tagPaused', { tag: pausedTag, reason: 'requirement_failed' });
      }
      return ok(record);
    } catch (error) {
      return refuse(reply, error);
    }
  });

  // Replaces the board: `count` requirements (seeded as on start, or all in one tag).
  app.post('/__test__/requirements/reset', async (request) => {
    const body = isObject(request.body) ? request.body : {};
    // Anything that is not a number becomes 0, 2.7 becomes 2 and 50000 becomes 20000.
    const count = Math.max(0, Math.min(20000, Math.floor(Number(body.count) || 0)));
    // The board is emptied in place, because the route handlers all hold this same object.
    board.clear();
    if (body.seed === true) seedBoard(board, count);
    else {
      const tag = text(body.tag) || 'bench';
      // Each record is dated about a second before the previous one, so the default order, latest
      // update first, starts with "Requirement 1".
      for (let i = 0; i < count; i++)
        board.create({ title: `Requirement ${i + 1}`, tag, at: board.now() - i * 1000 });
    }
    // Carries no ids here, unlike the delete routes, so listeners cannot count on requirement_ids
    // being present.
    ctx.publish('requirement.deleted', {});
    return ok({ total: board.size() });
  });
}

/**
 * Each registration gets its own board in memory, filled before the routes exist, so changes do
 * not outlast the process.
 */
export const registerRequirements: AreaRegistrar = (app, ctx) => {
  const board = new RequirementBoard();
  seedBoard(board);
  registerRequirementRoutes(app, ctx, board);
};
