/**
 * Read hooks of the customer-service area over the request cache, on "cs:" keys with fetchers of
 * their own (every record has passed its normaliser), and the writes whose effect shows at once:
 * the optimistic agent patch and the optimistic replacement of an agent's bot bindings.
 */
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import useSWR, { useSWRConfig, type SWRConfiguration } from 'swr';

import { useApplyWrite } from '@/core/cache';
import { providerDisplayName, useProviders, type ModelRef, type Provider } from '@/features/models';

import {
  botOwnersKey,
  createAgent,
  csKeys,
  deleteAgent,
  getAgent,
  listAgents,
  listBindings,
  listChannelPlugins,
  listDialogueMessages,
  listDialogues,
  listKnowledgeBases,
  listNotes,
  patchAgent,
  replaceBindings as putBindings,
} from './api';
import {
  buildTaskModelGroups,
  mergeAgent,
  selectCsChannelBots,
  type ChannelPluginStatus,
  type CsAgent,
  type CsAgentPatch,
  type CsDialogue,
  type CsMessage,
  type CsNote,
  type KnowledgeBase,
  type TaskModelGroup,
} from './types';

/**
 * For the lists passed this option, returning to the app does not trigger a reread; other causes
 * of revalidation stay at their defaults.
 */
const NO_FOCUS: SWRConfiguration = { revalidateOnFocus: false };
/**
 * One shared empty array per list keeps the reference the same between renders while no data is
 * there, so memos and effects that depend on the list do not rerun for nothing. Callers must not
 * change these arrays in place.
 */
const NO_AGENTS: CsAgent[] = [];
const NO_NOTES: CsNote[] = [];
const NO_DIALOGUES: CsDialogue[] = [];
const NO_MESSAGES: CsMessage[] = [];
const NO_BASES: KnowledgeBase[] = [];
const NO_BOTS: ChannelPluginStatus[] = [];

/** A cache error as an error object: errors as they are, other values by their text. */
export function asError(value: unknown): Error | undefined {
  // Null and undefined mean that there is no error; a thrown string 'offline' becomes an Error
  // with that message.
  if (value === undefined || value === null) return undefined;
  return value instanceof Error ? value : new Error(String(value));
}

export function useCsAgents() {
  const { data, error, isLoading, mutate } = useSWR<CsAgent[]>(csKeys.agents, listAgents);
  const refresh = useCallback(async () => {
    await mutate();
  }, [mutate]);
  // Creates an agent under the trimmed name and resolves with it only after the roster reread has
  // ended, so a caller that navigates on finds the list up to date where the read worked.
  const create = useCallback(
    async (name: string): Promise<CsAgent> => {
      let agent: CsAgent;
      try {
        agent = await createAgent(name.trim());
      } catch (failure) {
        // The desktop may have stored the agent without answering: show what it holds, so a
        // retry does not make a second one unseen.
        void mutate().catch(() => undefined);
        throw failure;
      }
      // The agent is stored by now, so a failed reread is swallowed; rejecting here would look
      // like a failed create and invite a second one.
      await mutate().catch(() => undefined);
      return agent;
    },
    [mutate],
  );
  // Loading is reported only while there is nothing to show, so a background reread does not
  // replace a list that is already on screen.
  return {
    agents: data ?? NO_AGENTS,
    isLoading: isLoading && data === undefined,
    error: asError(error),
    refresh,
    create,
  };
}

/** Patches in flight per agent: the newest one's number, and how many have not settled. */
const patchRuns = new Map<string, { latest: number; pending: number; stale: boolean }>();

/**
 * Without an id the key is null, which makes SWR skip the fetch; `patch` then rejects and `remove`
 * does nothing.
 */
