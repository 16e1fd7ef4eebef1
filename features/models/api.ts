/** Requests of the desktop's provider, model, connection, manifest and settings endpoints. */
import { api } from '@/core/api';

import { capabilityInputFromResponse } from './definitions';
import type {
  AnonymousCatalogRequest,
  ClientSettings,
  ConnectionInput,
  HealthCheckResult,
  ModelProtocolManifest,
  ModelSaveRecord,
  ModelTask,
  NewProviderInput,
  Provider,
  ProviderConnection,
  ProviderModel,
  ProviderPatch,
  UpstreamCatalog,
} from './types';

export {
  ASR_KEY,
  DEFAULT_CHAT_MODEL_KEY,
  DEFAULT_IMAGE_MODEL_KEY,
  TTS_KEY,
  pickClientDefaults,
} from './clientDefaults';

/**
 * These paths are also the stems from which the provider, connection and model paths below are
 * built.
 */
export const PROVIDERS_KEY = '/api/providers';
export const PROVIDER_MODELS_KEY = '/api/provider-models';
export const CLIENT_SETTINGS_KEY = '/api/settings/client';
export const MODEL_PROTOCOLS_PATH = '/api/model-protocols';
export const HEALTH_CHECK_PATH = '/api/agents/provider-health-check';

/**
 * Milliseconds: 20 seconds for both catalog requests and 60 seconds for a health check. The other
 * requests here pass no timeout of their own.
 */
export const CATALOG_TIMEOUT_MS = 20000;
export const HEALTH_CHECK_TIMEOUT_MS = 60000;

const enc = encodeURIComponent;

/**
 * The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and cannot reach
 * another route.
 */
function providerPath(providerId: string): string {
  return `${PROVIDERS_KEY}/${enc(providerId)}`;
}

/**
 * Ends in an open query string; deleteProviderModel relies on that when it appends "&model=".
 */
export function providerModelsKey(providerId: string): string {
  return `${PROVIDER_MODELS_KEY}?provider_id=${enc(providerId)}`;
}

export function providerConnectionsKey(providerId: string): string {
  return `${providerPath(providerId)}/connections`;
}

/** Copies the keys whose value is defined, in the order given. */
function definedOnly<T extends object>(source: T, keys: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const key of keys) {
    // Only undefined is left out. Null, false, 0 and an empty string are copied, so a caller can
    // still send them on purpose.
    if (source[key] !== undefined) out[key] = source[key];
  }
  return out;
}

export function listProviders(): Promise<Provider[]> {
  return api<Provider[]>(PROVIDERS_KEY);
}

export async function createProvider(input: NewProviderInput): Promise<void> {
  // The first six fields are named in the body whatever their value, while the optional four
  // appear only when they are defined.
  const body = {
    platform: input.platform,
    name: input.name,
    base_url: input.base_url,
    auth_scheme: input.auth_scheme,
    credentials: input.credentials,
    initial_model: input.initial_model,
    ...definedOnly(input, ['enabled', 'bedrock_config', 'sort_order', 'connections']),
  };
  await api(PROVIDERS_KEY, { method: 'POST', body });
}

export function updateProvider(providerId: string, patch: ProviderPatch): Promise<Provider> {
  // Takes the patch's own keys, so a new patch field is sent without a change here. A key set to
  // undefined is dropped and therefore not part of the update; null is sent.
  const body = definedOnly(patch, Object.keys(patch) as (keyof ProviderPatch)[]);
  return api<Provider>(providerPath(providerId), { method: 'PUT', body });
}

export async function deleteProvider(providerId: string): Promise<void> {
  await api(providerPath(providerId), { method: 'DELETE' });
}

export async function cloneProvider(providerId: string, name?: string): Promise<void> {
  // A missing or blank name sends the request without a body, and "  Copy " is sent as "Copy".
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const path = `${providerPath(providerId)}/clone`;
  await api(path, trimmed ? { method: 'POST', body: { name: trimmed } } : { method: 'POST' });
}

export function fetchProviderModels(providerId: string, tryFix = false): Promise<UpstreamCatalog> {
  return api<UpstreamCatalog>(`${providerPath(providerId)}/models`, {
    method: 'POST',
    body: { try_fix: tryFix },
    timeoutMs: CATALOG_TIMEOUT_MS,
  });
}

