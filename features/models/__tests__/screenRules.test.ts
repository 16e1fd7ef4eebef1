/*
 * Calls the rule functions behind the model settings screens directly, with plain records and no
 * rendering, and compares what they return. The checks run from default-model choices through
 * model rows and capability cards to the request bodies built from forms, ending with the
 * transport rule for secrets. Small builders near the top supply a translator, a chat model and a
 * provider, and tests override just the fields they care about. Tests share no mutable state, so
 * they can run in any order.
 */
import {
  cardState,
  endpointFields,
  parseContextLimit,
  settleConsent,
  withoutUnneededConsent,
} from '../capabilityRules';
import {
  madePickerCandidates,
  madePickerRows,
  pickerCandidates,
  pickerRows,
  refLabel,
  speechToTextForm,
  speechToTextSaveValue,
  textToSpeechSaveValue,
  voiceResetsOnChoice,
} from '../defaultsRules';
import { emptyCapabilityDraft } from '../definitions';
import {
  connectionBody,
  keepPending,
  newProviderBody,
  openPendingEditor,
  pendingConnectionOf,
  providerEditPatch,
  editFormOf,
} from '../forms';
import { capabilitiesInTaskOrder, unhealthyCount, unhealthyErrorText } from '../modelRows';
import { EMPTY_CONNECTION_CREDENTIALS } from '../credentials';
import { sendsSecretsInTheClear } from '../transport';
import type { ModelProtocolManifest, Provider } from '../types';

/**
 * Hands back the key itself except for two labels, so expected rows read like screen text while
 * other lookups stay visible as keys.
 */
const t = (key: string) =>
  key === 'list.managedName'
    ? 'QuoVen Free Models'
    : key === 'defaults.unknownProvider'
      ? 'Unknown provider'
      : key;

/**
 * `extra` is spread last, so it can replace a default such as `enabled`.
 */
const chat = (model: string, extra: object = {}) => ({
  provider_id: 'p',
  model,
  enabled: true,
  capabilities: [{ task: 'chat' as const, protocol: 'openai_chat', connection_role: 'default' }],
  ...extra,
});

/**
 * The default record holds one enabled model, `a`, and one disabled, `b`. Tests that expect only
 * `a` rely on that, so adding an enabled model here changes several expected lists.
 */
function provider(over: Partial<Provider> = {}): Provider {
  return {
    provider_id: 'p',
    platform: 'openai',
    name: 'Mine',
    base_url: 'https://api.example.com/v1',
    auth_scheme: 'bearer',
    has_credentials: true,
    models: [chat('a'), chat('b', { enabled: false })],
    ...over,
  };
}

