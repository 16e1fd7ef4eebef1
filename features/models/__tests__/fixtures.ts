/*
 * Builds complete model and provider records for tests out of an id and the few fields a test
 * cares about.
 */
import type { ModelCapability, Provider, ProviderModel } from '../types';

export function model(
  id: string,
  capabilities: Partial<ModelCapability>[],
  extra: Partial<ProviderModel> = {},
): ProviderModel {
  return {
    provider_id: '',
    model: id,
    enabled: true,
    capabilities: capabilities.map((c) => ({
      task: 'chat',
      protocol: 'openai_chat',
      connection_role: 'default',
      ...c,
    })),
    ...extra,
  };
}

export function provider(
  id: string,
  models: ProviderModel[],
  extra: Partial<Provider> = {},
): Provider {
  // Each model is copied and stamped with this provider's id, replacing the blank one from
  // model(); extra is spread last, so it can override even that list.
  return {
    provider_id: id,
    platform: 'openai',
    name: id,
    base_url: 'https://api.example.com/v1',
    auth_scheme: 'bearer',
    has_credentials: true,
    models: models.map((m) => ({ ...m, provider_id: id })),
    ...extra,
  };
}