export function fetchModelsAnonymous(request: AnonymousCatalogRequest): Promise<UpstreamCatalog> {
  // Carries the platform, address and credentials itself, because no stored provider id exists to
  // look them up by. An unset try_fix goes out as false, the same default as in
  // fetchProviderModels.
  const body = {
    platform: request.platform,
    base_url: request.base_url,
    auth_scheme: request.auth_scheme,
    credentials: request.credentials,
    try_fix: request.try_fix ?? false,
    ...definedOnly(request, ['bedrock_config']),
  };
  return api<UpstreamCatalog>(`${PROVIDERS_KEY}/fetch-models`, {
    method: 'POST',
    body,
    timeoutMs: CATALOG_TIMEOUT_MS,
  });
}

export function saveProviderModel(args: {
  provider_id: string;
  model: ModelSaveRecord;
}): Promise<ProviderModel> {
  return api<ProviderModel>(PROVIDER_MODELS_KEY, {
    method: 'PUT',
    body: { provider_id: args.provider_id, model: args.model },
  });
}

/**
 * Switches a stored model on or off. The desktop replaces a model as a whole, so the stored record
 * goes back complete with the new flag and every capability in its request form.
 */
export async function setProviderModelEnabled(
  providerId: string,
  model: ProviderModel,
  enabled: boolean,
): Promise<void> {
  // Built field by field, so response-only fields of the stored model are not sent back. The
  // description is copied when the key exists, even with a null value, and stays absent otherwise.
  // Missing capabilities become an empty list.
  const record: ModelSaveRecord = {
    model: model.model,
    enabled,
    ...(Object.prototype.hasOwnProperty.call(model, 'description')
      ? { description: model.description }
      : {}),
    sort_order: model.sort_order,
    capabilities: (model.capabilities ?? []).map(capabilityInputFromResponse),
  };
  await api(PROVIDER_MODELS_KEY, {
    method: 'PUT',
    body: { provider_id: providerId, model: record },
  });
}

export async function deleteProviderModel(providerId: string, modelId: string): Promise<void> {
  // Provider and model are both query parameters, so a model id containing slashes needs no path
  // segment of its own.
  await api(`${providerModelsKey(providerId)}&model=${enc(modelId)}`, { method: 'DELETE' });
}

export function listProviderConnections(providerId: string): Promise<ProviderConnection[]> {
  return api<ProviderConnection[]>(providerConnectionsKey(providerId));
}

export function saveProviderConnection(
  providerId: string,
  input: ConnectionInput,
): Promise<ProviderConnection> {
  // Label, credentials and extra are left out when undefined, which keeps "not given" distinct
  // from an explicit null or empty value.
  const body = {
    role: input.role,
    base_url: input.base_url,
    auth_scheme: input.auth_scheme,
    ...definedOnly(input, ['label', 'credentials', 'extra']),
  };
  return api<ProviderConnection>(providerConnectionsKey(providerId), { method: 'PUT', body });
}

export async function deleteProviderConnection(providerId: string, role: string): Promise<void> {
  await api(`${providerConnectionsKey(providerId)}/${enc(role)}`, { method: 'DELETE' });
}

export function modelProtocolManifestPath(
  preset: string,
  task: ModelTask,
  baseUrl?: string,
): string {
  // URLSearchParams does the encoding, so the values are appended raw; encoding them first would
  // encode them twice.
  const query = new URLSearchParams();
  query.append('preset', preset);
  query.append('task', task);
  // A blank address is treated like a missing one, so both produce the same path for a given
  // preset and task.
  const url = typeof baseUrl === 'string' ? baseUrl.trim() : '';
  if (url) query.append('base_url', url);
  return `${MODEL_PROTOCOLS_PATH}?${query.toString()}`;
}

export function fetchModelProtocolManifest(
  preset: string,
  task: ModelTask,
  baseUrl?: string,
): Promise<ModelProtocolManifest> {
  return api<ModelProtocolManifest>(modelProtocolManifestPath(preset, task, baseUrl));
}

export function providerHealthCheck(
  providerId: string,
  modelId: string,
  task: ModelTask,
): Promise<HealthCheckResult> {
  // The check covers one model for one task, so a model with two tasks needs two calls.
  return api<HealthCheckResult>(HEALTH_CHECK_PATH, {
    method: 'POST',
    body: { provider_id: providerId, model: modelId, task },
    timeoutMs: HEALTH_CHECK_TIMEOUT_MS,
  });
}

export function getClientSettings(): Promise<ClientSettings> {
  return api<ClientSettings>(CLIENT_SETTINGS_KEY);
}

export async function setClientSetting(key: string, value: unknown): Promise<void> {
  // The body holds just the one setting named by the key. Undefined becomes null because JSON has
  // no undefined and the key would vanish; false, 0 and an empty string pass through unchanged.
  await api(CLIENT_SETTINGS_KEY, { method: 'PUT', body: { [key]: value ?? null } });
}

export { errorMessage, isProviderInUse, isReferenceConflict } from './errorRules';
