/*
 * Checks how loosely typed wire payloads become typed records: which payloads are refused, which
 * fields fall back to a default, and what the pure helpers working on those records return. Bots
 * and agents are made by running the normalisers on small literals, so the tests of bot status,
 * selection, binding and merging also lean on the normalisers' defaults. Nothing here sends a
 * request or renders a component. The expected values double as the contract for ranges, fallbacks
 * and order that the screens rely on.
 */
import type { Provider } from '@/features/models';

import {
  asNoteKind,
  botStatusKey,
  buildAgentPatchBody,
  buildTaskModelGroups,
  clampMaxConcurrent,
  csBotBindingState,
  CsWireError,
  dialogueVisitorLabel,
  mergeAgent,
  normalizeChannelPluginStatus,
  normalizeCsAgent,
  normalizeCsBinding,
  normalizeCsDialogue,
  normalizeCsMessage,
  normalizeCsNote,
  normalizeKnowledgeBase,
  normalizeKnowledgeBaseIds,
  selectCsChannelBots,
  toMillis,
  type CsDialogue,
} from '../types';

describe('rejection', () => {
  // Each row pins one step of the checks and their order: first the payload must be a plain object
  // (null, arrays and primitives fail), then a bare "id" key is refused, then the named id must be
  // a non-empty string. The row with id: undefined shows that the presence of the key counts, not
  // its value. An id of 3, null or '' is reported as missing, not converted.
  test.each([
    [normalizeCsAgent, null, 'customer-service agent wire payload must be an object'],
    [normalizeCsAgent, [], 'customer-service agent wire payload must be an object'],
    [
      normalizeCsAgent,
      { cs_agent_id: 'a', id: 'a' },
      'customer-service agent wire payload must use cs_agent_id, not id',
    ],
    [
      normalizeCsAgent,
      { id: undefined },
      'customer-service agent wire payload must use cs_agent_id, not id',
    ],
    [normalizeCsAgent, { cs_agent_id: '' }, 'customer-service wire payload is missing cs_agent_id'],
    [normalizeCsNote, 'x', 'customer-service note wire payload must be an object'],
    [
      normalizeCsNote,
      { id: 1, cs_note_id: 'n' },
      'customer-service note wire payload must use cs_note_id, not id',
    ],
    [normalizeCsNote, { cs_note_id: 3 }, 'customer-service wire payload is missing cs_note_id'],
    [normalizeCsBinding, 5, 'customer-service binding wire payload must be an object'],
    [
      normalizeCsBinding,
      { channel_plugin_id: 'p' },
      'customer-service wire payload is missing cs_agent_id',
    ],
    [
      normalizeCsBinding,
      { cs_agent_id: 'a' },
      'customer-service wire payload is missing channel_plugin_id',
    ],
    [normalizeCsDialogue, true, 'customer-service dialogue wire payload must be an object'],
    [
      normalizeCsDialogue,
      { cs_dialogue_id: 'd' },
      'customer-service wire payload is missing cs_agent_id',
    ],
    [normalizeCsMessage, null, 'customer-service message wire payload must be an object'],
    [normalizeCsMessage, {}, 'customer-service wire payload is missing cs_message_id'],
    [normalizeChannelPluginStatus, null, 'channel plugin status wire payload must be an object'],
    [
      normalizeChannelPluginStatus,
      { plugin_id: null },
      'customer-service wire payload is missing plugin_id',
    ],
    [normalizeKnowledgeBase, [], 'knowledge base wire payload must be an object'],
    [
      normalizeKnowledgeBase,
      { name: 'x' },
      'customer-service wire payload is missing knowledge_base_id',
    ],
  ])('%p rejects %j', (normalize, payload, message) => {
    // Given an error object, toThrow compares only the message, so the next assertion is needed to
    // pin the class as well. The cast gives the differently typed normalisers one callable shape.
    expect(() => (normalize as (p: unknown) => unknown)(payload)).toThrow(new CsWireError(message));
    expect(() => (normalize as (p: unknown) => unknown)(payload)).toThrow(CsWireError);
  });
});

