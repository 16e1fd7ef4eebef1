/**
 * Customer-service records as the desktop sends them, and the strict normalisers every record
 * passes before anything else sees it: a payload that is no object or lacks its identifier is
 * rejected, any other field of the wrong type takes a fixed default.
 */
import { isRecord, type UnknownRecord } from '@/core/records';
import type { ModelRef, Provider } from '@/features/models';

/**
 * An agent after `normalizeCsAgent`: text fields are never missing, only possibly empty.
 */
export interface CsAgent {
  cs_agent_id: string;
  name: string;
  greeting: string;
  persona: string;
  service_policy: string;
  /**
   * Null stands for no provider chosen; an empty string from the wire is turned into null, so a
   * null test is enough. The same goes for `model`.
   */
  provider_id: string | null;
  model: string | null;
  knowledge_base_ids: string[];
  enabled: boolean;
  /**
   * A whole number from 1 to 64 once normalised.
   */
  max_concurrent: number;
  audit_retention_days: number;
  /**
   * May be in seconds or milliseconds; pass it through `toMillis` before doing arithmetic or
   * display. This holds for the other customer-service times below as well.
   */
  created_at: number;
  updated_at: number;
}

export type CsNoteKind = 'faq' | 'script' | 'fact';

export interface CsNote {
  cs_note_id: string;
  /**
   * Null when the note arrives without an agent id; this does not reject the note.
   */
  cs_agent_id: string | null;
  /** Kept as sent; read through `asNoteKind` for display. */
  kind: string;
  content: string;
  enabled: boolean;
  created_at: number;
  updated_at: number;
}

export interface CsBinding {
  cs_agent_id: string;
  channel_plugin_id: string;
  created_at: number;
}

export interface CsDialogue {
  cs_dialogue_id: string;
  cs_agent_id: string;
  channel_plugin_id: string;
  channel_user_id: string;
  chat_id: string;
  /**
   * Anything but 'closed' on the wire is read as 'open'.
   */
  state: 'open' | 'closed';
  created_at: number;
  last_activity: number;
}

export type CsMessageRole = 'visitor' | 'agent' | 'system';

export interface CsMessage {
  cs_message_id: string;
  cs_dialogue_id: string;
  role: CsMessageRole;
  content: string;
  created_at: number;
}

export type OwnerDomain = 'customer_service' | 'companion';

export interface ChannelPluginStatus {
  plugin_id: string;
  type: string;
  name: string;
  enabled: boolean;
  connected: boolean;
  /**
   * Left out when the desktop did not say. That differs from false: `botStatusKey` reports a
   * missing token only for an explicit false.
   */
  hasToken?: boolean;
  botUsername?: string;
  activeUsers: number;
  status?: string;
  owner_domain: OwnerDomain;
}

export interface KnowledgeBase {
  knowledge_base_id: string;
  name: string;
  description: string;
  file_count: number;
}

/**
 * A change to an agent: a field left undefined is not touched, while null in `provider_id` or
 * `model` clears it.
 */
export interface CsAgentPatch {
  name?: string;
  greeting?: string;
  persona?: string;
  service_policy?: string;
  provider_id?: string | null;
  model?: string | null;
  knowledge_base_ids?: string[];
  enabled?: boolean;
  max_concurrent?: number;
  audit_retention_days?: number;
}

export interface TaskModelGroup {
  provider: Provider;
  models: string[];
}

/**
 * The owner's id is carried only for a bot held by another agent, where a screen can use it to
 * name that agent.
 */
export type CsBotBindingState =
  { kind: 'unbound' } | { kind: 'boundToThis' } | { kind: 'boundToOther'; csAgentId: string };

export type BotStatusKey = 'noToken' | 'disabled' | 'connected' | 'error' | 'connecting';

/**
 * Stands in for a limit that is not a finite number; a number outside the bounds goes to the
 * nearest bound instead.
 */
export const DEFAULT_MAX_CONCURRENT = 8;
export const MIN_MAX_CONCURRENT = 1;
export const MAX_MAX_CONCURRENT = 64;
export const CS_NOTE_KINDS: readonly CsNoteKind[] = ['faq', 'script', 'fact'];

/** The normalisers' rejection; its message is shown as it is. */
export class CsWireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsWireError';
  }
}

// Reading rules shared by every record.

function text(record: UnknownRecord, name: string, fallback = ''): string {
  const value = record[name];
  return typeof value === 'string' ? value : fallback;
}

/**
 * Folds missing, empty and wrongly typed values into null, where `text` would keep an empty
 * string.
 */
