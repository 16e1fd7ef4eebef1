/** Request-cache hooks through which screens read providers, models, profiles and settings. */
import { useCallback, useMemo } from 'react';
import useSWR, { type KeyedMutator } from 'swr';

import { useWsTopic } from '@/core/wsHooks';

import {
  CLIENT_SETTINGS_KEY,
  PROVIDERS_KEY,
  fetchModelProtocolManifest,
  listProviderConnections,
  providerConnectionsKey,
  providerModelsKey,
} from './api';
import { pickClientDefaults } from './clientDefaults';
import type { ManifestsByTask } from './definitions';
import { orderProviders, sortProviderModels, usableModelRefs } from './selection';
import type {
  ClientDefaults,
  ClientSettings,
  ModelRef,
  ModelTask,
  ModelTrait,
  Provider,
  ProviderConnection,
  ProviderModel,
  ProviderOrder,
} from './types';

/**
 * Topic on which the hooks below listen in order to refetch what may have changed while the socket
 * was down.
 */
const RECONNECTED = 'ws.reconnected';
/**
 * These empty constants stand in for absent data. A fresh literal on each render would change
 * identity and rerun the memos and effects that depend on it, so they are shared and must not be
 * mutated.
 */
const NO_CONNECTIONS: ProviderConnection[] = [];
const NO_TASKS: ModelTask[] = [];
const NO_MANIFESTS: ManifestsByTask = {};

/** Revalidates a key after every socket reconnect, for as long as the caller is mounted. */
function useRevalidateOnReconnect(revalidate: () => unknown): void {
  useWsTopic(RECONNECTED, () => {
    // The promise is dropped on purpose: a refetch shows its outcome through the hook's data and
    // error, not through this handler.
    void revalidate();
  });
}

export interface ProvidersResult {
  /**
   * Undefined means no list has loaded yet, which includes a failed first load; an empty array
   * means the list loaded with no entries.
   */
  providers: Provider[] | undefined;
  /**
   * Can be set while providers still holds a list, because SWR keeps the last good data when a
   * later refetch fails.
   */
  error: unknown;
  isLoading: boolean;
  refresh: () => Promise<Provider[] | undefined>;
  /**
   * Works on the stored list, not on the ordered copy in providers.
   */
  mutate: KeyedMutator<Provider[]>;
}

export function useProviders(order: ProviderOrder = 'management'): ProvidersResult {
  // No fetcher is passed, so the one from the surrounding SWR configuration applies. Callers
  // asking for different orders share this cache entry, since the order is applied after the read.
  const { data, error, isLoading, mutate } = useSWR<Provider[]>(PROVIDERS_KEY);
  const refresh = useCallback(() => mutate(), [mutate]);
  useRevalidateOnReconnect(refresh);
  const providers = useMemo(() => (data ? orderProviders(data, order) : undefined), [data, order]);
  return { providers, error, isLoading, refresh, mutate };
}

export function useProvider(providerId: string) {
  const { providers, error, isLoading, refresh, mutate } = useProviders();
  const provider = useMemo(
    () => providers?.find((p) => p.provider_id === providerId),
    [providers, providerId],
  );
  // Stays false while the list is undefined, so a caller can tell a provider that is not in the
  // loaded list from one whose list has not arrived.
  const missing = providers !== undefined && provider === undefined;
  return { provider, missing, error, isLoading, refresh, mutate };
}

export function useProviderModels(providerId: string) {
  // A null key makes SWR skip the request, so an empty id loads nothing and leaves models
  // undefined.
  const key = providerId ? providerModelsKey(providerId) : null;
  const { data, error, isLoading, mutate } = useSWR<ProviderModel[]>(key);
  const refresh = useCallback(() => mutate(), [mutate]);
  // The subscription is set up even without a key, because hooks must run on every render; the
  // check belongs inside the callback.
  useRevalidateOnReconnect(() => (key ? refresh() : undefined));
  const models = useMemo(() => (data ? sortProviderModels(data) : undefined), [data]);
  return { models, error, isLoading, refresh, mutate };
}

export function useClientDefaults() {
  const { data, error, isLoading, mutate } = useSWR<ClientSettings>(CLIENT_SETTINGS_KEY);
  const refresh = useCallback(() => mutate(), [mutate]);
  useRevalidateOnReconnect(refresh);
  const defaults = useMemo<ClientDefaults | undefined>(
    () => (data === undefined ? undefined : pickClientDefaults(data)),
    [data],
  );
  return { defaults, error, isLoading, refresh, mutate };
}

