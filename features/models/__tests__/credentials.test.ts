/*
 * Checks how typed credential text turns into a result object for a provider or a connection. The
 * auth scheme, or the Bedrock method, decides which input fields are read. Results then take one
 * of three shapes: success with credentials, success without them because nothing new was entered,
 * or failure with an error code. Smaller tables cover the helpers for roles, key lists, Bedrock
 * settings and platform names. The cases call plain functions and share no changing state, so they
 * can run in any order.
 */
import {
  AUTH_SCHEME_PRESETS,
  EMPTY_CONNECTION_CREDENTIALS,
  buildBedrockConfig,
  buildConnectionCredentials,
  buildProviderCredentials,
  credentialsKindForScheme,
  isValidConnectionRole,
  isVolcArkPlatform,
  splitApiKeys,
  type ProviderCredentialsInput,
} from '../credentials';

// The role is trimmed before it is judged, so '  voice ' passes and ' default ' is refused just
// like 'default'. A role starts with a lowercase letter, and the length limit is inclusive: 32
// characters pass, 33 fail.
describe('connection roles', () => {
  test.each([
    ['voice', true],
    ['  voice ', true],
    ['a', true],
    ['v0_ice-2', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['Voice', false],
    ['1voice', false],
    ['_voice', false],
    ['', false],
    ['default', false],
    [' default ', false],
    ['voice.tts', false],
  ])('%j is %s', (role, expected) => {
    expect(isValidConnectionRole(role)).toBe(expected);
  });
});

// Schemes are trimmed but compared with case, so 'Bearer' falls through to custom. 'header_key:'
// counts as a key scheme here even with no name after the colon, while the protocol pattern check
// in the definitions tests refuses it.
describe('credentials kinds', () => {
  test.each([
    [' bearer ', 'api_keys'],
    ['token', 'api_keys'],
    ['header_key:', 'api_keys'],
    ['header_key:x-api-key', 'api_keys'],
    ['query_key:key', 'api_keys'],
    ['volc_voice', 'volc_voice'],
    ['Bearer', 'custom'],
    ['', 'custom'],
    ['bedrock', 'custom'],
  ])('%j is %s', (scheme, kind) => {
    expect(credentialsKindForScheme(scheme)).toBe(kind);
  });

  test('every preset scheme is offered once', () => {
    // The set counts distinct schemes, so adding or removing a distinct preset means changing this
    // number.
    expect(new Set(AUTH_SCHEME_PRESETS).size).toBe(7);
  });
});

test('splitApiKeys keeps order and duplicates, drops empty pieces', () => {
  // Commas and line breaks both separate keys, and each piece is trimmed. The blank line and the
  // trailing comma give empty pieces that are dropped, while the second k1 stays, leaving four
  // keys.
  expect(splitApiKeys('k1, k2\r\n\n k3 ,k1,')).toEqual(['k1', 'k2', 'k3', 'k1']);
  expect(splitApiKeys(' , \n ')).toEqual([]);
});

describe('buildConnectionCredentials', () => {
  // Fills up a complete draft, so each row names just the fields it is about.
  const d = (over: Partial<typeof EMPTY_CONNECTION_CREDENTIALS>) => ({
    ...EMPTY_CONNECTION_CREDENTIALS,
    ...over,
  });

  // Text left over in fields of another scheme is ignored: the 'no keys' row carries JSON and the
  // 'none filled' voice row carries an API key, yet both succeed without credentials. The voice
  // scheme takes all three fields or none, so two filled ones are an error.
  test.each([
    [
      'keys',
      'bearer',
      d({ apiKeysText: 'a,b' }),
      { ok: true, credentials: { api_keys: ['a', 'b'] } },
    ],
    ['no keys', 'bearer', d({ apiKeysText: ' ', rawJson: '{"x":1}' }), { ok: true }],
    ['blank custom text', 'my-scheme', d({ rawJson: '  ' }), { ok: true }],
    [
      'custom object',
      '',
      d({ rawJson: ' {"token":"t"} ' }),
      { ok: true, credentials: { token: 't' } },
    ],
    ['custom array', 'x', d({ rawJson: '[1]' }), { ok: false, error: 'json_not_object' }],
    ['custom null', 'x', d({ rawJson: 'null' }), { ok: false, error: 'json_not_object' }],
    ['custom number', 'x', d({ rawJson: '5' }), { ok: false, error: 'json_not_object' }],
    ['unterminated object', 'x', d({ rawJson: '{"a":' }), { ok: false, error: 'invalid_json' }],
    ['voice: none filled', 'volc_voice', d({ apiKeysText: 'k' }), { ok: true }],
    [
      'voice: two filled',
      'volc_voice',
      d({ appKey: 'a', accessKey: 'b' }),
      { ok: false, error: 'volc_incomplete' },
    ],
    [
      'voice: all filled',
      ' volc_voice ',
      d({ appKey: ' a ', accessKey: 'b', resourceId: 'c' }),
      { ok: true, credentials: { app_key: 'a', access_key: 'b', resource_id: 'c' } },
    ],
  ])('%s', (_n, scheme, draft, expected) => {
    // toEqual ignores properties that are undefined, so an expected { ok: true } also matches a
    // result whose credentials key holds undefined.
    expect(buildConnectionCredentials(scheme, draft)).toEqual(expected);
  });
});

describe('buildProviderCredentials', () => {
  // The base case is a non-Bedrock create with nothing stored, so a row has to opt in to update
  // mode and to stored keys separately.
  const input = (over: Partial<ProviderCredentialsInput>): ProviderCredentialsInput => ({
    isBedrock: false,
    mode: 'create',
    hasStoredCredentials: false,
    ...over,
  });

  // An empty credentials object and absent credentials mean different things: {} replaces what is
  // stored, as the profile row in update mode shows, while a missing key leaves it alone. Blank
  // keys are accepted only when update mode and stored credentials come together; either one alone
  // gives api_keys_required.
  test.each<[string, Partial<ProviderCredentialsInput>, unknown]>([
    [
      'keys given',
      { apiKeysText: 'k1\nk2' },
      { ok: true, credentials: { api_keys: ['k1', 'k2'] } },
    ],
    [
      'update keeps stored keys',
      { mode: 'update', hasStoredCredentials: true, apiKeysText: ' ' },
      { ok: true },
    ],
    ['update without stored keys', { mode: 'update' }, { ok: false, error: 'api_keys_required' }],
    [
      'create without keys',
      { hasStoredCredentials: true },
      { ok: false, error: 'api_keys_required' },
    ],
    [
      'bedrock without method',
      { isBedrock: true },
      { ok: false, error: 'bedrock_auth_method_required' },
    ],
    [
      'bedrock profile',
      { isBedrock: true, bedrockAuthMethod: 'profile' },
      { ok: true, credentials: {} },
    ],
    [
      'bedrock profile in update mode replaces stored keys',
      { isBedrock: true, mode: 'update', hasStoredCredentials: true, bedrockAuthMethod: 'profile' },
      { ok: true, credentials: {} },
    ],
    [
      'bedrock default chain',
      { isBedrock: true, bedrockAuthMethod: 'defaultChain' },
      { ok: true, credentials: {} },
    ],
    [
      'bedrock access keys',
      {
        isBedrock: true,
        bedrockAuthMethod: 'accessKey',
        accessKeyId: ' id ',
        secretAccessKey: 's',
        sessionToken: ' ',
      },
      { ok: true, credentials: { access_key_id: 'id', secret_access_key: 's' } },
    ],
    [
      'bedrock access keys with session token',
      {
        isBedrock: true,
        bedrockAuthMethod: 'accessKey',
        accessKeyId: 'id',
        secretAccessKey: 's',
        sessionToken: 't',
      },
      {
        ok: true,
        credentials: { access_key_id: 'id', secret_access_key: 's', session_token: 't' },
      },
    ],
    [
      'bedrock session token alone',
      { isBedrock: true, bedrockAuthMethod: 'accessKey', sessionToken: 't' },
      { ok: false, error: 'bedrock_access_keys_incomplete' },
    ],
    [
      'bedrock id without secret',
      { isBedrock: true, bedrockAuthMethod: 'accessKey', accessKeyId: 'id' },
      { ok: false, error: 'bedrock_access_keys_incomplete' },
    ],
    [
      'bedrock update keeps stored keys',
      {
        isBedrock: true,
        bedrockAuthMethod: 'accessKey',
        mode: 'update',
        hasStoredCredentials: true,
      },
      { ok: true },
    ],
    [
      'bedrock create without keys',
      { isBedrock: true, bedrockAuthMethod: 'accessKey' },
      { ok: false, error: 'bedrock_access_keys_required' },
    ],
  ])('%s', (_n, over, expected) => {
    // For Bedrock access keys, a partial entry and an empty one fail with different codes. A
    // session token alone counts as a started entry and is incomplete, while no input at all on
    // create is required. A blank session token is left out of the credentials.
    expect(buildProviderCredentials(input(over))).toEqual(expected);
  });

  test('a failure never carries the entered secrets', () => {
    // A secret without its id takes the incomplete path. Serialising the whole result catches the
    // secret in whichever field it might turn up.
    const result = buildProviderCredentials(
      input({ isBedrock: true, bedrockAuthMethod: 'accessKey', secretAccessKey: 'TOP-SECRET' }),
    );
    expect(JSON.stringify(result)).not.toContain('TOP-SECRET');
  });
});

describe('bedrock config and platforms', () => {
  test('buildBedrockConfig', () => {
    // Without a profile name the profile key is still there, holding an empty string.
    expect(buildBedrockConfig('profile', ' us-west-2 ')).toEqual({
      auth_method: 'profile',
      region: 'us-west-2',
      profile: '',
    });
    expect(buildBedrockConfig('profile', 'r', ' dev ')).toEqual({
      auth_method: 'profile',
      region: 'r',
      profile: 'dev',
    });
    // The name 'dev' is passed but dropped, because the profile key belongs to the profile method
    // alone.
    expect(buildBedrockConfig('accessKey', 'r', 'dev')).toEqual({
      auth_method: 'accessKey',
      region: 'r',
    });
  });

  // The platform is matched as given, with case and blanks: ' ark' fails. 'volcengine' may stand
  // in the middle of a name, but 'ark' inside 'openark' does not count.
  test.each([
    ['ark', true],
    ['ark-coding-plan', true],
    ['my-volcengine-gateway', true],
    ['Ark', false],
    ['openark', false],
    [' ark', false],
  ])('isVolcArkPlatform(%j) is %s', (platform, expected) => {
    expect(isVolcArkPlatform(platform)).toBe(expected);
  });
});
