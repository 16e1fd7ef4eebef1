/*
 * Tests the functions that turn model and provider actions into requests, and the pure helpers
 * that read settings and errors. The api mock resolves to null, so the request tests look at what
 * was sent: lastCall gives the path and options of the latest call. The helper tests are tables
 * with one input and its expected result per row, and they need no request.
 */
import { api } from '@/core/api';
import { ApiError, AuthExpiredError } from '@/core/errors';

import {
  cloneProvider,
  createProvider,
  deleteProvider,
  deleteProviderConnection,
  deleteProviderModel,
  errorMessage,
  fetchModelProtocolManifest,
  fetchModelsAnonymous,
  fetchProviderModels,
  isProviderInUse,
  isReferenceConflict,
  pickClientDefaults,
  providerConnectionsKey,
  providerHealthCheck,
  providerModelsKey,
  saveProviderConnection,
  setClientSetting,
  setProviderModelEnabled,
  updateProvider,
} from '../api';
import type { ProviderModel } from '../types';

jest.mock('@/core/api', () => ({ api: jest.fn(async () => null) }));

const mockApi = api as jest.MockedFunction<typeof api>;
/**
 * Returns the [path, options] pair of the newest call, so several requests can be checked in turn
 * within one test.
 */
const lastCall = () => mockApi.mock.calls[mockApi.mock.calls.length - 1];

// mockClear drops the recorded calls but keeps the null-returning implementation.
beforeEach(() => mockApi.mockClear());

