/**
 * Companions area of the sample desktop: the roster with its shared configuration, companion
 * records patched by deep merge, skills drafted and decided, weekly digests, learning passes,
 * memories with search and paging, robots with their live statuses, figure images and each
 * companion's chat thread (a conversation of the conversations area).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { hexId } from '../agent';
import { fail, ok, type AreaRegistrar } from '../context';

/**
 * Names a model at a provider. An empty `model` counts as not configured, and `provider_id` may be
 * empty too, as in Mochi's seeded voice.
 */
type Ref = { provider_id: string; model: string };

/**
 * A companion as it is stored. Clients get a different shape from `wire`, which moves `mood` and
 * `xp` into a `status` object and adds counts that are not kept here. Without `model` the
 * companion cannot open a chat thread. Both quiet times are `HH:mm` or empty.
 */
interface CompanionRecord {
  companion_id: string;
  name: string;
  character: string;
  persona: { preset: string; custom: string };
  appearance: {
    companion_enabled: boolean;
    quiet_start: string;
    quiet_end: string;
    custom_figure?: { figure_id: string; aspect: string; head_box: Record<string, number> };
  };
  learn: { enabled: boolean; interval_minutes: number };
  model?: Ref;
  fallback_model?: Ref;
  vision_model?: Ref;
  voice: { tts?: Ref };
  mood: string;
  xp: number;
  order_index: number | null;
  created_at: number;
}

/**
 * A skill moves from `draft` to `active` or `archived` through the decide route and does not
 * return to `draft` there. `confidence` is a fraction: the seed uses values such as 0.834.
 */
interface SkillRecord {
  companion_skill_id: string;
  companion_id: string;
  skill_name: string;
  description: string;
  confidence: number;
  usage_count: number;
  status: 'draft' | 'active' | 'archived';
  created_at: number;
  reject_reason?: string;
}

/**
 * A memory belongs to one companion, and the routes check `companion_id` before they change it.
 * Times are in milliseconds; `updated_at` drives the list order, while the weekly digest counts by
 * `created_at`.
 */
interface MemoryRecord {
  memory_id: string;
  companion_id: string;
  kind: string;
  content: string;
  pinned: boolean;
  status: 'active' | 'archived';
  importance: number;
  source: string;
  created_at: number;
  updated_at: number;
}

/**
 * `last_seen` is an ISO time, or empty for a robot not seen yet. `companion_id` becomes empty when
 * its companion is deleted, so the robot itself outlives it. The live phase is kept separately.
 */
interface RobotRecord {
  robot_id: string;
  companion_id: string;
  name: string;
  board: string;
  last_seen: string;
}

type Phase = 'offline' | 'idle' | 'listening' | 'speaking';

/**
 * One failure that a test has ordered. `path` is a fragment that the request path must contain,
 * not a full route, and the rule is gone after its first hit.
 */
interface FailRule {
  method: string;
  path: string;
  status: number;
  message: string;
  code?: string;
}

/**
 * The characters that a new companion may take. `custom` is left out on purpose of creation: it
 * needs a figure, and the create route has no field for one.
 */
export const BUILT_IN_CHARACTERS = ['mochi', 'ink', 'bolt'];
/**
 * The order matters to seeding and learning, which pick a kind by index. A kind added here also
 * needs its entry in `MEMORY_TEXTS`, or both would fail on the missing list.
 */
export const MEMORY_KINDS = ['profile', 'preference', 'knowledge', 'episode', 'task', 'affective'];
export const PERSONA_PRESETS = ['lively', 'calm', 'sassy'];
const MOODS = ['happy', 'content', 'sleepy', 'worried', 'excited'];
const PHASES: Phase[] = ['offline', 'idle', 'listening', 'speaking'];
/**
 * Counted in code points by spreading the text, so an emoji stored as two UTF-16 units counts as
 * one.
 */
const NAME_MAX = 24;
/**
 * The upper bound for `limit` in the skill and memory lists. A larger request is cut down to it,
 * not refused.
 */
const MAX_LIMIT = 10000;
/** How long a learning pass takes at delay scale 1. */
export const LEARN_PASS_MS = 3000;
/** The code of a chat-thread refusal for a companion without a chat model. */
export const MODEL_MISSING_CODE = 'COMPANION_MODEL_NOT_CONFIGURED';

/**
 * Accepts 00:00 to 23:59 with two digits each, so `07:30` passes while `7:30` and `24:00` do not.
 * The empty value that clears a quiet time is allowed separately in `patchFault`.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Keys that `deepMerge` skips. Assigning to `__proto__` on a plain object would change its
 * prototype instead of adding a field.
 */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Arrays are excluded, so a merge replaces them whole, and a request body that is an array, null
 * or a plain value is treated like an empty object by the handlers.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges a patch into a record: objects field by field, anything else replaced. */
export function deepMerge(
  target: Record<string, unknown>,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  // The copy is shallow: branches that the patch does not name are shared with the old record,
  // while patched branches are copied by the recursion. Neither argument is changed. For example,
  // `{a: {b: 1}}` merged with `{a: {c: 2}}` gives `{a: {b: 1, c: 2}}`.
  const out: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const current = out[key];
    // The recursion needs objects on both sides. A null, an empty string or an array in the patch
    // overwrites the old value, and only an absent key keeps it.
    out[key] = isObject(value) && isObject(current) ? deepMerge(current, value) : value;
  }
  return out;
}