function optionalText(record: UnknownRecord, name: string): string | null {
  const value = record[name];
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * Rounds to the nearest whole number, so 2.6 becomes 3. A numeric string such as "5" is not
 * converted and takes the fallback, as do NaN and infinity.
 */
function wholeNumber(record: UnknownRecord, name: string, fallback = 0): number {
  const value = record[name];
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

/**
 * Only real booleans count; 1 or "true" gives the fallback.
 */
function flag(record: UnknownRecord, name: string, fallback: boolean): boolean {
  const value = record[name];
  return typeof value === 'boolean' ? value : fallback;
}

/** The snake_case key unless it is absent or null, then the camelCase one. */
function either(record: UnknownRecord, snake: string, camel: string): unknown {
  const value = record[snake];
  return value === undefined || value === null ? record[camel] : value;
}

/**
 * Returns the payload typed as a record, so the normalisers can read fields by name from here on.
 */
function objectOrReject(payload: unknown, what: string): UnknownRecord {
  if (!isRecord(payload)) throw new CsWireError(`${what} wire payload must be an object`);
  return payload;
}

/**
 * A record that carries a plain `id` is refused even if the proper field is there too, so the two
 * forms cannot be mixed up. Only the key's presence counts, whatever its value.
 */
function rejectOwnId(record: UnknownRecord, what: string, idField: string): void {
  if (Object.prototype.hasOwnProperty.call(record, 'id')) {
    throw new CsWireError(`customer-service ${what} wire payload must use ${idField}, not id`);
  }
}

/**
 * The value can be handed in separately for fields with two spellings; `name` then serves just for
 * the error text.
 */
function required(record: UnknownRecord, name: string, value: unknown = record[name]): string {
  if (typeof value !== 'string' || value === '') {
    throw new CsWireError(`customer-service wire payload is missing ${name}`);
  }
  return value;
}

/**
 * Rounds first, then bounds: 0 becomes 1, 2.5 becomes 3 and 100 becomes 64. The string "12" is no
 * number and gives 8.
 */
export function clampMaxConcurrent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_MAX_CONCURRENT;
  return Math.min(MAX_MAX_CONCURRENT, Math.max(MIN_MAX_CONCURRENT, Math.round(value)));
}

/**
 * Accepts a list or the JSON text of one, and drops entries that are not non-empty strings: the
 * text '["a","",3]' gives ['a']. Blank or broken text gives an empty list instead of rejecting the
 * agent.
 */
export function normalizeKnowledgeBaseIds(value: unknown): string[] {
  let list: unknown = [];
  if (Array.isArray(value)) list = value;
  else if (typeof value === 'string' && value.trim().length > 0) {
    try {
      list = JSON.parse(value);
    } catch {
      list = [];
    }
  }
  // Valid JSON need not be a list; the text 'null' or '{}' parses and ends here.
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is string => typeof item === 'string' && item.length > 0);
}

/**
 * Only the identifier can reject an agent. A missing `enabled` counts as on, and a missing
 * retention as 30 days.
 */
export function normalizeCsAgent(payload: unknown): CsAgent {
  const r = objectOrReject(payload, 'customer-service agent');
  rejectOwnId(r, 'agent', 'cs_agent_id');
  return {
    cs_agent_id: required(r, 'cs_agent_id'),
    name: text(r, 'name'),
    greeting: text(r, 'greeting'),
    persona: text(r, 'persona'),
    service_policy: text(r, 'service_policy'),
    provider_id: optionalText(r, 'provider_id'),
    model: optionalText(r, 'model'),
    knowledge_base_ids: normalizeKnowledgeBaseIds(r.knowledge_base_ids),
    enabled: flag(r, 'enabled', true),
    max_concurrent: clampMaxConcurrent(r.max_concurrent),
    audit_retention_days: wholeNumber(r, 'audit_retention_days', 30),
    created_at: wholeNumber(r, 'created_at'),
    updated_at: wholeNumber(r, 'updated_at'),
  };
}

export function normalizeCsNote(payload: unknown): CsNote {
  const r = objectOrReject(payload, 'customer-service note');
  rejectOwnId(r, 'note', 'cs_note_id');
  // An empty or missing kind becomes 'faq', but an unknown one is kept, so the desktop's value is
  // not lost by reading it.
  const kind = text(r, 'kind');
  return {
    cs_note_id: required(r, 'cs_note_id'),
    cs_agent_id: optionalText(r, 'cs_agent_id'),
    kind: kind === '' ? 'faq' : kind,
    content: text(r, 'content'),
    enabled: flag(r, 'enabled', true),
    created_at: wholeNumber(r, 'created_at'),
    updated_at: wholeNumber(r, 'updated_at'),
  };
}

