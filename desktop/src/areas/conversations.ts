/**
 * Conversations area of the sample desktop: the conversation list and records, stored message
 * pages, sends with idempotency keys, the scripted agent's turns with approvals and cancel,
 * message search and attachment uploads.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  hexId,
  runAgentTurn,
  runDeltaTurn,
  type AgentIO,
  type ApprovalRequest,
  type StoredRow,
} from '../agent';
import { fail, ok, type AreaRegistrar, type DesktopContext } from '../context';

/**
 * 12 MiB (12 × 1024 × 1024), checked against an upload whose extension is in IMAGE_EXTENSIONS.
 */
export const IMAGE_MAX_BYTES = 12582912;
/**
 * 20 MiB. It caps documents and, plus one byte, also sets the limit handed to the multipart
 * parser, so raising it lets larger bodies into memory as well.
 */
export const DOC_MAX_BYTES = 20971520;
/** A stored upload's name is this plus a short unique prefix, within the 255 bytes a name may have. */
export const MAX_UPLOAD_NAME_BYTES = 200;
/**
 * Entries are lower case without the dot, the form fileExtension returns; an entry such as ".PNG"
 * would not match.
 */
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);
const DOC_EXTENSIONS = new Set(
  'pdf doc docx txt md markdown csv tsv xls xlsx ppt pptx rtf html htm xml json jsonl log zip'.split(
    ' ',
  ),
);
/**
 * Used for a message page when page_size is missing or unusable; the conversation list and the
 * search pass their own fallbacks of 25 and 20.
 */
const DEFAULT_PAGE_SIZE = 40;
const MAX_PAGE_SIZE = 200;

/**
 * One conversation as the routes return it, without its messages, which sit in a separate map
 * under the same conversation_id. Records are changed in place, so a handler holding a reference
 * sees later changes; extra and runtime are mostly replaced as whole objects.
 */
interface ConversationRecord {
  conversation_id: string;
  name: string;
  type: string;
  /**
   * The empty form has no provider_id, so code that reads the provider has to test for the key
   * first, as conversationsUsingProvider does.
   */
  model: { provider_id: string; model: string } | Record<string, never>;
  pinned: boolean;
  /**
   * Null while unpinned. Among pinned conversations the larger value sorts first.
   */
  pinned_at: number | null;
  created_at: number;
  modified_at: number;
  runtime: {
    is_processing: boolean;
    can_send_message: boolean;
    pending_confirmations: number;
    state: string;
  };
  extra: {
    workspace?: string;
    is_temporary_workspace?: boolean;
    companion_session?: boolean;
    backend?: string;
  };
}

/**
 * The live side of a turn, held from startTurn until the script's promise settles. It lets
 * stopTurn reach a script that is sleeping in a delay or waiting for an approval.
 */
interface RunningTurn {
  cancelled: boolean;
  /**
   * One callback per delay still pending; calling it ends that delay early.
   */
  wake: Set<() => void>;
  /**
   * Open approvals by call_id, the same id the confirm route takes in its path. Resolving with
   * null means the turn was stopped without an answer.
   */
  approvals: Map<string, { request: ApprovalRequest; resolve: (value: string | null) => void }>;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out here. Handlers fall back to an
 * empty object when this fails, which makes a missing or malformed body behave like one without
 * fields.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * "Photo.JPG" gives "jpg". A name without an extension, or a bare dot name such as ".png", gives
 * an empty string, which is in neither extension set.
 */
function fileExtension(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

/** The last segment of a client-given name, without anything that could leave the folder. */
export function safeUploadName(name: string): string {
  // Splits on both slash kinds whatever the host system, so "a/b\c.txt" gives "c.txt". A name
  // ending in a slash gives an empty string, which the upload route refuses.
  const last = name.trim().split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f]/g, '').trim();
  return clean === '.' || clean === '..' ? '' : clean;
}

/**
 * Builds the state of this area in memory, seeds it, publishes functions on ctx.shared for other
 * areas and then adds the routes. The maps live in this closure, so each registration has its own
 * set and a restart begins again from the seed.
 */
