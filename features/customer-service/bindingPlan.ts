/** The plan of one bot switch change on an agent's bots card, and the status tones of a bot. */
import type { TagTone } from '@/ui/kit';

import type { BotStatusKey, ChannelPluginStatus } from './types';

export interface BindingPlan {
  kind: 'bind' | 'unbind' | 'steal';
  /** Every plugin id the agent is to own afterwards. */
  nextIds: string[];
  /**
   * Set only when kind is 'steal'.
   */
  fromAgentId?: string;
  /**
   * True only for an unbind that leaves the agent without bots.
   */
  unbindsAll: boolean;
}

/**
 * The Record type makes a new status key a compile error until it has a tone here.
 */
export const BOT_STATUS_TONE: Record<BotStatusKey, TagTone> = {
  connected: 'success',
  connecting: 'warning',
  error: 'danger',
  disabled: 'neutral',
  noToken: 'danger',
};

export function boundPluginIds(
  bots: readonly ChannelPluginStatus[],
  csAgentId: string,
  ownerByBot: ReadonlyMap<string, string>,
): string[] {
  return bots.filter((bot) => ownerByBot.get(bot.plugin_id) === csAgentId).map((b) => b.plugin_id);
}

/**
 * With boundIds ['a', 'c'], switching the agent's own 'a' gives unbind with ['c']. An unowned 'b'
 * gives bind with ['a', 'c', 'b']; if another agent owns 'b', the same list comes back as a steal.
 */
export function planBindingChange({
  pluginId,
  csAgentId,
  boundIds,
  ownerByBot,
}: {
  pluginId: string;
  csAgentId: string;
  boundIds: readonly string[];
  ownerByBot: ReadonlyMap<string, string>;
}): BindingPlan {
  const owner = ownerByBot.get(pluginId);
  if (owner === csAgentId) {
    const nextIds = boundIds.filter((id) => id !== pluginId);
    return { kind: 'unbind', nextIds, unbindsAll: nextIds.length === 0 };
  }
  // The includes check keeps an id from being listed twice, and the copy leaves the caller's array
  // untouched.
  const nextIds = boundIds.includes(pluginId) ? [...boundIds] : [...boundIds, pluginId];
  if (owner === undefined) return { kind: 'bind', nextIds, unbindsAll: false };
  return { kind: 'steal', nextIds, fromAgentId: owner, unbindsAll: false };
}

export function botDisplayName(bot: Pick<ChannelPluginStatus, 'name' | 'type'>): string {
  return bot.name !== '' ? bot.name : bot.type;
}
