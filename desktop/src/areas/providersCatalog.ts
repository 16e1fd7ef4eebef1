/**
 * Fixed knowledge of the sample desktop about model platforms: the protocol manifests it serves
 * and the model catalog of each platform. Nothing here calls an upstream; the machine has no
 * network, so catalogs are canned per platform.
 */

export const TASKS = [
  'chat',
  'realtime_conversation',
  'image_generation',
  'image_edit',
  'video_generation',
  'speech_synthesis',
  'speech_recognition',
  'embedding',
  'rerank',
] as const;

/**
 * Union of the literals in TASKS. It stays that narrow because of the `as const` there; without it
 * the element type would widen to plain string and the Task checks below would accept any text. A
 * task added to TASKS joins this type and the check in isTask at once.
 */
export type Task = (typeof TASKS)[number];

/**
 * Narrows an untrusted value to Task. The match is exact and case-sensitive, so 'chat' passes
 * while 'Chat', '' and null are refused.
 */
export function isTask(value: unknown): value is Task {
  // The typeof test comes first so that non-strings are refused before the lookup. The cast widens
  // the tuple because `includes` on it would accept only a Task as argument, which is the very
  // thing being tested.
  return typeof value === 'string' && (TASKS as readonly string[]).includes(value);
}

/**
 * One request path of a protocol for one task. A task can own several of them, told apart by
 * `field`: video generation in openAiCompatible has a submit, a poll and a content path.
 */
interface Endpoint {
  task: Task;
  field: 'endpoint' | 'poll_endpoint' | 'content_endpoint' | 'realtime_endpoint';
  purpose: string;
  method: string | null;
  default_value: string;
  /**
   * Placeholders that may appear in the path. The endpoint helper leaves this empty for the plain
   * 'endpoint' field and puts '{task_id}' in for the other three.
   */
  allowed_placeholders: string[];
  /**
   * Subset of the allowed placeholders that the path must keep. Only 'poll_endpoint' gets one, as
   * a poll path without '{task_id}' could not say which job it asks about.
   */
  required_placeholders: string[];
  editable: boolean;
}

/**
 * Wire format of a protocol manifest. manifestFor hands these objects out as they are, so the
 * snake_case names are part of the answer and renaming one changes what the caller receives.
 */
export interface Protocol {
  protocol_id: string;
  supported_tasks: Task[];
  allowed_auth_schemes: string[];
  transport: string;
  /**
   * Connections the protocol wants, keyed by role. Most protocols have the single bare 'default'
   * role; the voice protocols of dashscope and ark name a 'voice' role with its own base URL and
   * auth scheme, because their speech service lives under another address than their chat service.
   */
  default_connections: {
    connection_role?: string;
    base_url?: string;
    auth_scheme?: string;
    connection_label?: string;
    requires_credentials?: boolean;
  }[];
  endpoints: Endpoint[];
}

/**
 * Names the protocol to preselect for a task. The optional fields are needed only where the choice
 * departs from the platform defaults: video generation on dashscope sets
 * `base_url_override_required` and a `default_base_url` ending in /api/v1, while the preset itself
 * points at /compatible-mode/v1.
 */
interface Recommendation {
  protocol_id: string;
  connection_role?: string;
  base_url_override_required: boolean;
  default_base_url?: string;
  default_auth_scheme?: string;
}

/**
 * Protocols shared by the presets that name this family. Their order matters: with no explicit
 * recommendation, manifestFor recommends the first one that supports the task.
 */
interface Family {
  protocols: Protocol[];
  /** Recommendations that differ from "the first protocol of the task on the default role". */
  recommendations?: Partial<Record<Task, Recommendation>>;
}

/**
 * Builds an Endpoint and derives its placeholder rules from `field`. The defaults for method and
 * purpose fit a submit call, so poll, content and session paths must pass both themselves.
 */
