/*
 * Pins the provider preset table and the small rules built around it. The expected rows are
 * written out separately and compared with the real table by order, by field and by how hosts
 * relate across rows. The remaining tests fix how platform names and URLs are matched, ending with
 * the choice of preset for a stored provider, where the base URL matters only for the one platform
 * that two rows share.
 */
import {
  PLATFORM_PRESETS,
  isHttpUrl,
  isManagedProvider,
  manifestPresetForProvider,
  normalizePresetBaseUrl,
  platformHasNoModelsEndpoint,
} from '../presets';

/**
 * Hosts are left out on purpose of the comparison: each row checks its path only, and the host
 * relations are tested separately. An undefined auth means the row sets no default scheme, which
 * is different from an explicit 'bearer'.
 */
const EXPECTED: [string, string, string, string, string | undefined, string][] = [
  // preset, platform, label, path ('' = bare origin, '-' = no URL), auth, flags
  ['OpenAI', 'openai', 'OpenAI', '/v1', undefined, ''],
  ['Anthropic', 'anthropic', 'Anthropic', '', 'header_key:x-api-key', ''],
  ['gemini', 'gemini', 'Gemini', '', 'header_key:x-goog-api-key', ''],
  ['DeepSeek', 'deepseek', 'DeepSeek', '/v1', undefined, ''],
  ['Deepgram', 'deepgram', 'Deepgram', '', 'token', ''],
  ['MiMo', 'mimo', 'Xiaomi MiMo', '/v1', undefined, ''],
  ['MiMo-Token-Plan-CN', 'mimo-token-plan-cn', 'Xiaomi MiMo Token Plan (CN)', '/v1', undefined, ''],
  [
    'MiMo-Token-Plan-SGP',
    'mimo-token-plan-sgp',
    'Xiaomi MiMo Token Plan (SGP)',
    '/v1',
    undefined,
    '',
  ],
  [
    'MiMo-Token-Plan-AMS',
    'mimo-token-plan-ams',
    'Xiaomi MiMo Token Plan (AMS)',
    '/v1',
    undefined,
    '',
  ],
  ['MiniMax', 'minimax', 'MiniMax', '/v1', undefined, ''],
  ['MiniMax-Code', 'minimax-code', 'MiniMax (International)', '/v1', undefined, ''],
  ['MiniMax-Coding-Plan', 'minimax-coding-plan', 'MiniMax Coding Plan', '/v1', undefined, ''],
  ['Novita', 'novita', 'Novita', '/openai/v1', undefined, ''],
  ['OpenRouter', 'openrouter', 'OpenRouter', '/api/v1', undefined, ''],
  ['Dashscope', 'dashscope', 'Dashscope', '/compatible-mode/v1', undefined, ''],
  ['Dashscope-Coding', 'dashscope-coding', 'Dashscope Coding Plan', '/v1', undefined, ''],
  ['SiliconFlow-CN', 'siliconflow', 'SiliconFlow (CN)', '/v1', undefined, ''],
  ['SiliconFlow', 'siliconflow', 'SiliconFlow', '/v1', undefined, ''],
  ['Zhipu', 'zhipu', 'Zhipu', '/api/paas/v4', undefined, ''],
  ['GLM-Coding-Plan', 'glm-coding-plan', 'GLM Coding Plan', '/api/coding/paas/v4', undefined, ''],
  ['Moonshot', 'moonshot-cn', 'Moonshot (China)', '/v1', undefined, ''],
  ['Moonshot-Global', 'moonshot-global', 'Moonshot (Global)', '/v1', undefined, ''],
  ['xAI', 'xai', 'xAI', '/v1', undefined, ''],
  ['Ark', 'ark', 'Doubao / Ark', '/api/v3', undefined, ''],
  [
    'Ark-Coding-Plan',
    'ark-coding-plan',
    'Doubao / Ark Coding Plan',
    '/api/coding/v3',
    undefined,
    '',
  ],
  ['Ark-Agent-Plan', 'ark-agent-plan', 'Doubao / Ark Agent Plan', '/api/plan/v3', undefined, ''],
  ['Qianfan', 'qianfan', 'Qianfan', '/v2', undefined, ''],
  [
    'Qianfan-Coding-Plan',
    'qianfan-coding-plan',
    'Qianfan Coding Plan',
    '/v2/coding',
    undefined,
    '',
  ],
  ['Hunyuan', 'hunyuan', 'Tencent TokenHub (China)', '/v1', undefined, ''],
  ['Hunyuan-Global', 'hunyuan-global', 'Tencent TokenHub (Global)', '/v1', undefined, ''],
  ['Lingyi', 'lingyi', 'Lingyi', '/v1', undefined, ''],
  ['Poe', 'poe', 'Poe', '/v1', undefined, ''],
  ['PPIO', 'ppio', 'PPIO', '/openai/v1', undefined, ''],
  ['ModelScope', 'modelscope', 'ModelScope', '/v1', undefined, ''],
  ['InfiniAI', 'infiniai', 'InfiniAI', '/maas/v1', undefined, ''],
  ['Ctyun', 'ctyun', 'Ctyun', '/v1', undefined, ''],
  ['StepFun', 'stepfun', 'StepFun', '/v1', undefined, ''],
  ['StepFun-Plan', 'stepfun-plan', 'StepFun Step Plan', '/step_plan/v1', undefined, ''],
  ['custom', 'custom', 'Custom', '-', 'bearer', 'name'],
  ['new-api', 'new-api', 'New API', '-', 'bearer', 'name'],
  ['AWS-Bedrock', 'bedrock', 'AWS Bedrock', '-', 'bedrock', 'name,bedrock'],
];