export function useCsAgent(csAgentId: string | null | undefined) {
  const id = csAgentId ? csAgentId : '';
  const key = id ? csKeys.agent(id) : null;
  const { mutate: mutateCache } = useSWRConfig();
  const { data, error, isLoading, mutate } = useSWR<CsAgent>(key, () => getAgent(id));
  const refresh = useCallback(async () => {
    await mutate();
  }, [mutate]);

  // Shows the change at once, sends it, then settles the cache from the desktop's answer.
  // Overlapping patches to one agent are counted in `patchRuns`, which lives at module level so
  // that separate components editing the same agent share the count.
  const patch = useCallback(
    async (change: CsAgentPatch): Promise<CsAgent> => {
      if (!id) throw new Error('missing cs_agent_id');
      // The key is fixed at the start of the call, so an answer that arrives after the hook has
      // moved to another agent still lands on the agent it belongs to.
      const agentKey = csKeys.agent(id);
      const run = patchRuns.get(id) ?? { latest: 0, pending: 0, stale: false };
      patchRuns.set(id, run);
      // Each patch takes a number. If patch 1 and patch 2 overlap and 1 answers first, `latest` is
      // already 2, so answer 1 is not written and the run is marked stale. When 2 answers it is
      // written, `pending` drops to 0 and the agent is read once more.
      const mine = ++run.latest;
      run.pending += 1;
      // Revalidation is off because a read started now could return the record from before the
      // patch and undo the change on screen. With no agent cached there is nothing to merge into,
      // and the cache stays empty.
      await mutate((current) => (current ? mergeAgent(current, change) : current), {
        revalidate: false,
      });
      const settle = () => {
        run.pending -= 1;
        if (run.pending === 0) {
          patchRuns.delete(id);
          // Several quick patches: read the stored agent once the last has settled.
          if (run.stale) void mutateCache(agentKey).catch(() => undefined);
        }
      };
      try {
        const stored = await patchAgent(id, change);
        // Only the newest patch may write its answer: an older answer can lack the later change,
        // and writing it would make that change flicker back.
        if (mine === run.latest) {
          await mutateCache(agentKey, stored, { revalidate: false });
        } else {
          run.stale = true;
        }
        settle();
        void mutateCache(csKeys.agents).catch(() => undefined);
        return stored;
      } catch (failure) {
        // The count still includes this patch, so a value above 1 means another one is in flight.
        // The reread that removes the failed optimistic change then waits for that one; otherwise
        // it starts right away.
        if (run.pending > 1) run.stale = true;
        else void mutateCache(agentKey).catch(() => undefined);
        // This must come after `stale` is set, since settling the last patch reads that mark and
        // drops the run.
        settle();
        throw failure;
      }
    },
    [id, mutate, mutateCache],
  );

  // Rejects when the delete fails, before the roster is touched. After a success the roster is
  // reread in the background, so the caller need not wait for it.
  const remove = useCallback(async () => {
    if (!id) return;
    await deleteAgent(id);
    void mutateCache(csKeys.agents).catch(() => undefined);
  }, [id, mutateCache]);

  // Without an id this reports neither loading nor an agent, which lets a screen tell "nothing
  // asked for" from "not here yet".
  return {
    agent: data,
    isLoading: key !== null && isLoading && data === undefined,
    error: asError(error),
    refresh,
    patch,
    remove,
  };
}

export function useCsNotes(csAgentId: string | null | undefined) {
  const id = csAgentId ? csAgentId : '';
  const { data, error, isLoading, mutate } = useSWR<CsNote[]>(id ? csKeys.notes(id) : null, () =>
    listNotes(id),
  );
  const refresh = useCallback(async () => {
    await mutate();
  }, [mutate]);
  // Puts a list the caller already has into the cache without a read, for edits that should show
  // before or instead of a refetch. The list replaces the cached one whole.
  const mutateLocal = useCallback(
    (list: CsNote[]) => {
      void mutate(list, { revalidate: false });
    },
    [mutate],
  );
  return {
    notes: data ?? NO_NOTES,
    isLoading: !!id && isLoading && data === undefined,
    error: asError(error),
    refresh,
    mutateLocal,
  };
}

export function useCsDialogues(csAgentId: string | null | undefined) {
  const id = csAgentId ? csAgentId : '';
  const { data, error, isLoading, mutate } = useSWR<CsDialogue[]>(
    id ? csKeys.dialogues(id) : null,
    () => listDialogues(id),
  );
  const refresh = useCallback(async () => {
    await mutate();
  }, [mutate]);
  return {
    dialogues: data ?? NO_DIALOGUES,
    isLoading: !!id && isLoading && data === undefined,
    error: asError(error),
    refresh,
  };
}