describe('request shapes', () => {
  // An id may contain characters that mean something in a URL. Unencoded, the slash in "a/b c"
  // would add a path segment, and the & in "p&1" would start a new query parameter.
  test('ids are encoded as one path component', async () => {
    await deleteProvider('a/b c');
    expect(lastCall()).toEqual(['/api/providers/a%2Fb%20c', { method: 'DELETE' }]);
    expect(providerModelsKey('x/y')).toBe('/api/provider-models?provider_id=x%2Fy');
    expect(providerConnectionsKey('x y')).toBe('/api/providers/x%20y/connections');
    await deleteProviderModel('p&1', 'm?x');
    expect(lastCall()[0]).toBe('/api/provider-models?provider_id=p%261&model=m%3Fx');
    await deleteProviderConnection('p', 'voice/1');
    expect(lastCall()[0]).toBe('/api/providers/p/connections/voice%2F1');
  });

  test('updateProvider sends exactly the defined keys', async () => {
    // enabled: false has to survive, so keys are dropped for being undefined and not for being
    // falsy.
    await updateProvider('p', { enabled: false, name: undefined });
    expect(lastCall()).toEqual(['/api/providers/p', { method: 'PUT', body: { enabled: false } }]);
  });

  test('clone sends a trimmed name, or no body at all for a blank one', async () => {
    await cloneProvider('p', '  Copy  ');
    expect(lastCall()).toEqual([
      '/api/providers/p/clone',
      { method: 'POST', body: { name: 'Copy' } },
    ]);
    // Three spaces trim to an empty string, which counts as no name given.
    await cloneProvider('p', '   ');
    expect(lastCall()).toEqual(['/api/providers/p/clone', { method: 'POST' }]);
    await cloneProvider('p');
    // toHaveProperty also catches a body key that is present but undefined, which toEqual would
    // let pass.
    expect(lastCall()[1]).not.toHaveProperty('body');
  });

  test('manifest query: base URL trimmed, left out when blank, form-encoded', async () => {
    // The space in the preset becomes + here, unlike the %20 used for ids in paths, while the
    // spaces around the base URL are trimmed before encoding.
    await fetchModelProtocolManifest('SiliconFlow CN', 'chat', '  https://x.example.com/v1 ');
    expect(lastCall()[0]).toBe(
      '/api/model-protocols?preset=SiliconFlow+CN&task=chat&base_url=https%3A%2F%2Fx.example.com%2Fv1',
    );
    await fetchModelProtocolManifest('OpenAI', 'embedding', '   ');
    expect(lastCall()[0]).toBe('/api/model-protocols?preset=OpenAI&task=embedding');
  });

  // The values are milliseconds: 20 seconds for a catalog, 60 seconds for a health check. try_fix
  // is sent as false although the caller does not pass it.
  test('catalogs and health checks carry their own time-outs', async () => {
    await fetchProviderModels('p');
    expect(lastCall()).toEqual([
      '/api/providers/p/models',
      { method: 'POST', body: { try_fix: false }, timeoutMs: 20000 },
    ]);
    await providerHealthCheck('p', 'm', 'chat');
    expect(lastCall()).toEqual([
      '/api/agents/provider-health-check',
      { method: 'POST', body: { provider_id: 'p', model: 'm', task: 'chat' }, timeoutMs: 60000 },
    ]);
  });

  test('optional fields appear only when defined', async () => {
    const credentials = { api_keys: ['k'] };
    await fetchModelsAnonymous({
      platform: 'openai',
      base_url: 'u',
      auth_scheme: 'bearer',
      credentials,
    });
    expect(lastCall()[1]).toEqual({
      method: 'POST',
      body: {
        platform: 'openai',
        base_url: 'u',
        auth_scheme: 'bearer',
        credentials,
        try_fix: false,
      },
      timeoutMs: 20000,
    });
    // Credentials are not given here, and the expected body has none, so a connection can be saved
    // without restating its keys.
    await saveProviderConnection('p', { role: 'voice', base_url: 'u', auth_scheme: 'bearer' });
    expect(lastCall()[1]).toEqual({
      method: 'PUT',
      body: { role: 'voice', base_url: 'u', auth_scheme: 'bearer' },
    });
    const initial = { model: 'm', enabled: true, capabilities: [] };
    // sort_order is undefined and absent from the expected body, while enabled: false is a real
    // value and must be sent.
    await createProvider({
      platform: 'openai',
      name: 'n',
      base_url: 'u',
      auth_scheme: 'bearer',
      credentials,
      initial_model: initial,
      sort_order: undefined,
      enabled: false,
    });
    expect(lastCall()[1]).toEqual({
      method: 'POST',
      body: {
        platform: 'openai',
        name: 'n',
        base_url: 'u',
        auth_scheme: 'bearer',
        credentials,
        initial_model: initial,
        enabled: false,
      },
    });
  });

  test('the model switch re-sends the whole stored model with the new flag', async () => {
    // One capability has every optional field and the other has none, so both copying and leaving
    // out are covered. health is the field that must not be sent back.
    const stored: ProviderModel = {
      provider_id: 'p',
      model: 'm',
      enabled: true,
      description: 'note',
      sort_order: 20,
      capabilities: [
        {
          task: 'chat',
          protocol: 'openai_chat',
          connection_role: 'default',
          traits: ['streaming'],
          provider_params: { temperature: 0.2 },
          context_limit: 64000,
          health: { status: 'healthy', latency: 12 },
        },
        { task: 'embedding', protocol: 'openai_embeddings', connection_role: 'voice' },
      ],
    };
    // The id argument differs from the stored provider_id on purpose: "p/1" must win over "p". It
    // travels in the body, so it is not percent-encoded.
    await setProviderModelEnabled('p/1', stored, false);
    expect(lastCall()).toEqual([
      '/api/provider-models',
      {
        method: 'PUT',
        body: {
          provider_id: 'p/1',
          model: {
            model: 'm',
            enabled: false,
            description: 'note',
            sort_order: 20,
            capabilities: [
              {
                task: 'chat',
                protocol: 'openai_chat',
                connection_role: 'default',
                traits: ['streaming'],
                provider_params: { temperature: 0.2 },
                context_limit: 64000,
              },
              { task: 'embedding', protocol: 'openai_embeddings', connection_role: 'voice' },
            ],
          },
        },
      },
    ]);
    // Rest destructuring makes a copy without the description, so stored itself is unchanged.
    const { description: _dropped, ...withoutDescription } = stored;
    await setProviderModelEnabled('p', withoutDescription, true);
    const body = lastCall()[1]?.body as { model: Record<string, unknown> };
    // A description the stored model never had must not appear in the request, not even as an
    // undefined key.
    expect(body.model).not.toHaveProperty('description');
    expect(body.model.enabled).toBe(true);
  });

  test('a client setting is written alone; null clears it', async () => {
    // null is a value to send, unlike undefined, which other writes drop. The body names only this
    // key, so no other setting is part of the write.
    await setClientSetting('vexa.defaultModel', null);
    expect(lastCall()).toEqual([
      '/api/settings/client',
      { method: 'PUT', body: { 'vexa.defaultModel': null } },
    ]);
  });
});