/**
 * The first match wins and the result is asserted to exist, so a misspelled preset fails on the
 * first property read.
 */
const row = (preset: string) => PLATFORM_PRESETS.find((r) => r.preset === preset)!;
/**
 * Works only for rows with a base URL, since new URL('') throws; custom, new-api and AWS-Bedrock
 * cannot be passed here.
 */
const host = (preset: string) => new URL(row(preset).baseUrl).host;

describe('preset table', () => {
  test('has the 41 rows in order', () => {
    // Comparing the whole list catches an added, removed or moved row, which the per-row lookups
    // by name below would not notice.
    expect(PLATFORM_PRESETS.map((r) => r.preset)).toEqual(EXPECTED.map((e) => e[0]));
  });

  // The index is put in front so that each test title shows the row's position as well as its
  // preset.
  test.each(EXPECTED.map((e, i) => [i, ...e] as const))(
    'row %i %s',
    (_i, preset, platform, label, path, auth, flags) => {
      const r = row(preset);
      expect([r.platform, r.label, r.defaultAuthScheme]).toEqual([platform, label, auth]);
      // Flags are matched as substrings, so 'name,bedrock' sets both. The double negation lets a
      // row omit the property instead of storing false.
      expect(!!r.requiresName).toBe(flags.includes('name'));
      expect(!!r.bedrock).toBe(flags.includes('bedrock'));
      // Rows without a URL must hold an empty string, and the test has to stop here because
      // parsing that string would throw.
      if (path === '-') {
        expect(r.baseUrl).toBe('');
        return;
      }
      const url = new URL(r.baseUrl);
      expect(url.protocol).toBe('https:');
      expect(r.baseUrl).toBe(`https://${url.host}${path}`);
    },
  );

  test('host relations between rows hold', () => {
    expect(row('MiniMax').baseUrl).toBe(row('MiniMax-Coding-Plan').baseUrl);
    expect(host('MiniMax-Code')).not.toBe(host('MiniMax'));
    for (const group of [
      ['Zhipu', 'GLM-Coding-Plan'],
      ['Ark', 'Ark-Coding-Plan', 'Ark-Agent-Plan'],
      ['Qianfan', 'Qianfan-Coding-Plan'],
      ['StepFun', 'StepFun-Plan'],
    ]) {
      // A set of size 1 means that the plans in a group share one host and differ only in their
      // paths.
      expect(new Set(group.map(host)).size).toBe(1);
    }
    const mimo = ['MiMo', 'MiMo-Token-Plan-CN', 'MiMo-Token-Plan-SGP', 'MiMo-Token-Plan-AMS'];
    // Four presets and four distinct hosts: no two of these rows may point to the same server.
    expect(new Set(mimo.map(host)).size).toBe(4);
    expect(host('Dashscope-Coding')).not.toBe(host('Dashscope'));
    for (const [a, b] of [
      ['SiliconFlow-CN', 'SiliconFlow'],
      ['Moonshot', 'Moonshot-Global'],
      ['Hunyuan', 'Hunyuan-Global'],
    ]) {
      expect(host(a)).not.toBe(host(b));
    }
    expect(row('SiliconFlow-CN').baseUrl.replace(host('SiliconFlow-CN'), '')).toBe(
      row('SiliconFlow').baseUrl.replace(host('SiliconFlow'), ''),
    );
  });

  // A platform held by one row identifies its preset by itself. A second shared platform would
  // need its own rule in manifestPresetForProvider, so this test fails when one is added.
  test('siliconflow is the only platform shared by two rows', () => {
    const counts = new Map<string, number>();
    for (const r of PLATFORM_PRESETS) counts.set(r.platform, (counts.get(r.platform) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([['siliconflow', 2]]);
  });

  test('no row is a managed platform', () => {
    expect(PLATFORM_PRESETS.some((r) => isManagedProvider(r.platform))).toBe(false);
  });
});

describe('platform rules', () => {
  // Surrounding whitespace is ignored, but case is not, and the whole name must match: a capital
  // first letter or a suffix such as -2 is enough to make it false.
  test.each([
    ['vexalot-free-model', true],
    ['  vexalot-free-model\t', true],
    ['quoven-free-model', true],
    ['Vexalot-free-model', false],
    ['Quoven-free-model', false],
    ['vexalot-free-model-2', false],
    ['', false],
  ])('isManagedProvider(%j) is %s', (platform, expected) => {
    expect(isManagedProvider(platform)).toBe(expected);
  });

  // Unlike the managed check, this one does not trim: ' glm-coding-plan' with a leading space is
  // false. A plan-like name is not enough either, as mimo-token-plan-cn shows.
  test.each([
    ['ark-coding-plan', true],
    ['ark-agent-plan', true],
    ['minimax-coding-plan', true],
    ['stepfun-plan', true],
    ['dashscope-coding', true],
    ['glm-coding-plan', true],
    ['qianfan-coding-plan', true],
    [' glm-coding-plan', false],
    ['mimo-token-plan-cn', false],
    ['minimax-code', false],
    ['openai', false],
  ])('platformHasNoModelsEndpoint(%j) is %s', (platform, expected) => {
    expect(platformHasNoModelsEndpoint(platform)).toBe(expected);
  });

  test.each([
    ['HTTPS://api.example.com', true],
    ['  http://localhost:8080', true],
    ['https://', true],
    ['ftp://files.example.com', false],
    ['api.example.com/v1', false],
    ['', false],
  ])('isHttpUrl(%j) is %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});

describe('manifestPresetForProvider', () => {
  // The URL picks between the two rows. Spellings that reduce to the .com address, with capitals,
  // port 443, a query or extra slashes, give SiliconFlow; everything else here, including a
  // gateway, a missing URL and an ftp address, falls back to SiliconFlow-CN.
  test.each([
    ['https://api.siliconflow.com/v1', 'SiliconFlow'],
    ['https://API.SiliconFlow.COM/v1/', 'SiliconFlow'],
    ['https://api.siliconflow.com:443/v1', 'SiliconFlow'],
    ['https://api.siliconflow.com/v1?x=1#frag', 'SiliconFlow'],
    ['  https://api.siliconflow.com/v1///  ', 'SiliconFlow'],
    ['https://api.siliconflow.cn/v1', 'SiliconFlow-CN'],
    ['https://gateway.example.com/v1', 'SiliconFlow-CN'],
    ['ftp://api.siliconflow.com/v1', 'SiliconFlow-CN'],
    [undefined, 'SiliconFlow-CN'],
    ['', 'SiliconFlow-CN'],
  ])('siliconflow at %j asks for %s', (baseUrl, expected) => {
    expect(manifestPresetForProvider({ platform: 'siliconflow', base_url: baseUrl })).toBe(
      expected,
    );
  });

  // For other platforms the URL has no say: openai at a foreign host is still OpenAI, and custom
  // at the OpenAI address stays custom. A platform without a row is returned as it is, and a
  // missing one becomes an empty string.
  test.each([
    [' openai ', 'https://elsewhere.example.com', 'OpenAI'],
    ['custom', 'https://api.openai.com/v1', 'custom'],
    ['vexalot-free-model', '', 'vexalot-free-model'],
    ['', 'https://api.openai.com/v1', ''],
    [undefined, undefined, ''],
  ])('platform %j at %j asks for %j', (platform, baseUrl, expected) => {
    expect(manifestPresetForProvider({ platform, base_url: baseUrl })).toBe(expected);
  });

  test('reduction of base URLs', () => {
    // Scheme, host and path are lowercased, the default port 443 goes, then the query, the
    // fragment and the trailing slash. The path's case is lost, so the result is for comparing and
    // not for sending requests.
    expect(normalizePresetBaseUrl('HTTPS://Host.Example.com:443/Path/?q#f')).toBe(
      'https://host.example.com/path',
    );
    expect(normalizePresetBaseUrl('wss://host.example.com')).toBe('wss://host.example.com');
    expect(normalizePresetBaseUrl('ftp://host.example.com')).toBeUndefined();
    // Text without a scheme is still reduced, by lowercasing and dropping trailing slashes. If
    // nothing is left, as with blanks or '///', the result is undefined rather than an empty
    // string.
    expect(normalizePresetBaseUrl('Host.Example.com/v1//')).toBe('host.example.com/v1');
    expect(normalizePresetBaseUrl('   ')).toBeUndefined();
    expect(normalizePresetBaseUrl('///')).toBeUndefined();
  });
});