/**
 * Both ids are required, since a binding without either end says nothing about who owns a bot.
 */
export function normalizeCsBinding(payload: unknown): CsBinding {
  const r = objectOrReject(payload, 'customer-service binding');
  return {
    cs_agent_id: required(r, 'cs_agent_id'),
    channel_plugin_id: required(r, 'channel_plugin_id'),
    created_at: wholeNumber(r, 'created_at'),
  };
}

/**
 * The dialogue and agent ids are required; the channel and visitor ids may be empty, which
 * `dialogueVisitorLabel` allows for.
 */
export function normalizeCsDialogue(payload: unknown): CsDialogue {
  const r = objectOrReject(payload, 'customer-service dialogue');
  return {
    cs_dialogue_id: required(r, 'cs_dialogue_id'),
    cs_agent_id: required(r, 'cs_agent_id'),
    channel_plugin_id: text(r, 'channel_plugin_id'),
    channel_user_id: text(r, 'channel_user_id'),
    chat_id: text(r, 'chat_id'),
    state: r.state === 'closed' ? 'closed' : 'open',
    created_at: wholeNumber(r, 'created_at'),
    last_activity: wholeNumber(r, 'last_activity'),
  };
}

/**
 * An unknown or missing role is shown as the visitor's, so text is not credited to the agent
 * without the desktop saying so.
 */
export function normalizeCsMessage(payload: unknown): CsMessage {
  const r = objectOrReject(payload, 'customer-service message');
  return {
    cs_message_id: required(r, 'cs_message_id'),
    cs_dialogue_id: text(r, 'cs_dialogue_id'),
    role: r.role === 'agent' || r.role === 'system' ? r.role : 'visitor',
    content: text(r, 'content'),
    created_at: wholeNumber(r, 'created_at'),
  };
}

/**
 * Several fields may come in snake_case or camelCase; `either` picks one before its type is
 * checked, so a wrongly typed snake_case value does not fall through to the other spelling.
 */
export function normalizeChannelPluginStatus(payload: unknown): ChannelPluginStatus {
  const r = objectOrReject(payload, 'channel plugin status');
  const pluginId = required(r, 'plugin_id', either(r, 'plugin_id', 'pluginId'));
  const hasToken = either(r, 'has_token', 'hasToken');
  const botUsername = either(r, 'bot_username', 'botUsername');
  const activeUsers = either(r, 'active_users', 'activeUsers');
  const status = r.status;
  // Optional fields are spread in only when usable, so their key is absent rather than undefined.
  // A bot not explicitly marked 'customer_service' falls to 'companion' and so stays out of this
  // area's pool.
  return {
    plugin_id: pluginId,
    type: text(r, 'type'),
    name: text(r, 'name'),
    enabled: flag(r, 'enabled', false),
    connected: flag(r, 'connected', false),
    ...(typeof hasToken === 'boolean' ? { hasToken } : {}),
    ...(typeof botUsername === 'string' && botUsername !== '' ? { botUsername } : {}),
    activeUsers:
      typeof activeUsers === 'number' && Number.isFinite(activeUsers) ? Math.round(activeUsers) : 0,
    ...(typeof status === 'string' && status !== '' ? { status } : {}),
    owner_domain: r.owner_domain === 'customer_service' ? 'customer_service' : 'companion',
  };
}

export function normalizeKnowledgeBase(payload: unknown): KnowledgeBase {
  const r = objectOrReject(payload, 'knowledge base');
  return {
    knowledge_base_id: required(r, 'knowledge_base_id'),
    name: text(r, 'name'),
    description: text(r, 'description'),
    file_count: wholeNumber(r, 'file_count'),
  };
}

/**
 * The fields a patch may change, used both for the request and for the optimistic merge. A new
 * field in `CsAgentPatch` must be added here, or both skip it silently.
 */
const PATCH_FIELDS = [
  'name',
  'greeting',
  'persona',
  'service_policy',
  'provider_id',
  'model',
  'knowledge_base_ids',
  'enabled',
  'max_concurrent',
  'audit_retention_days',
] as const;

/**
 * Builds the request body from the defined fields only. The test is for undefined, so null, false
 * and '' are sent: { model: null, name: undefined } gives { model: null }.
 */
export function buildAgentPatchBody(patch: CsAgentPatch): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of PATCH_FIELDS) {
    if (patch[field] === undefined) continue;
    body[field] =
      field === 'max_concurrent'
        ? clampMaxConcurrent(patch.max_concurrent)
        : field === 'knowledge_base_ids'
          ? [...(patch.knowledge_base_ids ?? [])]
          : patch[field];
  }
  return body;
}

