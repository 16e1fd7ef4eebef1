/**
 * Model providers, their models and connection profiles, protocol manifests, catalogs, health
 * checks and the client settings. Credentials are write-only: they are kept apart from the
 * records, never sent back, never put into an error text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { fail, ok, type AreaRegistrar, type DesktopContext } from '../context';
import { catalogFor, fixedBaseUrl, isTask, manifestFor, type Task } from './providersCatalog';

/**
 * One task a model can perform and how to call it. A model holds a list of these, and both the
 * health check and the save route look a capability up by its task.
 */
interface Capability {
  task: Task;
  traits?: string[];
  protocol: string;
  /**
   * Names the connection profile whose address and credentials this task uses. The value default
   * means the provider's own, while any other value should match the role of one of the provider's
   * stored connections, or the health check reports the profile as missing.
   */
  connection_role: string;
  base_url_override?: string;
  endpoint?: string;
  poll_endpoint?: string;
  content_endpoint?: string;
  realtime_endpoint?: string;
  /**
   * Stored only when the client sends a literal true, so any other value leaves the key out.
   */
  allow_cross_origin_credentials?: boolean;
  provider_params?: Record<string, unknown>;
  context_limit?: number;
  /**
   * Result of the last check, with latency set when healthy and error set when unhealthy. It is
   * owned by this side: readCapabilities ignores any health a client sends.
   */
  health?: { status: 'healthy' | 'unhealthy' | 'unknown'; latency?: number; error?: string };
}

/**
 * Within a provider the model id is the key: the save route replaces the entry that has the same
 * id instead of adding a second one. The provider_id repeats the owner's id, so it has to be
 * rewritten when a provider is cloned.
 */
interface StoredModel {
  provider_id: string;
  model: string;
  enabled: boolean;
  description?: string;
  sort_order: number;
  capabilities: Capability[];
}

/**
 * An extra address and auth scheme beside the provider's own. The role is unique within a
 * provider, and the credentials for it live in the secrets map, not here.
 */
interface StoredConnection {
  connection_id: string;
  role: string;
  label?: string;
  base_url: string;
  auth_scheme: string;
  extra?: unknown;
}

/**
 * The settings Bedrock needs in place of a base URL. The profile name is present only with the
 * profile method, and access keys are kept with the other credentials.
 */
interface BedrockConfig {
  auth_method: 'accessKey' | 'profile' | 'defaultChain';
  region: string;
  profile?: string;
}

/**
 * The record behind the provider routes. It holds no credentials, so copying or deleting a
 * provider also takes separate steps on the secrets map.
 */
interface StoredProvider {
  provider_id: string;
  platform: string;
  name: string;
  base_url: string;
  auth_scheme: string;
  enabled: boolean;
  sort_order: number;
  models: StoredModel[];
  connections: StoredConnection[];
  bedrock_config?: BedrockConfig;
}

type Json = Record<string, unknown>;

/**
 * A role is 1 to 32 characters long, starts with a lowercase letter and cannot contain a NUL,
 * which keeps the combined key built by connectionSecretKey unambiguous.
 */
const ROLE_PATTERN = /^[a-z][a-z0-9_-]{0,31}$/;
/**
 * Client settings whose value points at a model. Saving one of them is refused when the model it
 * names does not exist.
 */
const REF_KEYS = ['vexa.defaultModel', 'models.default.imageGeneration', 'tools.textToSpeech'];
/**
 * Checked the same way as the keys above, though its value also carries fields of its own, such as
 * enabled and language.
 */
const ASR_KEY = 'tools.speechToText';
/**
 * The optional text fields that readCapabilities copies in one loop. The const assertion keeps the
 * literal names, so each one can index a Capability with type checking.
 */
const CAPABILITY_STRINGS = [
  'base_url_override',
  'endpoint',
  'poll_endpoint',
  'content_endpoint',
  'realtime_endpoint',
] as const;

/**
 * The explicit null and array tests are needed because typeof gives 'object' for both.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Judges the trimmed text but leaves the value as it is, so callers that store it must trim it
 * themselves.
 */
function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isHttpUrl(value: string): boolean {
  return /^https?:\/\/\S/i.test(value.trim());
}

/**
 * Deep copy through JSON, used so that stored records and the values taken in or handed out share
 * no objects. It must not be given undefined, because JSON.stringify then returns undefined and
 * the parse throws; optional values are therefore tested before they are cloned.
 */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Small deterministic figure per text, so health latencies look real but stay repeatable. */