describe('normalizeCsAgent', () => {
  // Only the id is mandatory. A field of the wrong type is replaced, not converted: 'yes' leaves
  // enabled at true and the text '12' gives the default 8, not 12. An empty provider_id becomes
  // null, so "no provider" has a single form.
  test('defaults every mistyped field', () => {
    expect(
      normalizeCsAgent({
        cs_agent_id: 'a1',
        name: 5,
        provider_id: '',
        model: 3,
        enabled: 'yes',
        max_concurrent: '12',
        audit_retention_days: null,
      }),
    ).toEqual({
      cs_agent_id: 'a1',
      name: '',
      greeting: '',
      persona: '',
      service_policy: '',
      provider_id: null,
      model: null,
      knowledge_base_ids: [],
      enabled: true,
      max_concurrent: 8,
      audit_retention_days: 30,
      created_at: 0,
      updated_at: 0,
    });
  });

  // Numbers are rounded and then held within 1 to 64: 2.5 gives 3, 100 gives 64, and both 0 and
  // -2.5 give 1. A value that is not a number takes the default 8 instead of a bound.
  test.each([
    [0, 1],
    [100, 64],
    [2.5, 3],
    ['5', 8],
    [undefined, 8],
    [-2.5, 1],
  ])('max_concurrent %p reads %p', (value, expected) => {
    expect(normalizeCsAgent({ cs_agent_id: 'a', max_concurrent: value }).max_concurrent).toBe(
      expected,
    );
  });

  // Unlike max_concurrent, retention days have no lower bound here, so -5 survives while 7.5 still
  // rounds to 8.
  test('retention days are rounded, not clamped; texts are kept untrimmed', () => {
    const agent = normalizeCsAgent({ cs_agent_id: 'a', audit_retention_days: -5, name: ' x ' });
    expect(agent.audit_retention_days).toBe(-5);
    expect(agent.name).toBe(' x ');
    expect(
      normalizeCsAgent({ cs_agent_id: 'a', audit_retention_days: 7.5 }).audit_retention_days,
    ).toBe(8);
    expect(normalizeCsAgent({ cs_agent_id: 'a', created_at: 1_700_000_000_123 }).created_at).toBe(
      1_700_000_000_123,
    );
  });
});

// A text is parsed as JSON and then filtered like a list: empty and non-string entries go, while
// duplicates and order stay. Text that does not parse, blank text, a JSON object or a number gives
// an empty list rather than an error, so a bad value here cannot fail the whole agent.
test('knowledge base ids from a list or a JSON text', () => {
  expect(normalizeKnowledgeBaseIds('["kb1", "", 3]')).toEqual(['kb1']);
  expect(normalizeKnowledgeBaseIds(['a', 'a', null, ''])).toEqual(['a', 'a']);
  expect(normalizeKnowledgeBaseIds('not json')).toEqual([]);
  expect(normalizeKnowledgeBaseIds('   ')).toEqual([]);
  expect(normalizeKnowledgeBaseIds('{"a":1}')).toEqual([]);
  expect(normalizeKnowledgeBaseIds(7)).toEqual([]);
});

test('notes, dialogues and messages', () => {
  expect(normalizeCsNote({ cs_note_id: 'n', kind: '' }).kind).toBe('faq');
  // An unknown kind is kept on the record, so 'howto' is not lost on reading; asNoteKind narrows
  // it to 'faq' only where a known kind is needed.
  const odd = normalizeCsNote({ cs_note_id: 'n', kind: 'howto', cs_agent_id: '' });
  expect(odd.kind).toBe('howto');
  expect(odd.cs_agent_id).toBeNull();
  expect(asNoteKind(odd.kind)).toBe('faq');
  expect(asNoteKind('fact')).toBe('fact');
  // The state is matched exactly, case included: 'CLOSED' is not recognised and falls back to
  // 'open'.
  expect(
    normalizeCsDialogue({ cs_dialogue_id: 'd', cs_agent_id: 'a', state: 'CLOSED' }).state,
  ).toBe('open');
  expect(
    normalizeCsDialogue({ cs_dialogue_id: 'd', cs_agent_id: 'a', state: 'closed' }).state,
  ).toBe('closed');
  // An unrecognised role is taken as the visitor's, so the message is kept instead of being
  // rejected.
  expect(normalizeCsMessage({ cs_message_id: 'm', role: 'bot' }).role).toBe('visitor');
  expect(normalizeCsMessage({ cs_message_id: 'm', role: 'system' }).role).toBe('system');
});

