/** The model platforms the desktop supports and the small rules shared about them. */

export interface PlatformPreset {
  /** Wire value: sent as the `preset` query of the protocol-manifest request. */
  preset: string;
  /**
   * Not unique: both SiliconFlow rows use "siliconflow", so a row can be picked by platform alone
   * only where the first match will do.
   */
  platform: string;
  label: string;
  /**
   * Blank on the custom, New API and Bedrock rows, which have no fixed address to compare a saved
   * provider with.
   */
  baseUrl: string;
  /**
   * Either a bare scheme such as "bearer" or "token", or "header_key:" followed by the name of the
   * header. Rows without it leave the scheme undefined, so readers must handle that case.
   */
  defaultAuthScheme?: string;
  /**
   * Set on the same three rows that have a blank baseUrl.
   */
  requiresName?: boolean;
  bedrock?: boolean;
}

/**
 * Row order matters: manifestPresetForProvider takes the first row that matches, so among rows
 * sharing a platform the earlier one is the fallback. The preset value must stay unique because
 * presetUrl caches by it.
 */
export const PLATFORM_PRESETS: readonly PlatformPreset[] = Object.freeze([
  { preset: 'OpenAI', platform: 'openai', label: 'OpenAI', baseUrl: 'https://api.openai.com/v1' },
  {
    preset: 'Anthropic',
    platform: 'anthropic',
    label: 'Anthropic',
    baseUrl: 'https://api.anthropic.com',
    defaultAuthScheme: 'header_key:x-api-key',
  },
  {
    preset: 'gemini',
    platform: 'gemini',
    label: 'Gemini',
    baseUrl: 'https://generativelanguage.googleapis.com',
    defaultAuthScheme: 'header_key:x-goog-api-key',
  },
  {
    preset: 'DeepSeek',
    platform: 'deepseek',
    label: 'DeepSeek',
    baseUrl: 'https://api.deepseek.com/v1',
  },
  {
    preset: 'Deepgram',
    platform: 'deepgram',
    label: 'Deepgram',
    baseUrl: 'https://api.deepgram.com',
    defaultAuthScheme: 'token',
  },
  {
    preset: 'MiMo',
    platform: 'mimo',
    label: 'Xiaomi MiMo',
    baseUrl: 'https://api.xiaomimimo.com/v1',
  },
  {
    preset: 'MiMo-Token-Plan-CN',
    platform: 'mimo-token-plan-cn',
    label: 'Xiaomi MiMo Token Plan (CN)',
    baseUrl: 'https://token-plan-cn.xiaomimimo.com/v1',
  },
  {
    preset: 'MiMo-Token-Plan-SGP',
    platform: 'mimo-token-plan-sgp',
    label: 'Xiaomi MiMo Token Plan (SGP)',
    baseUrl: 'https://token-plan-sgp.xiaomimimo.com/v1',
  },
  {
    preset: 'MiMo-Token-Plan-AMS',
    platform: 'mimo-token-plan-ams',
    label: 'Xiaomi MiMo Token Plan (AMS)',
    baseUrl: 'https://token-plan-ams.xiaomimimo.com/v1',
  },
  {
    preset: 'MiniMax',
    platform: 'minimax',
    label: 'MiniMax',
    baseUrl: 'https://api.minimaxi.com/v1',
  },
  {
    preset: 'MiniMax-Code',
    platform: 'minimax-code',
    label: 'MiniMax (International)',
    baseUrl: 'https://api.minimax.io/v1',
  },
  {
    preset: 'MiniMax-Coding-Plan',
    platform: 'minimax-coding-plan',
    label: 'MiniMax Coding Plan',
    baseUrl: 'https://api.minimaxi.com/v1',
  },
  {
    preset: 'Novita',
    platform: 'novita',
    label: 'Novita',
    baseUrl: 'https://api.novita.ai/openai/v1',
  },
  {
    preset: 'OpenRouter',
    platform: 'openrouter',
    label: 'OpenRouter',
    baseUrl: 'https://openrouter.ai/api/v1',
  },
  {
    preset: 'Dashscope',
    platform: 'dashscope',
    label: 'Dashscope',
    baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  },
  {
    preset: 'Dashscope-Coding',
    platform: 'dashscope-coding',
    label: 'Dashscope Coding Plan',
    baseUrl: 'https://coding.dashscope.aliyuncs.com/v1',
  },
  {
    preset: 'SiliconFlow-CN',
    platform: 'siliconflow',
    label: 'SiliconFlow (CN)',
    baseUrl: 'https://api.siliconflow.cn/v1',
  },
  {
    preset: 'SiliconFlow',
    platform: 'siliconflow',
    label: 'SiliconFlow',
    baseUrl: 'https://api.siliconflow.com/v1',
  },
  {
    preset: 'Zhipu',
    platform: 'zhipu',
    label: 'Zhipu',
    baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
  },
  {
    preset: 'GLM-Coding-Plan',
    platform: 'glm-coding-plan',
    label: 'GLM Coding Plan',
    baseUrl: 'https://open.bigmodel.cn/api/coding/paas/v4',
  },
  {
    preset: 'Moonshot',
    platform: 'moonshot-cn',
    label: 'Moonshot (China)',
    baseUrl: 'https://api.moonshot.cn/v1',
  },
  {
    preset: 'Moonshot-Global',
    platform: 'moonshot-global',
    label: 'Moonshot (Global)',
    baseUrl: 'https://api.moonshot.ai/v1',
  },
  { preset: 'xAI', platform: 'xai', label: 'xAI', baseUrl: 'https://api.x.ai/v1' },
  {
    preset: 'Ark',
    platform: 'ark',
    label: 'Doubao / Ark',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
  },
  {
    preset: 'Ark-Coding-Plan',
    platform: 'ark-coding-plan',
    label: 'Doubao / Ark Coding Plan',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/coding/v3',
  },
  {
    preset: 'Ark-Agent-Plan',
    platform: 'ark-agent-plan',
    label: 'Doubao / Ark Agent Plan',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/plan/v3',
  },
  {
    preset: 'Qianfan',
    platform: 'qianfan',
    label: 'Qianfan',
    baseUrl: 'https://qianfan.baidubce.com/v2',
  },
  {
    preset: 'Qianfan-Coding-Plan',
    platform: 'qianfan-coding-plan',
    label: 'Qianfan Coding Plan',
    baseUrl: 'https://qianfan.baidubce.com/v2/coding',
  },
  {
    preset: 'Hunyuan',
    platform: 'hunyuan',
    label: 'Tencent TokenHub (China)',
    baseUrl: 'https://api.hunyuan.cloud.tencent.com/v1',
  },
  {
    preset: 'Hunyuan-Global',
    platform: 'hunyuan-global',
    label: 'Tencent TokenHub (Global)',
    baseUrl: 'https://api.hunyuan.intl.tencent.com/v1',
  },
  {
    preset: 'Lingyi',
    platform: 'lingyi',
    label: 'Lingyi',
    baseUrl: 'https://api.lingyiwanwu.com/v1',
  },
  { preset: 'Poe', platform: 'poe', label: 'Poe', baseUrl: 'https://api.poe.com/v1' },
  { preset: 'PPIO', platform: 'ppio', label: 'PPIO', baseUrl: 'https://api.ppinfra.com/openai/v1' },
  {
    preset: 'ModelScope',
    platform: 'modelscope',
    label: 'ModelScope',
    baseUrl: 'https://api-inference.modelscope.cn/v1',
  },
  {
    preset: 'InfiniAI',
    platform: 'infiniai',
    label: 'InfiniAI',
    baseUrl: 'https://cloud.infini-ai.com/maas/v1',
  },
  { preset: 'Ctyun', platform: 'ctyun', label: 'Ctyun', baseUrl: 'https://wishub-x1.ctyun.cn/v1' },
  {
    preset: 'StepFun',
    platform: 'stepfun',
    label: 'StepFun',
    baseUrl: 'https://api.stepfun.com/v1',
  },
  {
    preset: 'StepFun-Plan',
    platform: 'stepfun-plan',
    label: 'StepFun Step Plan',
    baseUrl: 'https://api.stepfun.com/step_plan/v1',
  },
  {
    preset: 'custom',
    platform: 'custom',
    label: 'Custom',
    baseUrl: '',
    defaultAuthScheme: 'bearer',
    requiresName: true,
  },
  {
    preset: 'new-api',
    platform: 'new-api',
    label: 'New API',
    baseUrl: '',
    defaultAuthScheme: 'bearer',
    requiresName: true,
  },
  {
    preset: 'AWS-Bedrock',
    platform: 'bedrock',
    label: 'AWS Bedrock',
    baseUrl: '',
    defaultAuthScheme: 'bedrock',
    requiresName: true,
    bedrock: true,
  },
] as PlatformPreset[]);