export const registerConversations: AreaRegistrar = async (app, ctx) => {
  // Shares its keys with messages: createRecord adds to both and removeConversation deletes from
  // both. The message routes rely on this when they look up just one of them.
  const conversations = new Map<string, ConversationRecord>();
  const messages = new Map<string, StoredRow[]>();
  // An entry here means a turn is running for that conversation, which is what the send and stream
  // routes test before they answer 409.
  const turns = new Map<string, RunningTurn>();
  /** Replies of sends by conversation and idempotency key. */
  const sent = new Map<string, { msg_id: string }>();
  // Upload idempotency keys mapped to the path that was stored, so a repeated request gets the
  // first path back.
  const uploadsByKey = new Map<string, string>();
  let lastTime = 0;
  // Strictly increasing, even for several calls within one millisecond: if the clock reads 1000
  // and lastTime is already 1000, the result is 1001. Distinct times keep message order and
  // cursors unambiguous. After a large seeding run the values can be ahead of the real clock, and
  // later calls go on counting from there.
  const now = () => {
    lastTime = Math.max(Date.now(), lastTime + 1);
    return lastTime;
  };
  // A multiplier for the agent's delays: 0 removes the waiting, a negative number is raised to 0,
  // and a non-finite value such as NaN falls back to 1, normal speed.
  const scale = Number.isFinite(ctx.options.agentDelayScale)
    ? Math.max(0, ctx.options.agentDelayScale)
    : 1;
  let closed = false;
  app.addHook('onClose', async () => {
    // Set before the turns are stopped, so scripts woken by stopTurn already find io.publish
    // silent and startTurn skips storing their rows.
    closed = true;
    for (const turn of turns.values()) stopTurn(turn);
  });

  // A function and not a constant, because defaultChatModel may be set on ctx.shared later or
  // change its answer. Seeded conversations take whatever it gives at registration.
  const defaultModel = () =>
    ctx.shared.defaultChatModel?.() ?? { provider_id: 'openai-main', model: 'gpt-4o-mini' };

  // The given fields are spread last and override the defaults, including type, model and the
  // timestamps. Callers announce the new record themselves, which lets the bulk route publish once
  // for thousands of records.
  function createRecord(
    fields: Partial<ConversationRecord> & { name: string },
  ): ConversationRecord {
    const at = now();
    const record: ConversationRecord = {
      conversation_id: 'conv-' + hexId(),
      type: 'vexa',
      model: defaultModel(),
      pinned: false,
      pinned_at: null,
      created_at: at,
      modified_at: at,
      runtime: {
        is_processing: false,
        can_send_message: true,
        pending_confirmations: 0,
        state: 'idle',
      },
      extra: {},
      ...fields,
    };
    conversations.set(record.conversation_id, record);
    // The empty list must exist from the start: storeMessage skips a conversation without one, and
    // the messages route answers 404 for it.
    messages.set(record.conversation_id, []);
    return record;
  }

  // Appends at the end without sorting, so callers must add rows in time order; the cursor search
  // in the messages route depends on it. For an unknown conversation the row is built and returned
  // but kept nowhere.
  function storeMessage(
    conversationId: string,
    row: Omit<StoredRow, 'message_id' | 'hidden'> & { hidden?: boolean },
  ) {
    const stored: StoredRow = { message_id: 'm-' + hexId(), hidden: false, ...row };
    messages.get(conversationId)?.push(stored);
    return stored;
  }

  // Fills the sample with conversations covering the cases a client has to show: pinned, with a
  // workspace, temporary, companion, another type, no messages at all, and a long history. Times
  // are relative to the start, so the list looks recent on any day.
  function seed() {
    const home = ctx.shared.sandboxRoot ?? '/home/user';
    const day = 86400000;
    const base = Date.now();
    // Puts a question 60 seconds after the previous time and its answer 5 seconds later. With two
    // pairs starting at 0 the rows land at 60000, 65000, 125000 and 130000, and the last of these
    // becomes modified_at.
    const talk = (record: ConversationRecord, pairs: [string, string][], start: number) => {
      let at = start;
      for (const [question, answer] of pairs) {
        storeMessage(record.conversation_id, {
          msg_id: 'msg-' + hexId(),
          type: 'text',
          content: question,
          position: 'right',
          status: null,
          created_at: (at += 60000),
        });
        storeMessage(record.conversation_id, {
          msg_id: 'msg-' + hexId(),
          type: 'text',
          content: answer,
          position: 'left',
          status: 'finish',
          created_at: (at += 5000),
        });
      }
      // Replaces the creation time from createRecord; without it the seeded conversations would
      // sort by the order of seeding instead of by their last message.
      record.modified_at = at;
    };
    const welcome = createRecord({ name: 'Welcome to QuoVen' });
    talk(
      welcome,
      [
        [
          'What can you do from my phone?',
          'I can chat, run tools on your desktop and ask before I change anything.',
        ],
        ['Great, thanks!', 'Any time.'],
      ],
      base - 2 * 3600000,
    );
    const pinned = createRecord({ name: 'Release checklist', pinned: true, pinned_at: base - day });
    talk(
      pinned,
      [['List the release steps', '1. Bump the version\n2. Build\n3. Publish the notes']],
      base - 3 * day,
    );
    const demo = createRecord({
      name: 'Fix the greeting',
      extra: { workspace: join(home, 'projects', 'demo-app') },
    });
    talk(
      demo,
      [['Why does greet() print twice?', 'It is called from both `index.ts` and `lib/greet.ts`.']],
      base - 30 * 60000,
    );
    const demo2 = createRecord({
      name: 'Build log review',
      extra: { workspace: join(home, 'projects', 'demo-app') },
    });
    talk(demo2, [['Summarise build.log', 'The build passed with two warnings.']], base - 5 * day);
    const api = createRecord({
      name: 'API server config',
      extra: { workspace: join(home, 'projects', 'api-server') },
    });
    talk(
      api,
      [['Which port does it use?', 'Port 8080, set in `config/settings.yaml`.']],
      base - 26 * 3600000,
    );
    const temp = createRecord({
      name: 'Scratch work',
      extra: { workspace: join(home, 'Downloads'), is_temporary_workspace: true },
    });
    talk(temp, [['Rename these downloads', 'Done — nothing to rename yet.']], base - 9 * day);
    const companion = createRecord({ name: 'Chat with Mochi', extra: { companion_session: true } });
    talk(
      companion,
      [['How was your day?', 'Learning lots about your projects!']],
      base - 4 * 3600000,
    );
    // Has no messages, so its age is set directly. Its type is not 'vexa', which makes the PATCH
    // route refuse to switch its model.
    createRecord({
      name: 'Gateway agent',
      type: 'acp',
      extra: { backend: 'claude-code' },
    }).modified_at = base - 12 * day;
    // 200 pairs make 400 messages: ten pages at the default size of 40, and still two at the
    // maximum of 200, so paging can be tried without test controls.
    const long = createRecord({ name: 'Long research thread' });
    const pairs: [string, string][] = [];
    for (let i = 1; i <= 200; i++)
      pairs.push([`Question ${i}: what about part ${i}?`, `Answer ${i}: part ${i} is covered.`]);
    talk(long, pairs, base - 20 * day);
  }
  seed();

  // From here on, functions are placed on ctx.shared so other areas can ask about conversations
  // without touching the maps. The key test comes first because a model may be the empty object.
  ctx.shared.conversationsUsingProvider = (providerId) =>
    [...conversations.values()].filter(
      (c) => 'provider_id' in c.model && c.model.provider_id === providerId,
    ).length;
  ctx.shared.conversationWorkspace = (id) => conversations.get(id)?.extra.workspace;
  // Blank workspaces are dropped, since PATCH accepts an empty string. A folder used by several
  // conversations appears once for each of them.
  ctx.shared.conversationWorkspaces = () =>
    [...conversations.values()]
      .map((c) => c.extra.workspace)
      .filter((w): w is string => typeof w === 'string' && w.trim() !== '');
  ctx.shared.conversationExists = (id) => conversations.has(id);
  // From extra just the companion flag is taken over; anything else the caller puts there is not
  // stored. Without a model the default one applies.
  ctx.shared.createConversation = ({ name, model, extra }) => {
    const record = createRecord({
      name,
      ...(model ? { model: { provider_id: model.provider_id, model: model.model } } : {}),
      extra: extra?.companion_session ? { companion_session: true } : {},
    });
    ctx.publish('conversation.listChanged', { conversation_id: record.conversation_id });
    return record.conversation_id;
  };
  ctx.shared.deleteConversation = (id) => removeConversation(id);
  // Returns false for an unknown id and publishes nothing then. The other extra fields are kept,
  // and the new modified_at moves the conversation up the list.
  ctx.shared.setConversationWorkspace = (id, workspace) => {
    const record = conversations.get(id);
    if (!record) return false;
    record.extra = { ...record.extra, workspace };
    record.modified_at = now();
    ctx.publish('conversation.listChanged', { conversation_id: id });
    return true;
  };

  // The list order, kept between requests: a page costs one pass that checks nothing moved,
  // not a sort of every conversation.
  let order: { list: ConversationRecord[]; keys: Map<ConversationRecord, string> } | null = null;
  // Holds exactly the values the sort compares. A new sort criterion must be added here too, or
  // ordered() would go on returning a stale list. Example: pinned at 500 and modified at 900 gives
  // "1:500:900".
  const orderKey = (c: ConversationRecord) =>
    `${c.pinned ? 1 : 0}:${c.pinned_at ?? 0}:${c.modified_at}`;

  // Returns the shared cached array, so callers may slice or map it but must not sort or change
  // it. The length test catches most additions and removals; if one record was deleted and another
  // created, the new one has no key in the map and forces a fresh sort.
  function ordered(): ConversationRecord[] {
    if (order && order.list.length === conversations.size) {
      let same = true;
      for (const record of conversations.values()) {
        if (order.keys.get(record) !== orderKey(record)) {
          same = false;
          break;
        }
      }
      if (same) return order.list;
    }
    // Pinned conversations come first, the most recently pinned at the top; the rest, and pinned
    // ones with equal pin times, go by latest change.
    const list = [...conversations.values()].sort((a, b) => {
      if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
      if (a.pinned && (b.pinned_at ?? 0) !== (a.pinned_at ?? 0))
        return (b.pinned_at ?? 0) - (a.pinned_at ?? 0);
      return b.modified_at - a.modified_at;
    });
    order = { list, keys: new Map(list.map((c) => [c, orderKey(c)])) };
    return list;
  }

  const notFound = (reply: FastifyReply) => fail(reply, 404, 'Conversation not found', 'NOT_FOUND');
  const bad = (reply: FastifyReply, message: string) => fail(reply, 400, message, 'BAD_REQUEST');
  const param = (request: FastifyRequest) => (request.params as { id: string }).id;
  const query = (request: FastifyRequest) =>
    (request.query ?? {}) as Record<string, string | undefined>;

  // Number(undefined) is NaN, so a missing value takes the fallback just like "0", "-3", "1.5" or
  // "abc". "500" is cut to 200.
  function pageSize(value: string | undefined, fallback: number): number {
    const n = Number(value);
    return Number.isInteger(n) && n > 0 ? Math.min(n, MAX_PAGE_SIZE) : fallback;
  }

  // The cursor is the id of the last conversation on the previous page, looked up in the current
  // order. With 60 conversations, a limit of 25 and the cursor at index 24, the page covers
  // indexes 25 to 49 and has_more is true.
  app.get('/api/conversations', async (request, reply) => {
    const q = query(request);
    const limit = pageSize(q.limit, 25);
    const all = ordered();
    let start = 0;
    if (q.cursor) {
      const at = all.findIndex((c) => c.conversation_id === q.cursor);
      // A cursor whose conversation has been deleted ends the paging with an empty page instead of
      // starting again at the top, which would show the client duplicates.
      if (at < 0) return reply.send(ok({ items: [], has_more: false, total: all.length }));
      start = at + 1;
    }
    const items = all.slice(start, start + limit);
    return reply.send(ok({ items, has_more: start + limit < all.length, total: all.length }));
  });

  app.post('/api/conversations', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    if (body.name !== undefined && typeof body.name !== 'string')
      return bad(reply, 'name must be text');
    // An incomplete model falls back to the default without an error, unlike PATCH, which answers
    // 400 for it.
    const model =
      isObject(body.model) && nonEmpty(body.model.provider_id) && nonEmpty(body.model.model)
        ? { provider_id: body.model.provider_id, model: body.model.model }
        : defaultModel();
    // Takes the workspace alone from the client's extra, so the temporary and companion flags
    // cannot be set through this route.
    const extra =
      isObject(body.extra) && nonEmpty(body.extra.workspace)
        ? { workspace: body.extra.workspace.trim() }
        : {};
    // An omitted name is stored as an empty string; sendUserMessage later fills it from the first
    // message.
    const record = createRecord({
      name: typeof body.name === 'string' ? body.name : '',
      type: nonEmpty(body.type) ? body.type : 'vexa',
      model,
      extra,
    });
    ctx.publish('conversation.listChanged', { conversation_id: record.conversation_id });
    return reply.send(ok(record));
  });

  app.get('/api/conversations/:id', async (request, reply) => {
    const record = conversations.get(param(request));
    return record ? reply.send(ok(record)) : notFound(reply);
  });

  app.patch('/api/conversations/:id', async (request, reply) => {
    const record = conversations.get(param(request));
    if (!record) return notFound(reply);
    const body = isObject(request.body) ? request.body : {};
    if (body.name !== undefined) {
      if (typeof body.name !== 'string') return bad(reply, 'name must be text');
      record.name = body.name;
    }
    if (body.pinned !== undefined) {
      if (typeof body.pinned !== 'boolean') return bad(reply, 'pinned must be a boolean');
      record.pinned = body.pinned;
      // Sending pinned: true again renews the time and so moves the conversation to the top of the
      // pinned group.
      record.pinned_at = body.pinned ? now() : null;
    }
    if (body.model !== undefined) {
      const m = body.model;
      if (!isObject(m) || !nonEmpty(m.provider_id) || !nonEmpty(m.model))
        return bad(reply, 'model needs provider_id and model');
      if (record.type !== 'vexa') return bad(reply, 'Only vexa conversations can switch models');
      const ref = { provider_id: m.provider_id, model: m.model };
      // The model check is skipped as long as no area has provided modelExists.
      if (ctx.shared.modelExists && !ctx.shared.modelExists(ref))
        return fail(reply, 404, 'Model not found', 'MODEL_NOT_FOUND');
      record.model = ref;
    }
    if (isObject(body.extra) && typeof body.extra.workspace === 'string') {
      // Merged into the existing extra, so flags such as companion_session survive a change of
      // workspace.
      record.extra = { ...record.extra, workspace: body.extra.workspace };
    }
    record.modified_at = now();
    ctx.publish('conversation.listChanged', { conversation_id: record.conversation_id });
    return reply.send(ok(record));
  });

  // Serves both the DELETE route and ctx.shared.deleteConversation. A running turn is stopped
  // first, but its entry in turns stays until the script settles; startTurn then finds the
  // conversation gone and drops the rows without announcing a completion.
  function removeConversation(id: string): boolean {
    if (!conversations.has(id)) return false;
    const turn = turns.get(id);
    if (turn) stopTurn(turn);
    conversations.delete(id);
    messages.delete(id);
    ctx.publish('conversation.listChanged', { conversation_id: id });
    return true;
  }

  app.delete('/api/conversations/:id', async (request, reply) => {
    if (!removeConversation(param(request))) return notFound(reply);
    return reply.send(ok(null));
  });

  /** Stored messages before the cursor "created_at:message_id", newest page last-first. */
  app.get('/api/conversations/:id/messages', async (request, reply) => {
    const id = param(request);
    const list = messages.get(id);
    if (!list) return notFound(reply);
    const q = query(request);
    const size = pageSize(q.page_size, DEFAULT_PAGE_SIZE);
    let end = list.length;
    // The cursor names the oldest message the client already has, and the page ends just before
    // it. Splitting at the first colon leaves any further ones in the message id.
    if (q.cursor) {
      const at = q.cursor.indexOf(':');
      const time = Number(q.cursor.slice(0, at));
      const messageId = q.cursor.slice(at + 1);
      // Without a colon, or with nothing before it, at is -1 or 0 and the cursor is refused, as is
      // a time that is not a number.
      if (at <= 0 || !Number.isFinite(time)) return bad(reply, 'Invalid cursor');
      // Finds the first row at or after the cursor, comparing ids when times are equal, so paging
      // still works if the named message no longer exists. A cursor later than all rows gives -1
      // and means the end of the list.
      end = list.findIndex(
        (m) => m.created_at > time || (m.created_at === time && m.message_id >= messageId),
      );
      if (end < 0) end = list.length;
    }
    // Rows inside a page stay oldest first. With 100 messages and size 40 the pages are 60 to 99,
    // 20 to 59 and 0 to 19, and has_more turns false when start reaches 0.
    const start = Math.max(0, end - size);
    return reply.send(
      ok({ items: list.slice(start, end), has_more: start > 0, total: list.length }),
    );
  });

  // The flag is set before anything is woken, so a script that goes on and asks for another delay
  // or approval gets it resolved at once. The wake set is copied because each callback removes
  // itself from it. Calling this twice does no harm: both collections are empty the second time.
  function stopTurn(turn: RunningTurn) {
    turn.cancelled = true;
    for (const wake of [...turn.wake]) wake();
    for (const pending of turn.approvals.values()) pending.resolve(null);
  }

  // Builds the interface a script uses to act on its turn. Everything is bound to this one turn
  // object, so cancelling it does not affect a later turn of the same conversation.
  function turnIO(record: ConversationRecord, turn: RunningTurn): AgentIO {
    return {
      conversationId: record.conversation_id,
      publish: (topic, data) => {
        if (!closed) ctx.publish(topic, data);
      },
      delay: (ms) =>
        new Promise<void>((resolve) => {
          if (turn.cancelled) return resolve();
          const wait = ms * scale;
          // Can run twice when a stop comes before the setImmediate callback; removing the entry
          // and resolving again then have no effect.
          const done = () => {
            turn.wake.delete(done);
            if (timer) clearTimeout(timer);
            resolve();
          };
          // No waiting at scale 0, but still a turn of the event loop between steps.
          const timer = wait > 0 ? setTimeout(done, wait) : undefined;
          if (!timer) setImmediate(done);
          turn.wake.add(done);
        }),
      cancelled: () => turn.cancelled || closed,
      approval: (request) =>
        new Promise<string | null>((resolve) => {
          // A request made after the stop would otherwise wait forever, since stopTurn has already
          // gone through the approvals.
          if (turn.cancelled) return resolve(null);
          turn.approvals.set(request.call_id, {
            request,
            // The single way out for an approval, used by the confirm route and by stopTurn. The
            // entry is removed before the count is taken and before the script continues, so a
            // second answer for the same call finds nothing and gets 404.
            resolve: (value) => {
              turn.approvals.delete(request.call_id);
              record.runtime.pending_confirmations = turn.approvals.size;
              ctx.publish('confirmation.remove', {
                conversation_id: record.conversation_id,
                id: request.id,
              });
              resolve(value);
            },
          });
          record.runtime.pending_confirmations = turn.approvals.size;
        }),
      now,
    };
  }

  /** Runs one turn: announces it, plays the script, stores what was shown and ends it. */
  function startTurn(
    record: ConversationRecord,
    play: (io: AgentIO) => Promise<{ rows: StoredRow[]; end: string }>,
  ): Promise<string> {
    // Callers must have checked that no turn is running, because a second entry would replace the
    // first in turns. No await lies between their check and the set below, so two requests cannot
    // both get through.
    const turn: RunningTurn = { cancelled: false, wake: new Set(), approvals: new Map() };
    turns.set(record.conversation_id, turn);
    record.runtime = {
      is_processing: true,
      can_send_message: false,
      pending_confirmations: 0,
      state: 'running',
    };
    ctx.publish('turn.started', {
      conversation_id: record.conversation_id,
      can_send_message: false,
      runtime: record.runtime,
      state: 'running',
      conversation_name: record.name,
    });
    const io = turnIO(record, turn);
    // The catch comes before the then, so a rejected script still reaches the clean-up, with no
    // rows and the end state 'error'. Without that the conversation would stay busy.
    return play(io)
      .catch(() => ({ rows: [] as StoredRow[], end: 'error' }))
      .then(({ rows, end }) => {
        turns.delete(record.conversation_id);
        // After closing or deletion there is nothing left to update, but the end state is still
        // returned to whoever awaits the turn.
        if (closed || !conversations.has(record.conversation_id)) return end;
        // The agent's rows are stored when the turn ends, so reading the messages during a turn
        // shows the user's message but not the answer in progress. Storing comes before
        // turn.completed, which lets a client reload on that event.
        messages.get(record.conversation_id)?.push(...rows);
        record.modified_at = now();
        record.runtime = {
          is_processing: false,
          can_send_message: true,
          pending_confirmations: 0,
          state: end,
        };
        ctx.publish('turn.completed', {
          conversation_id: record.conversation_id,
          can_send_message: true,
          runtime: record.runtime,
          pending_confirmations: 0,
          state: end,
          last_message: { conversation_name: record.name },
          conversation_name: record.name,
          name: record.name,
        });
        ctx.publish('conversation.listChanged', { conversation_id: record.conversation_id });
        return end;
      });
  }

  /** Stores the user's message and plays the agent's turn for it. */
  function sendUserMessage(record: ConversationRecord, content: string) {
    const id = record.conversation_id;
    const stored = storeMessage(id, {
      msg_id: 'msg-' + hexId(),
      type: 'text',
      content,
      position: 'right',
      status: null,
      created_at: now(),
    });
    record.modified_at = stored.created_at;
    // A conversation without a name takes the first line of the message, at most 40 characters:
    // "Fix login\nIt fails" becomes "Fix login". This happens before startTurn, whose events carry
    // the name.
    if (!record.name.trim()) record.name = content.split('\n')[0].slice(0, 40);
    const ended = startTurn(record, async (io) => {
      io.publish('message.userCreated', {
        conversation_id: id,
        msg_id: stored.msg_id,
        content,
        created_at: stored.created_at,
      });
      return runAgentTurn(io, content);
    });
    return { stored, ended };
  }

  ctx.shared.conversationSummaries = () =>
    ordered().map((c) => ({ conversation_id: c.conversation_id, name: c.name, type: c.type }));
  // For other areas that want the outcome of a prompt. Unlike the send route it waits for the
  // whole turn, and it reduces any end state besides 'finished' and 'cancelled' to 'error'.
  ctx.shared.runPrompt = async (conversationId, text) => {
    const record = conversations.get(conversationId);
    if (!record) return 'missing';
    if (turns.has(conversationId) || !record.runtime.can_send_message) return 'busy';
    const end = await sendUserMessage(record, text).ended;
    return end === 'finished' || end === 'cancelled' ? end : 'error';
  };

  app.post('/api/conversations/:id/messages', async (request, reply) => {
    const id = param(request);
    const record = conversations.get(id);
    if (!record) return notFound(reply);
    const header = request.headers['idempotency-key'];
    // The conversation id is part of the key, so the same header value in two conversations counts
    // as two sends.
    const key =
      typeof header === 'string' && header.trim() !== ''
        ? id + '\u0000' + header.trim()
        : undefined;
    // Checked before the busy test: a client repeating a send while its first turn is still
    // running gets the original msg_id and not a 409.
    if (key && sent.has(key)) return reply.send(ok(sent.get(key)));
    const body = isObject(request.body) ? request.body : {};
    if (typeof body.content !== 'string' || body.content.trim() === '')
      return bad(reply, 'content is required');
    if (
      body.files !== undefined &&
      (!Array.isArray(body.files) || !body.files.every((f) => typeof f === 'string'))
    ) {
      return bad(reply, 'files must be a list of paths');
    }
    if (turns.has(id) || !record.runtime.can_send_message) {
      return fail(reply, 409, 'The agent is busy with another turn', 'CONVERSATION_BUSY');
    }
    const { stored } = sendUserMessage(record, body.content);
    const result = { msg_id: stored.msg_id as string };
    // Recorded after the send was accepted, so a request refused with 400 or 409 leaves its key
    // free for another try.
    if (key) sent.set(key, result);
    return reply.send(ok(result));
  });

  // Succeeds without a running turn too, which makes repeated cancels harmless. The reply does not
  // wait for the script to stop; clients learn of that from turn.completed.
  app.post('/api/conversations/:id/cancel', async (request, reply) => {
    const id = param(request);
    if (!conversations.has(id)) return notFound(reply);
    const turn = turns.get(id);
    if (turn) stopTurn(turn);
    return reply.send(ok(null));
  });

  // Lists the open requests in the order they were made, so a client that connects in the middle
  // of a turn can still show them.
  app.get('/api/conversations/:id/confirmations', async (request, reply) => {
    const id = param(request);
    if (!conversations.has(id)) return notFound(reply);
    const turn = turns.get(id);
    return reply.send(ok(turn ? [...turn.approvals.values()].map((a) => a.request) : []));
  });

  app.post('/api/conversations/:id/confirmations/:callId/confirm', async (request, reply) => {
    const { id, callId } = request.params as { id: string; callId: string };
    if (!conversations.has(id)) return notFound(reply);
    const pending = turns.get(id)?.approvals.get(callId);
    if (!pending) return fail(reply, 404, 'Confirmation not found', 'NOT_FOUND');
    const body = isObject(request.body) ? request.body : {};
    const value = isObject(body.data) && nonEmpty(body.data.value) ? body.data.value : undefined;
    // The value must equal one of the options offered in the request. An unknown one is refused
    // and the approval stays open for another answer.
    if (!value || !pending.request.options.some((o) => o.value === value))
      return bad(reply, 'Unknown option');
    pending.resolve(value);
    return reply.send(ok(null));
  });

  // Scans all stored messages for a case-insensitive substring, conversations in list order and
  // the newest message first within each. All hits are collected before the page is cut, because
  // total needs the full count.
  app.get('/api/messages/search', async (request, reply) => {
    const q = query(request);
    const keyword = (q.keyword ?? '').trim().toLowerCase();
    const size = pageSize(q.page_size, 20);
    // "abc" and "0" both become page 1 through the fallback, and negative numbers are raised to 1.
    const page = Math.max(1, Number.parseInt(q.page ?? '1', 10) || 1);
    if (keyword === '') return reply.send(ok({ items: [], has_more: false, total: 0 }));
    const hits: unknown[] = [];
    for (const record of ordered()) {
      const list = messages.get(record.conversation_id) ?? [];
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i];
        // Content is either plain text or an object with a text field of its own; for other shapes
        // the text is empty and cannot match, as the keyword is not empty here.
        const text =
          typeof m.content === 'string'
            ? m.content
            : isObject(m.content) && typeof m.content.content === 'string'
              ? m.content.content
              : '';
        if (m.hidden || !text.toLowerCase().includes(keyword)) continue;
        hits.push({
          message_id: m.message_id,
          preview_text: text,
          message_created_at: m.created_at,
          message_type: m.type,
          conversation: { conversation_id: record.conversation_id, name: record.name },
        });
      }
    }
    // Page 3 with size 20 starts at 40 and covers hits 40 to 59.
    const start = (page - 1) * size;
    return reply.send(
      ok({
        items: hits.slice(start, start + size),
        has_more: start + size < hits.length,
        total: hits.length,
      }),
    );
  });

  await registerUploads(app, ctx, conversations, uploadsByKey);

  // Routes for tests and benchmarks, added just when the option is set; otherwise these paths do
  // not exist.
  if (ctx.options.testControls) {
    app.post('/__test__/conversations/seed', async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      // Anything that is not a number counts as 0, fractions are cut and the result is held
      // between 0 and 20000, so 12.9 gives 12.
      const count = Math.max(0, Math.min(20000, Math.floor(Number(body.messages) || 0)));
      const record = createRecord({
        name: typeof body.name === 'string' ? body.name : `Seeded ${count} messages`,
      });
      for (let i = 0; i < count; i++) {
        const user = i % 2 === 0;
        storeMessage(record.conversation_id, {
          msg_id: 'msg-' + hexId(),
          type: 'text',
          content: user
            ? `Seeded question ${i}`
            : `Seeded answer ${i} with **markdown** and \`code\`.`,
          position: user ? 'right' : 'left',
          status: user ? null : 'finish',
          created_at: now(),
        });
      }
      // An answer of the test's own comes last, as the newest message.
      if (typeof body.answer === 'string') {
        storeMessage(record.conversation_id, {
          msg_id: 'msg-' + hexId(),
          type: 'text',
          content: body.answer,
          position: 'left',
          status: 'finish',
          created_at: now(),
        });
      }
      record.modified_at = now();
      ctx.publish('conversation.listChanged', { conversation_id: record.conversation_id });
      return reply.send(ok({ conversation_id: record.conversation_id }));
    });

    // Many conversations at once, spread over project folders and plain chats (for benchmarks).
    app.post('/__test__/conversations/bulk', async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      const count = Math.max(0, Math.min(50000, Math.floor(Number(body.count) || 0)));
      const folders = Math.max(1, Math.min(500, Math.floor(Number(body.folders) || 20)));
      const home = ctx.shared.sandboxRoot ?? '/home/user';
      const base = Date.now();
      for (let i = 0; i < count; i++) {
        // Every third conversation has no folder. With 20 folders, number 4 goes to project-4 and
        // number 25 to project-5.
        const folder = i % 3 === 0 ? undefined : join(home, 'projects', `project-${i % folders}`);
        const record = createRecord({
          name: `Conversation ${i}: ${folder ? 'work on the project' : 'a question'}`,
          extra: folder ? { workspace: folder } : {},
        });
        // Each conversation is a minute older than the one before, so the list shows them in the
        // order of their numbers.
        record.modified_at = base - i * 60000;
      }
      ctx.publish('conversation.listChanged', {});
      return reply.send(ok({ count, folders }));
    });

    app.post('/__test__/conversations/:id/stream', async (request, reply) => {
      const record = conversations.get(param(request));
      if (!record) return notFound(reply);
      if (turns.has(record.conversation_id))
        return fail(reply, 409, 'A turn is running', 'CONVERSATION_BUSY');
      const body = isObject(request.body) ? request.body : {};
      const deltas = Math.max(1, Math.min(100000, Math.floor(Number(body.deltas) || 100)));
      const perSecond = Math.max(1, Math.min(10000, Number(body.perSecond) || 50));
      const text = typeof body.text === 'string' ? body.text : undefined;
      // Not awaited, so the reply goes out while the stream is running. The script gets a plain
      // setTimeout sleep that, unlike io.delay, ignores the delay scale; the requested rate is
      // thus not lost when the scale is 0.
      void startTurn(record, (io) =>
        runDeltaTurn(
          io,
          deltas,
          perSecond,
          (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          text,
        ),
      );
      return reply.send(ok({ conversation_id: record.conversation_id, deltas, perSecond }));
    });
  }
};