describe('default-model rules', () => {
  test('labels name the provider, the managed provider, or an unknown one', () => {
    const list = [provider(), provider({ provider_id: 'free', platform: 'vexalot-free-model' })];
    expect(refLabel({ provider_id: 'p', model: 'a' }, list, t)).toBe('Mine · a');
    // The label ignores the stored name `Mine` for a managed platform. Model `x` is not in the
    // provider's list either: a label needs the provider to be found, not the model.
    expect(refLabel({ provider_id: 'free', model: 'x' }, list, t)).toBe('QuoVen Free Models · x');
    expect(refLabel({ provider_id: 'gone', model: 'x' }, list, t)).toBe('Unknown provider · x');
    // A blank model means no choice has been made, so there is no label at all, even though
    // provider `p` exists.
    expect(refLabel({ provider_id: 'p', model: '' }, list, t)).toBeUndefined();
  });

  test('a provider without an enabled flag counts as enabled; a disabled one offers nothing', () => {
    const noFlag = provider();
    delete noFlag.enabled;
    // Model `b` is left out because it is disabled.
    expect(pickerCandidates([noFlag], 'chat')).toEqual([{ provider_id: 'p', model: 'a' }]);
    expect(pickerCandidates([provider({ enabled: false })], 'chat')).toEqual([]);
  });

  test('rows group by provider with managed providers last and mark the current row', () => {
    // The managed provider is put first on purpose; only a real reordering can bring its group out
    // last.
    const list = [
      provider({ provider_id: 'free', platform: 'vexalot-free-model', models: [chat('f')] }),
      provider(),
    ];
    const candidates = pickerCandidates(list, 'chat');
    const rows = pickerRows(candidates, list, { provider_id: 'p', model: 'a' }, t);
    // Flattens the rows to strings: `#` opens a group title and `*` marks the current model, so
    // order and marking are checked in one comparison.
    expect(
      rows.map((r) =>
        r.kind === 'group' ? `# ${r.title}` : `${r.ref.model}${r.current ? '*' : ''}`,
      ),
    ).toEqual(['# Mine', 'a*', '# QuoVen Free Models', 'f']);
  });

  test('candidates and rows are made once per list, and anew for a new list, choice or language', () => {
    const list = [provider()];
    const candidates = madePickerCandidates(list, 'chat');
    expect(candidates).toEqual(pickerCandidates(list, 'chat'));
    // `toBe` compares identity, so this passes only if the earlier array is handed back rather
    // than rebuilt with equal content.
    expect(madePickerCandidates(list, 'chat')).toBe(candidates);
    expect(madePickerCandidates(list, 'chat', ['vision_input'])).not.toBe(candidates);
    // The new list has equal content but is another object, so reuse hangs on the identity of the
    // list, not on its fields. A caller that rebuilds its list on each render would gain nothing
    // from the cache.
    expect(madePickerCandidates([provider()], 'chat')).not.toBe(candidates);

    const choice = { provider_id: 'p', model: 'a' };
    const rows = madePickerRows(candidates, list, choice, t, 'en-US');
    // The caching version must give the same rows as the plain one.
    expect(rows).toEqual(pickerRows(candidates, list, choice, t));
    // The same choice in another record is the same choice.
    expect(madePickerRows(candidates, list, { ...choice }, t, 'en-US')).toBe(rows);
    // Having no choice counts as a different choice, since the current mark has to go.
    expect(madePickerRows(candidates, list, null, t, 'en-US')).not.toBe(rows);
    // Rows hold translated titles, so the language code takes part in reuse although `t` is the
    // same function here.
    expect(madePickerRows(candidates, list, choice, t, 'zh-CN')).not.toBe(rows);
    // The same candidates with a new provider list still give new rows, because group titles come
    // from the providers.
    expect(madePickerRows(candidates, [provider()], choice, t, 'en-US')).not.toBe(rows);
  });

  test.each([
    [
      'nothing stored, no model',
      null,
      (f: ReturnType<typeof speechToTextForm>) => f,
      { enabled: false, language: '' },
    ],
    [
      'a model chosen turns it on and keeps auto_send',
      { enabled: false, language: 'zh', auto_send: true },
      (f: ReturnType<typeof speechToTextForm>) => ({
        ...f,
        chosen: { provider_id: 'p', model: 'w' },
        record: { ...f.record, enabled: true },
      }),
      { enabled: true, provider_id: 'p', model: 'w', language: 'zh', auto_send: true },
    ],
    [
      'cleared',
      { enabled: true, provider_id: 'p', model: 'w' },
      (f: ReturnType<typeof speechToTextForm>) => ({ ...f, cleared: true }),
      null,
    ],
  ])('speech recognition save: %s', (_name, stored, edit, expected) => {
    // Follows the path of a screen: the stored record becomes a form, the edit changes the form,
    // and the form is turned back into a value to save. In the second row `auto_send` is never
    // touched by the edit yet must come through, so unedited stored settings survive. In the third
    // row `cleared` wins over the model that is still stored, and null is saved.
    expect(speechToTextSaveValue(edit(speechToTextForm(stored)), stored)).toEqual(expected);
  });

  test('speech synthesis: blank voice is null, a model-as-voice protocol sends null, switching providers resets', () => {
    // Two models under one provider that differ in protocol: `aura` speaks through one where the
    // model itself is the voice, `tts` through one that takes a separate voice.
    const list = [
      provider({
        models: [
          {
            provider_id: 'p',
            model: 'aura',
            enabled: true,
            capabilities: [
              {
                task: 'speech_synthesis',
                protocol: 'deepgram.speak_rest',
                connection_role: 'default',
              },
            ],
          },
          {
            provider_id: 'p',
            model: 'tts',
            enabled: true,
            capabilities: [
              { task: 'speech_synthesis', protocol: 'openai_speech', connection_role: 'default' },
            ],
          },
        ],
      }),
    ];
    // The voice is two spaces, so blank is judged after trimming and null is saved, not the
    // spaces.
    expect(textToSpeechSaveValue(list, { provider_id: 'p', model: 'tts' }, '  ', false)).toEqual({
      provider_id: 'p',
      model: 'tts',
      voice: null,
    });
    // Here a voice `x` was given, but the protocol of `aura` has no separate voice, so it is
    // dropped.
    expect(
      textToSpeechSaveValue(list, { provider_id: 'p', model: 'aura' }, 'x', false)?.voice,
    ).toBeNull();
    // Without a chosen model there is nothing to save, whatever voice text is left over.
    expect(textToSpeechSaveValue(list, null, 'x', false)).toBeNull();
    // Moving from provider `q` to `p` resets the voice. `q` is not in the list, so the previous
    // provider need not exist any more.
    expect(
      voiceResetsOnChoice(
        list,
        { provider_id: 'q', model: 'z' },
        { provider_id: 'p', model: 'tts' },
      ),
    ).toBe(true);
    // Provider unchanged and the new model takes a separate voice: no reset.
    expect(
      voiceResetsOnChoice(
        list,
        { provider_id: 'p', model: 'aura' },
        { provider_id: 'p', model: 'tts' },
      ),
    ).toBe(false);
    // The reverse move does reset, although the provider is the same, because the new model is its
    // own voice. The rule looks at the model being chosen, so swapping the two arguments changes
    // the answer.
    expect(
      voiceResetsOnChoice(
        list,
        { provider_id: 'p', model: 'tts' },
        { provider_id: 'p', model: 'aura' },
      ),
    ).toBe(true);
  });
});