/** The `<b>`-marked excerpt around the first match, or empty without one. */
export function snippetOf(content: string, query: string): string {
  // The search runs on lower-case copies, but the pieces are cut from the original, so the excerpt
  // keeps its own capitals. With `Buy oat milk` and `OAT` the match is at 4 and the result is `Buy
  // <b>oat</b> milk`.
  const at = content.toLowerCase().indexOf(query.toLowerCase());
  if (query === '' || at < 0) return '';
  // Up to 24 characters before the match and 48 after it are kept. A match at 30 starts the
  // excerpt at 6 and puts an ellipsis in front, whereas one at 10 starts at 0 without it.
  const start = Math.max(0, at - 24);
  const end = Math.min(content.length, at + query.length + 48);
  return (
    (start > 0 ? '…' : '') +
    content.slice(start, at) +
    '<b>' +
    content.slice(at, at + query.length) +
    '</b>' +
    content.slice(at + query.length, end) +
    (end < content.length ? '…' : '')
  );
}

/** A small figure drawing, served for every known figure id. */
function figureSvg(hue: number): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
    `<rect width="120" height="120" fill="hsl(${hue},70%,85%)"/>` +
    `<circle cx="60" cy="64" r="38" fill="hsl(${hue},60%,60%)"/>` +
    '<circle cx="46" cy="58" r="6" fill="#222"/><circle cx="74" cy="58" r="6" fill="#222"/>' +
    '<path d="M46 80 Q60 92 74 80" stroke="#222" stroke-width="4" fill="none"/></svg>'
  );
}

/**
 * Templates by memory kind. Each holds `{w}` once, which matters because `replace` with a text
 * pattern fills only the first occurrence.
 */
const MEMORY_TEXTS: Record<string, string[]> = {
  profile: ['Works as a {w} engineer', 'Lives near the {w} river', 'Has a cat called {w}'],
  preference: ['Prefers {w} tea in the afternoon', 'Likes {w} music while coding'],
  knowledge: ['The {w} service runs on port 8080', 'Deploys go out on {w} mornings'],
  episode: ['Fixed the {w} bug late at night', 'Went hiking at {w} last weekend'],
  task: ['Follow up on the {w} review', 'Finish the {w} release notes'],
  affective: ['Felt stressed about the {w} deadline', 'Was happy with the {w} demo'],
};
const WORDS = ['amber', 'birch', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'harbor', 'iris'];

/**
 * Sets up the area for one server. All state lives in the maps of this closure, so each
 * registration begins with its own seeded data and nothing survives a restart. Seeding runs during
 * registration, before a request can arrive. The handlers then share a pattern: take an injected
 * failure if one waits, find the companion, check the input, change the maps, publish, and answer.
 * The `shared` hooks of the context are looked up per request, not at registration.
 */
