/*
 * Checks the rules for editing a model definition, from stored capability to draft to request
 * form, along with the validation that reports errors. Drafts hold form text, so provider params
 * are kept as JSON text and parsed on the way out. Protocol manifests, keyed by task, supply
 * recommendations, allowed auth schemes and default endpoints to the edit and validation helpers.
 * Several cases compare with toBe instead of toEqual, because callers may rely on getting the same
 * object back when nothing changed. The fixtures are shared between tests, so the helpers must not
 * modify their input.
 */
import * as fc from 'fast-check';

import {
  addCapabilityTask,
  applyCatalogSuggestionForTask,
  capabilityDraftFromResponse,
  capabilityInputFromDraft,
  capabilityInputFromResponse,
  capabilityInputsFromDefinition,
  changeCapabilityProtocol,
  changePrimaryModelTask,
  effectiveBaseUrl,
  emptyCapabilityDraft,
  endpointDescriptorValue,
  isDuplicateModelId,
  isProtocolAuthSchemeAllowed,
  parseProviderParams,
  reconcileCapabilityRecommendations,
  removeCapabilityTask,
  requiresCrossOriginConsent,
  sortTraits,
  urlOrigin,
  validateModelDefinition,
  type CapabilityDraft,
  type ManifestsByTask,
  type ModelDefinition,
} from '../definitions';
import type { ModelCapability, ModelProtocolManifest, ProtocolDescriptor } from '../types';

/**
 * Starts from the empty chat draft. A row that needs another task overrides the task field alone.
 */
const draft = (over: Partial<CapabilityDraft> = {}): CapabilityDraft => ({
  ...emptyCapabilityDraft('chat'),
  ...over,
});

/**
 * The tests below depend on these values: bearer is the one allowed scheme, chat the one supported
 * task, and http transport makes a base URL necessary. The default endpoint is a relative path, so
 * it has no origin and does not ask for consent by itself.
 */
const chatProtocol: ProtocolDescriptor = {
  protocol_id: 'openai_chat',
  supported_tasks: ['chat'],
  allowed_auth_schemes: ['bearer'],
  transport: 'http',
  endpoints: [{ task: 'chat', field: 'endpoint', default_value: '/chat/completions' }],
};

/**
 * Has no recommendation unless a test adds one, so protocol changes fall back to empty values.
 */
const manifest = (over: Partial<ModelProtocolManifest> = {}): ModelProtocolManifest => ({
  platform: 'openai',
  protocols: [chatProtocol],
  ...over,
});

