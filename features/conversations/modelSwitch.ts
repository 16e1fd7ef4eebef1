/** Rules of the per-conversation model switch: which chat models are offered, and the current one. */
import { isManagedProvider, type ModelRef, type Provider } from '@/features/models';

import type { Conversation } from './types';

/**
 * A group whose provider is not in the provider list has its id as `providerName`, an empty
 * `platform` and `managed` false.
 */
export interface ModelGroup {
  providerId: string;
  providerName: string;
  platform: string;
  managed: boolean;
  models: string[];
}

export interface ModelOptions {
  groups: ModelGroup[];
  current: ModelRef | undefined;
  isLoading: boolean;
  unresolved: boolean;
  error: unknown;
  refresh: () => void;
}

export function supportsModelSwitch(conversation: Conversation | null | undefined): boolean {
  return Boolean(conversation) && conversation?.type === 'vexa';
}

/**
 * The stored provider and model ids, or undefined unless both are non-empty strings, so callers
 * never get a half-filled reference.
 */
export function currentModelRef(
  conversation: Conversation | null | undefined,
): ModelRef | undefined {
  const model = conversation?.model;
  // `typeof null` is also 'object', so null needs its own check before the destructuring below,
  // which would throw on it.
  if (typeof model !== 'object' || model === null) return undefined;
  const { provider_id, model: id } = model;
  if (typeof provider_id !== 'string' || provider_id === '') return undefined;
  if (typeof id !== 'string' || id === '') return undefined;
  return { provider_id, model: id };
}

export function modelLabel(conversation: Conversation | null | undefined): string | undefined {
  return currentModelRef(conversation)?.model;
}

/**
 * Both ids must match, because two providers can offer a model of the same name; a missing `ref`
 * matches nothing.
 */
export function isSameModel(
  ref: ModelRef | null | undefined,
  choice: { providerId: string; model: string },
): boolean {
  return Boolean(ref) && ref!.provider_id === choice.providerId && ref!.model === choice.model;
}

/** Groups the usable models by provider, always offering the conversation's current model. */
export function buildModelGroups(
  candidates: readonly ModelRef[] | null | undefined,
  providers: readonly Provider[] | null | undefined,
  current: ModelRef | null | undefined,
): ModelGroup[] {
  // Model ids by provider id; a Map iterates in insertion order, which sets the order of the
  // leftover groups below.
  const collected = new Map<string, string[]>();
  const collect = (ref: ModelRef | null | undefined) => {
    if (!ref || typeof ref.provider_id !== 'string' || typeof ref.model !== 'string') return;
    if (ref.provider_id === '' || ref.model === '') return;
    const models = collected.get(ref.provider_id);
    if (!models) collected.set(ref.provider_id, [ref.model]);
    else if (!models.includes(ref.model)) models.push(ref.model);
  };
  for (const candidate of candidates ?? []) collect(candidate);
  // Collected after the candidates, so a current model missing from them comes last in its
  // provider's list, and one already there is not repeated.
  collect(current);
  const groups: ModelGroup[] = [];
  const known = new Set<string>();
  // Groups follow the order of `providers`, and a provider without collected models gets none.
  for (const provider of providers ?? []) {
    known.add(provider.provider_id);
    const models = collected.get(provider.provider_id);
    if (!models) continue;
    const platform = typeof provider.platform === 'string' ? provider.platform : '';
    groups.push({
      providerId: provider.provider_id,
      providerName:
        (typeof provider.name === 'string' ? provider.name.trim() : '') || provider.provider_id,
      platform,
      managed: isManagedProvider(platform),
      models,
    });
  }
  // Providers not listed come last: candidates p1/a and p1/b, current p2/c and only p2 listed give
  // p2 [c], then p1 [a, b].
  for (const [providerId, models] of collected) {
    if (known.has(providerId)) continue;
    groups.push({ providerId, providerName: providerId, platform: '', managed: false, models });
  }
  return groups;
}