export function useTaskModels(task: ModelTask, enabled = true, traits: readonly ModelTrait[] = []) {
  const { providers, error, isLoading, refresh } = useProviders('selector');
  // Callers may pass a new array each render, and the default [] is new each time as well. The
  // joined string compares by value, so the memo below reruns only when the traits or their order
  // change.
  const traitsKey = traits.join(',');
  const candidates = useMemo<ModelRef[] | undefined>(() => {
    if (!providers) return undefined;
    // A disabled caller gets an empty list rather than undefined, which is kept for a provider
    // list that has not loaded.
    if (!enabled) return [];
    return usableModelRefs(
      providers,
      task,
      traitsKey ? (traitsKey.split(',') as ModelTrait[]) : [],
    );
  }, [providers, enabled, task, traitsKey]);
  // True only when loading failed and there is no earlier list to fall back on; a failed refetch
  // over existing data leaves it false.
  const unresolved = error !== undefined && error !== null && providers === undefined;
  return { candidates, unresolved, error, isLoading, refresh };
}

const noFocusRevalidation = { revalidateOnFocus: false } as const;

export function useProviderConnections(providerId: string, enabled = true) {
  const key = enabled && providerId ? providerConnectionsKey(providerId) : null;
  const { data, error, isLoading, mutate } = useSWR<ProviderConnection[]>(
    key,
    () => listProviderConnections(providerId),
    noFocusRevalidation,
  );
  const refresh = useCallback(() => mutate(), [mutate]);
  useRevalidateOnReconnect(() => (key ? refresh() : undefined));
  return { connections: data ?? NO_CONNECTIONS, error, isLoading, refresh, mutate };
}

export const MANIFESTS_KEY_PREFIX = 'model-protocol-manifests';

/**
 * The positions must match both the key built in useModelProtocolManifests and the destructuring
 * in its fetcher. All four parts are strings, so the type checker would not notice two of them
 * swapped.
 */
type ManifestKey = readonly [string, string, string, string];

/** Fetches each task's manifest side by side; a failed task is simply missing from the map. */
export async function fetchManifestsForTasks(
  preset: string,
  tasks: readonly ModelTask[],
  baseUrl?: string,
): Promise<ManifestsByTask> {
  const settled = await Promise.allSettled(
    tasks.map((task) => fetchModelProtocolManifest(preset, task, baseUrl)),
  );
  const manifests: ManifestsByTask = {};
  // allSettled keeps the input order whatever order the replies arrive in, so index pairs each
  // outcome with its task.
  settled.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled') manifests[tasks[index]] = outcome.value;
  });
  return manifests;
}

const manifestOptions = { revalidateOnFocus: false, shouldRetryOnError: false } as const;

export function useModelProtocolManifests(
  preset: string,
  tasks: readonly ModelTask[],
  baseUrl?: string,
) {
  // Removes duplicates but keeps first-seen order: tasks a, b, a give "a,b". The same tasks in
  // another order give another key and so a separate cache entry.
  const taskKey = useMemo(() => [...new Set(tasks)].join(','), [tasks]);
  // Rebuilt from the string so that its identity changes only with the content, even when the
  // caller passes a new tasks array each render.
  const taskSet = useMemo<ModelTask[]>(
    () => (taskKey ? (taskKey.split(',') as ModelTask[]) : NO_TASKS),
    [taskKey],
  );
  const key: ManifestKey | null =
    preset && taskKey ? [MANIFESTS_KEY_PREFIX, preset, baseUrl ?? '', taskKey] : null;
  const { data, error, isLoading, mutate } = useSWR<ManifestsByTask, unknown, ManifestKey | null>(
    key,
    ([, keyPreset, keyBaseUrl, keyTasks]: ManifestKey) =>
      fetchManifestsForTasks(keyPreset, keyTasks.split(',') as ModelTask[], keyBaseUrl),
    manifestOptions,
  );
  const refresh = useCallback(() => mutate(), [mutate]);
  const manifests = data ?? NO_MANIFESTS;
  const hasKey = key !== null;
  const loadingTasks = hasKey && isLoading ? taskSet : NO_TASKS;
  // Tasks that finished without a manifest. If a and b were requested and b failed, the data holds
  // only a and this yields [b]. While the first load is pending without an error it stays empty,
  // so pending tasks are not reported as failed.
  const errorTasks = useMemo<ModelTask[]>(() => {
    if (!hasKey) return NO_TASKS;
    const hasError = error !== undefined && error !== null;
    if (data === undefined && !hasError) return NO_TASKS;
    const missing = taskSet.filter((task) => !manifests[task]);
    return missing.length > 0 ? missing : NO_TASKS;
  }, [hasKey, error, data, manifests, taskSet]);
  return {
    manifests,
    loadingTasks,
    errorTasks,
    error,
    isLoading: hasKey ? isLoading : false,
    refresh,
    mutate,
  };
}