/**
 * Applies a patch to a copy of the agent, with the same clamping as the request body, so the
 * optimistic view shows the limit that is sent: a patch of 100 shows 64. The cached agent itself
 * is left unchanged.
 */
export function mergeAgent(agent: CsAgent, patch: CsAgentPatch): CsAgent {
  const next: CsAgent = { ...agent, knowledge_base_ids: [...agent.knowledge_base_ids] };
  // A view of the same object under a looser type, so the loop can assign by field name; writes to
  // it land in `next`.
  const target = next as unknown as Record<string, unknown>;
  for (const field of PATCH_FIELDS) {
    if (patch[field] === undefined) continue;
    target[field] =
      field === 'max_concurrent'
        ? clampMaxConcurrent(patch.max_concurrent)
        : field === 'knowledge_base_ids'
          ? [...(patch.knowledge_base_ids ?? [])]
          : patch[field];
  }
  // Identity and times stay those of the given agent; `updated_at` moves on when the desktop's
  // answer replaces this copy.
  next.cs_agent_id = agent.cs_agent_id;
  next.created_at = agent.created_at;
  next.updated_at = agent.updated_at;
  return next;
}

/**
 * Groups model references by provider. Groups follow the order of `providers`, models that of
 * `refs`, without repeats. Refs P1/a, P1/b, P1/a, P2/c with providers P2, P1 give P2 [c], then P1
 * [a, b].
 */
export function buildTaskModelGroups(
  refs: readonly (Partial<ModelRef> | null | undefined)[],
  providers: readonly Provider[],
): TaskModelGroup[] {
  const collected = new Map<string, string[]>();
  for (const ref of refs) {
    if (!ref || typeof ref.provider_id !== 'string' || typeof ref.model !== 'string') continue;
    const models = collected.get(ref.provider_id) ?? [];
    if (!models.includes(ref.model)) models.push(ref.model);
    collected.set(ref.provider_id, models);
  }
  const groups: TaskModelGroup[] = [];
  // Walking the providers rather than the map drops references to unknown providers and leaves out
  // providers without models.
  for (const provider of providers) {
    const models = collected.get(provider.provider_id);
    if (models && models.length > 0) groups.push({ provider, models: [...models] });
  }
  return groups;
}

/**
 * Keeps the incoming order and returns a new list.
 */
export function selectCsChannelBots(bots: readonly ChannelPluginStatus[]): ChannelPluginStatus[] {
  return bots.filter((bot) => (bot.owner_domain ?? 'companion') === 'customer_service');
}

/**
 * An unbound answer is reliable only once the owners are loaded, as a lookup that is still empty
 * gives the same result.
 */
export function csBotBindingState(
  pluginId: string,
  csAgentId: string,
  ownerByBot: ReadonlyMap<string, string>,
): CsBotBindingState {
  const owner = ownerByBot.get(pluginId);
  if (owner === undefined) return { kind: 'unbound' };
  if (owner === csAgentId) return { kind: 'boundToThis' };
  return { kind: 'boundToOther', csAgentId: owner };
}

/**
 * The first match wins, so the order is the rule: a missing token outranks a disabled bot, and a
 * live connection outranks a reported error. An enabled bot that matches none of these counts as
 * connecting.
 */
export function botStatusKey(bot: ChannelPluginStatus): BotStatusKey {
  if (bot.hasToken === false) return 'noToken';
  if (!bot.enabled) return 'disabled';
  if (bot.connected) return 'connected';
  if (bot.status === 'error') return 'error';
  return 'connecting';
}

/**
 * Maps an unknown kind to 'faq' for display without changing the note.
 */
export function asNoteKind(kind: string): CsNoteKind {
  return kind === 'script' || kind === 'fact' ? kind : 'faq';
}

/** Customer-service timestamps below 10^12 are seconds. */
export function toMillis(value: unknown): number {
  // Zero, negative and non-numeric values all give 0, which callers test as "no time".
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  // 1,700,000,000 becomes 1,700,000,000,000; a value already that large is returned as it is.
  return value < 1e12 ? value * 1000 : value;
}

/**
 * Names a visitor by the first id that is not empty: user, then chat, then the dialogue itself.
 */
export function dialogueVisitorLabel(dialogue: CsDialogue): string {
  const source =
    [dialogue.channel_user_id, dialogue.chat_id, dialogue.cs_dialogue_id].find((s) => s !== '') ??
    '';
  // Dashes go before the cut, so they do not use up any of the six characters: 'ab-cd-1234ef56'
  // gives '34EF56'. An id made of dashes alone leaves nothing and shows the placeholder.
  const label = source.replace(/-/g, '').slice(-6).toUpperCase();
  return label === '' ? '——' : label;
}