describe('pickClientDefaults', () => {
  // Each row is a name, the raw settings and the expected pick. A malformed entry is left out
  // whole instead of being repaired: a numeric voice removes tts, and a numeric language removes
  // asr. Missing or null optional fields are milder: tts gets voice null, and asr just omits the
  // field. Ids are not trimmed, so the model " m " comes back with its spaces, and a chat provider
  // id of " " is kept.
  test.each<[string, unknown, unknown]>([
    ['null settings', null, {}],
    ['no known keys', { other: 1 }, {}],
    ['chat with an empty model', { 'vexa.defaultModel': { provider_id: 'p', model: '' } }, {}],
    [
      'chat drops extra fields; blank ids still count',
      { 'vexa.defaultModel': { provider_id: ' ', model: 'm', use_model: 'x' } },
      { chat: { provider_id: ' ', model: 'm' } },
    ],
    ['chat with a numeric id', { 'vexa.defaultModel': { provider_id: 1, model: 'm' } }, {}],
    [
      'image reference',
      { 'models.default.imageGeneration': { provider_id: 'p', model: 'img' } },
      { imageGeneration: { provider_id: 'p', model: 'img' } },
    ],
    [
      'tts without voice',
      { 'tools.textToSpeech': { provider_id: 'p', model: 't' } },
      { tts: { provider_id: 'p', model: 't', voice: null } },
    ],
    [
      'tts with empty voice',
      { 'tools.textToSpeech': { provider_id: 'p', model: 't', voice: '' } },
      { tts: { provider_id: 'p', model: 't', voice: '' } },
    ],
    [
      'tts with numeric voice',
      { 'tools.textToSpeech': { provider_id: 'p', model: 't', voice: 3 } },
      {},
    ],
    ['asr with textual enabled', { 'tools.speechToText': { enabled: 'true' } }, {}],
    [
      'asr with a provider but no model',
      { 'tools.speechToText': { enabled: true, provider_id: 'p' } },
      {},
    ],
    [
      'asr disabled with blank ids',
      { 'tools.speechToText': { enabled: false, provider_id: ' ', model: '' } },
      { asr: { enabled: false } },
    ],
    ['asr numeric language', { 'tools.speechToText': { enabled: true, language: 1 } }, {}],
    ['asr textual auto_send', { 'tools.speechToText': { enabled: true, auto_send: 'yes' } }, {}],
    [
      'asr null language and auto_send are left out',
      { 'tools.speechToText': { enabled: true, language: null, auto_send: null } },
      { asr: { enabled: true } },
    ],
    [
      'asr full',
      {
        'tools.speechToText': {
          enabled: true,
          provider_id: 'p',
          model: ' m ',
          language: 'zh',
          auto_send: false,
        },
      },
      { asr: { enabled: true, provider_id: 'p', model: ' m ', language: 'zh', auto_send: false } },
    ],
  ])('%s', (_n, settings, expected) => {
    // The cast lets the table pass null and wrongly typed values, which stored settings may hold
    // whatever the type says.
    expect(pickClientDefaults(settings as Record<string, unknown>)).toEqual(expected);
  });
});

describe('error classifiers', () => {
  // The two booleans are the results of isProviderInUse and isReferenceConflict. A 409 satisfies
  // both, while PROVIDER_IN_USE on a 400 satisfies only the first. The message never decides: "in
  // use" with status 200 matches neither, and a plain object with status 409 is not accepted as an
  // ApiError.
  test.each<[string, unknown, boolean, boolean]>([
    ['409 without code', new ApiError('conflict', 409), true, true],
    ['in-use code on 400', new ApiError('in use', 400, 'PROVIDER_IN_USE'), true, false],
    ['success envelope failure', new ApiError('in use', 200), false, false],
    ['plain error', new Error('409'), false, false],
    ['not an error', { status: 409 }, false, false],
    ['expired sign-in', new AuthExpiredError(), false, false],
  ])('%s', (_n, error, inUse, conflict) => {
    expect(isProviderInUse(error)).toBe(inUse);
    expect(isReferenceConflict(error)).toBe(conflict);
  });

  // The message is used only when the value is an Error and the message is not empty. A thrown
  // string is not shown as it stands; it gives the fallback, just as undefined does.
  test.each<[unknown, string]>([
    [new ApiError('Provider not found', 404), 'Provider not found'],
    [new Error(''), 'fallback'],
    [new Error('boom'), 'boom'],
    ['a string', 'fallback'],
    [undefined, 'fallback'],
  ])('errorMessage(%p)', (error, expected) => {
    expect(errorMessage(error, 'fallback')).toBe(expected);
  });
});