function endpoint(
  task: Task,
  field: Endpoint['field'],
  defaultValue: string,
  method: string | null = 'POST',
  purpose = 'submit',
): Endpoint {
  // For 'poll_endpoint' with '/videos/{task_id}' both lists become ['{task_id}']; for
  // 'content_endpoint' it is allowed but not required; for 'endpoint' both lists are empty.
  return {
    task,
    field,
    purpose,
    method,
    default_value: defaultValue,
    allowed_placeholders: field === 'endpoint' ? [] : ['{task_id}'],
    required_placeholders: field === 'poll_endpoint' ? ['{task_id}'] : [],
    editable: true,
  };
}

/**
 * Builds a Protocol that goes over HTTP with one default connection, unless `extra` says
 * otherwise.
 */
function protocol(
  id: string,
  tasks: Task[],
  schemes: string[],
  endpoints: Endpoint[] = [],
  extra: Partial<Protocol> = {},
): Protocol {
  // `extra` is spread last so that it wins over the defaults. The merge is shallow: a
  // `default_connections` given there replaces the whole list, which is why dashscope_tts ends up
  // with the 'voice' role alone and no 'default' one. The bedrock protocols use the same way to
  // turn `transport` into 'sdk'.
  return {
    protocol_id: id,
    supported_tasks: tasks,
    allowed_auth_schemes: schemes,
    transport: 'http',
    default_connections: [{ connection_role: 'default' }],
    endpoints,
    ...extra,
  };
}

/**
 * Builds the OpenAI-style protocol set with the given auth schemes. Each task is covered by
 * exactly one protocol here, so a family that swaps one out, as dashscope and ark do with
 * 'openai_speech', has to add its own for that task or the task is left without any. Every call
 * makes new protocol objects, so families do not share them, though the protocols of one call
 * share the `schemes` array.
 */
function openAiCompatible(schemes: string[]): Protocol[] {
  return [
    protocol('openai_chat', ['chat'], schemes, [endpoint('chat', 'endpoint', '/chat/completions')]),
    protocol('openai_realtime', ['realtime_conversation'], schemes, [
      endpoint('realtime_conversation', 'realtime_endpoint', '/realtime', 'GET', 'session'),
    ]),
    protocol('openai_images', ['image_generation', 'image_edit'], schemes, [
      endpoint('image_generation', 'endpoint', '/images/generations'),
      endpoint('image_edit', 'endpoint', '/images/edits'),
    ]),
    protocol('openai_videos', ['video_generation'], schemes, [
      endpoint('video_generation', 'endpoint', '/videos'),
      endpoint('video_generation', 'poll_endpoint', '/videos/{task_id}', 'GET', 'poll'),
      endpoint(
        'video_generation',
        'content_endpoint',
        '/videos/{task_id}/content',
        'GET',
        'content',
      ),
    ]),
    protocol('openai_speech', ['speech_synthesis'], schemes, [
      endpoint('speech_synthesis', 'endpoint', '/audio/speech'),
    ]),
    protocol('openai_transcriptions', ['speech_recognition'], schemes, [
      endpoint('speech_recognition', 'endpoint', '/audio/transcriptions'),
    ]),
    protocol('openai_embeddings', ['embedding'], schemes, [
      endpoint('embedding', 'endpoint', '/embeddings'),
    ]),
    protocol('jina_rerank', ['rerank'], schemes, [endpoint('rerank', 'endpoint', '/rerank')]),
  ];
}

/**
 * Protocol sets by family name. The Record<string, Family> type accepts any key, so the compiler
 * does not catch a preset that names a family absent from here; manifestFor would then fail when
 * it reads `protocols` of undefined.
 */
