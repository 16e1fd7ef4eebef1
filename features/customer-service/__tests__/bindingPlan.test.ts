/*
 * Tests the pure planning behind the bot switches: which listed bots an agent holds, and what
 * switching one of them would do to its binding list.
 */
import { boundPluginIds, botDisplayName, planBindingChange } from '../bindingPlan';
import { normalizeChannelPluginStatus } from '../types';

const bot = (id: string) =>
  normalizeChannelPluginStatus({ plugin_id: id, owner_domain: 'customer_service' });
/**
 * b4 has no owner, so switching it on is a plain bind, while b3 has to be taken from 'other'.
 * 'hidden' belongs to 'me' but is never listed, so it must not appear among the bound ids.
 */
const owners = new Map([
  ['b1', 'me'],
  ['b2', 'me'],
  ['b3', 'other'],
  ['hidden', 'me'],
]);

test('bound ids come from the listed bots only, in their order', () => {
  expect(boundPluginIds([bot('b2'), bot('b3'), bot('b1'), bot('b4')], 'me', owners)).toEqual([
    'b2',
    'b1',
  ]);
});

test.each([
  ['b4', ['b1', 'b2'], { kind: 'bind', nextIds: ['b1', 'b2', 'b4'], unbindsAll: false }],
  ['b3', ['b1'], { kind: 'steal', nextIds: ['b1', 'b3'], fromAgentId: 'other', unbindsAll: false }],
  ['b1', ['b1', 'b2'], { kind: 'unbind', nextIds: ['b2'], unbindsAll: false }],
  ['b1', ['b1'], { kind: 'unbind', nextIds: [], unbindsAll: true }],
])('switching %p with %j', (pluginId, boundIds, plan) => {
  expect(planBindingChange({ pluginId, csAgentId: 'me', boundIds, ownerByBot: owners })).toEqual(
    plan,
  );
});

test('a bot without a name is shown by its type', () => {
  expect(botDisplayName({ name: '', type: 'telegram' })).toBe('telegram');
  expect(botDisplayName({ name: 'Help', type: 'telegram' })).toBe('Help');
});