describe('conversions', () => {
  // Sets health as well, which the request form below must leave out, and omits the poll endpoint
  // to show how an absent text is handled.
  const stored: ModelCapability = {
    task: 'chat',
    traits: ['streaming', 'vision_input'],
    protocol: 'openai_chat',
    connection_role: 'default',
    base_url_override: 'https://proxy.example.com/v1',
    endpoint: '/chat',
    realtime_endpoint: 'wss://rt.example.com',
    allow_cross_origin_credentials: true,
    provider_params: { temperature: 0.2 },
    context_limit: 8000,
    health: { status: 'healthy', latency: 3 },
  };

  test('a stored capability round-trips to the same request form', () => {
    const d = capabilityDraftFromResponse(stored);
    // The params become JSON text indented by two spaces, so the user edits readable text.
    expect(d.providerParamsJson).toBe('{\n  "temperature": 0.2\n}');
    expect(d.pollEndpoint).toBe('');
    expect(capabilityInputFromResponse(stored)).toEqual({
      task: 'chat',
      protocol: 'openai_chat',
      connection_role: 'default',
      traits: ['streaming', 'vision_input'],
      base_url_override: 'https://proxy.example.com/v1',
      endpoint: '/chat',
      realtime_endpoint: 'wss://rt.example.com',
      allow_cross_origin_credentials: true,
      provider_params: { temperature: 0.2 },
      context_limit: 8000,
    });
    // toEqual looks neither at key order nor at keys holding undefined. Listing the keys pins
    // both: the order is fixed, and an unset field such as the poll endpoint does not appear at
    // all.
    expect(Object.keys(capabilityInputFromResponse(stored))).toEqual([
      'task',
      'protocol',
      'connection_role',
      'traits',
      'base_url_override',
      'endpoint',
      'realtime_endpoint',
      'allow_cross_origin_credentials',
      'provider_params',
      'context_limit',
    ]);
  });

  test('the draft copies the traits instead of sharing them', () => {
    const d = capabilityDraftFromResponse(stored);
    // If the draft shared the array, this push would add a third trait to the stored capability.
    d.traits.push('reasoning');
    expect(stored.traits).toEqual(['streaming', 'vision_input']);
  });

  // Anything that is not a filled plain object counts as no params, so a stored list or scalar
  // becomes empty text and is dropped from the request instead of failing.
  test.each([
    ['an empty object', {}],
    ['absent', undefined],
    ['null', null],
    ['a list', [1]],
    ['a scalar', 3],
  ])('params that are %s give an empty text and no params in the request form', (_n, params) => {
    const cap = {
      task: 'chat',
      protocol: 'p',
      connection_role: 'default',
      provider_params: params,
    };
    const d = capabilityDraftFromResponse(cap as ModelCapability);
    expect(d.providerParamsJson).toBe('');
    expect(capabilityInputFromDraft(d)).toEqual({
      task: 'chat',
      protocol: 'p',
      connection_role: 'default',
    });
  });

  // The first four texts are valid JSON but not plain objects, and the last two do not parse. Both
  // groups give the same bare failure, without a code telling them apart.
  test.each(['[1,2]', 'null', '42', '"text"', '{"a":', 'nope'])(
    'params text %j gives no request form',
    (text) => {
      const d = draft({ providerParamsJson: text });
      expect(capabilityInputFromDraft(d)).toBeUndefined();
      // One bad draft makes the whole list undefined, although the draft before it is fine. A
      // caller therefore cannot send a list that has silently lost a capability.
      expect(capabilityInputsFromDefinition({ capabilities: [draft(), d] })).toBeUndefined();
      expect(parseProviderParams(text)).toEqual({ ok: false });
    },
  );

  // Texts are trimmed on the way out, so ' /x ' becomes '/x' and a text of blanks is omitted. A
  // limit of 0 is omitted too; the smallest one kept is 1.
  test('blank params, blank optional texts and non-positive limits are left out', () => {
    const input = capabilityInputFromDraft(
      draft({
        protocol: '  openai_chat ',
        connectionRole: ' voice ',
        providerParamsJson: '   ',
        baseUrlOverride: '  ',
        endpoint: ' /x ',
        contextLimit: 0,
      }),
    );
    expect(input).toEqual({
      task: 'chat',
      protocol: 'openai_chat',
      connection_role: 'voice',
      endpoint: '/x',
    });
    expect(capabilityInputFromDraft(draft({ contextLimit: 1 }))?.context_limit).toBe(1);
    // NaN and Infinity need their own check, because JSON has no form for them and would write
    // null.
    for (const contextLimit of [-5, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(capabilityInputFromDraft(draft({ contextLimit }))).not.toHaveProperty('context_limit');
    }
  });

  test('a definition without capabilities gives an empty list', () => {
    expect(capabilityInputsFromDefinition({ capabilities: [] })).toEqual([]);
  });

  test('any plain-object params survive the text round trip', () => {
    // Keys have at least one character but the dictionary itself may be empty, which covers the
    // case where the params disappear from the request.
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.jsonValue()), (params) => {
        const cap = {
          task: 'chat',
          protocol: 'p',
          connection_role: 'default',
          provider_params: params,
        };
        const input = capabilityInputFromResponse(cap as ModelCapability);
        // The expected value goes through JSON as well, because the text form cannot hold every
        // number: -0 is written as 0, and toEqual tells the two apart.
        const expected = Object.keys(params).length
          ? JSON.parse(JSON.stringify(params))
          : undefined;
        expect(input.provider_params).toEqual(expected);
      }),
    );
  });
});