const FAMILIES: Record<string, Family> = {
  openai: { protocols: openAiCompatible(['bearer']) },
  gateway: { protocols: openAiCompatible([]) },
  anthropic: {
    protocols: [
      protocol(
        'anthropic_messages',
        ['chat'],
        ['header_key:<name>', 'bearer'],
        [endpoint('chat', 'endpoint', '/v1/messages')],
      ),
    ],
  },
  gemini: {
    protocols: [
      protocol(
        'gemini_generate_content',
        ['chat', 'image_generation'],
        ['header_key:<name>', 'query_key:<param>'],
        [
          endpoint('chat', 'endpoint', '/v1beta/models/{model}:streamGenerateContent'),
          endpoint('image_generation', 'endpoint', '/v1beta/models/{model}:generateContent'),
        ],
      ),
      protocol(
        'gemini_embed',
        ['embedding'],
        ['header_key:<name>', 'query_key:<param>'],
        [endpoint('embedding', 'endpoint', '/v1beta/models/{model}:embedContent')],
      ),
    ],
  },
  dashscope: {
    protocols: [
      ...openAiCompatible(['bearer']).filter((p) => p.protocol_id !== 'openai_speech'),
      protocol(
        'dashscope_tts',
        ['speech_synthesis'],
        ['bearer'],
        [
          endpoint(
            'speech_synthesis',
            'endpoint',
            '/services/aigc/multimodal-generation/generation',
          ),
        ],
        {
          default_connections: [
            {
              connection_role: 'voice',
              base_url: 'https://dashscope.aliyuncs.com/api/v1',
              auth_scheme: 'bearer',
              connection_label: 'Voice service',
            },
          ],
        },
      ),
    ],
    recommendations: {
      speech_synthesis: {
        protocol_id: 'dashscope_tts',
        connection_role: 'voice',
        base_url_override_required: false,
      },
      video_generation: {
        protocol_id: 'openai_videos',
        base_url_override_required: true,
        default_base_url: 'https://dashscope.aliyuncs.com/api/v1',
      },
    },
  },
  ark: {
    protocols: [
      ...openAiCompatible(['bearer']).filter((p) => p.protocol_id !== 'openai_speech'),
      protocol(
        'volc_tts',
        ['speech_synthesis'],
        ['volc_voice'],
        [endpoint('speech_synthesis', 'endpoint', '/api/v3/tts/unidirectional')],
        {
          default_connections: [
            {
              connection_role: 'voice',
              base_url: 'https://openspeech.bytedance.com',
              auth_scheme: 'volc_voice',
              connection_label: 'Volcengine voice',
            },
          ],
        },
      ),
    ],
    recommendations: {
      speech_synthesis: {
        protocol_id: 'volc_tts',
        connection_role: 'voice',
        base_url_override_required: false,
        default_base_url: 'https://openspeech.bytedance.com',
        default_auth_scheme: 'volc_voice',
      },
    },
  },
  deepgram: {
    protocols: [
      protocol(
        'deepgram_listen',
        ['speech_recognition'],
        ['token'],
        [
          endpoint('speech_recognition', 'endpoint', '/v1/listen'),
          endpoint('speech_recognition', 'realtime_endpoint', '/v1/listen', 'GET', 'session'),
        ],
      ),
      protocol(
        'deepgram_speak',
        ['speech_synthesis'],
        ['token'],
        [endpoint('speech_synthesis', 'endpoint', '/v1/speak')],
      ),
    ],
  },
  bedrock: {
    protocols: [
      protocol('bedrock_converse', ['chat'], ['bedrock'], [], { transport: 'sdk' }),
      protocol('bedrock_invoke', ['image_generation', 'embedding'], ['bedrock'], [], {
        transport: 'sdk',
      }),
    ],
  },
  managed: {
    protocols: [protocol('quoven_managed_chat', ['chat'], [], [endpoint('chat', 'endpoint', '')])],
  },
};

/**
 * What a preset stands for. Several presets may share a platform and still differ in address:
 * 'SiliconFlow' and 'SiliconFlow-CN' both map to 'siliconflow' and so share one catalog, but point
 * at different hosts.
 */