/** Platform ids of the desktop's managed free-model provider (current, then older). */
export const MANAGED_PLATFORM_IDS: readonly string[] = ['vexalot-free-model', 'quoven-free-model'];

/** Platforms whose upstream offers no model catalog endpoint. */
export const NO_CATALOG_PLATFORMS: readonly string[] = [
  'ark-coding-plan',
  'ark-agent-plan',
  'minimax-coding-plan',
  'stepfun-plan',
  'dashscope-coding',
  'glm-coding-plan',
  'qianfan-coding-plan',
];

/**
 * Trims before comparing, so padded ids still match; null, undefined and other non-strings give
 * false. Case must match exactly.
 */
export function isManagedProvider(platform: string | null | undefined): boolean {
  if (typeof platform !== 'string') return false;
  return MANAGED_PLATFORM_IDS.includes(platform.trim());
}

/**
 * Compares the id exactly as given, with no trimming or case folding; null and undefined give
 * false.
 */
export function platformHasNoModelsEndpoint(platform: string | null | undefined): boolean {
  return typeof platform === 'string' && NO_CATALOG_PLATFORMS.includes(platform);
}

export function isHttpUrl(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^https?:\/\//i.test(text.trim());
}

/**
 * The colons are needed because URL.protocol includes them.
 */