describe('channel bots', () => {
  test('both spellings, snake first unless null', () => {
    // A null snake_case field falls through to its camelCase twin, which is how has_token: null
    // yields hasToken false. The domain must match exactly, so 'Customer_Service' is filed under
    // 'companion', and 2.4 users round to 2.
    const bot = normalizeChannelPluginStatus({
      pluginId: 'p1',
      has_token: null,
      hasToken: false,
      bot_username: '',
      botUsername: 'helper_bot',
      active_users: 2.4,
      owner_domain: 'Customer_Service',
    });
    expect(bot).toEqual({
      plugin_id: 'p1',
      type: '',
      name: '',
      enabled: false,
      connected: false,
      hasToken: false,
      activeUsers: 2,
      owner_domain: 'companion',
    });
    // An empty snake_case name is a value, so the camelCase one is not read.
    expect(bot.botUsername).toBeUndefined();
  });

  // The rows fix the precedence: a missing token wins over disabled, and disabled over any
  // connection state. Only an explicit hasToken: false counts as missing, since the second row
  // leaves it out and reads 'disabled'. 'error' is matched in lower case only; whatever is left is
  // 'connecting'.
  test.each([
    [{ hasToken: false, enabled: false }, 'noToken'],
    [{ enabled: false }, 'disabled'],
    [{ enabled: true, connected: true }, 'connected'],
    [{ enabled: true, status: 'error' }, 'error'],
    [{ enabled: true }, 'connecting'],
    [{ enabled: true, hasToken: true, status: 'ERROR' }, 'connecting'],
  ])('status of %j is %p', (fields, key) => {
    expect(botStatusKey(normalizeChannelPluginStatus({ plugin_id: 'p', ...fields }))).toBe(key);
  });

  test('selection and binding state', () => {
    const bots = [
      normalizeChannelPluginStatus({ plugin_id: 'a', owner_domain: 'customer_service' }),
      normalizeChannelPluginStatus({ plugin_id: 'b', owner_domain: 'companion' }),
      normalizeChannelPluginStatus({ plugin_id: 'c', owner_domain: 'customer_service' }),
    ];
    expect(selectCsChannelBots(bots).map((b) => b.plugin_id)).toEqual(['a', 'c']);
    // Maps a bot's plugin id to the id of the agent that owns it. A bot with no entry, such as 'z'
    // below, is unbound.
    const owners = new Map([
      ['a', 'x'],
      ['c', 'y'],
    ]);
    expect(csBotBindingState('a', 'x', owners)).toEqual({ kind: 'boundToThis' });
    expect(csBotBindingState('c', 'x', owners)).toEqual({ kind: 'boundToOther', csAgentId: 'y' });
    expect(csBotBindingState('z', 'x', owners)).toEqual({ kind: 'unbound' });
  });
});