interface PlatformInfo {
  /**
   * Must be spelled like the keys of CATALOGS and EXPECTED_PATH, which are looked up by platform
   * and not by preset name.
   */
  platform: string;
  family: keyof typeof FAMILIES;
  /**
   * Empty when the platform has no fixed address, as for 'custom'; manifestFor then leaves the
   * field out of its answer instead of sending an empty string. The auth scheme below is treated
   * the same way.
   */
  defaultBaseUrl: string;
  defaultAuthScheme: string;
}

/** Presets the sample desktop knows by name; any other preset is served as an OpenAI-style one. */
const PRESETS: Record<string, PlatformInfo> = {
  OpenAI: {
    platform: 'openai',
    family: 'openai',
    defaultBaseUrl: 'https://api.openai.com/v1',
    defaultAuthScheme: 'bearer',
  },
  Anthropic: {
    platform: 'anthropic',
    family: 'anthropic',
    defaultBaseUrl: 'https://api.anthropic.com',
    defaultAuthScheme: 'header_key:x-api-key',
  },
  gemini: {
    platform: 'gemini',
    family: 'gemini',
    defaultBaseUrl: 'https://generativelanguage.googleapis.com',
    defaultAuthScheme: 'header_key:x-goog-api-key',
  },
  DeepSeek: {
    platform: 'deepseek',
    family: 'openai',
    defaultBaseUrl: 'https://api.deepseek.com/v1',
    defaultAuthScheme: 'bearer',
  },
  Deepgram: {
    platform: 'deepgram',
    family: 'deepgram',
    defaultBaseUrl: 'https://api.deepgram.com',
    defaultAuthScheme: 'token',
  },
  Dashscope: {
    platform: 'dashscope',
    family: 'dashscope',
    defaultBaseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    defaultAuthScheme: 'bearer',
  },
  Ark: {
    platform: 'ark',
    family: 'ark',
    defaultBaseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
    defaultAuthScheme: 'bearer',
  },
  'SiliconFlow-CN': {
    platform: 'siliconflow',
    family: 'openai',
    defaultBaseUrl: 'https://api.siliconflow.cn/v1',
    defaultAuthScheme: 'bearer',
  },
  SiliconFlow: {
    platform: 'siliconflow',
    family: 'openai',
    defaultBaseUrl: 'https://api.siliconflow.com/v1',
    defaultAuthScheme: 'bearer',
  },
  custom: {
    platform: 'custom',
    family: 'gateway',
    defaultBaseUrl: '',
    defaultAuthScheme: 'bearer',
  },
  'new-api': {
    platform: 'new-api',
    family: 'gateway',
    defaultBaseUrl: '',
    defaultAuthScheme: 'bearer',
  },
  'AWS-Bedrock': {
    platform: 'bedrock',
    family: 'bedrock',
    defaultBaseUrl: '',
    defaultAuthScheme: 'bedrock',
  },
  'vexalot-free-model': {
    platform: 'vexalot-free-model',
    family: 'managed',
    defaultBaseUrl: '',
    defaultAuthScheme: '',
  },
};

/**
 * Resolves a preset name and gives an answer for unknown ones too. Known names match by exact
 * case: 'OpenAI' finds its entry with a base URL, whereas 'openai' takes the fallback, which
 * yields the same platform and family but an empty base URL.
 */
function platformInfo(preset: string): PlatformInfo {
  return (
    PRESETS[preset] ?? {
      platform: preset.toLowerCase(),
      family: 'openai',
      defaultBaseUrl: '',
      defaultAuthScheme: 'bearer',
    }
  );
}