describe('model rows', () => {
  // The capabilities are listed out of display order, and one has a task the order does not know.
  // Two are unhealthy, one of them with a blank error; the odd one has no health record at all.
  const row = {
    provider_id: 'p',
    model: 'm',
    capabilities: [
      {
        task: 'speech_synthesis' as const,
        protocol: 'x',
        connection_role: 'default',
        health: { status: 'unhealthy' as const, error: '' },
      },
      { task: 'odd' as never, protocol: 'y', connection_role: 'default' },
      {
        task: 'chat' as const,
        protocol: 'z',
        connection_role: 'default',
        health: { status: 'unhealthy' as const, error: 'down' },
      },
    ],
  };
  test('tasks outside the order come first; errors join only non-empty texts; unhealthy counts capabilities', () => {
    // The unknown task leads instead of being dropped, then chat comes before speech synthesis as
    // the display order asks.
    expect(capabilitiesInTaskOrder(row).map((c) => c.task)).toEqual([
      'odd',
      'chat',
      'speech_synthesis',
    ]);
    // The blank error adds neither text nor a separator, which leaves just `down`.
    expect(unhealthyErrorText(row)).toBe('down');
    // One model with two failing capabilities counts as 2, not 1.
    expect(unhealthyCount({ models: [row] })).toBe(2);
  });
});