/**
 * Adds the upload route. It reads the conversations map just to check an id, and it remembers
 * finished uploads in byKey.
 */
async function registerUploads(
  app: FastifyInstance,
  ctx: DesktopContext,
  conversations: Map<string, ConversationRecord>,
  byKey: Map<string, string>,
) {
  // Registering a second parser for the same content type would throw, so one that is already
  // there is reused and the limits below do not apply to it; the route passes its own file limit
  // for that reason.
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, {
      limits: { fileSize: DOC_MAX_BYTES + 1, files: 1, fields: 10 },
    });
  }
  let fallbackDir: string | undefined;
  // ctx.shared.uploadsDir is looked up on each call, so another area may set it after
  // registration. The temporary folder is named once and then reused for the life of the process.
  const uploadsDir = () => {
    if (ctx.shared.uploadsDir) return ctx.shared.uploadsDir;
    fallbackDir ??= join(tmpdir(), `quoven-uploads-${process.pid}-${hexId(4)}`);
    return fallbackDir;
  };

  app.post('/api/fs/upload', async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, 400, 'Expected a multipart form', 'BAD_REQUEST');
    const fields: Record<string, string> = {};
    let file: { name: string; data: Buffer; truncated: boolean } | undefined;
    let fieldTooLong = false;
    // The server's form limits are generous; an attachment is held to the largest document.
    for await (const part of request.parts({ limits: { fileSize: DOC_MAX_BYTES + 1 } })) {
      if (part.type === 'file') {
        // A file under another field name, or one after the first, is read and dropped: the loop
        // cannot reach the next part while a file stream is unread.
        if (part.fieldname !== 'file' || file) {
          await part.toBuffer();
          continue;
        }
        // A read that fails, as it does over the limit, is marked as truncated instead of thrown,
        // so the remaining fields are still read and the answer is a plain 413.
        const data = await part.toBuffer().catch(() => undefined);
        file = {
          name: part.filename ?? '',
          data: data ?? Buffer.alloc(0),
          truncated: !data || part.file.truncated,
        };
      } else if (part.valueTruncated) {
        fieldTooLong = true;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    if (fieldTooLong) return fail(reply, 413, 'A form field is over the size limit', 'TOO_LARGE');
    if (!file) return fail(reply, 400, 'No file was sent', 'BAD_REQUEST');
    // The file_name field wins over the name in the file part; an empty field falls through to the
    // latter.
    const name = safeUploadName(fields.file_name || file.name);
    if (!name) return fail(reply, 400, 'The file has no usable name', 'BAD_NAME');
    // Measured in bytes because file systems limit bytes: 150 letters "é" take 300 bytes in UTF-8
    // and are refused.
    if (Buffer.byteLength(name) > MAX_UPLOAD_NAME_BYTES) {
      return fail(reply, 400, 'The file name is too long', 'NAME_TOO_LONG');
    }
    const ext = fileExtension(name);
    const isImage = IMAGE_EXTENSIONS.has(ext);
    if (!isImage && !DOC_EXTENSIONS.has(ext))
      return fail(reply, 415, `Files of type .${ext || '?'} are not accepted`, 'UNSUPPORTED_TYPE');
    // The parser's cap fits documents, so the smaller image limit has to be applied here: a 15 MiB
    // pdf passes, a 15 MiB png gets 413.
    const limit = isImage ? IMAGE_MAX_BYTES : DOC_MAX_BYTES;
    if (file.truncated || file.data.length > limit)
      return fail(reply, 413, 'The file is over the size limit', 'TOO_LARGE');
    // Must follow the truncated test, since a failed read leaves an empty buffer and would
    // otherwise be reported as an empty file.
    if (file.data.length === 0) return fail(reply, 400, 'The file is empty', 'EMPTY_FILE');
    const conversationId = fields.conversation_id;
    if (conversationId && !conversations.has(conversationId))
      return fail(reply, 404, 'Conversation not found', 'NOT_FOUND');
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined;
    if (key && byKey.has(key)) return reply.send(ok(byKey.get(key)));
    // Stored under a folder per conversation and a fresh prefix: the client's name never picks
    // the folder and never overwrites an earlier upload.
    const folder = join(
      uploadsDir(),
      conversationId ? conversationId.replace(/[^\w-]/g, '_') : 'shared',
    );
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `${Date.now()}-${hexId(3)}-${name}`);
    writeFileSync(path, file.data);
    // Set after the write, so an upload that failed on disk can be repeated with the same key.
    if (key) byKey.set(key, path);
    return reply.send(ok(path));
  });
}