describe('definition edits', () => {
  const definition: ModelDefinition = {
    model: 'gpt-4o',
    description: 'note',
    capabilities: [draft({ task: 'chat' }), draft({ task: 'embedding' })],
    enabled: true,
    sortOrder: 3,
  };

  test('adding a present task gives a copy; a new task is appended fresh', () => {
    const same = addCapabilityTask(definition.capabilities, 'chat');
    // Adding a task that is already there still gives a new array, so identity does not tell a
    // caller that nothing changed.
    expect(same).not.toBe(definition.capabilities);
    expect(same).toEqual(definition.capabilities);
    const added = addCapabilityTask(definition.capabilities, 'rerank');
    expect(added.map((d) => d.task)).toEqual(['chat', 'embedding', 'rerank']);
    expect(added[2]).toEqual(emptyCapabilityDraft('rerank'));
    expect(removeCapabilityTask(added, 'embedding').map((d) => d.task)).toEqual(['chat', 'rerank']);
  });

  test('changing the primary task resets capabilities and clears the id only when there were some', () => {
    // Both old capabilities give way to one empty draft for the new task, while description,
    // enabled and sortOrder survive.
    const changed = changePrimaryModelTask(definition, 'image_generation');
    expect(changed).toEqual({
      ...definition,
      model: '',
      capabilities: [emptyCapabilityDraft('image_generation')],
    });
    // With no capabilities there was no earlier task the id could belong to, so an id typed before
    // choosing a task is kept.
    expect(changePrimaryModelTask({ model: 'x', capabilities: [] }, 'chat').model).toBe('x');
    // The edit works on a copy; the shared definition still has its two capabilities.
    expect(definition.capabilities).toHaveLength(2);
  });

  // Traits are filtered by the chosen task and then sorted. For chat, 'realtime' is removed and
  // the other three are reordered from web_search, streaming, vision_input to vision_input,
  // streaming, web_search.
  test('a catalog suggestion sets the id and only the allowed traits, in trait order', () => {
    const suggestion = {
      model: ' gpt-4o-realtime ',
      tasks: ['chat', 'realtime_conversation'] as const,
      traits: ['web_search', 'realtime', 'streaming', 'vision_input'] as const,
    };
    // The spreads turn the readonly tuples made by 'as const' into ordinary arrays, which the
    // parameter type needs.
    const s = { ...suggestion, tasks: [...suggestion.tasks], traits: [...suggestion.traits] };
    const chat = applyCatalogSuggestionForTask(definition, s, 'chat');
    // The id is taken over with its blanks; trimming is left to later steps.
    expect(chat.model).toBe(' gpt-4o-realtime ');
    expect(chat.description).toBe('note');
    expect(chat.capabilities).toEqual([
      { ...emptyCapabilityDraft('chat'), traits: ['vision_input', 'streaming', 'web_search'] },
    ]);
    const rt = applyCatalogSuggestionForTask(definition, s, 'realtime_conversation');
    expect(rt.capabilities[0].traits).toEqual(['realtime', 'streaming']);
    // Embedding is not among the suggestion's tasks, yet the call succeeds and gives a draft with
    // no traits, since none of the four is allowed there.
    expect(
      applyCatalogSuggestionForTask(definition, s, 'embedding').capabilities[0].traits,
    ).toEqual([]);
  });

  test('sortTraits keeps known traits once, in display order', () => {
    // The unknown trait and the repeated 'reasoning' disappear, and the rest follow display order,
    // not input order.
    expect(sortTraits(['reasoning', 'bogus', 'vision_input', 'reasoning'])).toEqual([
      'vision_input',
      'reasoning',
    ]);
  });
});