export function useCsDialogueMessages(csDialogueId: string | null | undefined) {
  const id = csDialogueId ? csDialogueId : '';
  const { data, error, isLoading, mutate } = useSWR<CsMessage[]>(
    id ? csKeys.messages(id) : null,
    () => listDialogueMessages(id),
  );
  const refresh = useCallback(async () => {
    await mutate();
  }, [mutate]);
  return {
    messages: data ?? NO_MESSAGES,
    isLoading: !!id && isLoading && data === undefined,
    error: asError(error),
    refresh,
  };
}

export function useKnowledgeBases() {
  const { data, error, isLoading, mutate } = useSWR<KnowledgeBase[]>(
    csKeys.knowledgeBases,
    listKnowledgeBases,
    NO_FOCUS,
  );
  const bases = data ?? NO_BASES;
  const refresh = useCallback(async () => {
    await mutate();
  }, [mutate]);
  // Gives undefined for an id that is not in the loaded list, also while the list is still
  // loading, so callers need a fallback text.
  const nameOf = useCallback(
    (id: string): string | undefined => bases.find((b) => b.knowledge_base_id === id)?.name,
    [bases],
  );
  return {
    bases,
    isLoading: isLoading && data === undefined,
    error: asError(error),
    refresh,
    nameOf,
  };
}

/**
 * Tolerates a missing capability list and null entries in it; both count as no chat support.
 */
function hasChatCapability(model: Provider['models'][number]): boolean {
  return Array.isArray(model.capabilities) && model.capabilities.some((c) => c?.task === 'chat');
}

/** The enabled chat models of the enabled providers, as references in picker order. */
export function chatModelRefs(providers: readonly Provider[]): ModelRef[] {
  const refs: ModelRef[] = [];
  for (const provider of providers) {
    // The strict test means that a provider without an `enabled` value counts as off; the same
    // holds for models below.
    if (provider.enabled !== true) continue;
    for (const model of provider.models ?? []) {
      if (model.enabled === true && hasChatCapability(model)) {
        refs.push({ provider_id: provider.provider_id, model: model.model });
      }
    }
  }
  return refs;
}

const NO_GROUPS: TaskModelGroup[] = [];
const NO_MODELS: string[] = [];

export function useChatModels() {
  const { t } = useTranslation('models');
  const { providers, error, isLoading, refresh: refreshProviders } = useProviders('selector');
  const groups = useMemo(
    () => (providers ? buildTaskModelGroups(chatModelRefs(providers), providers) : NO_GROUPS),
    [providers],
  );
  // Missing id, unknown provider and empty display name all end as undefined, which `modelLabelOf`
  // answers by showing the model alone.
  const providerName = useCallback(
    (providerId: string | null | undefined): string | undefined => {
      if (!providerId) return undefined;
      const provider = providers?.find((p) => p.provider_id === providerId);
      if (!provider) return undefined;
      const name = providerDisplayName(provider, (k, v) => t(k, v ?? {}));
      return name === '' ? undefined : name;
    },
    [providers, t],
  );
  // The `||` chain covers an empty id as well as a provider without a group; both get the shared
  // empty list.
  const modelsOf = useCallback(
    (providerId: string | null | undefined): string[] =>
      (providerId && groups.find((g) => g.provider.provider_id === providerId)?.models) ||
      NO_MODELS,
    [groups],
  );
  const refresh = useCallback(async () => {
    await refreshProviders();
  }, [refreshProviders]);
  return {
    groups,
    isLoading: isLoading || providers === undefined,
    error: asError(error),
    refresh,
    providerName,
    modelsOf,
  };
}

export interface BotOwnerEntry {
  agentId: string;
  pluginIds: string[];
}

/**
 * Asks for the bindings of all agents in parallel, one request each. A single failure rejects the
 * whole read, so a partly loaded result cannot make a bound bot look free.
 */
async function fetchOwners(agentIds: readonly string[]): Promise<BotOwnerEntry[]> {
  return Promise.all(
    agentIds.map(async (agentId) => ({
      agentId,
      pluginIds: (await listBindings(agentId)).map((b) => b.channel_plugin_id),
    })),
  );
}