/** The manifest of one task of one preset: the protocols registered for the task. */
export function manifestFor(preset: string, task: Task) {
  const info = platformInfo(preset);
  const family = FAMILIES[info.family];
  // The filter makes a new array, but its elements are the objects held in FAMILIES. Changing one
  // of them would change later manifests as well.
  const protocols = family.protocols.filter((p) => p.supported_tasks.includes(task));
  // An explicit recommendation wins, then the first matching protocol. For 'Ark' and 'chat' there
  // is no explicit one, so 'openai_chat' is taken; for 'Ark' and 'speech_synthesis' the entry for
  // 'volc_tts' with the 'voice' role is used. If nothing supports the task, as with 'Anthropic'
  // and 'embedding', it stays undefined.
  const recommendation =
    family.recommendations?.[task] ??
    (protocols[0]
      ? { protocol_id: protocols[0].protocol_id, base_url_override_required: false }
      : undefined);
  // Values that are empty or undefined are left out as keys. An unsupported task therefore still
  // gets a manifest, with an empty `protocols` list and no `recommendation`.
  return {
    platform: info.platform,
    ...(info.defaultBaseUrl ? { platform_default_base_url: info.defaultBaseUrl } : {}),
    ...(info.defaultAuthScheme ? { default_auth_scheme: info.defaultAuthScheme } : {}),
    ...(recommendation ? { recommendation } : {}),
    protocols,
  };
}

/**
 * One entry of a model list. `id` alone is required; many entries carry no `name` or `traits`, so
 * readers must cope with their absence.
 */
export interface CatalogModel {
  id: string;
  name?: string;
  tasks?: Task[];
  traits?: string[];
}

/**
 * Shared by reference between several models. Extend it with a spread, as 'gpt-4o' does, because
 * pushing to it would alter every model that uses it.
 */
const CHAT_FULL = ['vision_input', 'streaming', 'function_calling'];

/**
 * Model lists by platform. An entry replaces GENERIC_CATALOG rather than adding to it, and a
 * platform without one, such as 'custom', gets the generic list.
 */
const CATALOGS: Record<string, CatalogModel[]> = {
  openai: [
    { id: 'gpt-4o', name: 'GPT-4o', tasks: ['chat'], traits: [...CHAT_FULL, 'audio_input'] },
    { id: 'gpt-4o-mini', name: 'GPT-4o mini', tasks: ['chat'], traits: CHAT_FULL },
    { id: 'o3-mini', tasks: ['chat'], traits: ['streaming', 'function_calling', 'reasoning'] },
    {
      id: 'gpt-4o-realtime-preview',
      tasks: ['realtime_conversation'],
      traits: ['audio_input', 'audio_output', 'realtime', 'streaming'],
    },
    { id: 'gpt-image-1', name: 'GPT Image 1', tasks: ['image_generation', 'image_edit'] },
    { id: 'tts-1', tasks: ['speech_synthesis'] },
    { id: 'whisper-1', tasks: ['speech_recognition'] },
    { id: 'text-embedding-3-small', tasks: ['embedding'] },
    { id: 'text-embedding-3-large', tasks: ['embedding'] },
  ],
  anthropic: [
    { id: 'claude-sonnet-4-5', name: 'Claude Sonnet 4.5', tasks: ['chat'], traits: CHAT_FULL },
    { id: 'claude-haiku-4-5', name: 'Claude Haiku 4.5', tasks: ['chat'], traits: CHAT_FULL },
  ],
  gemini: [
    { id: 'gemini-2.5-pro', tasks: ['chat'], traits: [...CHAT_FULL, 'video_input', 'reasoning'] },
    { id: 'gemini-2.5-flash', tasks: ['chat'], traits: CHAT_FULL },
    { id: 'imagen-4.0-generate-001', tasks: ['image_generation'] },
    { id: 'text-embedding-004', tasks: ['embedding'] },
  ],
  deepseek: [
    {
      id: 'deepseek-chat',
      name: 'DeepSeek V3',
      tasks: ['chat'],
      traits: ['streaming', 'function_calling'],
    },
    {
      id: 'deepseek-reasoner',
      name: 'DeepSeek R1',
      tasks: ['chat'],
      traits: ['streaming', 'reasoning'],
    },
  ],
  dashscope: [
    { id: 'qwen-max', tasks: ['chat'], traits: ['streaming', 'function_calling'] },
    { id: 'qwen-plus', tasks: ['chat'], traits: ['streaming', 'function_calling', 'reasoning'] },
    { id: 'qwen-vl-max', tasks: ['chat'], traits: ['vision_input', 'streaming'] },
    { id: 'qwen-tts', tasks: ['speech_synthesis'] },
    { id: 'text-embedding-v3', tasks: ['embedding'] },
    { id: 'gte-rerank', tasks: ['rerank'] },
  ],
  siliconflow: [
    { id: 'Qwen/Qwen2.5-72B-Instruct', tasks: ['chat'], traits: ['streaming', 'function_calling'] },
    { id: 'BAAI/bge-m3', tasks: ['embedding'] },
    { id: 'BAAI/bge-reranker-v2-m3', tasks: ['rerank'] },
  ],
  deepgram: [
    { id: 'nova-3', tasks: ['speech_recognition'] },
    { id: 'aura-2-thalia-en', tasks: ['speech_synthesis'] },
  ],
  bedrock: [
    {
      id: 'anthropic.claude-3-5-sonnet-20241022-v2:0',
      name: 'Claude 3.5 Sonnet v2',
      tasks: ['chat'],
      traits: CHAT_FULL,
    },
    { id: 'amazon.titan-embed-text-v2:0', tasks: ['embedding'] },
  ],
  ark: [
    { id: 'doubao-seed-1-6', tasks: ['chat'], traits: ['vision_input', 'streaming', 'reasoning'] },
    { id: 'doubao-seedream-4-0', tasks: ['image_generation'] },
  ],
};