describe('protocol change and recommendations', () => {
  // Gives the connection, endpoint, consent and params fields a value of their own, so one that is
  // not reset by a protocol change shows up in the comparison.
  const filled = draft({
    protocol: 'old',
    connectionRole: 'voice',
    baseUrlOverride: 'https://o.example.com',
    endpoint: '/e',
    pollEndpoint: '/p',
    contentEndpoint: '/c',
    realtimeEndpoint: '/r',
    allowCrossOriginCredentials: true,
    providerParamsJson: '{"a":1}',
    traits: ['streaming'],
    contextLimit: 4000,
  });

  test('the current protocol padded with blanks gives the same draft', () => {
    // The same reference comes back, so picking the current protocol again does not wipe the
    // endpoints the user typed.
    expect(changeCapabilityProtocol(filled, '  old ', manifest())).toBe(filled);
  });

  test('another protocol clears endpoints, consent and params but keeps traits and limit', () => {
    // The new protocol is stored trimmed. Endpoints, consent and params were meant for the old
    // protocol, so carrying them over could send credentials to an address nobody approved for the
    // new one.
    const next = changeCapabilityProtocol(filled, ' other ', manifest());
    expect(next).toEqual({
      ...emptyCapabilityDraft('chat'),
      protocol: 'other',
      traits: ['streaming'],
      contextLimit: 4000,
    });
  });

  // The recommendation counts only when the new protocol is the recommended one. A recommended
  // role then comes first and leaves the override empty, because the role's profile brings its own
  // URL. Without a role, the default URL is filled in only if an override is required.
  test.each([
    [
      'recommended role wins over a required override',
      {
        protocol_id: 'rec',
        connection_role: 'voice',
        base_url_override_required: true,
        default_base_url: 'https://d',
      },
      'rec',
      ['voice', ''],
    ],
    [
      'required override with no role',
      { protocol_id: 'rec', base_url_override_required: true, default_base_url: 'https://d' },
      'rec',
      ['default', 'https://d'],
    ],
    [
      'override not required',
      { protocol_id: 'rec', base_url_override_required: false, default_base_url: 'https://d' },
      'rec',
      ['default', ''],
    ],
    [
      'a protocol other than the recommended one',
      {
        protocol_id: 'rec',
        connection_role: 'voice',
        base_url_override_required: true,
        default_base_url: 'https://d',
      },
      'other',
      ['default', ''],
    ],
  ])('%s', (_name, recommendation, target, [role, override]) => {
    const next = changeCapabilityProtocol(filled, target, manifest({ recommendation }));
    expect([next.connectionRole, next.baseUrlOverride]).toEqual([role, override]);
  });

  // A draft without a protocol takes the whole recommendation, replacing even a role that is set:
  // 'stale' becomes 'default'. A draft that has a protocol keeps it and only gets its empty role
  // filled.
  test('reconciling fills empty choices from the recommendation', () => {
    const manifests: ManifestsByTask = {
      chat: manifest({
        recommendation: {
          protocol_id: 'rec',
          connection_role: 'voice',
          base_url_override_required: false,
        },
      }),
      embedding: manifest({
        recommendation: {
          protocol_id: 'emb',
          base_url_override_required: true,
          default_base_url: 'https://d',
        },
      }),
    };
    const fresh = draft();
    const emptyRole = draft({ protocol: 'mine', connectionRole: '' });
    const complete = draft({ protocol: 'mine', connectionRole: 'x', baseUrlOverride: 'https://o' });
    const noManifest = draft({ task: 'rerank' });
    const embedding = draft({ task: 'embedding', connectionRole: 'stale' });
    // One call covers all the situations together, so the results also show that order is kept and
    // that each draft is matched to the manifest of its own task.
    const result = reconcileCapabilityRecommendations(
      [fresh, emptyRole, complete, noManifest, embedding],
      manifests,
    );
    expect(result[0]).toEqual({ ...fresh, protocol: 'rec', connectionRole: 'voice' });
    expect(result[1]).toEqual({ ...emptyRole, connectionRole: 'voice' });
    // Drafts with nothing to fill come back as the same objects, not as equal copies.
    expect(result[2]).toBe(complete);
    expect(result[3]).toBe(noManifest);
    expect(result[4]).toEqual({
      ...embedding,
      protocol: 'emb',
      connectionRole: 'default',
      baseUrlOverride: 'https://d',
    });
    // Reconciling again changes nothing, so the very same list comes back.
    expect(reconcileCapabilityRecommendations(result, manifests)).toBe(result);
  });
});

describe('auth scheme patterns', () => {
  // An empty list of patterns allows any scheme, even an empty one. A placeholder in angle
  // brackets stands for any non-blank name, so 'header_key:' followed by blanks fails. A pattern
  // with a concrete name must match in full: 'header_key:x' does not pass for
  // 'header_key:x-api-key'.
  test.each<[string, string[], boolean]>([
    ['anything', [], true],
    ['', [], true],
    ['', ['bearer'], false],
    ['   ', ['bearer'], false],
    ['bearer', ['bearer'], true],
    [' bearer ', ['bearer'], true],
    ['Bearer', ['bearer'], false],
    ['header_key:x-api-key', ['header_key:<name>'], true],
    ['header_key:', ['header_key:<name>'], false],
    ['header_key:   ', ['header_key:<name>'], false],
    ['bearer', ['header_key:<name>'], false],
    ['query_key:key', ['query_key:<param>'], true],
    ['query_key:key', ['header_key:<name>'], false],
    ['header_key:x', ['header_key:x-api-key'], false],
  ])('%j against %j is %s', (scheme, allowed, expected) => {
    expect(isProtocolAuthSchemeAllowed(scheme, allowed)).toBe(expected);
  });
});

