/**
 * Customer-service agents with their channel-bot bindings, service notes and visitor dialogues,
 * the knowledge bases they mount and the channel bots of every owner domain. Records carry
 * `cs_agent_id` / `cs_note_id` and never a field named `id`; each bot has at most one owning
 * agent, so binding a bot to one agent takes it from any other.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, ok, type AreaRegistrar, type DesktopContext } from '../context';

/**
 * Request bodies arrive untyped, so handlers narrow each field with typeof checks before using it.
 */
type Json = Record<string, unknown>;

/**
 * Null in provider_id or model means none is chosen; PATCH also turns an empty string into null.
 * The timestamps may be in seconds or milliseconds, since the seed holds both and the routes write
 * milliseconds, so a reader has to tell them apart by size.
 */
interface Agent {
  cs_agent_id: string;
  name: string;
  greeting: string;
  persona: string;
  service_policy: string;
  provider_id: string | null;
  model: string | null;
  knowledge_base_ids: string[];
  enabled: boolean;
  max_concurrent: number;
  audit_retention_days: number;
  created_at: number;
  updated_at: number;
}

/**
 * A null cs_agent_id makes the note shared: listing notes for an agent returns its own notes plus
 * the shared ones. The scope is set on creation and PATCH refuses to change it.
 */
interface Note {
  cs_note_id: string;
  cs_agent_id: string | null;
  kind: string;
  content: string;
  enabled: boolean;
  created_at: number;
  updated_at: number;
}

/**
 * Its messages live apart, in a map keyed by cs_dialogue_id, so removing a dialogue means removing
 * its map entry as well.
 */
interface Dialogue {
  cs_dialogue_id: string;
  cs_agent_id: string;
  channel_plugin_id: string;
  channel_user_id: string;
  chat_id: string;
  state: 'open' | 'closed';
  created_at: number;
  last_activity: number;
}

interface Message {
  cs_message_id: string;
  cs_dialogue_id: string;
  role: 'visitor' | 'agent' | 'system';
  content: string;
  created_at: number;
}

/**
 * owner_domain decides whether an agent may bind the bot: the binding route accepts only
 * customer_service ones, while the plugin list returns both kinds.
 */
interface Bot {
  plugin_id: string;
  type: string;
  name: string;
  enabled: boolean;
  connected: boolean;
  has_token: boolean;
  bot_username?: string;
  active_users: number;
  status: string;
  owner_domain: 'customer_service' | 'companion';
}

interface KnowledgeBase {
  knowledge_base_id: string;
  name: string;
  description: string;
  file_count: number;
}

/**
 * Links one bot to one agent. An agent may have several of these, but the PUT route keeps at most
 * one for each channel_plugin_id.
 */
interface Binding {
  cs_agent_id: string;
  channel_plugin_id: string;
  created_at: number;
}

/**
 * Waits in a queue until a write request with the same HTTP method takes it, and is then gone.
 */
interface InjectedFailure {
  method: string;
  status: number;
  message: string;
}

export const NOTE_KINDS = ['faq', 'script', 'fact'];
/**
 * The const tuple keeps the literal field names, which lets the PATCH loop assign next[field] with
 * type checking.
 */
const PATCH_TEXTS = ['name', 'greeting', 'persona', 'service_policy'] as const;
/**
 * Compared with string length, so the limit counts UTF-16 units, not bytes.
 */
const MAX_TEXT = 20000;

/**
 * Null and arrays also report typeof 'object', so both are ruled out by hand. Handlers replace a
 * body that fails this test with {}, which then runs into the ordinary field checks.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes up to eight hex digits from the random fraction, skipping its leading "0.", then the last
 * four hex digits of the millisecond clock. Those four repeat about every 65.5 seconds, so the
 * random part carries most of the uniqueness.
 */
function hexId(): string {
  return Math.random().toString(16).slice(2, 10) + Date.now().toString(16).slice(-4);
}

/**
 * Only the seed uses seconds; records created or changed through the routes are stamped with
 * nowMillis.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
const nowMillis = () => Date.now();

/**
 * A missing parameter becomes an empty string, which matches no seeded or generated id, so the
 * lookup ends in a 404.
 */
function param(request: FastifyRequest, name = 'id'): string {
  const params = request.params as Record<string, string>;
  return params[name] ?? '';
}

/**
 * A key repeated in the URL is parsed into an array, which counts as absent here, so the list
 * routes then return everything unfiltered.
 */