function hashOf(text: string): number {
  let h = 0;
  // The unsigned shift wraps the figure to 32 bits after each character, so it is never negative
  // and can be used with a modulus. For "ab" the steps are 97, then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * Builds a seed capability. The extra fields are spread last, so they can replace the default
 * connection role, as the voice model does; traits are added only when given, so no empty key
 * appears.
 */
function cap(task: Task, protocol: string, traits?: string[], extra: Partial<Capability> = {}) {
  const capability: Capability = { task, protocol, connection_role: 'default', ...extra };
  if (traits) capability.traits = traits;
  return capability;
}

/**
 * Seeded models start enabled unless the extra fields, which are spread last, say otherwise.
 */
function seedModel(
  providerId: string,
  model: string,
  sortOrder: number,
  capabilities: Capability[],
  extra: Partial<StoredModel> = {},
): StoredModel {
  return {
    provider_id: providerId,
    model,
    enabled: true,
    sort_order: sortOrder,
    capabilities,
    ...extra,
  };
}

/**
 * The same array object is shared by the seeded capabilities that use it. That works because no
 * handler edits traits in place; a save puts new capability objects there instead.
 */
const CHAT = ['vision_input', 'streaming', 'function_calling'];

/**
 * Builds new records on every call, so each registration of the area gets its own list to change.
 * The array order is also the order in which the providers are returned.
 */
function seedProviders(): StoredProvider[] {
  return [
    {
      provider_id: 'quoven-free',
      platform: 'vexalot-free-model',
      name: 'Free models',
      base_url: '',
      auth_scheme: '',
      enabled: true,
      sort_order: 0,
      connections: [],
      models: [
        seedModel('quoven-free', 'free-chat', 10, [
          cap('chat', 'quoven_managed_chat', ['streaming']),
        ]),
        seedModel(
          'quoven-free',
          'free-chat-vision',
          20,
          [cap('chat', 'quoven_managed_chat', ['vision_input', 'streaming'])],
          { enabled: false },
        ),
      ],
    },
    {
      provider_id: 'openai-main',
      platform: 'openai',
      name: 'OpenAI',
      base_url: 'https://api.openai.com/v1',
      auth_scheme: 'bearer',
      enabled: true,
      sort_order: 10,
      connections: [],
      models: [
        seedModel(
          'openai-main',
          'gpt-4o',
          10,
          [
            cap('chat', 'openai_chat', CHAT, {
              context_limit: 128000,
              health: { status: 'healthy', latency: 412 },
            }),
          ],
          { description: 'Flagship multimodal model' },
        ),
        seedModel('openai-main', 'gpt-4o-mini', 20, [
          cap('chat', 'openai_chat', CHAT, { context_limit: 128000 }),
        ]),
        seedModel('openai-main', 'gpt-image-1', 30, [
          cap('image_generation', 'openai_images'),
          cap('image_edit', 'openai_images'),
        ]),
        seedModel('openai-main', 'tts-1', 40, [cap('speech_synthesis', 'openai_speech')]),
        seedModel('openai-main', 'whisper-1', 50, [
          cap('speech_recognition', 'openai_transcriptions'),
        ]),
        seedModel('openai-main', 'text-embedding-3-small', 60, [
          cap('embedding', 'openai_embeddings'),
        ]),
      ],
    },
    {
      provider_id: 'deepseek',
      platform: 'deepseek',
      name: 'DeepSeek',
      base_url: 'https://api.deepseek.com/v1',
      auth_scheme: 'bearer',
      enabled: true,
      sort_order: 20,
      connections: [],
      models: [
        seedModel('deepseek', 'deepseek-chat', 10, [
          cap('chat', 'openai_chat', ['streaming', 'function_calling'], { context_limit: 64000 }),
        ]),
        seedModel('deepseek', 'deepseek-reasoner', 20, [
          cap('chat', 'openai_chat', ['streaming', 'reasoning'], { context_limit: 64000 }),
        ]),
      ],
    },
    {
      provider_id: 'dashscope',
      platform: 'dashscope',
      name: 'Qwen (Dashscope)',
      base_url: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
      auth_scheme: 'bearer',
      enabled: true,
      sort_order: 30,
      connections: [
        {
          connection_id: 'conn-dashscope-voice',
          role: 'voice',
          label: 'Voice service',
          base_url: 'https://dashscope.aliyuncs.com/api/v1',
          auth_scheme: 'bearer',
        },
      ],
      models: [
        seedModel('dashscope', 'qwen-max', 10, [
          cap('chat', 'openai_chat', ['streaming', 'function_calling']),
        ]),
        seedModel('dashscope', 'qwen-vl-max', 20, [
          cap('chat', 'openai_chat', ['vision_input', 'streaming']),
        ]),
        seedModel('dashscope', 'qwen-tts', 30, [
          cap('speech_synthesis', 'dashscope_tts', undefined, {
            connection_role: 'voice',
            provider_params: { voice: 'Cherry' },
          }),
        ]),
        seedModel(
          'dashscope',
          'qwen-legacy',
          40,
          [
            cap('chat', 'openai_chat', ['streaming'], {
              health: { status: 'unhealthy', error: 'Upstream answered 404: model not found' },
            }),
          ],
          { description: 'Retired upstream; kept to show a failing heartbeat' },
        ),
      ],
    },
    {
      provider_id: 'bedrock-us',
      platform: 'bedrock',
      name: 'AWS Bedrock (us-east-1)',
      base_url: '',
      auth_scheme: 'bedrock',
      enabled: false,
      sort_order: 40,
      connections: [],
      bedrock_config: { auth_method: 'accessKey', region: 'us-east-1' },
      models: [
        seedModel('bedrock-us', 'anthropic.claude-3-5-sonnet-20241022-v2:0', 10, [
          cap('chat', 'bedrock_converse', CHAT),
        ]),
      ],
    },
  ];
}

/** Models whose upstream is seeded as failing, with the reason the health check gives. */
const BROKEN_MODELS: Record<string, string> = {
  'dashscope\u0000qwen-legacy': 'Upstream answered 404: model not found',
};

/**
 * Returns either the parsed value or a string with the reason for refusal, and callers tell the
 * two apart with typeof. The other read functions here follow the same convention.
 */
function readBedrockConfig(value: unknown): BedrockConfig | string {
  if (!isObject(value)) return 'bedrock_config must be an object';
  const method = value.auth_method;
  if (method !== 'accessKey' && method !== 'profile' && method !== 'defaultChain') {
    return 'bedrock_config.auth_method is invalid';
  }
  if (!nonEmpty(value.region)) return 'bedrock_config.region is required';
  const config: BedrockConfig = { auth_method: method, region: value.region.trim() };
  // The profile name is required and kept for this method only; with the other two methods a
  // profile that was sent is dropped.
  if (method === 'profile') {
    if (!nonEmpty(value.profile)) return 'bedrock_config.profile is required';
    config.profile = value.profile.trim();
  }
  return config;
}

/**
 * Copies known fields one by one instead of cloning the item, so unknown keys and a client's own
 * health value never reach the store. A wrong task, protocol or connection role refuses the whole
 * list, whereas an optional field of the wrong type is left out without an error. An empty list is
 * accepted.
 */
function readCapabilities(value: unknown): Capability[] | string {
  if (!Array.isArray(value)) return 'capabilities must be a list';
  const out: Capability[] = [];
  for (const item of value) {
    if (!isObject(item)) return 'each capability must be an object';
    if (!isTask(item.task)) return 'capability task is invalid';
    if (typeof item.protocol !== 'string') return 'capability protocol is required';
    if (typeof item.connection_role !== 'string') return 'capability connection_role is required';
    const capability: Capability = {
      task: item.task,
      protocol: item.protocol.trim(),
      connection_role: item.connection_role.trim() || 'default',
    };
    if (Array.isArray(item.traits)) {
      capability.traits = item.traits.filter((t): t is string => typeof t === 'string');
    }
    // Blank text counts as absent, so sending an empty endpoint stores no endpoint at all.
    for (const field of CAPABILITY_STRINGS) {
      const text = item[field];
      if (typeof text === 'string' && text.trim()) capability[field] = text.trim();
    }
    if (item.allow_cross_origin_credentials === true)
      capability.allow_cross_origin_credentials = true;
    if (isObject(item.provider_params)) capability.provider_params = clone(item.provider_params);
    // Zero and negative limits are dropped, which leaves the model without a stated limit.
    if (typeof item.context_limit === 'number' && item.context_limit > 0) {
      capability.context_limit = item.context_limit;
    }
    out.push(capability);
  }
  return out;
}

/**
 * Only the outer shape is tested, because the keys inside differ by platform. The error is a fixed
 * sentence, so nothing from the value can end up in a reply.
 */
function readCredentials(value: unknown): Json | string {
  return isObject(value) ? clone(value) : 'credentials must be an object';
}

/**
 * A checked model before it has an owner. A missing sort_order tells the caller to choose one.
 */
interface ModelFields {
  model: string;
  enabled: boolean;
  description?: string;
  sort_order?: number;
  capabilities: Capability[];
}

/**
 * A model is enabled only by a literal true, so leaving the flag out gives a disabled model.
 * Creating a provider works the other way round: there, only a literal false disables it.
 */
function readModel(value: unknown): ModelFields | string {
  if (!isObject(value)) return 'model must be an object';
  if (!nonEmpty(value.model)) return 'model id is required';
  const capabilities = readCapabilities(value.capabilities);
  // A string here is the refusal reason from readCapabilities, passed on unchanged.
  if (typeof capabilities === 'string') return capabilities;
  const fields: ModelFields = {
    model: value.model.trim(),
    enabled: value.enabled === true,
    capabilities,
  };
  if (typeof value.description === 'string' && value.description.trim()) {
    fields.description = value.description.trim();
  }
  if (typeof value.sort_order === 'number') fields.sort_order = value.sort_order;
  return fields;
}

/**
 * A checked connection request. It carries the credentials only as far as upsertConnection, which
 * puts them in the secrets map and not on the stored connection.
 */
interface ConnectionFields {
  role: string;
  base_url: string;
  auth_scheme: string;
  label?: string;
  extra?: unknown;
  credentials?: Json;
}

function readConnection(value: unknown): ConnectionFields | string {
  if (!isObject(value)) return 'connection must be an object';
  const role = typeof value.role === 'string' ? value.role.trim() : '';
  // The name default is reserved for the provider's own address and credentials, which are stored
  // under the bare provider id and edited through the provider routes.
  if (!ROLE_PATTERN.test(role) || role === 'default') {
    return 'Invalid role: it must match ^[a-z][a-z0-9_-]{0,31}$ and cannot be default';
  }
  if (typeof value.base_url !== 'string' || !isHttpUrl(value.base_url)) {
    return 'base_url must start with http:// or https://';
  }
  if (!nonEmpty(value.auth_scheme)) return 'auth_scheme is required';
  const fields: ConnectionFields = {
    role,
    base_url: value.base_url.trim(),
    auth_scheme: value.auth_scheme.trim(),
  };
  if (typeof value.label === 'string') fields.label = value.label.trim();
  // Null is a valid value and gets stored; only undefined means the field was not sent.
  if (value.extra !== undefined) fields.extra = clone(value.extra);
  // Leaving credentials out is allowed and later keeps whatever is already stored for the role, so
  // a client can edit an address without knowing the secret.
  if (value.credentials !== undefined) {
    const credentials = readCredentials(value.credentials);
    if (typeof credentials === 'string') return credentials;
    fields.credentials = credentials;
  }
  return fields;
}

/**
 * Gives an empty string for a missing parameter and for one that is not a single string, such as a
 * repeated parameter that was parsed into an array. Callers treat that as not given or not found.
 */
function queryText(query: unknown, name: string): string {
  if (!isObject(query)) return '';
  const value = query[name];
  return typeof value === 'string' ? value : '';
}

export const registerProviders: AreaRegistrar = (app: FastifyInstance, ctx: DesktopContext) => {
  // The providers, secrets, settings and switches live in this closure and only in memory, and all
  // the routes below share them. The handlers change them without an await in between, so no other
  // request sees a half-applied change.
  const providers = seedProviders();
  // Credentials by provider id, and by provider id + NUL + role for connection profiles.
  const secrets = new Map<string, Json>();
  for (const p of providers) {
    // The free platform gets no secret on purpose. The catalog route and the health check both
    // exempt it from their credential tests.
    if (p.platform === 'vexalot-free-model') continue;
    if (p.platform === 'bedrock') {
      secrets.set(p.provider_id, { access_key_id: 'AKIA-SAMPLE', secret_access_key: 'sample' });
    } else {
      secrets.set(p.provider_id, { api_keys: [`sk-sample-${p.provider_id}`] });
    }
    for (const c of p.connections) {
      // The key helper is declared further down; function declarations are hoisted, so it can
      // already be called here.
      secrets.set(connectionSecretKey(p.provider_id, c.role), { api_keys: ['sk-sample-voice'] });
    }
  }
  const settings: Json = {
    'vexa.defaultModel': { provider_id: 'openai-main', model: 'gpt-4o-mini' },
    'tools.speechToText': {
      enabled: true,
      provider_id: 'openai-main',
      model: 'whisper-1',
      language: 'zh',
    },
    'tools.textToSpeech': { provider_id: 'dashscope', model: 'qwen-tts', voice: null },
  };
  // One counter for all platforms, and it never goes back, so the id of a deleted provider is not
  // handed out again during this registration.
  let sequence = 0;
  // Test switches (only reachable with test controls): refusals the phone must show.
  const switches = { deleteInUse: false, settingConflict: false, nonOwner: false };

  function connectionSecretKey(providerId: string, role: string): string {
    return `${providerId}\u0000${role}`;
  }

  function findProvider(id: string): StoredProvider | undefined {
    return providers.find((p) => p.provider_id === id);
  }

  function findModel(ref: { provider_id: string; model: string }): StoredModel | undefined {
    return findProvider(ref.provider_id)?.models.find((m) => m.model === ref.model);
  }

  // Each run of characters outside a-z, 0-9 and hyphen becomes one hyphen, then the shared counter
  // is added. If the first provider created has the platform "My Cloud" it gets my-cloud-1, and a
  // deepseek one after it gets deepseek-2. The loop skips numbers that would repeat an existing
  // id.
  function newProviderId(platform: string): string {
    const base = (platform || 'provider').toLowerCase().replace(/[^a-z0-9-]+/g, '-');
    let id: string;
    do id = `${base}-${++sequence}`;
    while (findProvider(id));
    return id;
  }

  // Leaves gaps of ten so entries can be placed in between. The seeded providers end at 40, so the
  // next one gets 50; an empty list gives 10. No route here sorts by this figure: lists go out in
  // stored order.
  function nextSortOrder(list: { sort_order: number }[]): number {
    return list.reduce((max, item) => Math.max(max, item.sort_order), 0) + 10;
  }

  // The form in which a provider leaves this area. Credentials are reduced to whether an entry
  // exists in the secrets map, whatever it contains, and connections are left out because they
  // have their own route.
  function publicProvider(p: StoredProvider) {
    return {
      provider_id: p.provider_id,
      platform: p.platform,
      name: p.name,
      base_url: p.base_url,
      auth_scheme: p.auth_scheme,
      has_credentials: secrets.has(p.provider_id),
      enabled: p.enabled,
      sort_order: p.sort_order,
      models: clone(p.models),
      ...(p.bedrock_config ? { bedrock_config: clone(p.bedrock_config) } : {}),
    };
  }

  // Label and extra appear only when set. The test also protects clone, which cannot take
  // undefined.
  function publicConnection(providerId: string, c: StoredConnection) {
    return {
      connection_id: c.connection_id,
      role: c.role,
      ...(c.label !== undefined ? { label: c.label } : {}),
      base_url: c.base_url,
      auth_scheme: c.auth_scheme,
      has_credentials: secrets.has(connectionSecretKey(providerId, c.role)),
      ...(c.extra !== undefined ? { extra: clone(c.extra) } : {}),
    };
  }

  // Creates or updates the connection with this role; the fields must have passed readConnection
  // first. The id is built from provider and role, so it stays the same across updates. Address
  // and auth scheme are always replaced, while a label, extra value or credentials that were not
  // sent keep their stored state.
  function upsertConnection(p: StoredProvider, fields: ConnectionFields): StoredConnection {
    let stored = p.connections.find((c) => c.role === fields.role);
    if (!stored) {
      stored = {
        connection_id: `conn-${p.provider_id}-${fields.role}`,
        role: fields.role,
        base_url: fields.base_url,
        auth_scheme: fields.auth_scheme,
      };
      p.connections.push(stored);
    }
    stored.base_url = fields.base_url;
    stored.auth_scheme = fields.auth_scheme;
    if (fields.label !== undefined) stored.label = fields.label;
    if (fields.extra !== undefined) stored.extra = fields.extra;
    if (fields.credentials !== undefined) {
      secrets.set(connectionSecretKey(p.provider_id, fields.role), fields.credentials);
    }
    return stored;
  }

  /** Null when the value names no model, else whether that model exists. */
  function referencedModelExists(value: unknown): boolean | null {
    // Null and false must stay distinct: the settings route refuses only on false, so a value that
    // names no model can still be saved.
    if (!isObject(value) || !nonEmpty(value.provider_id) || !nonEmpty(value.model)) return null;
    return !!findModel({ provider_id: value.provider_id, model: value.model });
  }

  // Offered to other areas through the shared context. It tests existence only, so a disabled
  // model or one of a disabled provider still counts.
  ctx.shared.modelExists = (ref) => !!findModel(ref);
  // Reads the settings at call time, so a change applies to the next call. The result is null when
  // the setting was removed or lacks either id.
  ctx.shared.defaultChatModel = () => {
    const value = settings['vexa.defaultModel'];
    if (!isObject(value) || !nonEmpty(value.provider_id) || !nonEmpty(value.model)) return null;
    return { provider_id: value.provider_id, model: value.model };
  };

  const notFound = (reply: FastifyReply) => fail(reply, 404, 'Provider not found', 'NOT_FOUND');
  const bad = (reply: FastifyReply, message: string) => fail(reply, 400, message, 'BAD_REQUEST');

  const AREA_PATHS = [
    '/api/providers',
    '/api/provider-models',
    '/api/model-protocols',
    '/api/agents/provider-health-check',
    '/api/settings/client',
  ];
  app.addHook('onRequest', async (request, reply) => {
    // The switch is read on every request, so it can be flipped while the app runs. The test
    // routes are not under the guarded paths, which is what allows it to be switched off again.
    if (!switches.nonOwner) return;
    const pathname = request.url.split('?')[0];
    // The path must match exactly or continue with a slash. So /api/providers/x/connections is
    // covered by the first entry, while /api/provider-models needs an entry of its own. The query
    // string is cut off beforehand, or an exact match would fail.
    if (AREA_PATHS.some((p) => pathname === p || pathname.startsWith(`${p}/`))) {
      // A signed-in user who is not the installation owner: not a token failure.
      await fail(reply, 403, 'Model management is limited to the installation owner', 'OWNER_ONLY');
      // Returning the reply from an async hook tells Fastify that the response has been sent, so
      // the route handler does not run.
      return reply;
    }
  });

  if (ctx.options.testControls) {
    app.post('/__test__/providers/switches', async (request) => {
      const body = isObject(request.body) ? request.body : {};
      // Walks the known switches and not the body, so unknown keys are ignored and a switch that
      // was not sent keeps its value.
      for (const key of Object.keys(switches) as (keyof typeof switches)[]) {
        if (typeof body[key] === 'boolean') switches[key] = body[key] as boolean;
      }
      return ok({ ...switches });
    });
    // Many providers of many chat models, for the benchmarks.
    app.post('/__test__/providers/seed', async (request) => {
      const body = isObject(request.body) ? request.body : {};
      // Both counts are held between 0 and 200. Text that is not a number becomes NaN and then 0,
      // -5 gives 0 and 1000 gives 200.
      const count = Math.min(Math.max(Number(body.providers) || 0, 0), 200);
      const perProvider = Math.min(Math.max(Number(body.models) || 0, 0), 200);
      for (let i = 0; i < count; i++) {
        const id = newProviderId('bulk');
        // Each provider is pushed before the next round, so the sort order keeps rising: on the
        // untouched seed list the first bulk provider gets 50 and the second 60.
        providers.push({
          provider_id: id,
          platform: 'openai',
          name: `Bulk provider ${i + 1}`,
          base_url: `https://bulk-${i + 1}.example.com/v1`,
          auth_scheme: 'bearer',
          enabled: true,
          sort_order: nextSortOrder(providers),
          connections: [],
          models: Array.from({ length: perProvider }, (_, m) =>
            seedModel(id, `bulk-model-${i + 1}-${m + 1}`, (m + 1) * 10, [
              cap('chat', 'openai_chat', ['streaming']),
            ]),
          ),
        });
        secrets.set(id, { api_keys: [`sk-bulk-${i + 1}`] });
      }
      return ok({ providers: providers.length });
    });
  }

  // Providers

  app.get('/api/providers', async () => ok(providers.map(publicProvider)));

  // Creates a provider with its first model and any extra connections. The whole body is checked
  // before an id is drawn or anything is stored, so a refused request leaves neither a partial
  // provider nor a stray secret.
  app.post('/api/providers', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return bad(reply, 'A provider object is required');
    if (!nonEmpty(body.platform)) return bad(reply, 'platform is required');
    if (!nonEmpty(body.name)) return bad(reply, 'name is required');
    const platform = body.platform.trim();
    const isBedrock = platform === 'bedrock';
    const baseUrl = typeof body.base_url === 'string' ? body.base_url.trim() : '';
    // Bedrock is configured by region and not by address, so its base URL may be empty.
    if (!isBedrock && !isHttpUrl(baseUrl))
      return bad(reply, 'base_url must start with http:// or https://');
    if (!nonEmpty(body.auth_scheme)) return bad(reply, 'auth_scheme is required');
    const credentials = readCredentials(body.credentials);
    if (typeof credentials === 'string') return bad(reply, credentials);
    let bedrock: BedrockConfig | undefined;
    // Bedrock must send this block. Other platforms may send it, but it then has to be valid, and
    // a null counts as sent.
    if (isBedrock || body.bedrock_config !== undefined) {
      const config = readBedrockConfig(body.bedrock_config);
      if (typeof config === 'string') return bad(reply, config);
      bedrock = config;
    }
    const initial = readModel(body.initial_model);
    if (typeof initial === 'string') return bad(reply, `initial_model: ${initial}`);
    const connections: ConnectionFields[] = [];
    if (body.connections !== undefined) {
      if (!Array.isArray(body.connections)) return bad(reply, 'connections must be a list');
      for (const item of body.connections) {
        const fields = readConnection(item);
        if (typeof fields === 'string') return bad(reply, fields);
        connections.push(fields);
      }
    }
    const id = newProviderId(platform);
    const provider: StoredProvider = {
      provider_id: id,
      platform,
      name: body.name.trim(),
      base_url: baseUrl,
      auth_scheme: body.auth_scheme.trim(),
      enabled: body.enabled !== false,
      sort_order: typeof body.sort_order === 'number' ? body.sort_order : nextSortOrder(providers),
      connections: [],
      models: [
        {
          provider_id: id,
          model: initial.model,
          enabled: initial.enabled,
          ...(initial.description ? { description: initial.description } : {}),
          sort_order: initial.sort_order ?? 10,
          capabilities: initial.capabilities,
        },
      ],
      ...(bedrock ? { bedrock_config: bedrock } : {}),
    };
    providers.push(provider);
    secrets.set(id, credentials);
    // The connections go through the same path as later edits. If the list names a role twice, the
    // later item updates the earlier one and no duplicate is stored.
    for (const fields of connections) upsertConnection(provider, fields);
    return ok(publicProvider(provider));
  });

  // Changes only the fields that were sent. The platform cannot be changed here, and models and
  // connections have routes of their own.
  app.put<{ Params: { id: string } }>('/api/providers/:id', async (request, reply) => {
    const provider = findProvider(request.params.id);
    if (!provider) return notFound(reply);
    const body = request.body;
    if (!isObject(body)) return bad(reply, 'A patch object is required');
    // Check every field before changing anything, so a refused patch leaves no trace.
    if (body.name !== undefined && !nonEmpty(body.name))
      return bad(reply, 'name must not be empty');
    if (body.base_url !== undefined) {
      if (typeof body.base_url !== 'string') return bad(reply, 'base_url must be a string');
      if (provider.platform !== 'bedrock' && !isHttpUrl(body.base_url)) {
        return bad(reply, 'base_url must start with http:// or https://');
      }
    }
    if (body.auth_scheme !== undefined && !nonEmpty(body.auth_scheme)) {
      return bad(reply, 'auth_scheme must not be empty');
    }
    if (body.enabled !== undefined && typeof body.enabled !== 'boolean') {
      return bad(reply, 'enabled must be a boolean');
    }
    if (body.sort_order !== undefined && typeof body.sort_order !== 'number') {
      return bad(reply, 'sort_order must be a number');
    }
    let credentials: Json | undefined;
    if (body.credentials !== undefined) {
      const read = readCredentials(body.credentials);
      if (typeof read === 'string') return bad(reply, read);
      credentials = read;
    }
    let bedrock: BedrockConfig | undefined;
    if (body.bedrock_config !== undefined) {
      const read = readBedrockConfig(body.bedrock_config);
      if (typeof read === 'string') return bad(reply, read);
      bedrock = read;
    }
    if (typeof body.name === 'string') provider.name = body.name.trim();
    if (typeof body.base_url === 'string') provider.base_url = body.base_url.trim();
    if (typeof body.auth_scheme === 'string') provider.auth_scheme = body.auth_scheme.trim();
    if (typeof body.enabled === 'boolean') provider.enabled = body.enabled;
    if (typeof body.sort_order === 'number') provider.sort_order = body.sort_order;
    if (bedrock) provider.bedrock_config = bedrock;
    // New credentials replace the stored object as a whole and are not merged into it, so a client
    // has to send the full set of keys.
    if (credentials) secrets.set(provider.provider_id, credentials);
    return ok(publicProvider(provider));
  });

  app.delete<{ Params: { id: string } }>('/api/providers/:id', async (request, reply) => {
    const provider = findProvider(request.params.id);
    if (!provider) return notFound(reply);
    // Another area supplies the usage count. When it has not registered that function the count is
    // taken as 0 and the delete goes ahead; the test switch forces a count of 1.
    const uses = switches.deleteInUse
      ? 1
      : (ctx.shared.conversationsUsingProvider?.(provider.provider_id) ?? 0);
    if (uses > 0) {
      return fail(reply, 409, `Provider is used by ${uses} conversation(s)`, 'PROVIDER_IN_USE');
    }
    providers.splice(providers.indexOf(provider), 1);
    secrets.delete(provider.provider_id);
    // The secrets sit in a separate map and would otherwise stay in memory after their provider is
    // gone. The local reference still gives access to the roles after the record has left the
    // list.
    for (const c of provider.connections)
      secrets.delete(connectionSecretKey(provider.provider_id, c.role));
    return ok({ provider_id: provider.provider_id });
  });

  // Cloning the seeded dashscope provider first gives the id dashscope-1, the name "Qwen
  // (Dashscope) copy" and the sort order 50. The enabled flag and the stored health results are
  // carried over as they are.
  app.post<{ Params: { id: string } }>('/api/providers/:id/clone', async (request, reply) => {
    const source = findProvider(request.params.id);
    if (!source) return notFound(reply);
    const body = request.body;
    const name = isObject(body) && nonEmpty(body.name) ? body.name.trim() : `${source.name} copy`;
    const id = newProviderId(source.platform);
    const copy: StoredProvider = {
      ...clone(source),
      provider_id: id,
      name,
      sort_order: nextSortOrder(providers),
    };
    // The deep copy still names the source as owner, so each model must be given the new provider
    // id.
    copy.models = copy.models.map((m) => ({ ...m, provider_id: id }));
    // Connection ids contain the provider id and are rebuilt in the form upsertConnection uses,
    // here conn-dashscope-1-voice.
    copy.connections = copy.connections.map((c) => ({
      ...c,
      connection_id: `conn-${id}-${c.role}`,
    }));
    providers.push(copy);
    // The record holds no credentials, so they are copied separately, for the provider and for
    // each role. The values are cloned so that the two providers share no objects.
    const secret = secrets.get(source.provider_id);
    if (secret) secrets.set(id, clone(secret));
    for (const c of source.connections) {
      const s = secrets.get(connectionSecretKey(source.provider_id, c.role));
      if (s) secrets.set(connectionSecretKey(id, c.role), clone(s));
    }
    return ok(publicProvider(copy));
  });

  // Model catalogs (canned per platform; the desktop never reaches a real upstream here)

  function catalogReply(reply: FastifyReply, platform: string, baseUrl: string, tryFix: boolean) {
    const models = catalogFor(platform);
    if (!models) {
      return fail(reply, 400, 'This platform has no model catalog endpoint', 'NO_CATALOG');
    }
    // A corrected address is looked up only on request, and the reply leaves the key out when
    // there is none. The stored provider is not changed.
    const fixed = tryFix ? fixedBaseUrl(platform, baseUrl) : undefined;
    return ok({ models, ...(fixed ? { fixed_base_url: fixed } : {}) });
  }

  app.post<{ Params: { id: string } }>('/api/providers/:id/models', async (request, reply) => {
    const provider = findProvider(request.params.id);
    if (!provider) return notFound(reply);
    if (!secrets.has(provider.provider_id) && provider.platform !== 'vexalot-free-model') {
      return fail(reply, 400, 'The provider has no credentials', 'CREDENTIALS_REQUIRED');
    }
    const tryFix = isObject(request.body) && request.body.try_fix === true;
    return catalogReply(reply, provider.platform, provider.base_url, tryFix);
  });

  // Lists a catalog for a provider that is not saved yet, so platform, address and credentials all
  // come from the body. Nothing is stored.
  app.post('/api/providers/fetch-models', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || !nonEmpty(body.platform)) return bad(reply, 'platform is required');
    const platform = body.platform.trim();
    const baseUrl = typeof body.base_url === 'string' ? body.base_url.trim() : '';
    if (platform !== 'bedrock' && !isHttpUrl(baseUrl)) {
      return bad(reply, 'base_url must start with http:// or https://');
    }
    if (!nonEmpty(body.auth_scheme)) return bad(reply, 'auth_scheme is required');
    const credentials = body.credentials;
    // For Bedrock any credentials object will do. Elsewhere an api_keys list, if present, needs at
    // least one non-blank key, so an empty list or one of blanks is refused; an object without
    // such a list is accepted here.
    const hasKeys =
      isObject(credentials) &&
      (platform === 'bedrock' ||
        !Array.isArray(credentials.api_keys) ||
        credentials.api_keys.some((k) => nonEmpty(k)));
    if (!hasKeys) return fail(reply, 400, 'Credentials are required', 'CREDENTIALS_REQUIRED');
    return catalogReply(reply, platform, baseUrl, body.try_fix === true);
  });

  // Models of a provider

  app.get('/api/provider-models', async (request, reply) => {
    const providerId = queryText(request.query, 'provider_id');
    if (!providerId) return bad(reply, 'provider_id is required');
    const provider = findProvider(providerId);
    if (!provider) return notFound(reply);
    return ok(clone(provider.models));
  });

  // Adds or replaces a model, matched by its trimmed id. The entry is rebuilt from the request, so
  // a description that was not sent is gone afterwards.
  app.put('/api/provider-models', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || !nonEmpty(body.provider_id))
      return bad(reply, 'provider_id is required');
    const provider = findProvider(body.provider_id);
    if (!provider) return notFound(reply);
    const fields = readModel(body.model);
    if (typeof fields === 'string') return bad(reply, fields);
    const existing = provider.models.find((m) => m.model === fields.model);
    // A heartbeat result stays with its task while the capability keeps its protocol.
    const capabilities = fields.capabilities.map((c) => {
      // Because readCapabilities drops any health sent by the client, the earlier result has to be
      // fetched from the stored model, or every save would erase it.
      const before = existing?.capabilities.find((o) => o.task === c.task);
      return before?.health && before.protocol === c.protocol ? { ...c, health: before.health } : c;
    });
    const saved: StoredModel = {
      provider_id: provider.provider_id,
      model: fields.model,
      enabled: fields.enabled,
      ...(fields.description ? { description: fields.description } : {}),
      sort_order: fields.sort_order ?? existing?.sort_order ?? nextSortOrder(provider.models),
      capabilities,
    };
    // Replacing at the same index keeps the model's place in the list, which matters because the
    // list is returned unsorted.
    if (existing) provider.models[provider.models.indexOf(existing)] = saved;
    else provider.models.push(saved);
    return ok(clone(saved));
  });

  app.delete('/api/provider-models', async (request, reply) => {
    const provider = findProvider(queryText(request.query, 'provider_id'));
    if (!provider) return notFound(reply);
    const modelId = queryText(request.query, 'model');
    const index = provider.models.findIndex((m) => m.model === modelId);
    if (index < 0) return fail(reply, 404, 'Model not found', 'NOT_FOUND');
    provider.models.splice(index, 1);
    return ok({ provider_id: provider.provider_id, model: modelId });
  });

  // Connection profiles

  app.get<{ Params: { id: string } }>('/api/providers/:id/connections', async (request, reply) => {
    const provider = findProvider(request.params.id);
    if (!provider) return notFound(reply);
    // The default connection has no stored entry. It is put together from the provider's own
    // fields and listed first, so clients see it in the same shape as the others.
    const own = {
      connection_id: '',
      role: 'default',
      base_url: provider.base_url,
      auth_scheme: provider.auth_scheme,
      has_credentials: secrets.has(provider.provider_id),
    };
    return ok([own, ...provider.connections.map((c) => publicConnection(provider.provider_id, c))]);
  });

  // The role in the body decides which profile is created or updated; the path names only the
  // provider.
  app.put<{ Params: { id: string } }>('/api/providers/:id/connections', async (request, reply) => {
    const provider = findProvider(request.params.id);
    if (!provider) return notFound(reply);
    const fields = readConnection(request.body);
    if (typeof fields === 'string') return bad(reply, fields);
    const stored = upsertConnection(provider, fields);
    return ok(publicConnection(provider.provider_id, stored));
  });

  app.delete<{ Params: { id: string; role: string } }>(
    '/api/providers/:id/connections/:role',
    async (request, reply) => {
      const provider = findProvider(request.params.id);
      if (!provider) return notFound(reply);
      const role = request.params.role;
      const index = provider.connections.findIndex((c) => c.role === role);
      if (index < 0) return fail(reply, 404, 'Connection profile not found', 'NOT_FOUND');
      // A role in use cannot be removed, even if the model using it is disabled. Deleting the
      // seeded voice role answers 409 because qwen-tts depends on it. The model has to be removed
      // or moved to another role first.
      const user = provider.models.find((m) =>
        m.capabilities.some((c) => c.connection_role === role),
      );
      if (user) {
        return fail(
          reply,
          409,
          `Connection role is used by the model ${user.model}`,
          'CONNECTION_IN_USE',
        );
      }
      provider.connections.splice(index, 1);
      // Without this, a profile created later with the same role and no credentials would take
      // over the old secret and report that it has one.
      secrets.delete(connectionSecretKey(provider.provider_id, role));
      return ok({ role });
    },
  );

  // Protocol manifests

  app.get('/api/model-protocols', async (request, reply) => {
    const preset = queryText(request.query, 'preset').trim();
    const task = queryText(request.query, 'task');
    if (!preset) return bad(reply, 'preset is required');
    if (!isTask(task)) return bad(reply, 'task is invalid');
    // The address is checked for form only and is not passed on to the manifest lookup.
    const baseUrl = queryText(request.query, 'base_url').trim();
    if (baseUrl && !isHttpUrl(baseUrl))
      return bad(reply, 'base_url must start with http:// or https://');
    // Answers are keyed by preset, task and base URL; the platform's default address is the
    // preset's own and never follows the address asked with.
    return ok(manifestFor(preset, task));
  });

  // Health check: answers from the stored model, never from a real upstream

  app.post('/api/agents/provider-health-check', async (request, reply) => {
    const body = request.body;
    // Bad input and unknown ids are answered as request errors. Once the model is found, a failed
    // check is a normal reply with the status unhealthy, so clients must read the status and not
    // just the HTTP code.
    if (!isObject(body) || !nonEmpty(body.provider_id) || !nonEmpty(body.model)) {
      return bad(reply, 'provider_id and model are required');
    }
    if (!isTask(body.task)) return bad(reply, 'task is invalid');
    const provider = findProvider(body.provider_id);
    if (!provider) return notFound(reply);
    const model = provider.models.find((m) => m.model === body.model);
    if (!model) return fail(reply, 404, 'Model not found', 'NOT_FOUND');
    const task = body.task;
    const capability = model.capabilities.find((c) => c.task === task);
    // Stays undefined when the check passes. The tests run from the most basic cause to the most
    // specific, and the first that applies supplies the message: no capability, disabled provider,
    // missing profile, missing credentials, then a seeded upstream failure.
    let failure: string | undefined;
    if (!capability) failure = `The model has no capability for ${task}`;
    else if (!provider.enabled) failure = 'The provider is disabled';
    else {
      const role = capability.connection_role || 'default';
      // This platform has no entry in the secrets map, so the credential test would always fail
      // for it.
      const managed = provider.platform === 'vexalot-free-model';
      if (role !== 'default' && !provider.connections.some((c) => c.role === role)) {
        failure = `Connection profile "${role}" does not exist`;
      } else if (
        !managed &&
        !secrets.has(
          role === 'default'
            ? provider.provider_id
            : connectionSecretKey(provider.provider_id, role),
        )
      ) {
        failure = 'No credentials are configured for this connection';
      } else {
        // Undefined for a model that is not in the table, which leaves the check healthy. The key
        // includes the provider id, so a clone under a new id does not match.
        failure = BROKEN_MODELS[`${provider.provider_id}\u0000${model.model}`];
      }
    }
    // The time is derived from the names, not measured, so repeated checks agree. Failures fall
    // between 30 and 89 and depend on the model alone; successes fall between 150 and 649 and also
    // depend on the task. A hash of 3105 would give 30 + 45 = 75 or 150 + 105 = 255.
    const elapsed = failure
      ? 30 + (hashOf(model.model) % 60)
      : 150 + (hashOf(model.model + task) % 500);
    if (capability) {
      // The capability is the stored object itself, so this assignment is what later model
      // listings show. The whole result is replaced, so no old latency remains beside a new error.
      capability.health = failure
        ? { status: 'unhealthy', error: failure }
        : { status: 'healthy', latency: elapsed };
    }
    return ok(
      failure
        ? { status: 'unhealthy', elapsed_ms: elapsed, message: failure }
        : { status: 'healthy', elapsed_ms: elapsed },
    );
  });

  // Client settings

  app.get('/api/settings/client', async () => ok(clone(settings)));

  // Merges by top-level key: keys that were not sent stay, null removes a key, and any other value
  // replaces the old one entirely. Sending tools.textToSpeech without a voice therefore drops the
  // stored voice.
  app.put('/api/settings/client', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return bad(reply, 'A settings object is required');
    // The test switch refuses even a valid body, with the same answer a missing model gives.
    if (switches.settingConflict) {
      return fail(reply, 409, 'The selected model no longer exists', 'MODEL_NOT_FOUND');
    }
    // All references are checked in a first pass before the second pass writes, so one missing
    // model refuses the whole request and no part of it is saved.
    for (const [key, value] of Object.entries(body)) {
      // Removing a setting needs no model to exist.
      if (value === null) continue;
      if (REF_KEYS.includes(key) || key === ASR_KEY) {
        if (referencedModelExists(value) === false) {
          return fail(reply, 409, 'The selected model no longer exists', 'MODEL_NOT_FOUND');
        }
      }
    }
    for (const [key, value] of Object.entries(body)) {
      if (value === null) delete settings[key];
      else settings[key] = clone(value);
    }
    return ok(clone(settings));
  });
};