describe('capability card rules', () => {
  // The whole text must be a positive whole number after trimming: `12a` is refused rather than
  // read as 12, and `1.5` is not rounded. Exponent form is accepted, so `1e3` gives 1000. Refused
  // and empty input both give undefined.
  test.each([
    ['', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['12a', undefined],
    ['1.5', undefined],
    ['1e3', 1000],
    [' 4096 ', 4096],
  ])('context limit %p', (text, expected) => {
    expect(parseContextLimit(text)).toBe(expected);
  });

  test('realtime capability without endpoints shows one realtime field; sdk shows none', () => {
    const draft = emptyCapabilityDraft('realtime_conversation');
    // With no protocol known, a realtime task falls back to its single realtime endpoint field.
    expect(endpointFields(draft, undefined).map((e) => e.field)).toEqual(['realtime_endpoint']);
    const sdk = {
      protocol_id: 's',
      supported_tasks: ['realtime_conversation' as const],
      allowed_auth_schemes: [],
      transport: 'sdk',
    };
    // The same draft gets no endpoint fields once its protocol uses the `sdk` transport.
    expect(endpointFields(draft, sdk)).toEqual([]);
  });

  test('a failed manifest or a missing role needs attention even without errors', () => {
    const draft = { ...emptyCapabilityDraft('chat'), connectionRole: 'voice' };
    // Both calls pass blank error texts and an empty list, so the differing verdict comes from the
    // connection role and the two flags. Role `voice` has no matching connection here, and that is
    // enough to ask for attention.
    expect(cardState(draft, undefined, false, true, '', '', [], 0).needsAttention).toBe(true);
    expect(
      cardState(emptyCapabilityDraft('chat'), undefined, true, false, '', '', [], 0).needsAttention,
    ).toBe(false);
  });

  test('a consent is sent only while it is required', () => {
    const base = 'https://api.example.com/v1';
    // The endpoint lies on another origin than `base`, so credentials would cross origins and the
    // consent is required.
    const needed = {
      ...emptyCapabilityDraft('chat'),
      endpoint: 'https://other.example.com/x',
      allowCrossOriginCredentials: true,
    };
    // This draft names no endpoint elsewhere, so its consent has no purpose although the flag is
    // set.
    const notNeeded = { ...emptyCapabilityDraft('embedding'), allowCrossOriginCredentials: true };
    // Drafts come back in the order given. The unneeded flag is turned to false, and the draft
    // itself is kept.
    const [a, b] = withoutUnneededConsent([needed, notNeeded], {}, base, []);
    expect([a.allowCrossOriginCredentials, b.allowCrossOriginCredentials]).toEqual([true, false]);
  });

  test('consent lapses when it is no longer required or when its origins change', () => {
    const base = 'https://api.example.com/v1';
    // The starting point of the cases below: consent already given for `other.example.com`.
    const before = {
      ...emptyCapabilityDraft('chat'),
      endpoint: 'https://other.example.com/x',
      allowCrossOriginCredentials: true,
    };
    // Consent belongs to the origins it was given for. Moving from `other` to `third` still needs
    // one, but the old one does not carry over.
    const moved = settleConsent(
      before,
      { ...before, endpoint: 'https://third.example.com/x' },
      undefined,
      base,
      [],
    );
    expect(moved.allowCrossOriginCredentials).toBe(false);
    // Only the path changes, from `/x` to `/y`. The origin is the same, so the consent stands.
    const same = settleConsent(
      before,
      { ...before, endpoint: 'https://other.example.com/y' },
      undefined,
      base,
      [],
    );
    expect(same.allowCrossOriginCredentials).toBe(true);
    // Without an endpoint nothing leaves the base origin, so the consent is withdrawn rather than
    // kept for later.
    const gone = settleConsent(before, { ...before, endpoint: '' }, undefined, base, []);
    expect(gone.allowCrossOriginCredentials).toBe(false);
    // The endpoint is unchanged and the flag goes from false to true: consent given in this very
    // edit must not be wiped.
    const given = settleConsent(
      { ...before, allowCrossOriginCredentials: false },
      before,
      undefined,
      base,
      [],
    );
    expect(given.allowCrossOriginCredentials).toBe(true);
  });
});

describe('forms', () => {
  const creds = { ...EMPTY_CONNECTION_CREDENTIALS };
  // The stored profile uses `bearer`. The cases below submit blank credentials against it, so the
  // scheme decides whether the stored ones can still serve.
  const editing = {
    connection_id: 'c',
    role: 'voice',
    base_url: 'https://v',
    auth_scheme: 'bearer',
    has_credentials: true,
    extra: { a: 1 },
  };

  test.each([
    ['same kind keeps stored credentials', 'token', { ok: true }],
    [
      'another kind needs credentials',
      'volc_voice',
      { ok: false, error: 'connections.credentialsRequired' },
    ],
  ])('editing a profile: %s', (_name, scheme, expected) => {
    // `bearer` to `token` stays within one kind of credentials, so blank ones are accepted.
    // `volc_voice` is another kind, and blank ones are refused.
    const result = connectionBody(
      { role: 'voice', label: '', baseUrl: 'https://v', authScheme: scheme, credentials: creds },
      editing,
    );
    expect(result).toMatchObject(expected);
    // Only the accepted case has a value to inspect. The body takes the new scheme, carries
    // `extra` over from the stored record and holds no credentials.
    if (result.ok)
      expect(result.value).toEqual({
        role: 'voice',
        base_url: 'https://v',
        auth_scheme: 'token',
        extra: { a: 1 },
      });
  });

  test('a new profile checks its role first and needs credentials', () => {
    const form = {
      role: ' default ',
      label: '',
      baseUrl: 'https://v',
      authScheme: 'bearer',
      credentials: creds,
    };
    // Both the role and the credentials are unacceptable here, and the role error is the one
    // reported. The spaces around `default` do not get it past the check.
    expect(connectionBody(form, undefined)).toEqual({
      ok: false,
      error: 'connections.roleInvalid',
    });
    expect(connectionBody({ ...form, role: 'voice' }, undefined)).toEqual({
      ok: false,
      error: 'connections.credentialsRequired',
    });
    // `[1]` is valid JSON but not an object, so parsing alone does not make it acceptable.
    expect(
      connectionBody(
        { ...form, role: 'voice', credentials: { ...creds, rawJson: '[1]' }, authScheme: 'x' },
        undefined,
      ),
    ).toEqual({
      ok: false,
      error: 'connections.invalidCredentialsJson',
    });
  });

  test('pending profiles: one per role, the later last; no default connection requires credentials', () => {
    // The protocol itself declares a `voice` connection with its own address and no need for
    // credentials. The two editors below differ in whether their role matches it.
    const manifest: ModelProtocolManifest = {
      platform: 'x',
      protocols: [
        {
          protocol_id: 'v',
          supported_tasks: ['speech_synthesis'],
          allowed_auth_schemes: [],
          default_connections: [
            { connection_role: 'voice', base_url: 'https://voice', requires_credentials: false },
          ],
        },
      ],
    };
    const definition = {
      model: 'm',
      capabilities: [{ ...emptyCapabilityDraft('speech_synthesis'), protocol: 'v' }],
    };
    const editor = openPendingEditor(
      definition,
      manifest,
      'speech_synthesis',
      'voice',
      'https://p',
      'bearer',
    );
    expect(editor).toMatchObject({
      roleReadOnly: true,
      baseUrl: 'https://voice',
      requiresCredentials: false,
    });
    // Blank credentials pass because the editor does not require them; they are kept as an empty
    // record.
    const kept = pendingConnectionOf(editor, creds);
    expect(kept).toEqual({
      ok: true,
      value: { role: 'voice', base_url: 'https://voice', auth_scheme: 'bearer', credentials: {} },
    });
    // The protocol declares no `tts` connection, so the address falls back to the provider's, the
    // blank scheme becomes `bearer`, and credentials are required.
    const other = openPendingEditor(
      definition,
      manifest,
      'speech_synthesis',
      'tts',
      'https://p',
      '',
    );
    expect(other).toMatchObject({
      roleReadOnly: false,
      baseUrl: 'https://p',
      authScheme: 'bearer',
      requiresCredentials: true,
    });
    const a = { role: 'voice', base_url: 'a', auth_scheme: 'b' };
    const b = { role: 'x', base_url: 'a', auth_scheme: 'b' };
    // The old `voice` entry is removed and the new one appended, so it moves from first place to
    // last: `voice, x` becomes `x, voice`.
    expect(
      keepPending([a, b], { ...a, base_url: 'new' }).map((p) => `${p.role}:${p.base_url}`),
    ).toEqual(['x:a', 'voice:new']);
  });

  test('the create body carries no connections key without pending profiles and refuses an empty key', () => {
    const definition = {
      model: ' m ',
      capabilities: [{ ...emptyCapabilityDraft('chat'), protocol: 'openai_chat' }],
    };
    // Starts from an edit form for the shared fields, then sets those that creation adds.
    const form = {
      ...editFormOf(provider()),
      name: 'Mine',
      apiKeysText: 'k1, k2',
      platform: 'openai',
      bedrock: false,
      definition,
      definitionValid: true,
      pending: [],
    };
    const body = newProviderBody(form);
    // Comparing key names proves that `connections` is absent; `toEqual` on the body would also
    // pass if the key were there with undefined. If the form is refused, the expression is false
    // and the test fails.
    expect(body.ok && Object.keys(body.value)).toEqual([
      'platform',
      'name',
      'base_url',
      'auth_scheme',
      'credentials',
      'initial_model',
    ]);
    // The key text is split at commas and the parts trimmed, so `k1, k2` gives two keys.
    expect(body.ok && body.value.credentials).toEqual({ api_keys: ['k1', 'k2'] });
    expect(body.ok && body.value.initial_model.model).toBe('m');
    // A lone comma yields only blank parts, which count as no key.
    expect(newProviderBody({ ...form, apiKeysText: ' , ' })).toEqual({
      ok: false,
      error: 'add.keyRequired',
    });
  });

  test('a Bedrock edit sends an empty base URL; stored keys are kept when none are typed', () => {
    const bedrock = provider({
      platform: 'bedrock',
      base_url: 'https://x',
      bedrock_config: { auth_method: 'accessKey', region: 'us-east-1' },
    });
    const patch = providerEditPatch(bedrock, editFormOf(bedrock));
    expect(patch).toEqual({
      ok: true,
      value: {
        name: 'Mine',
        base_url: '',
        auth_scheme: 'bearer',
        bedrock_config: { auth_method: 'accessKey', region: 'us-east-1' },
      },
    });
    // With no stored credentials and none typed there is nothing to keep, so the same untouched
    // save is refused.
    const none = provider({ has_credentials: false });
    expect(providerEditPatch(none, editFormOf(none))).toEqual({
      ok: false,
      error: 'provider.credentialsRequired',
    });
  });
});

// Only plain HTTP to a host other than this machine counts. The three loopback spellings, IPv6
// included, are exempt, HTTPS is exempt even on a local network address, and an empty address
// gives false instead of throwing.
test.each([
  ['http://192.168.1.5:8080', true],
  ['http://desktop.local', true],
  ['http://127.0.0.1:3000', false],
  ['http://localhost:3000', false],
  ['http://[::1]:3000', false],
  ['https://192.168.1.5', false],
  ['', false],
])('credentials in the clear to %p: %p', (url, expected) => {
  expect(sendsSecretsInTheClear(url)).toBe(expected);
});