const URL_SCHEMES = ['http:', 'https:', 'ws:', 'wss:'];

/**
 * Removes the whole run of slashes at the end: "/v1//" becomes "/v1", and "/" becomes an empty
 * string, which callers have to handle.
 */
function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** Reduces a base URL to a form in which equal addresses compare equal; undefined when empty. */
export function normalizePresetBaseUrl(text: string | null | undefined): string | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return undefined;
  let url: URL;
  try {
    // The constructor throws on text without a scheme, such as "Host/v1/". Parsing also
    // lower-cases the host and drops a scheme's default port, so those spellings already compare
    // equal.
    url = new URL(trimmed);
  } catch {
    // Text that does not parse is still compared as plain text: "Host/v1/" becomes "host/v1".
    // Input made only of slashes ends up empty and returns undefined.
    const fallback = stripTrailingSlashes(trimmed).toLowerCase();
    return fallback || undefined;
  }
  // Parsed text with another scheme, or with no host, counts as having no usable address.
  if (!URL_SCHEMES.includes(url.protocol) || !url.host) return undefined;
  // Query and fragment are cleared so that addresses differing only in those parts compare equal.
  url.search = '';
  url.hash = '';
  // A path of "/V1//" becomes "/V1". The root path strips to nothing and is put back as "/"; the
  // slash it leaves at the end of the address is removed on the next line.
  url.pathname = stripTrailingSlashes(url.pathname) || '/';
  // Lower-casing covers the path too, so "/V1" and "/v1" are treated as the same address. The
  // result is meant for comparison, as it may no longer be the exact address the user entered.
  return stripTrailingSlashes(url.toString()).toLowerCase();
}

/**
 * Normalised preset addresses, filled on first use and never cleared. This relies on the preset
 * rows not changing at run time.
 */
const presetUrlCache = new Map<string, string | undefined>();

function presetUrl(row: PlatformPreset): string | undefined {
  // Uses has rather than testing the value, because undefined is a valid cached result for rows
  // with a blank baseUrl and would otherwise be computed again on every lookup.
  if (!presetUrlCache.has(row.preset)) {
    presetUrlCache.set(row.preset, normalizePresetBaseUrl(row.baseUrl));
  }
  return presetUrlCache.get(row.preset);
}

/** The preset id under which protocol manifests are requested for a saved provider. */
export function manifestPresetForProvider(provider: {
  platform?: string | null;
  base_url?: string | null;
}): string {
  // A missing platform becomes an empty string, which matches no row.
  const platform = (provider.platform ?? '').trim();
  const url = normalizePresetBaseUrl(provider.base_url);
  // Rows with a blank baseUrl also normalise to undefined, so without this check a provider with
  // no address would count as an address match for them.
  if (url !== undefined) {
    // Both conditions are needed. MiniMax and MiniMax-Coding-Plan share an address and differ only
    // by platform, while the two SiliconFlow rows share a platform and differ only by address.
    const byUrl = PLATFORM_PRESETS.find(
      (row) => row.platform === platform && presetUrl(row) === url,
    );
    if (byUrl) return byUrl.preset;
  }
  // Reached when the address is absent, unusable or not the preset's own, for example behind a
  // proxy. The first row of the platform wins, so "siliconflow" with an unfamiliar address
  // resolves to "SiliconFlow-CN".
  const byPlatform = PLATFORM_PRESETS.find((row) => row.platform === platform);
  // An unknown platform is returned trimmed, as its own preset id. With no platform the result is
  // empty, and useModelProtocolManifests then makes no request.
  return byPlatform ? byPlatform.preset : platform;
}