/**
 * Joins three reads: the channel plugins, the agents and, built on the agents' ids, who owns which
 * bot. The agents come from the same cache key as the roster, so a refetch in either place updates
 * both.
 */
export function useCsBotPool() {
  const plugins = useSWR<ChannelPluginStatus[]>(
    csKeys.channelPlugins,
    listChannelPlugins,
    NO_FOCUS,
  );
  const agents = useSWR<CsAgent[]>(csKeys.agents, listAgents, NO_FOCUS);
  const agentIds = useMemo(
    () => (agents.data ?? NO_AGENTS).map((a) => a.cs_agent_id),
    [agents.data],
  );
  // The ids are part of the key, so a changed roster leads to a fresh owners read. With no agents
  // the key is null and `owners.data` stays undefined.
  const ownersKey = agentIds.length > 0 ? botOwnersKey(agentIds) : null;
  const owners = useSWR<BotOwnerEntry[]>(ownersKey, () => fetchOwners(agentIds), NO_FOCUS);
  const applyWrite = useApplyWrite();

  const bots = useMemo(() => selectCsChannelBots(plugins.data ?? NO_BOTS), [plugins.data]);
  // Turns agent-to-bots entries into a bot-to-agent lookup. Should two agents list the same bot,
  // the later entry wins.
  const ownerByBot = useMemo(() => {
    const map = new Map<string, string>();
    for (const entry of owners.data ?? []) {
      for (const pluginId of entry.pluginIds) map.set(pluginId, entry.agentId);
    }
    return map;
  }, [owners.data]);
  const agentNames = useMemo(() => {
    const map = new Map<string, string>();
    for (const agent of agents.data ?? NO_AGENTS) map.set(agent.cs_agent_id, agent.name);
    return map;
  }, [agents.data]);

  // Until this is true, a bot missing from `ownerByBot` may just not be loaded. An empty roster
  // counts as ready, as its owners are never fetched.
  const ready =
    plugins.data !== undefined &&
    agents.data !== undefined &&
    (agentIds.length === 0 || owners.data !== undefined);

  const refreshPlugins = plugins.mutate;
  const refreshAgents = agents.mutate;
  const mutateOwners = owners.mutate;
  // Waits for all three without rejecting, so one failed read neither hides the others nor needs
  // handling by the caller.
  const refresh = useCallback(async () => {
    await Promise.allSettled([refreshPlugins(), refreshAgents(), mutateOwners()]);
  }, [refreshPlugins, refreshAgents, mutateOwners]);

  // Takes the full new set of bots for the agent, not a difference: a bot left out is unbound.
  const replaceBindings = useCallback(
    async (agentId: string, pluginIds: readonly string[]): Promise<void> => {
      // Copied because the list is used again after an await, when the caller may have changed its
      // own array.
      const ids = [...pluginIds];
      await mutateOwners(
        (current) => {
          if (!current || !current.some((e) => e.agentId === agentId)) return current;
          // The given bots are also taken from other agents, so the view keeps one owner per bot.
          // With A holding [p1] and B holding [p2], setting A to [p2] gives A [p2] and B [].
          return current.map((entry) =>
            entry.agentId === agentId
              ? { agentId, pluginIds: [...ids] }
              : {
                  agentId: entry.agentId,
                  pluginIds: entry.pluginIds.filter((p) => !ids.includes(p)),
                },
          );
        },
        { revalidate: false },
      );
      try {
        await putBindings(agentId, ids);
      } catch (failure) {
        // Instead of restoring a saved list, the owners are read again, so the view shows what the
        // desktop holds after the failure.
        void mutateOwners().catch(() => undefined);
        throw failure;
      }
      void mutateOwners().catch(() => undefined);
      // The agent's own bindings sit under a separate key that the owners reread does not cover.
      void applyWrite({ keys: [csKeys.bindings(agentId)] });
    },
    [mutateOwners, applyWrite],
  );

  return {
    bots,
    ownerByBot,
    agentNames,
    isLoading:
      (plugins.isLoading && plugins.data === undefined) ||
      (agents.isLoading && agents.data === undefined) ||
      (owners.isLoading && owners.data === undefined),
    error: asError(plugins.error) ?? asError(agents.error) ?? asError(owners.error),
    refresh,
    ready,
    replaceBindings,
  };
}