function query(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Builds fresh arrays on each call, so every registration of the area starts from the same records
 * and shares none with another. Timestamps are offsets from the current time, which keeps ages
 * such as "five minutes ago" stable whenever the app starts.
 */
function seed() {
  const s = nowSeconds();
  const ms = nowMillis();
  // One fully configured agent and one with blank texts, null provider and model and enabled set
  // to false. The first mounts kb-retired, which the bases list below lacks, so a client has to
  // cope with an id that has no matching base.
  const agents: Agent[] = [
    {
      cs_agent_id: 'cs-support',
      name: 'Support Assistant',
      greeting: 'Hi! How can I help you today?',
      persona: 'Patient, concise, fact-first',
      service_policy: 'Answer questions about orders, shipping and returns only.',
      provider_id: 'openai-main',
      model: 'gpt-4o-mini',
      knowledge_base_ids: ['kb-products', 'kb-retired'],
      enabled: true,
      max_concurrent: 8,
      audit_retention_days: 30,
      // Seconds, as older desktops store them.
      created_at: s - 86400 * 20,
      updated_at: s - 3600,
    },
    {
      cs_agent_id: 'cs-sales',
      name: 'Sales Desk',
      greeting: '',
      persona: '',
      service_policy: '',
      provider_id: null,
      model: null,
      knowledge_base_ids: [],
      enabled: false,
      max_concurrent: 4,
      audit_retention_days: 14,
      // Milliseconds.
      created_at: ms - 86400_000 * 3,
      updated_at: ms - 60_000,
    },
  ];
  // The bots differ in status, token and connection so that a client meets connected, error,
  // connecting and idle. The last belongs to the companion domain, so it is listed but cannot be
  // bound to an agent.
  const bots: Bot[] = [
    {
      plugin_id: 'bot-tg-support',
      type: 'telegram',
      name: 'Support Telegram',
      enabled: true,
      connected: true,
      has_token: true,
      bot_username: 'quoven_support_bot',
      active_users: 3,
      status: 'connected',
      owner_domain: 'customer_service',
    },
    {
      plugin_id: 'bot-wecom-sales',
      type: 'wecom',
      name: 'Sales WeCom',
      enabled: true,
      connected: false,
      has_token: true,
      active_users: 0,
      status: 'error',
      owner_domain: 'customer_service',
    },
    {
      plugin_id: 'bot-slack-help',
      type: 'slack',
      name: 'Helpdesk Slack',
      enabled: true,
      connected: false,
      has_token: true,
      active_users: 0,
      status: 'connecting',
      owner_domain: 'customer_service',
    },
    {
      plugin_id: 'bot-discord-new',
      type: 'discord',
      name: '',
      enabled: false,
      connected: false,
      has_token: false,
      active_users: 0,
      status: 'idle',
      owner_domain: 'customer_service',
    },
    {
      plugin_id: 'bot-companion-tg',
      type: 'telegram',
      name: 'Companion Telegram',
      enabled: true,
      connected: true,
      has_token: true,
      active_users: 1,
      status: 'connected',
      owner_domain: 'companion',
    },
  ];
  // The Slack and Discord bots start without an owner. The two timestamps use different units on
  // purpose of coverage: one is in seconds, the other in milliseconds.
  const bindings: Binding[] = [
    { cs_agent_id: 'cs-support', channel_plugin_id: 'bot-tg-support', created_at: s - 86400 },
    { cs_agent_id: 'cs-sales', channel_plugin_id: 'bot-wecom-sales', created_at: ms - 3600_000 },
  ];
  const bases: KnowledgeBase[] = [
    {
      knowledge_base_id: 'kb-products',
      name: 'Product catalogue',
      description: 'Specs and prices of every product',
      file_count: 12,
    },
    { knowledge_base_id: 'kb-returns', name: 'Returns policy', description: '', file_count: 3 },
    { knowledge_base_id: 'kb-shipping', name: 'Shipping FAQ', description: '', file_count: 1 },
  ];
  // Two shared notes, two for cs-support and one for cs-sales. Listing for cs-support therefore
  // gives four of the five, including the disabled one, because the list route does not filter on
  // enabled.
  const notes: Note[] = [
    {
      cs_note_id: 'note-hours',
      cs_agent_id: null,
      kind: 'fact',
      content: 'Support hours are 9:00–18:00 on weekdays.',
      enabled: true,
      created_at: s - 86400 * 5,
      updated_at: s - 86400 * 5,
    },
    {
      cs_note_id: 'note-refund',
      cs_agent_id: null,
      kind: 'faq',
      content: 'Q: How long does a refund take?\nA: Refunds reach the card within 5 working days.',
      enabled: true,
      created_at: ms - 86400_000 * 2,
      updated_at: ms - 86400_000,
    },
    {
      cs_note_id: 'note-greeting-script',
      cs_agent_id: 'cs-support',
      kind: 'script',
      content: 'When a visitor is upset, apologise first, then restate the problem in one line.',
      enabled: true,
      created_at: s - 7200,
      updated_at: s - 7200,
    },
    {
      cs_note_id: 'note-old-faq',
      cs_agent_id: 'cs-support',
      kind: 'faq',
      content: 'Q: Do you ship abroad?\nA: Not yet.',
      enabled: false,
      created_at: s - 86400 * 40,
      updated_at: s - 86400 * 30,
    },
    {
      cs_note_id: 'note-sales-fact',
      cs_agent_id: 'cs-sales',
      kind: 'fact',
      content: 'Volume discounts start at 50 seats.',
      enabled: true,
      created_at: ms - 3600_000,
      updated_at: ms - 3600_000,
    },
  ];
  // The second dialogue has an empty channel_user_id, leaving chat_id as its only visitor-side
  // identifier. Its activity ends 600,000 ms, or ten minutes, after it was created.
  const dialogues: Dialogue[] = [
    {
      cs_dialogue_id: 'dlg-0001',
      cs_agent_id: 'cs-support',
      channel_plugin_id: 'bot-tg-support',
      channel_user_id: 'tg-user-7f3a9c',
      chat_id: 'tg-chat-7f3a9c',
      state: 'open',
      created_at: s - 1800,
      last_activity: s - 300,
    },
    {
      cs_dialogue_id: 'dlg-0002',
      cs_agent_id: 'cs-support',
      channel_plugin_id: 'bot-tg-support',
      channel_user_id: '',
      chat_id: 'chat-b21e-44d0',
      state: 'closed',
      created_at: ms - 86400_000 * 2,
      last_activity: ms - 86400_000 * 2 + 600_000,
    },
  ];
  // Array order is the conversation order, and the messages route returns it as stored. In
  // dlg-0001 the last two stamps are milliseconds: ms - 300_000 is the same moment as the
  // dialogue's last_activity of s - 300. Contents include Markdown, an HTML tag and a link as raw
  // text.
  const messages = new Map<string, Message[]>();
  messages.set('dlg-0001', [
    message('dlg-0001', 'system', 'Visitor joined from Telegram', s - 1800),
    message(
      'dlg-0001',
      'visitor',
      'Hi, my parcel has not arrived. Order **#4411** <b>urgent</b>',
      s - 1790,
    ),
    message('dlg-0001', 'agent', 'Sorry to hear that! Let me check order #4411 for you.', s - 1780),
    message('dlg-0001', 'visitor', 'Thanks. See https://example.com/track?id=4411', ms - 400_000),
    message(
      'dlg-0001',
      'agent',
      'It left the warehouse yesterday and should arrive tomorrow.',
      ms - 300_000,
    ),
  ]);
  messages.set('dlg-0002', [
    message('dlg-0002', 'visitor', 'Can I return an opened item?', s - 86400 * 2),
    message('dlg-0002', 'agent', 'Yes, within 14 days of delivery.', s - 86400 * 2 + 60),
    message('dlg-0002', 'system', 'Dialogue closed', s - 86400 * 2 + 600),
  ]);
  // The caller keeps this object and replaces its arrays when deleting or rebinding, so code
  // should read state.notes and the like afresh and not hold on to an array.
  return { agents, bots, bindings, bases, notes, dialogues, messages };
}

/**
 * The id is random, so seeded messages get new ids on each start, while the seeded dialogue ids
 * stay fixed.
 */
function message(
  dialogueId: string,
  role: Message['role'],
  content: string,
  created_at: number,
): Message {
  return { cs_message_id: 'msg-' + hexId(), cs_dialogue_id: dialogueId, role, content, created_at };
}

/**
 * Rounds first, then forces the result into 1 to 64: 0 becomes 1, 7.5 becomes 8 and 100 becomes
 * 64. NaN would pass straight through, so the caller checks for a finite number beforehand.
 */
function clamp(value: number): number {
  return Math.min(64, Math.max(1, Math.round(value)));
}

export const registerCustomerService: AreaRegistrar = (
  app: FastifyInstance,
  ctx: DesktopContext,
) => {
  // All data lives in memory for this registration; a restart brings the seed back.
  const state = seed();
  const failures: InjectedFailure[] = [];

  // Returns the stored object itself, not a copy, which is why PATCH can update an agent in place.
  const agentOf = (id: string) => state.agents.find((a) => a.cs_agent_id === id);
  const noteOf = (id: string) => state.notes.find((n) => n.cs_note_id === id);
  const notFound = (reply: FastifyReply, what: string) =>
    fail(reply, 404, `${what} not found`, 'NOT_FOUND');
  // Callers return this result at once, so the first invalid field decides the message and later
  // fields go unchecked.
  const bad = (reply: FastifyReply, message: string) =>
    fail(reply, 400, message, 'INVALID_ARGUMENT');

  /** A failure queued by a test for the next request of that method. */
  const injected = (request: FastifyRequest, reply: FastifyReply): FastifyReply | null => {
    // Finds the oldest queued failure for this method, so two queued for PATCH come out in the
    // order they were added, and one queued for DELETE stays untouched. Null tells the caller to
    // carry on.
    const index = failures.findIndex((f) => f.method === request.method);
    if (index < 0) return null;
    // Removed before the reply is sent, so each queued failure hits exactly one request.
    const [failure] = failures.splice(index, 1);
    return fail(reply, failure.status, failure.message);
  };

  // Agents

  app.get('/api/customer-service/agents', async (_request, reply) => reply.send(ok(state.agents)));

  app.post('/api/customer-service/agents', async (request, reply) => {
    // Comes before validation, so a queued POST failure is used up even by a request whose body is
    // invalid. Agent and note creation draw on the same queue.
    const failed = injected(request, reply);
    if (failed) return failed;
    const body = isObject(request.body) ? request.body : {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    // The name was trimmed above, so one made only of spaces is refused too.
    if (!name) return bad(reply, 'name is required');
    if (name.length > 200) return bad(reply, 'name is too long');
    const t = nowMillis();
    // Only the name is taken from the body; other fields sent along are ignored and must be set
    // through PATCH.
    const agent: Agent = {
      cs_agent_id: 'cs-' + hexId(),
      name,
      greeting: '',
      persona: '',
      service_policy: '',
      provider_id: null,
      model: null,
      knowledge_base_ids: [],
      enabled: true,
      max_concurrent: 8,
      audit_retention_days: 30,
      created_at: t,
      updated_at: t,
    };
    state.agents.push(agent);
    return reply.send(ok(agent));
  });

  app.get('/api/customer-service/agents/:id', async (request, reply) => {
    const agent = agentOf(param(request));
    return agent ? reply.send(ok(agent)) : notFound(reply, 'Agent');
  });

  app.patch('/api/customer-service/agents/:id', async (request, reply) => {
    const agent = agentOf(param(request));
    // The lookup precedes the injected failure, so a request for an unknown agent gets its 404 and
    // leaves the queued failure for the next PATCH.
    if (!agent) return notFound(reply, 'Agent');
    const failed = injected(request, reply);
    if (failed) return failed;
    const body = isObject(request.body) ? request.body : {};
    // Changes gather in this copy. Any check below that fails returns before the copy is written
    // back, so a PATCH applies either completely or not at all.
    const next: Agent = { ...agent };
    for (const field of PATCH_TEXTS) {
      // An absent field keeps its old value; testing with "in" lets a present but empty string
      // through as a real change.
      if (!(field in body)) continue;
      const value = body[field];
      if (typeof value !== 'string' || value.length > MAX_TEXT)
        return bad(reply, `${field} must be text`);
      // Only the name is trimmed; spaces and line breaks around the longer texts are kept.
      next[field] = field === 'name' ? value.trim() : value;
    }
    // Has to follow the loop, since it looks at the trimmed value: a name of "  " passes the text
    // check and is caught here.
    if ('name' in body && next.name === '') return bad(reply, 'name is required');
    for (const field of ['provider_id', 'model'] as const) {
      if (!(field in body)) continue;
      const value = body[field];
      if (value !== null && typeof value !== 'string')
        return bad(reply, `${field} must be text or null`);
      // An empty string is stored as null, so "nothing chosen" has a single form.
      next[field] = value === '' ? null : (value as string | null);
    }
    if ('knowledge_base_ids' in body) {
      const ids = body.knowledge_base_ids;
      if (!Array.isArray(ids) || !ids.every((v) => typeof v === 'string' && v !== '')) {
        return bad(reply, 'knowledge_base_ids must be a list of ids');
      }
      // The ids are not compared with the known bases, so an agent may mount one that is not
      // listed. An empty list unmounts everything.
      next.knowledge_base_ids = [...ids];
    }
    if ('enabled' in body) {
      if (typeof body.enabled !== 'boolean') return bad(reply, 'enabled must be a boolean');
      next.enabled = body.enabled;
    }
    if ('max_concurrent' in body) {
      // typeof also accepts Infinity, which JSON.parse yields for a literal such as 1e999, hence
      // the finite check before clamp.
      if (typeof body.max_concurrent !== 'number' || !Number.isFinite(body.max_concurrent)) {
        return bad(reply, 'max_concurrent must be a number');
      }
      next.max_concurrent = clamp(body.max_concurrent);
    }
    if ('audit_retention_days' in body) {
      if (typeof body.audit_retention_days !== 'number') {
        return bad(reply, 'audit_retention_days must be a number');
      }
      next.audit_retention_days = Math.round(body.audit_retention_days);
    }
    // Refreshed even when the body is empty, so a PATCH without fields still moves updated_at.
    next.updated_at = nowMillis();
    // Writes into the existing object, which keeps its place in state.agents.
    Object.assign(agent, next);
    return reply.send(ok(agent));
  });

  app.delete('/api/customer-service/agents/:id', async (request, reply) => {
    const id = param(request);
    if (!agentOf(id)) return notFound(reply, 'Agent');
    const failed = injected(request, reply);
    if (failed) return failed;
    state.agents = state.agents.filter((a) => a.cs_agent_id !== id);
    // Frees the agent's bots for others; the bot records themselves remain.
    state.bindings = state.bindings.filter((b) => b.cs_agent_id !== id);
    // Shared notes survive, because their null scope never equals the id.
    state.notes = state.notes.filter((n) => n.cs_agent_id !== id);
    // Must run before state.dialogues is filtered below, as the dialogue ids needed to clear the
    // message map come from that list.
    for (const dialogue of state.dialogues.filter((d) => d.cs_agent_id === id)) {
      state.messages.delete(dialogue.cs_dialogue_id);
    }
    state.dialogues = state.dialogues.filter((d) => d.cs_agent_id !== id);
    return reply.send(ok(null));
  });

  // Bindings

  const bindingsOf = (id: string) => state.bindings.filter((b) => b.cs_agent_id === id);

  app.get('/api/customer-service/agents/:id/bindings', async (request, reply) => {
    const id = param(request);
    if (!agentOf(id)) return notFound(reply, 'Agent');
    return reply.send(ok(bindingsOf(id)));
  });

  // Replaces the agent's whole set of bots and takes the wanted ones from other agents. Example
  // with the seed: cs-sales sends ["bot-tg-support"]. kept drops the WeCom binding, as it is
  // cs-sales's own, and the cs-support one, as its bot is wanted; mine holds the new Telegram
  // binding. WeCom and cs-support end up with no binding.
  app.put('/api/customer-service/agents/:id/bindings', async (request, reply) => {
    const id = param(request);
    if (!agentOf(id)) return notFound(reply, 'Agent');
    const failed = injected(request, reply);
    if (failed) return failed;
    const body = isObject(request.body) ? request.body : {};
    const ids = body.channel_plugin_ids;
    if (!Array.isArray(ids) || !ids.every((v) => typeof v === 'string')) {
      return bad(reply, 'channel_plugin_ids must be a list of ids');
    }
    // Collapses repeated ids, keeping first-seen order, so that a bot listed twice does not yield
    // two bindings. An empty list is valid and unbinds every bot of this agent.
    const wanted = [...new Set(ids as string[])];
    // Checks every bot before anything is changed, so one bad id leaves all bindings as they were.
    for (const pluginId of wanted) {
      const bot = state.bots.find((b) => b.plugin_id === pluginId);
      if (!bot) return bad(reply, `Unknown channel bot ${pluginId}`);
      if (bot.owner_domain !== 'customer_service') {
        return bad(reply, `Channel bot ${pluginId} does not belong to customer service`);
      }
    }
    const t = nowMillis();
    // Keeps a binding only if it belongs to another agent and its bot is not wanted here, which is
    // what upholds one owner per bot.
    const kept = state.bindings.filter(
      (b) => b.cs_agent_id !== id && !wanted.includes(b.channel_plugin_id),
    );
    // Has to be read before state.bindings is replaced, so that bots the agent already had keep
    // their original created_at. A bot taken from another agent gets the current time.
    const previous = new Map(bindingsOf(id).map((b) => [b.channel_plugin_id, b.created_at]));
    const mine = wanted.map((pluginId) => ({
      cs_agent_id: id,
      channel_plugin_id: pluginId,
      created_at: previous.get(pluginId) ?? t,
    }));
    state.bindings = [...kept, ...mine];
    return reply.send(ok(mine));
  });

  // Notes

  app.get('/api/customer-service/notes', async (request, reply) => {
    const agentId = query(request, 'cs_agent_id');
    // An empty cs_agent_id counts as no filter and returns every note. An unknown agent id is no
    // error: it returns just the shared notes.
    const notes = agentId
      ? state.notes.filter((n) => n.cs_agent_id === null || n.cs_agent_id === agentId)
      : state.notes;
    return reply.send(ok(notes));
  });

  app.post('/api/customer-service/notes', async (request, reply) => {
    const failed = injected(request, reply);
    if (failed) return failed;
    const body = isObject(request.body) ? request.body : {};
    // A missing scope is treated like null and creates a shared note.
    const agentId = body.cs_agent_id ?? null;
    if (agentId !== null && (typeof agentId !== 'string' || !agentOf(agentId))) {
      return bad(reply, 'cs_agent_id must name an agent or be null');
    }
    // A missing or non-string kind falls back to faq, while an unknown string is refused on the
    // next line.
    const kind = typeof body.kind === 'string' ? body.kind : 'faq';
    if (!NOTE_KINDS.includes(kind)) return bad(reply, 'kind must be faq, script or fact');
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!content) return bad(reply, 'content is required');
    if (content.length > MAX_TEXT) return bad(reply, 'content is too long');
    const t = nowMillis();
    const note: Note = {
      cs_note_id: 'note-' + hexId(),
      cs_agent_id: agentId as string | null,
      kind,
      content,
      enabled: typeof body.enabled === 'boolean' ? body.enabled : true,
      created_at: t,
      updated_at: t,
    };
    state.notes.push(note);
    return reply.send(ok(note));
  });

  app.patch('/api/customer-service/notes/:id', async (request, reply) => {
    const note = noteOf(param(request));
    if (!note) return notFound(reply, 'Note');
    const failed = injected(request, reply);
    if (failed) return failed;
    const body = isObject(request.body) ? request.body : {};
    // Refuses the mere presence of the field, even when it repeats the current scope.
    if ('cs_agent_id' in body) return bad(reply, 'The scope of a note cannot be changed');
    // As with agents, edits go to a copy and reach the stored note only after every check has
    // passed.
    const next = { ...note };
    if ('kind' in body) {
      if (typeof body.kind !== 'string' || !NOTE_KINDS.includes(body.kind)) {
        return bad(reply, 'kind must be faq, script or fact');
      }
      next.kind = body.kind;
    }
    if ('content' in body) {
      const content = typeof body.content === 'string' ? body.content.trim() : '';
      if (!content) return bad(reply, 'content is required');
      next.content = content;
    }
    if ('enabled' in body) {
      if (typeof body.enabled !== 'boolean') return bad(reply, 'enabled must be a boolean');
      next.enabled = body.enabled;
    }
    next.updated_at = nowMillis();
    Object.assign(note, next);
    return reply.send(ok(note));
  });

  app.delete('/api/customer-service/notes/:id', async (request, reply) => {
    const id = param(request);
    if (!noteOf(id)) return notFound(reply, 'Note');
    const failed = injected(request, reply);
    if (failed) return failed;
    state.notes = state.notes.filter((n) => n.cs_note_id !== id);
    return reply.send(ok(null));
  });

  // Dialogues

  app.get('/api/customer-service/dialogues', async (request, reply) => {
    const agentId = query(request, 'cs_agent_id');
    // Unlike notes, dialogues have exactly one agent, so the filter is a plain match.
    const dialogues = agentId
      ? state.dialogues.filter((d) => d.cs_agent_id === agentId)
      : state.dialogues;
    return reply.send(ok(dialogues));
  });

  app.get('/api/customer-service/dialogues/:id/messages', async (request, reply) => {
    const id = param(request);
    // Separates an unknown dialogue, which gives 404, from a known one without messages, which
    // gives an empty list.
    if (!state.dialogues.some((d) => d.cs_dialogue_id === id)) return notFound(reply, 'Dialogue');
    return reply.send(ok(state.messages.get(id) ?? []));
  });

  // Knowledge bases and channel bots

  app.get('/api/knowledge/bases', async (_request, reply) => reply.send(ok(state.bases)));

  app.get('/api/channel/plugins', async (_request, reply) => reply.send(ok(state.bots)));

  // Without this option the routes below are not registered at all, so nothing can queue a failure
  // or alter a bot's state.
  if (ctx.options.testControls) {
    /** Changes a bot's live state and announces it, as the desktop does when a channel moves. */
    app.post('/__test__/channel/plugins/:id/state', async (request, reply) => {
      const bot = state.bots.find((b) => b.plugin_id === param(request));
      if (!bot) return notFound(reply, 'Channel bot');
      const body = isObject(request.body) ? request.body : {};
      // Fields that are absent or of the wrong type are skipped without an error, so a test can
      // change a single property.
      if (typeof body.enabled === 'boolean') bot.enabled = body.enabled;
      if (typeof body.connected === 'boolean') bot.connected = body.connected;
      if (typeof body.has_token === 'boolean') bot.has_token = body.has_token;
      if (typeof body.status === 'string') bot.status = body.status;
      // Published after the changes, so listeners receive the new values. It is sent even when
      // nothing differed, and a change to enabled or has_token is not part of the payload.
      ctx.publish('channel.plugin-status-changed', {
        plugin_id: bot.plugin_id,
        status: bot.status,
        connected: bot.connected,
      });
      return reply.send(ok(bot));
    });

    /** Makes the next request of a method fail with a status and message. */
    app.post('/__test__/customer-service/fail-next', async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      // Defaults to a 409 "Refused" for the next PATCH. The method is upper-cased because it is
      // compared with request.method, which is upper case. Repeated calls add up and do not
      // replace one another.
      failures.push({
        method: typeof body.method === 'string' ? body.method.toUpperCase() : 'PATCH',
        status: typeof body.status === 'number' ? body.status : 409,
        message: typeof body.message === 'string' ? body.message : 'Refused',
      });
      return reply.send(ok(null));
    });

    /** A dialogue of the agent with the given number of alternating messages. */
    app.post('/__test__/customer-service/dialogues/seed', async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      const agentId = typeof body.cs_agent_id === 'string' ? body.cs_agent_id : 'cs-support';
      if (!agentOf(agentId)) return notFound(reply, 'Agent');
      // Missing or non-numeric input becomes 0, fractions are cut and the result is held to 0 to
      // 20000: "3.7" gives 3 and -5 gives 0.
      const count = Math.max(0, Math.min(20000, Math.floor(Number(body.messages) || 0)));
      const id = 'dlg-' + hexId();
      // Puts the messages one second apart, ending a second before now. For a count of 3 they fall
      // at now minus 3000, 2000 and 1000 ms, as visitor, agent, visitor.
      const start = nowMillis() - count * 1000;
      // Goes to the front, so the new dialogue is first in the list route's answer.
      state.dialogues.unshift({
        cs_dialogue_id: id,
        cs_agent_id: agentId,
        channel_plugin_id: 'bot-tg-support',
        channel_user_id: 'seed-' + hexId(),
        chat_id: '',
        state: 'open',
        created_at: start,
        last_activity: nowMillis(),
      });
      const list: Message[] = [];
      for (let i = 0; i < count; i++) {
        list.push({
          cs_message_id: `${id}-m${i}`,
          cs_dialogue_id: id,
          role: i % 2 === 0 ? 'visitor' : 'agent',
          content:
            i % 2 === 0 ? `Visitor question number ${i}` : `Agent answer number ${i}, in a line.`,
          created_at: start + i * 1000,
        });
      }
      state.messages.set(id, list);
      return reply.send(ok({ cs_dialogue_id: id, messages: count }));
    });
  }
};