describe('agent patches', () => {
  // The small times 5 and 6 come through the normaliser unchanged, so the merge test can expect
  // them back as they are.
  const agent = normalizeCsAgent({
    cs_agent_id: 'a',
    name: 'A',
    provider_id: 'p',
    model: 'm',
    created_at: 5,
    updated_at: 6,
  });

  // A null is a set value and is sent, which is how a provider or model is cleared; an absent
  // field is left out. Texts go out untrimmed, but max_concurrent is clamped, so 0 is sent as 1.
  test('the body holds the set fields in the fixed order', () => {
    expect(buildAgentPatchBody({})).toEqual({});
    expect(buildAgentPatchBody({ provider_id: null, model: null })).toEqual({
      provider_id: null,
      model: null,
    });
    expect(buildAgentPatchBody({ max_concurrent: 0 })).toEqual({ max_concurrent: 1 });
    const body = buildAgentPatchBody({ enabled: false, greeting: 'hi\n', name: ' n ' });
    // toEqual ignores key order, so the keys are compared as a list. The patch names enabled
    // first, yet the body starts with name.
    expect(Object.keys(body)).toEqual(['name', 'greeting', 'enabled']);
    expect(body.greeting).toBe('hi\n');
    expect(body.name).toBe(' n ');
  });

  test('merge copies, clamps and keeps identity and times', () => {
    const merged = mergeAgent(agent, {
      model: null,
      max_concurrent: 99,
      knowledge_base_ids: ['k'],
    });
    expect(merged).toMatchObject({
      cs_agent_id: 'a',
      model: null,
      provider_id: 'p',
      max_concurrent: 64,
      knowledge_base_ids: ['k'],
      created_at: 5,
      updated_at: 6,
    });
    // The source record must stay as it was, and even an empty patch returns a new object.
    expect(agent.model).toBe('m');
    expect(mergeAgent(agent, {})).not.toBe(agent);
    // Non-finite numbers take the default 8; Infinity is not clamped to 64.
    expect(clampMaxConcurrent(Number.NaN)).toBe(8);
    expect(clampMaxConcurrent(Infinity)).toBe(8);
  });
});

// The result follows the provider list, so p2 comes before p1 although p1 is referenced first.
// Within a group, models keep the order of first mention: a, a, c becomes a, c. Null entries and
// the unknown provider 'gone' are skipped, and p3 gets no group because no model refers to it.
test('task model groups keep provider order and drop unknown providers', () => {
  const providers = [
    { provider_id: 'p2' },
    { provider_id: 'p1' },
    { provider_id: 'p3' },
  ] as Provider[];
  const groups = buildTaskModelGroups(
    [
      { provider_id: 'p1', model: 'a' },
      { provider_id: 'p1', model: 'a' },
      null,
      { provider_id: 'p2', model: 'b' },
      { provider_id: 'gone', model: 'x' },
      { provider_id: 'p1', model: 'c' },
    ],
    providers,
  );
  expect(groups.map((g) => [g.provider.provider_id, g.models])).toEqual([
    ['p2', ['b']],
    ['p1', ['a', 'c']],
  ]);
});

test('timestamps and visitor labels', () => {
  // The switch lies at 1e12: a positive value below it is multiplied by 1000, and from 1e12
  // upwards it is kept. Zero, negative and non-numeric input gives 0.
  expect(toMillis(999_999_999_999)).toBe(999_999_999_999_000);
  expect(toMillis(1e12)).toBe(1e12);
  expect(toMillis(0)).toBe(0);
  expect(toMillis(-4)).toBe(0);
  expect(toMillis('5')).toBe(0);
  const dialogue = (over: Partial<CsDialogue>): CsDialogue => ({
    cs_dialogue_id: 'dlg-0001-abcd',
    cs_agent_id: 'a',
    channel_plugin_id: '',
    channel_user_id: '',
    chat_id: '',
    state: 'open',
    created_at: 0,
    last_activity: 0,
    ...over,
  });
  // The label is the last six letters or digits in upper case: 'user-12-ab-cd' reduces to
  // 'user12abcd' and yields '12ABCD'. The channel user id is used first, then the chat id, then
  // the dialogue id, with an empty one passed over.
  expect(dialogueVisitorLabel(dialogue({ channel_user_id: 'user-12-ab-cd' }))).toBe('12ABCD');
  expect(dialogueVisitorLabel(dialogue({ chat_id: 'chat-9x' }))).toBe('CHAT9X');
  expect(dialogueVisitorLabel(dialogue({}))).toBe('01ABCD');
  // '---' is not empty, so no other id is tried; with no letters or digits left, the dashes stand
  // in.
  expect(dialogueVisitorLabel(dialogue({ channel_user_id: '---' }))).toBe('——');
});