describe('URLs and origins', () => {
  // The blanks around the voice URL show that a profile URL is trimmed before it is returned.
  const connections = [
    { role: 'voice', base_url: ' https://voice.example.com/api ' },
    { role: 'empty', base_url: '' },
  ];

  // The override is tried first, then the profile of the role, and the provider URL serves only
  // the default role. An unknown role gives an empty string and does not fall back to the provider
  // URL, so a missing profile stays visible.
  test.each([
    [
      'override wins',
      { baseUrlOverride: ' https://o.example.com ', connectionRole: 'voice' },
      'https://o.example.com',
    ],
    [
      'profile URL of the role',
      { baseUrlOverride: '', connectionRole: ' voice ' },
      'https://voice.example.com/api',
    ],
    ['unknown role has no URL', { baseUrlOverride: '', connectionRole: 'nope' }, ''],
    [
      'empty role reads as default',
      { baseUrlOverride: '', connectionRole: '' },
      'https://p.example.com/v1',
    ],
  ])('effectiveBaseUrl: %s', (_n, d, expected) => {
    expect(effectiveBaseUrl(d, ' https://p.example.com/v1 ', connections)).toBe(expected);
  });

  // ws is read as http and wss as https, so a socket address and a web address on one host compare
  // as equal. A default port is dropped, as with ':443', but ':8443' stays. Text with no usable
  // origin gives undefined.
  test.each([
    ['https://API.Example.com/v1', 'https://api.example.com'],
    ['https://api.example.com:443/x', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
    ['wss://api.example.com/rt', 'https://api.example.com'],
    ['ws://api.example.com:80', 'http://api.example.com'],
    ['ftp://api.example.com', undefined],
    ['/relative/path', undefined],
    ['', undefined],
  ])('urlOrigin(%j)', (text, expected) => {
    expect(urlOrigin(text)).toBe(expected);
  });

  test('endpointDescriptorValue prefers the draft, then the default', () => {
    // The draft's own text is returned with its blanks, since this is the value being edited. An
    // unknown field name gives an empty string even if the descriptor has a default.
    const d = draft({ pollEndpoint: ' /mine ' });
    expect(endpointDescriptorValue(d, { field: 'poll_endpoint', default_value: '/def' })).toBe(
      ' /mine ',
    );
    expect(endpointDescriptorValue(d, { field: 'endpoint', default_value: '/def' })).toBe('/def');
    expect(endpointDescriptorValue(d, { field: 'endpoint' })).toBe('');
    expect(endpointDescriptorValue(d, { field: 'other', default_value: '/x' })).toBe('');
  });
});

describe('cross-origin consent', () => {
  const base = 'https://api.example.com/v1';
  // The blank profile has an entry but no URL, so there is no origin to compare with.
  const profiles = [
    { role: 'voice', base_url: 'https://voice.example.com' },
    { role: 'blank', base_url: '' },
  ];

  // Absolute addresses are compared by origin, so path and letter case do not matter, and a
  // relative path needs no consent. With a profile role the reference is the profile's URL: under
  // 'voice', an endpoint on the provider's own host counts as foreign.
  test.each([
    [
      'override on the same host in other case and path',
      { baseUrlOverride: 'https://API.EXAMPLE.com/other' },
      false,
    ],
    ['absolute endpoint on another host', { endpoint: 'https://evil.example.net/chat' }, true],
    [
      'realtime endpoint on another host over wss',
      { realtimeEndpoint: 'wss://rt.example.net' },
      true,
    ],
    ['ws endpoint on the provider host', { realtimeEndpoint: 'wss://api.example.com/rt' }, false],
    ['relative endpoint path', { endpoint: '/chat/completions' }, false],
    ['override on another host', { baseUrlOverride: 'https://proxy.example.org' }, true],
    [
      'profile role judged against its own URL',
      { connectionRole: 'voice', endpoint: 'https://voice.example.com/tts' },
      false,
    ],
    [
      'profile role with the provider host',
      { connectionRole: 'voice', endpoint: 'https://api.example.com/x' },
      true,
    ],
    [
      'profile with an empty URL never needs consent',
      { connectionRole: 'blank', endpoint: 'https://x.example.net' },
      false,
    ],
  ])('%s', (_n, over, expected) => {
    expect(requiresCrossOriginConsent(draft(over), base, profiles)).toBe(expected);
  });

  test('a protocol default endpoint on another origin needs consent too', () => {
    // Only the realtime default matters for a chat draft. It points to another host than the base
    // URL, so an untouched draft already needs consent, while typing '/rt' replaces it with a
    // relative path and removes the need.
    const descriptor: ProtocolDescriptor = {
      ...chatProtocol,
      endpoints: [
        {
          task: 'chat',
          field: 'realtime_endpoint',
          default_value: 'wss://realtime.example.net/v1',
        },
        { task: 'image_generation', field: 'endpoint', default_value: 'https://img.example.net' },
      ],
    };
    expect(requiresCrossOriginConsent(draft(), base, [], descriptor)).toBe(true);
    // The draft's own value replaces the default.
    expect(
      requiresCrossOriginConsent(draft({ realtimeEndpoint: '/rt' }), base, [], descriptor),
    ).toBe(false);
    // Defaults of other tasks do not count.
    expect(
      requiresCrossOriginConsent(draft({ task: 'chat' }), base, [], {
        ...descriptor,
        endpoints: descriptor.endpoints!.slice(1),
      }),
    ).toBe(false);
  });
});

describe('model ids', () => {
  // Both sides are trimmed, so '  a ' matches ' a', but case matters. A blank id is not a
  // duplicate even of another blank one; validation reports it as a missing model instead.
  test.each([
    ['a', ['a'], true],
    ['  a ', ['b', ' a'], true],
    ['A', ['a'], false],
    ['   ', ['   '], false],
    ['a', [], false],
  ])('isDuplicateModelId(%j, %j) is %s', (id, ids, expected) => {
    expect(isDuplicateModelId(id, ids)).toBe(expected);
  });
});

describe('validateModelDefinition', () => {
  const manifests: ManifestsByTask = { chat: manifest() };
  const good = draft({ protocol: 'openai_chat' });
  // Flattens errors to 'code@task', or the bare code for errors on the model itself. The cast lets
  // rows pass loosely typed positional arguments. Passing any of them switches off the defaults,
  // so the manifests and the base URL must then be given too.
  const codes = (def: Partial<ModelDefinition>, ...rest: unknown[]) =>
    (validateModelDefinition as (...a: unknown[]) => ReturnType<typeof validateModelDefinition>)(
      { model: 'm', capabilities: [good], ...def },
      ...(rest.length ? rest : [manifests, base]),
    ).errors.map((e) => (e.task ? `${e.code}@${e.task}` : e.code));
  // Declared after the helper that reads it, which works because the helper runs only inside the
  // tests, when this constant has its value.
  const base = 'https://api.example.com/v1';

  test('a complete definition is valid', () => {
    // After the manifests and base URL come the existing ids, the tasks still loading, the known
    // profile roles and the provider's scheme. Later tests add a map from role to scheme and the
    // profiles with their URLs.
    expect(
      validateModelDefinition(
        { model: 'm', capabilities: [good] },
        manifests,
        base,
        [],
        [],
        [],
        'bearer',
      ),
    ).toEqual({
      valid: true,
      errors: [],
    });
  });

  test('model-level errors', () => {
    expect(codes({ model: '   ' })).toEqual(['model_required']);
    // Blanks are ignored on both sides: ' dup ' and 'dup ' are the same id.
    expect(codes({ model: ' dup ' }, manifests, base, ['dup '])).toEqual(['duplicate_model']);
    // Errors are collected, so an empty id does not hide the missing capability.
    expect(codes({ model: '', capabilities: [] })).toEqual([
      'model_required',
      'capability_required',
    ]);
  });

  test('a loading or missing manifest stands alone', () => {
    // Two further mistakes are planted in this draft. Without a manifest to judge against they
    // stay unreported, and the user sees only the reason for the wait.
    const bad = draft({ protocol: '', providerParamsJson: '[' });
    // The chat manifest is present here, yet the task is also listed as loading, and loading wins.
    expect(codes({ capabilities: [bad] }, manifests, base, [], ['chat'])).toEqual([
      'manifest_loading@chat',
    ]);
    expect(codes({ capabilities: [draft({ task: 'rerank', providerParamsJson: '[' })] })).toEqual([
      'manifest_unavailable@rerank',
    ]);
  });

  test('several capability errors come in a fixed order', () => {
    // Has no protocol, a role that is not among the known ones, and params that do not parse. The
    // three errors come back in that order, which keeps the displayed list stable.
    const bad = draft({ protocol: '', connectionRole: 'ghost', providerParamsJson: 'x' });
    expect(codes({ capabilities: [bad] })).toEqual([
      'protocol_required@chat',
      'connection_missing@chat',
      'invalid_provider_params@chat',
    ]);
  });

  // Validation compares the protocol as it stands, so a leading blank makes it unregistered even
  // though the request form would trim it. An empty provider scheme is not judged, but one made of
  // blanks is, and it fails against a list that allows only bearer.
  test.each<[string, Partial<CapabilityDraft>, unknown[], string[]]>([
    ['unregistered protocol', { protocol: 'nope' }, [], ['protocol_not_registered@chat']],
    [
      'protocol exact match only',
      { protocol: ' openai_chat' },
      [],
      ['protocol_not_registered@chat'],
    ],
    ['empty role', { connectionRole: ' ' }, [], ['connection_role_required@chat']],
    ['incompatible scheme', {}, ['token'], ['auth_scheme_incompatible@chat']],
    [
      'blank scheme is incompatible with a non-empty list',
      {},
      ['  '],
      ['auth_scheme_incompatible@chat'],
    ],
    ['empty scheme is not judged', {}, [''], []],
    [
      'consent needed',
      { endpoint: 'https://x.example.net/c' },
      ['bearer'],
      ['cross_origin_consent_required@chat'],
    ],
    [
      'consent given',
      { endpoint: 'https://x.example.net/c', allowCrossOriginCredentials: true },
      ['bearer'],
      [],
    ],
  ])('%s', (_n, over, scheme, expected) => {
    const d = { ...good, ...over };
    // Spreading the one-element or empty list either passes a provider scheme or leaves that
    // argument undefined.
    expect(codes({ capabilities: [d] }, manifests, base, [], [], [], ...scheme)).toEqual(expected);
  });

  test('wrong task protocol still has its auth scheme judged', () => {
    // The manifest filed under embedding lists a protocol that supports only chat. Because the
    // protocol is found, its allowed schemes are known, and 'token' is reported next to the wrong
    // task.
    const m: ManifestsByTask = { embedding: manifest() };
    expect(
      codes(
        { capabilities: [draft({ task: 'embedding', protocol: 'openai_chat' })] },
        m,
        base,
        [],
        [],
        [],
        'token',
      ),
    ).toEqual(['protocol_wrong_task@embedding', 'auth_scheme_incompatible@embedding']);
  });

  test('base URL rules follow the transport and the role', () => {
    // With sdk transport a blank base URL is accepted; the same definition over http is refused.
    const sdk: ManifestsByTask = {
      chat: manifest({ protocols: [{ ...chatProtocol, transport: 'sdk' }] }),
    };
    expect(codes({ capabilities: [good] }, sdk, '  ')).toEqual([]);
    expect(codes({ capabilities: [good] }, manifests, '  ')).toEqual(['base_url_required@chat']);
    // An unregistered protocol has no known transport, so the base URL is still demanded and both
    // errors appear.
    expect(codes({ capabilities: [draft({ protocol: 'nope' })] }, manifests, '')).toEqual([
      'protocol_not_registered@chat',
      'base_url_required@chat',
    ]);
    // A profile role is checked only when the profile exists; its scheme comes from the map.
    const profileDraft = draft({ protocol: 'openai_chat', connectionRole: 'voice' });
    const args = [manifests, base, [], [], ['voice'], 'bearer', { voice: 'bearer' }];
    // The provider's base URL is filled in but does not help: a profile role needs the URL of its
    // own profile.
    expect(
      codes({ capabilities: [profileDraft] }, ...args, [{ role: 'voice', base_url: '' }]),
    ).toEqual(['base_url_required@chat']);
    // 'voice' is a known role but has no profile entry, so its missing URL is not reported.
    expect(codes({ capabilities: [profileDraft] }, ...args, [])).toEqual([]);
    // The provider's bearer would be allowed. The error comes from 'token', which the map gives
    // for the voice role, so a role's own scheme takes the place of the provider's.
    expect(
      codes(
        { capabilities: [profileDraft] },
        manifests,
        base,
        [],
        [],
        ['voice'],
        'bearer',
        { voice: 'token' },
        [{ role: 'voice', base_url: 'https://api.example.com' }],
      ),
    ).toEqual(['auth_scheme_incompatible@chat']);
  });

  test('valid is true exactly when there are no errors', () => {
    // The empty manifest map plays no part, because there is no capability to look up; both errors
    // concern the model itself.
    const result = validateModelDefinition({ model: '', capabilities: [] }, {}, '');
    expect(result.valid).toBe(false);
    expect(result.errors).toHaveLength(2);
  });
});