export const registerCompanions: AreaRegistrar = (app, ctx) => {
  const companions = new Map<string, CompanionRecord>();
  const skills = new Map<string, SkillRecord>();
  const memories = new Map<string, MemoryRecord>();
  const robots = new Map<string, RobotRecord>();
  // Holds a robot only once it has a phase. The statuses route lists these entries, so a robot
  // without one is left out there although the robot list shows it.
  const phases = new Map<string, Phase>();
  // Conversation id by companion id. An entry may outlive its conversation, which is why the
  // thread route checks that it still exists before handing it out.
  const threads = new Map<string, string>();
  /** Running learning passes by companion; `finish(null)` ends one without memories. */
  const learning = new Map<string, { finish: (added: number | null) => void }>();
  const config: { default_companion_id: string | null } = { default_companion_id: null };
  const failRules: FailRule[] = [];
  /** The delay scale, read at each pass so a test can slow one down. */
  const scale = () =>
    Number.isFinite(ctx.options.agentDelayScale) ? Math.max(0, ctx.options.agentDelayScale) : 1;
  let closed = false;
  let lastTime = 0;
  // Gives strictly rising times even within one millisecond, so that two memories written in a row
  // still sort newest first. If the clock reads 1000 twice, the calls return 1000 and 1001. After
  // a burst the value can run slightly ahead of the real clock.
  const now = () => {
    lastTime = Math.max(Date.now(), lastTime + 1);
    return lastTime;
  };
  app.addHook('onClose', async () => {
    // The flag is set before the passes end, so nothing more is published during shutdown. The
    // loop walks a copy because `finish` removes its own entry from the map, and each waiting
    // request then gets an answer instead of hanging.
    closed = true;
    for (const pass of [...learning.values()]) pass.finish(null);
  });

  const publish = (topic: string, data: unknown) => {
    if (!closed) ctx.publish(topic, data);
  };

  function addMemory(
    companionId: string,
    fields: Partial<MemoryRecord> & { kind: string; content: string },
  ): MemoryRecord {
    // One value serves both times, so a fresh memory has equal `created_at` and `updated_at`.
    // `fields` is spread last and wins over the defaults, including a key that is present but
    // undefined, so callers should leave such keys out.
    const at = fields.created_at ?? now();
    const memory: MemoryRecord = {
      memory_id: 'mem-' + hexId(6),
      companion_id: companionId,
      pinned: false,
      status: 'active',
      importance: 0.5,
      source: '',
      created_at: at,
      updated_at: at,
      ...fields,
    };
    memories.set(memory.memory_id, memory);
    return memory;
  }

  // Fills in memories whose every field follows from the index, so tests can rely on their
  // content. They are one minute apart, beginning at `startAt`.
  function seedMemories(companionId: string, count: number, startAt: number) {
    for (let i = 0; i < count; i++) {
      const kind = MEMORY_KINDS[i % MEMORY_KINDS.length];
      const texts = MEMORY_TEXTS[kind];
      // The word changes after a full round of the six kinds. For i = 7 the kind is `preference`,
      // the round is 1 and the word `birch`, which gives `Likes birch music while coding (#8)`, an
      // active memory from `chat` with importance 1.
      const word = WORDS[Math.floor(i / MEMORY_KINDS.length) % WORDS.length];
      const at = startAt + i * 60000;
      addMemory(companionId, {
        kind,
        content: `${texts[Math.floor(i / MEMORY_KINDS.length) % texts.length].replace('{w}', word)} (#${i + 1})`,
        pinned: i % 37 === 0,
        status: i % 11 === 5 ? 'archived' : 'active',
        importance: Math.round(((i * 7) % 10) + 1) / 10,
        source: i % 3 === 0 ? '' : i % 3 === 1 ? 'chat' : 'learning',
        created_at: at,
        updated_at: at + (i % 5) * 1000,
      });
    }
  }

  // Defaults describe a settled skill, so callers that want a draft have to say so. The id is
  // generated unless `fields` brings one.
  function addSkill(
    companionId: string,
    fields: Partial<SkillRecord> & { skill_name: string },
  ): SkillRecord {
    const skill: SkillRecord = {
      companion_skill_id: 'sk-' + hexId(6),
      companion_id: companionId,
      description: '',
      confidence: 0.7,
      usage_count: 0,
      status: 'active',
      created_at: now(),
      ...fields,
    };
    skills.set(skill.companion_skill_id, skill);
    return skill;
  }

  // The defaults are what a companion created by request starts with: no model, zero `xp`,
  // learning and the desktop figure switched off. Because `model` is absent, such a companion is
  // refused a chat thread. The seed passes fixed ids, so that clients and tests can address its
  // companions.
  function addCompanion(fields: Partial<CompanionRecord> & { name: string }): CompanionRecord {
    const record: CompanionRecord = {
      companion_id: 'cmp-' + hexId(6),
      character: 'mochi',
      persona: { preset: 'lively', custom: '' },
      appearance: { companion_enabled: false, quiet_start: '', quiet_end: '' },
      learn: { enabled: false, interval_minutes: 60 },
      voice: {},
      mood: 'content',
      xp: 0,
      order_index: null,
      created_at: now(),
      ...fields,
    };
    companions.set(record.companion_id, record);
    return record;
  }

  // Builds the sample roster around deliberate differences: Bolt has no model, Pixel has a custom
  // figure, Mochi has enough memories and skills to need paging. Dates are set relative to the
  // start, so the weekly digest finds recent entries whenever the server runs.
  function seed() {
    const day = 86400000;
    const base = Date.now();
    const chat = { provider_id: 'openai-main', model: 'gpt-4o-mini' };
    const mochi = addCompanion({
      companion_id: 'cmp-mochi',
      name: 'Mochi',
      character: 'mochi',
      persona: { preset: 'lively', custom: 'Calls me Captain and loves puns' },
      appearance: { companion_enabled: true, quiet_start: '23:00', quiet_end: '08:00' },
      learn: { enabled: true, interval_minutes: 45 },
      model: chat,
      fallback_model: { provider_id: 'openai-main', model: 'gpt-4o' },
      voice: { tts: { provider_id: '', model: 'tts-1' } },
      mood: 'happy',
      xp: 1250.4,
      order_index: 1,
      created_at: base - 90 * day,
    });
    const ink = addCompanion({
      companion_id: 'cmp-ink',
      name: 'Ink',
      character: 'ink',
      persona: { preset: 'calm', custom: '' },
      model: chat,
      vision_model: { provider_id: 'openai-main', model: 'gpt-4o' },
      mood: 'sleepy',
      xp: 180,
      order_index: 2,
      created_at: base - 60 * day,
    });
    const bolt = addCompanion({
      companion_id: 'cmp-bolt',
      name: 'Bolt',
      character: 'bolt',
      persona: { preset: 'sassy', custom: '' },
      learn: { enabled: false, interval_minutes: 120 },
      mood: 'excited',
      xp: 2800,
      created_at: base - 30 * day,
    });
    const pixel = addCompanion({
      companion_id: 'cmp-pixel',
      name: 'Pixel',
      character: 'custom',
      appearance: {
        companion_enabled: true,
        quiet_start: '',
        quiet_end: '',
        custom_figure: {
          figure_id: 'fig-pixel',
          aspect: '1:1',
          head_box: { x: 10, y: 8, w: 80, h: 80 },
        },
      },
      model: chat,
      mood: 'worried',
      xp: 40,
      created_at: base - 10 * day,
    });
    config.default_companion_id = mochi.companion_id;

    seedMemories(mochi.companion_id, 300, base - 20 * day);
    seedMemories(ink.companion_id, 36, base - 5 * day);
    seedMemories(pixel.companion_id, 6, base - day);

    const draftNames = ['Morning stand-up summary', 'Tea break reminder', 'Release-day checklist'];
    // The drafts are one to three hours old while the settled skills below are at least two days
    // old, so the drafts come first in the newest-first list. The middle one has no description,
    // which covers the empty case.
    draftNames.forEach((name, i) =>
      addSkill(mochi.companion_id, {
        skill_name: name,
        description: i === 1 ? '' : `Drafted from repeated ${name.toLowerCase()} requests`,
        confidence: [0.91, 0.834, 0.62][i],
        status: 'draft',
        created_at: base - (i + 1) * 3600000,
      }),
    );
    for (let i = 0; i < 57; i++) {
      addSkill(mochi.companion_id, {
        skill_name: `Skill ${i + 1}: ${WORDS[i % WORDS.length]} helper`,
        description: i % 4 === 0 ? '' : `Helps with ${WORDS[i % WORDS.length]} chores`,
        usage_count: (i * 3) % 17,
        status: i % 9 === 8 ? 'archived' : 'active',
        created_at: base - (i + 2) * day,
      });
    }
    addSkill(ink.companion_id, {
      skill_name: 'Ink-wash poem of the day',
      description: 'Writes a short poem each morning',
      usage_count: 4,
      created_at: base - 3 * day,
    });
    addSkill(bolt.companion_id, {
      skill_name: 'Circuit quiz',
      status: 'draft',
      confidence: 0.5,
      created_at: base - day,
    });

    robots.set('rb-desk', {
      robot_id: 'rb-desk',
      companion_id: mochi.companion_id,
      name: 'Desk buddy',
      board: 'esp32-s3',
      last_seen: new Date(base - 2 * 3600000).toISOString(),
    });
    robots.set('rb-shelf', {
      robot_id: 'rb-shelf',
      companion_id: mochi.companion_id,
      name: 'Shelf speaker',
      board: 'rp2040',
      last_seen: '',
    });
    robots.set('rb-ink', {
      robot_id: 'rb-ink',
      companion_id: ink.companion_id,
      name: 'Ink lamp',
      board: 'esp32-c3',
      last_seen: new Date(base - 3 * day).toISOString(),
    });
    // The shelf robot gets no phase, so it begins as a robot that has not reported yet.
    phases.set('rb-desk', 'idle');
    phases.set('rb-ink', 'offline');
  }
  seed();

  // Turns a stored record into the shape clients receive. The counts are taken from the memories
  // on each call, so no counter has to be kept in step when memories change. The price is a walk
  // over the memories of all companions, repeated per companion for the roster.
  function wire(record: CompanionRecord) {
    let active = 0;
    let archived = 0;
    for (const memory of memories.values()) {
      if (memory.companion_id !== record.companion_id) continue;
      if (memory.status === 'archived') archived++;
      else active++;
    }
    const { mood, xp, ...rest } = record;
    return {
      ...rest,
      status: {
        mood,
        xp,
        model_configured: !!record.model?.model,
        memories_active: active,
        memories_archived: archived,
      },
    };
  }

  const query = (request: FastifyRequest) =>
    (request.query ?? {}) as Record<string, string | undefined>;
  const params = (request: FastifyRequest) => request.params as Record<string, string>;
  const bad = (reply: FastifyReply, message: string) => fail(reply, 400, message, 'BAD_REQUEST');
  const missing = (reply: FastifyReply) =>
    fail(reply, 404, 'Companion not found', 'COMPANION_NOT_FOUND');

  /** A failure the tests asked for, answered in place of the request. */
  function injected(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    // The query is cut off, so a rule matches on the path alone. The first matching rule in the
    // order they were added is removed and used, so two equal rules fail two requests. Handlers
    // ask here before doing any work, which means that an injected failure changes no data. The
    // image route and the test controls do not ask.
    const path = request.url.split('?')[0];
    const at = failRules.findIndex(
      (rule) => rule.method === request.method && path.includes(rule.path),
    );
    if (at < 0) return undefined;
    const [rule] = failRules.splice(at, 1);
    return fail(reply, rule.status, rule.message, rule.code);
  }

  function companionOf(request: FastifyRequest): CompanionRecord | undefined {
    return companions.get(params(request).id);
  }

  app.get('/api/companion/companions', async (request, reply) => {
    return injected(request, reply) ?? reply.send(ok([...companions.values()].map(wire)));
  });

  app.get('/api/companion/config', async (request, reply) => {
    return injected(request, reply) ?? reply.send(ok({ ...config }));
  });

  app.post('/api/companion/companions', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const body = isObject(request.body) ? request.body : {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') return bad(reply, 'name is required');
    if ([...name].length > NAME_MAX) return bad(reply, `name is longer than ${NAME_MAX}`);
    const character = typeof body.character === 'string' ? body.character : 'mochi';
    // Checked against the built-in list, so `custom` is refused as well. A missing character, or
    // one that is not text, falls back to `mochi` instead.
    if (!BUILT_IN_CHARACTERS.includes(character)) return bad(reply, 'Unknown character');
    const record = addCompanion({ name, character });
    publish('companion.created', { companion_id: record.companion_id });
    return reply.send(ok(wire(record)));
  });

  app.get('/api/companion/companions/:id', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const record = companionOf(request);
    return record ? reply.send(ok(wire(record))) : missing(reply);
  });

  /** Checks a patch; the message of its first fault, or undefined. */
  function patchFault(body: Record<string, unknown>): string | undefined {
    if (body.name !== undefined) {
      if (typeof body.name !== 'string' || body.name.trim() === '') return 'name must be text';
      if ([...body.name.trim()].length > NAME_MAX) return `name is longer than ${NAME_MAX}`;
    }
    if (body.persona !== undefined) {
      if (!isObject(body.persona)) return 'persona must be an object';
      const { preset, custom } = body.persona;
      if (preset !== undefined && !PERSONA_PRESETS.includes(preset as string))
        return 'Unknown persona preset';
      if (custom !== undefined && typeof custom !== 'string') return 'custom must be text';
    }
    if (body.appearance !== undefined) {
      if (!isObject(body.appearance)) return 'appearance must be an object';
      for (const field of ['quiet_start', 'quiet_end']) {
        const value = body.appearance[field];
        if (value === undefined) continue;
        // An empty text is allowed because it clears the quiet time. Other texts have to match the
        // two-digit clock form.
        if (typeof value !== 'string' || (value !== '' && !CLOCK.test(value)))
          return `${field} must be HH:mm`;
      }
      const enabled = body.appearance.companion_enabled;
      if (enabled !== undefined && typeof enabled !== 'boolean')
        return 'companion_enabled must be a boolean';
      // A figure cannot be changed here, and its mere presence refuses the whole patch instead of
      // being ignored, as unknown top-level fields are.
      if (body.appearance.custom_figure !== undefined) return 'Figures are set on the desktop';
    }
    if (body.learn !== undefined) {
      if (!isObject(body.learn)) return 'learn must be an object';
      if (body.learn.enabled !== undefined && typeof body.learn.enabled !== 'boolean')
        return 'enabled must be a boolean';
    }
    return undefined;
  }

  app.patch('/api/companion/companions/:id', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const record = companionOf(request);
    if (!record) return missing(reply);
    const body = isObject(request.body) ? request.body : {};
    const fault = patchFault(body);
    if (fault) return bad(reply, fault);
    // Only the fields the phone may change; everything else the patch names is ignored.
    const allowed: Record<string, unknown> = {};
    for (const key of ['name', 'persona', 'appearance', 'learn']) {
      if (body[key] !== undefined) allowed[key] = body[key];
    }
    // The check looked at the trimmed name but did not change it, so trimming is repeated before
    // the name is stored.
    if (typeof allowed.name === 'string') allowed.name = allowed.name.trim();
    const merged = deepMerge(
      record as unknown as Record<string, unknown>,
      allowed,
    ) as unknown as CompanionRecord;
    // The merge returns a new object that replaces the old one in the map. Code that waits between
    // reading and writing a companion must therefore look it up again, or it would write to an
    // outdated record.
    companions.set(record.companion_id, merged);
    publish('companion.config-updated', { companion_id: record.companion_id });
    return reply.send(ok(wire(merged)));
  });

  // Removes a companion and what hangs on it; both the public delete and the test control use it.
  // Memories and skills go, robots stay without an owner, a running learning pass ends with a 404
  // for its caller, and the chat conversation is deleted through the shared hook. False means that
  // the id is unknown and nothing was changed or published.
  function removeCompanion(companionId: string): boolean {
    const record = companions.get(companionId);
    if (!record) return false;
    companions.delete(companionId);
    // A JavaScript map may lose entries while it is being walked, so no copy is needed here.
    for (const [id, memory] of memories)
      if (memory.companion_id === companionId) memories.delete(id);
    for (const [id, skill] of skills) if (skill.companion_id === companionId) skills.delete(id);
    for (const robot of robots.values())
      if (robot.companion_id === companionId) robot.companion_id = '';
    learning.get(companionId)?.finish(null);
    const thread = threads.get(companionId);
    threads.delete(companionId);
    if (thread) ctx.shared.deleteConversation?.(thread);
    publish('companion.deleted', { companion_id: companionId });
    // The default must not point to a deleted companion. It becomes null rather than moving to
    // another one, and a second event with `scope` instead of a companion id tells listeners that
    // the shared configuration changed.
    if (config.default_companion_id === companionId) {
      config.default_companion_id = null;
      publish('companion.config-updated', { scope: 'shared' });
    }
    return true;
  }

  app.delete('/api/companion/companions/:id', async (request, reply) => {
    if (injected(request, reply)) return reply;
    return removeCompanion(params(request).id) ? reply.send(ok(null)) : missing(reply);
  });

  app.post('/api/companion/companions/:id/companion/threads', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const record = companionOf(request);
    if (!record) return missing(reply);
    // This comes before the lookup of a known thread, so a companion without a model gets the 409
    // even if it has a thread already.
    if (!record.model?.model)
      return fail(reply, 409, 'This companion has no chat model configured', MODEL_MISSING_CODE);
    const known = threads.get(record.companion_id);
    // Repeated requests get the same conversation. If it has been deleted in the meantime, or the
    // hook for the check is absent, a new one is created and takes its place in the map.
    if (known && (ctx.shared.conversationExists?.(known) ?? false))
      return reply.send(ok({ conversation_id: known }));
    if (!ctx.shared.createConversation)
      return fail(reply, 503, 'Conversations are not available', 'UNAVAILABLE');
    const id = ctx.shared.createConversation({
      name: `Chat with ${record.name}`,
      model: record.model,
      extra: { companion_session: true },
    });
    threads.set(record.companion_id, id);
    return reply.send(ok({ conversation_id: id }));
  });

  app.post('/api/companion/companions/:id/learn/run', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const record = companionOf(request);
    if (!record) return missing(reply);
    const companionId = record.companion_id;
    // Between this check and the entry made in `learning` below there is no await, so two requests
    // cannot both get through. The pass belongs to one companion; others may learn at the same
    // time.
    if (learning.has(companionId))
      return fail(reply, 409, 'A learning pass is already running', 'LEARN_BUSY');
    publish('companion.learn-started', { companion_id: companionId });
    // The request stays open until the pass ends, in one of two ways: the timer adds the results
    // and resolves with their number, or `finish` resolves with null. The promise body runs at
    // once, and a timer callback runs later even with a delay of 0, so the entry in `learning`
    // exists before the pass can end.
    const added = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        learning.delete(companionId);
        // Looked up again because a patch during the wait replaces the stored record. Adding `xp`
        // to the one read at the start of the request would be lost.
        const current = companions.get(companionId);
        if (!current || closed) return resolve(null);
        // Gives two to four memories. With the 342 seeded ones, 342 % 3 is 0 and the pass adds
        // two. The map grows inside the loop, so the kind index moves by two per round: here
        // `profile`, then `knowledge`.
        const count = 2 + (memories.size % 3);
        for (let i = 0; i < count; i++) {
          const kind = MEMORY_KINDS[(memories.size + i) % MEMORY_KINDS.length];
          addMemory(companionId, {
            kind,
            content: `Learned: ${MEMORY_TEXTS[kind][0].replace('{w}', WORDS[i % WORDS.length])}`,
            source: 'learning',
          });
        }
        current.xp += 15;
        addSkill(companionId, {
          skill_name: `Drafted routine ${hexId(2)}`,
          description: 'Noticed during the last learning pass',
          confidence: 0.55,
          status: 'draft',
        });
        // The finish event comes after the events for memories and the drafted skill, so a client
        // that reloads on it finds the results in place.
        publish('companion.memory-created', { companion_id: companionId, count });
        publish('companion.skill-drafted', { companion_id: companionId });
        publish('companion.learn-finished', { companion_id: companionId, memories_added: count });
        resolve(count);
      }, LEARN_PASS_MS * scale());
      // Lets a deletion or the shutdown end the pass early. Clearing the timer keeps it from
      // adding memories to a companion that is gone.
      learning.set(companionId, {
        finish: (value) => {
          clearTimeout(timer);
          learning.delete(companionId);
          resolve(value);
        },
      });
    });
    // Null means that the pass was cut short by a deletion or the shutdown, and the caller is told
    // that the companion was not found.
    if (added === null) return missing(reply);
    return reply.send(ok({ memories_added: added }));
  });

  app.get('/api/companion/companions/:id/skills', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const record = companionOf(request);
    if (!record) return missing(reply);
    // A missing, unreadable or zero limit becomes 50, a negative one becomes 1, and a very large
    // one is capped. `total` below counts the whole list, not just the part returned.
    const limit = Math.min(
      MAX_LIMIT,
      Math.max(1, Number.parseInt(query(request).limit ?? '', 10) || 50),
    );
    const list = [...skills.values()]
      .filter((s) => s.companion_id === record.companion_id)
      .sort((a, b) => b.created_at - a.created_at);
    return reply.send(
      ok({ items: list.slice(0, limit), total: list.length, has_more: list.length > limit }),
    );
  });

  app.post('/api/companion/companions/:id/skills/:skillId/decide', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const record = companionOf(request);
    if (!record) return missing(reply);
    const skill = skills.get(params(request).skillId);
    // A skill of another companion gets the same answer as an unknown id.
    if (!skill || skill.companion_id !== record.companion_id)
      return fail(reply, 404, 'Skill not found', 'SKILL_NOT_FOUND');
    const body = isObject(request.body) ? request.body : {};
    if (typeof body.accept !== 'boolean') return bad(reply, 'accept must be a boolean');
    if (body.reason !== undefined && typeof body.reason !== 'string')
      return bad(reply, 'reason must be text');
    // The body is checked first, so a malformed decision gets 400 even for a settled skill. This
    // check then makes a decision final: without it a repeated accept would add the 10 `xp` again.
    if (skill.status !== 'draft')
      return fail(reply, 409, 'This skill is no longer a draft', 'NOT_DRAFT');
    skill.status = body.accept ? 'active' : 'archived';
    if (typeof body.reason === 'string') skill.reject_reason = body.reason;
    if (body.accept) record.xp += 10;
    publish(body.accept ? 'companion.skill-learned' : 'companion.skill-archived', {
      companion_id: record.companion_id,
      companion_skill_id: skill.companion_skill_id,
    });
    return reply.send(ok(null));
  });

  app.get('/api/companion/companions/:id/weekly-digest', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const record = companionOf(request);
    if (!record) return missing(reply);
    const days = Math.min(365, Math.max(1, Number.parseInt(query(request).days ?? '', 10) || 7));
    // The window reaches back a number of full days from this moment and does not start at a
    // calendar day. With `days=7`, Ink's 36 seeded memories from five days ago count, while
    // Mochi's 300 from twenty days ago do not. Skills count by when they were created, not when
    // they were accepted.
    const since = Date.now() - days * 86400000;
    let skillsLearned = 0;
    for (const s of skills.values())
      if (s.companion_id === record.companion_id && s.status === 'active' && s.created_at >= since)
        skillsLearned++;
    let memoriesAdded = 0;
    for (const m of memories.values())
      if (m.companion_id === record.companion_id && m.created_at >= since) memoriesAdded++;
    return reply.send(ok({ skills_learned: skillsLearned, memories_added: memoriesAdded }));
  });

  app.get('/api/companion/memories', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const q = query(request);
    const companionId = q.companion_id ?? '';
    // An unknown or missing companion is a 404, so an empty page means that the companion exists
    // and nothing matched.
    if (!companions.has(companionId)) return missing(reply);
    // Values other than `archived`, including a missing one, mean active. An unknown `kind`, in
    // contrast, stays in force as a filter and matches nothing.
    const status = q.status === 'archived' ? 'archived' : 'active';
    const kind = q.kind && q.kind !== '' ? q.kind : undefined;
    const text = (q.q ?? '').trim();
    const needle = text.toLowerCase();
    const limit = Math.min(MAX_LIMIT, Math.max(1, Number.parseInt(q.limit ?? '', 10) || 20));
    const offset = Math.max(0, Number.parseInt(q.offset ?? '', 10) || 0);
    const matched: MemoryRecord[] = [];
    for (const m of memories.values()) {
      if (m.companion_id !== companionId || m.status !== status) continue;
      if (kind && m.kind !== kind) continue;
      if (needle && !m.content.toLowerCase().includes(needle)) continue;
      matched.push(m);
    }
    // Pinned memories come first, then the latest change. The subtraction is 0 when both are
    // pinned or both are not, and only then does the time decide.
    const byTime = (a: MemoryRecord, b: MemoryRecord) =>
      Number(b.pinned) - Number(a.pinned) || b.updated_at - a.updated_at;
    if (q.sort === 'relevance' && needle) {
      // Relevance has two levels: content that begins with the search text, then content that has
      // it further in. Ties fall back to the time order, pinned first. Without a search text this
      // sorting is not used at all.
      const score = (m: MemoryRecord) => (m.content.toLowerCase().startsWith(needle) ? 2 : 1);
      matched.sort((a, b) => score(b) - score(a) || byTime(a, b));
    } else {
      matched.sort(byTime);
    }
    // Paging happens after filtering and sorting, so `total` covers all matches. With 273 matches
    // and a limit of 20, offset 240 still has more, since 260 is below 273, while offset 260
    // returns the last 13. The owner is dropped from each item, as the caller has named it
    // already.
    const items = matched.slice(offset, offset + limit).map((m) => {
      const { companion_id: _owner, ...rest } = m;
      return { ...rest, snippet: text ? snippetOf(m.content, text) : '' };
    });
    return reply.send(
      ok({ items, total: matched.length, has_more: offset + limit < matched.length }),
    );
  });

  /** The body's companion, when it owns the memory. */
  function memoryFor(
    request: FastifyRequest,
    companionId: unknown,
  ): { memory?: MemoryRecord; fault?: string } {
    if (typeof companionId !== 'string' || !companions.has(companionId))
      return { fault: 'companion' };
    const memory = memories.get(params(request).memoryId);
    if (!memory || memory.companion_id !== companionId) return { fault: 'memory' };
    return { memory };
  }

  app.post('/api/companion/memories', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const body = isObject(request.body) ? request.body : {};
    const companionId = typeof body.companion_id === 'string' ? body.companion_id : '';
    if (!companions.has(companionId)) return missing(reply);
    if (typeof body.kind !== 'string' || !MEMORY_KINDS.includes(body.kind))
      return bad(reply, 'Unknown memory kind');
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content === '') return bad(reply, 'content is required');
    // The source `phone` tells these memories apart from the seeded ones and from those of a
    // learning pass.
    const memory = addMemory(companionId, { kind: body.kind, content, source: 'phone' });
    publish('companion.memory-created', { companion_id: companionId, memory_id: memory.memory_id });
    return reply.send(ok(null));
  });

  app.put('/api/companion/memories/:memoryId', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const body = isObject(request.body) ? request.body : {};
    const { memory, fault } = memoryFor(request, body.companion_id);
    if (fault === 'companion') return missing(reply);
    if (!memory) return fail(reply, 404, 'Memory not found', 'MEMORY_NOT_FOUND');
    // The fields are checked before the first one is assigned, so a refused request leaves the
    // memory untouched instead of half changed.
    if (body.content !== undefined) {
      if (typeof body.content !== 'string' || body.content.trim() === '')
        return bad(reply, 'content must be text');
    }
    if (body.pinned !== undefined && typeof body.pinned !== 'boolean')
      return bad(reply, 'pinned must be a boolean');
    if (body.status !== undefined && body.status !== 'active' && body.status !== 'archived')
      return bad(reply, 'Unknown status');
    if (typeof body.content === 'string') memory.content = body.content.trim();
    if (typeof body.pinned === 'boolean') memory.pinned = body.pinned;
    if (body.status === 'active' || body.status === 'archived') memory.status = body.status;
    // Set even when the body names no field to change. The memory thereby moves to the front of
    // its pinned or unpinned group in the time order.
    memory.updated_at = now();
    publish('companion.memory-updated', {
      companion_id: memory.companion_id,
      memory_id: memory.memory_id,
    });
    return reply.send(ok(null));
  });

  app.delete('/api/companion/memories/:memoryId', async (request, reply) => {
    if (injected(request, reply)) return reply;
    // The owner comes from the query here, whereas the update takes it from the body.
    const { memory, fault } = memoryFor(request, query(request).companion_id);
    if (fault === 'companion') return missing(reply);
    if (!memory) return fail(reply, 404, 'Memory not found', 'MEMORY_NOT_FOUND');
    memories.delete(memory.memory_id);
    publish('companion.memory-deleted', {
      companion_id: memory.companion_id,
      memory_id: memory.memory_id,
    });
    return reply.send(ok(null));
  });

  app.get('/api/robots', async (request, reply) => {
    return injected(request, reply) ?? reply.send(ok({ robots: [...robots.values()] }));
  });

  app.get('/api/robots/statuses', async (request, reply) => {
    if (injected(request, reply)) return reply;
    const statuses = [...phases.entries()].map(([robot_id, phase]) => ({ robot_id, phase }));
    return reply.send(ok({ statuses }));
  });

  // The phone loads this as a plain image source, so it needs no token.
  app.get(
    '/api/companion/figures/:figureId/image',
    { config: { publicRead: true } },
    async (request, reply) => {
      const figureId = params(request).figureId;
      // A figure is known as long as a companion carries it, so deleting that companion makes its
      // image a 404. The search covers custom figures only; built-in characters have no image on
      // this route.
      const known = [...companions.values()].some(
        (c) => c.appearance.custom_figure?.figure_id === figureId,
      );
      if (!known) return fail(reply, 404, 'Figure not found', 'FIGURE_NOT_FOUND');
      let hue = 0;
      // Derives a steady colour from the id, so the same figure looks the same on each request.
      // The remainder at each step keeps the value between 0 and 359: `f` gives 102, and `fi`
      // gives (102 × 31 + 105) % 360 = 27.
      for (const ch of figureId) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
      return reply
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'public, max-age=3600')
        .send(figureSvg(hue));
    },
  );

  // These routes let tests cause failures and outside events. Without the option they are not
  // registered, and the failure rules stay empty.
  if (ctx.options.testControls) {
    app.post('/__test__/companions/fail-next', async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      if (typeof body.method !== 'string' || typeof body.path !== 'string')
        return bad(reply, 'method and path are required');
      failRules.push({
        method: body.method.toUpperCase(),
        path: body.path,
        status: Number.isInteger(body.status) ? (body.status as number) : 500,
        message: typeof body.message === 'string' ? body.message : 'Injected failure',
        code: typeof body.code === 'string' ? body.code : undefined,
      });
      return reply.send(ok(null));
    });

    app.post('/__test__/companions/:id/memories', async (request, reply) => {
      const record = companionOf(request);
      if (!record) return missing(reply);
      const body = isObject(request.body) ? request.body : {};
      // An unreadable count becomes 0, fractions are rounded down, and the result stays between 0
      // and 20000. Starting that many minutes back puts the last memory one minute before now, so
      // none lies in the future.
      const count = Math.max(0, Math.min(20000, Math.floor(Number(body.count) || 0)));
      seedMemories(record.companion_id, count, Date.now() - count * 60000);
      // One event with the count stands for the whole batch, where the public route publishes one
      // per memory with its id.
      publish('companion.memory-created', { companion_id: record.companion_id, count });
      return reply.send(ok({ count }));
    });

    app.post('/__test__/companions/:id/mood', async (request, reply) => {
      const record = companionOf(request);
      if (!record) return missing(reply);
      const body = isObject(request.body) ? request.body : {};
      if (typeof body.mood !== 'string' || !MOODS.includes(body.mood))
        return bad(reply, 'Unknown mood');
      record.mood = body.mood;
      publish('companion.mood-changed', { companion_id: record.companion_id, mood: body.mood });
      return reply.send(ok(null));
    });

    app.post('/__test__/companions/:id/delete', async (request, reply) => {
      return removeCompanion(params(request).id) ? reply.send(ok(null)) : missing(reply);
    });

    app.post('/__test__/robots/:robotId/status', async (request, reply) => {
      const robotId = params(request).robotId;
      if (!robots.has(robotId)) return fail(reply, 404, 'Robot not found', 'ROBOT_NOT_FOUND');
      const body = isObject(request.body) ? request.body : {};
      if (!PHASES.includes(body.phase as Phase)) return bad(reply, 'Unknown phase');
      phases.set(robotId, body.phase as Phase);
      // Any phase but `offline` counts as a sign of life. Going offline leaves the earlier time in
      // place, so it still tells when the robot was last there.
      if (body.phase !== 'offline') robots.get(robotId)!.last_seen = new Date().toISOString();
      publish('robot.status', { robot_id: robotId, phase: body.phase });
      return reply.send(ok(null));
    });
  }
};
