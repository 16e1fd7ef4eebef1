/**
 * Write helpers of the models screens: each sends its request, then puts what it knows into the
 * cache and revalidates the lists the record appears in. Optimistic patches change one entry
 * locally without a refetch; the write that follows revalidates it whatever its outcome.
 */
import type { ScopedMutator } from 'swr';

import { applyWrite } from '@/core/cache';

import {
  CLIENT_SETTINGS_KEY,
  PROVIDERS_KEY,
  cloneProvider,
  createProvider,
  deleteProvider,
  deleteProviderConnection,
  deleteProviderModel,
  providerConnectionsKey,
  providerModelsKey,
  saveProviderConnection,
  saveProviderModel,
  setClientSetting,
  setProviderModelEnabled,
  updateProvider,
} from './api';
import type {
  ClientSettings,
  ConnectionInput,
  ModelSaveRecord,
  NewProviderInput,
  Provider,
  ProviderConnection,
  ProviderModel,
  ProviderPatch,
} from './types';

/** Patches one provider of the cached list without a refetch. */
export function patchCachedProvider(
  mutate: ScopedMutator,
  providerId: string,
  patch: Partial<Provider>,
): Promise<unknown> {
  return mutate<Provider[]>(
    PROVIDERS_KEY,
    (list) => list?.map((p) => (p.provider_id === providerId ? { ...p, ...patch } : p)),
    { revalidate: false },
  );
}

/** Patches one model of a provider's cached model list without a refetch. */
export function patchCachedModel(
  mutate: ScopedMutator,
  providerId: string,
  modelId: string,
  patch: Partial<ProviderModel>,
): Promise<unknown> {
  return mutate<ProviderModel[]>(
    providerModelsKey(providerId),
    (list) => list?.map((m) => (m.model === modelId ? { ...m, ...patch } : m)),
    { revalidate: false },
  );
}

/** Puts a client setting into the cached settings object (null removes it), no refetch. */
export function patchCachedSetting(
  mutate: ScopedMutator,
  key: string,
  value: unknown,
): Promise<unknown> {
  return mutate<ClientSettings>(
    CLIENT_SETTINGS_KEY,
    (current) => {
      const next: ClientSettings = { ...(current ?? {}) };
      if (value === null) delete next[key];
      else next[key] = value;
      return next;
    },
    { revalidate: false },
  );
}

export function revalidateProviders(mutate: ScopedMutator): Promise<void> {
  return applyWrite(mutate, { keys: [PROVIDERS_KEY] });
}

export function revalidateSettings(mutate: ScopedMutator): Promise<void> {
  return applyWrite(mutate, { keys: [CLIENT_SETTINGS_KEY] });
}

/** The provider's model list first, then the provider list (which embeds the models). */
export async function revalidateModels(mutate: ScopedMutator, providerId: string): Promise<void> {
  await applyWrite(mutate, { keys: [providerModelsKey(providerId)] });
  await revalidateProviders(mutate);
}

export async function writeProviderEnabled(
  mutate: ScopedMutator,
  providerId: string,
  enabled: boolean,
): Promise<void> {
  await patchCachedProvider(mutate, providerId, { enabled });
  try {
    await updateProvider(providerId, { enabled });
  } finally {
    void revalidateProviders(mutate);
  }
}

export async function writeProviderPatch(
  mutate: ScopedMutator,
  providerId: string,
  patch: ProviderPatch,
): Promise<Provider> {
  const saved = await updateProvider(providerId, patch);
  await revalidateProviders(mutate);
  return saved;
}

export async function writeNewProvider(
  mutate: ScopedMutator,
  input: NewProviderInput,
): Promise<void> {
  await createProvider(input);
  await revalidateProviders(mutate);
}

export async function writeProviderClone(
  mutate: ScopedMutator,
  providerId: string,
  name: string,
): Promise<void> {
  await cloneProvider(providerId, name);
  await revalidateProviders(mutate);
}

export async function writeProviderDelete(providerId: string): Promise<void> {
  await deleteProvider(providerId);
}

/** Drops a deleted provider from the cached lists without a refetch. */
export async function dropCachedProvider(mutate: ScopedMutator, providerId: string): Promise<void> {
  await mutate<Provider[]>(
    PROVIDERS_KEY,
    (list) => list?.filter((p) => p.provider_id !== providerId),
    { revalidate: false },
  );
  await applyWrite(mutate, {
    removed: [providerModelsKey(providerId), providerConnectionsKey(providerId)],
  });
}

export async function writeModelEnabled(
  mutate: ScopedMutator,
  row: ProviderModel,
  enabled: boolean,
): Promise<void> {
  await patchCachedModel(mutate, row.provider_id, row.model, { enabled });
  try {
    await setProviderModelEnabled(row.provider_id, row, enabled);
  } finally {
    await revalidateModels(mutate, row.provider_id);
  }
}

export async function writeModel(
  providerId: string,
  model: ModelSaveRecord,
): Promise<ProviderModel> {
  return saveProviderModel({ provider_id: providerId, model });
}

/** After a model save: the saved record in place of its entry, then both lists revalidated. */
export async function applySavedModel(mutate: ScopedMutator, saved: ProviderModel): Promise<void> {
  await mutate<ProviderModel[]>(
    providerModelsKey(saved.provider_id),
    (list) => list?.map((m) => (m.model === saved.model ? saved : m)),
    { revalidate: false },
  );
  await revalidateModels(mutate, saved.provider_id);
}

export async function writeModelDelete(
  mutate: ScopedMutator,
  providerId: string,
  modelId: string,
): Promise<void> {
  try {
    await deleteProviderModel(providerId, modelId);
  } finally {
    await revalidateModels(mutate, providerId);
  }
}

export async function writeClientSetting(key: string, value: unknown): Promise<void> {
  await setClientSetting(key, value);
}

export async function writeConnection(
  providerId: string,
  input: ConnectionInput,
): Promise<ProviderConnection> {
  return saveProviderConnection(providerId, input);
}

export async function writeConnectionDelete(
  mutate: ScopedMutator,
  providerId: string,
  role: string,
): Promise<void> {
  await deleteProviderConnection(providerId, role);
  await applyWrite(mutate, { keys: [providerConnectionsKey(providerId)] });
}

export function revalidateConnections(mutate: ScopedMutator, providerId: string): Promise<void> {
  return applyWrite(mutate, { keys: [providerConnectionsKey(providerId)] });
}