/** Gateways and unnamed platforms answer with a small OpenAI-style list. */
const GENERIC_CATALOG: CatalogModel[] = [
  { id: 'gpt-4o-mini', tasks: ['chat'], traits: CHAT_FULL },
  { id: 'deepseek-chat', tasks: ['chat'], traits: ['streaming', 'function_calling'] },
  { id: 'text-embedding-3-small', tasks: ['embedding'] },
];

/** Platforms whose upstream has no model list; the desktop cannot fetch one for them. */
export const NO_CATALOG_PLATFORMS = new Set([
  'ark-coding-plan',
  'ark-agent-plan',
  'minimax-coding-plan',
  'stepfun-plan',
  'dashscope-coding',
  'glm-coding-plan',
  'qianfan-coding-plan',
]);

/** Path an OpenAI-style upstream expects under its host, used when asked to fix a bare URL. */
const EXPECTED_PATH: Record<string, string> = {
  openai: '/v1',
  deepseek: '/v1',
  siliconflow: '/v1',
  dashscope: '/compatible-mode/v1',
  ark: '/api/v3',
};

/**
 * Takes a platform, not a preset name. Undefined means that no list can be fetched, which callers
 * must keep apart from a list that holds models.
 */
export function catalogFor(platform: string): CatalogModel[] | undefined {
  // Has to come before the lookup: these platforms have no entry in CATALOGS and would otherwise
  // fall through to the generic list.
  if (NO_CATALOG_PLATFORMS.has(platform)) return undefined;
  const list = CATALOGS[platform] ?? GENERIC_CATALOG;
  // Copies each model so that a caller can set fields on its result without touching the
  // constants. The copy is shallow; the `tasks` and `traits` arrays are still the shared ones and
  // must not be changed in place.
  return list.map((m) => ({ ...m }));
}

/** A corrected base URL when the given one is a bare origin of a platform that needs a path. */
export function fixedBaseUrl(platform: string, baseUrl: string): string | undefined {
  // A platform without an expected path, such as 'anthropic', has nothing to correct and ends
  // here.
  const path = EXPECTED_PATH[platform];
  if (!path) return undefined;
  let url: URL;
  try {
    // The URL constructor throws on text without a scheme, such as 'api.openai.com', and the catch
    // turns that into "no correction" rather than an error.
    url = new URL(baseUrl.trim());
  } catch {
    return undefined;
  }
  if (url.pathname !== '/' && url.pathname !== '') return undefined;
  return `${url.origin}${path}`;
}
