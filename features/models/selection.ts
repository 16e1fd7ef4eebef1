/** Task and trait vocabulary and the rules that decide which model may serve a task. */
import { isManagedProvider } from './presets';
import type {
  ModelRef,
  ModelTask,
  ModelTrait,
  Provider,
  ProviderModel,
  ProviderOrder,
} from './types';

/**
 * Lists each ModelTask once. The array type does not enforce that, so a task added to the union
 * has to be added here by hand; the compiler accepts a shorter list.
 */
export const MODEL_TASK_ORDER: readonly ModelTask[] = [
  'chat',
  'realtime_conversation',
  'image_generation',
  'image_edit',
  'video_generation',
  'speech_synthesis',
  'speech_recognition',
  'embedding',
  'rerank',
];

/**
 * As with the tasks, a new ModelTrait must be added here by hand.
 */
export const MODEL_TRAIT_ORDER: readonly ModelTrait[] = [
  'vision_input',
  'video_input',
  'audio_input',
  'audio_output',
  'realtime',
  'streaming',
  'function_calling',
  'reasoning',
  'web_search',
];

/** A provider counts as enabled unless its flag is exactly false. */
export function isProviderEnabled(provider: Pick<Provider, 'enabled'>): boolean {
  return provider.enabled !== false;
}

/** A model counts as enabled only when its flag is exactly true. */
export function isModelEnabled(model: Pick<ProviderModel, 'enabled'>): boolean {
  return model.enabled === true;
}

/**
 * Narrows the type for callers, who can use both fields without further checks after a true
 * result. Null, a missing field and an empty string all fail; nothing is trimmed, so a string of
 * spaces passes.
 */
export function isCompleteModelRef(ref: Partial<ModelRef> | null | undefined): ref is ModelRef {
  return (
    !!ref &&
    typeof ref.provider_id === 'string' &&
    ref.provider_id !== '' &&
    typeof ref.model === 'string' &&
    ref.model !== ''
  );
}

function isManaged(provider: Pick<Provider, 'platform'>): boolean {
  return isManagedProvider(provider.platform ?? '');
}

/**
 * Every requested trait must be held by the capability for this very task; traits of the model's
 * other tasks do not count. A chat capability with only 'streaming' fails a request for
 * 'streaming' and 'reasoning', and passes one without traits.
 */
export function modelSupportsTask(
  model: Pick<ProviderModel, 'capabilities'>,
  task: ModelTask,
  traits: readonly ModelTrait[] = [],
): boolean {
  // Only the first capability with the task is looked at, so a second entry for the same task
  // would have no effect.
  const capability = (model.capabilities ?? []).find((c) => c.task === task);
  if (!capability) return false;
  if (traits.length === 0) return true;
  const held = capability.traits ?? [];
  return traits.every((trait) => held.includes(trait));
}

/**
 * Checks a stored reference against the current list. It fails once the provider or model is gone
 * or disabled, or the model no longer offers the task.
 */
export function isUsableModelRef(
  providers: readonly Provider[],
  ref: Partial<ModelRef> | null | undefined,
  task: ModelTask,
  traits: readonly ModelTrait[] = [],
): boolean {
  if (!isCompleteModelRef(ref)) return false;
  const provider = providers.find((p) => p.provider_id === ref.provider_id);
  if (!provider || !isProviderEnabled(provider)) return false;
  const model = (provider.models ?? []).find((m) => m.model === ref.model);
  if (!model || !isModelEnabled(model)) return false;
  return modelSupportsTask(model, task, traits);
}

/** Non-managed providers first, then managed ones, each group in list order. */
export function orderSelectorProviders<P extends Pick<Provider, 'platform'>>(
  providers: readonly P[],
): P[] {
  const own: P[] = [];
  const managed: P[] = [];
  for (const provider of providers) (isManaged(provider) ? managed : own).push(provider);
  return own.concat(managed);
}

/**
 * NaN is refused because subtracting it yields NaN, which gives a sort no usable order.
 */
function hasSortOrder(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * Management order: managed after non-managed, then `sort_order` ascending with unnumbered
 * records after every numbered one, then list position. Kept total so sorting is deterministic.
 */
export function orderProviders<P extends Pick<Provider, 'platform' | 'sort_order'>>(
  providers: readonly P[],
  mode: ProviderOrder = 'management',
): P[] {
  if (mode === 'selector') return orderSelectorProviders(providers);
  // The original index is recorded before sorting, as it serves as the final tie-break.
  const keyed = providers.map((provider, index) => ({
    provider,
    index,
    managed: isManaged(provider),
    numbered: hasSortOrder(provider.sort_order),
  }));
  // Given A managed with 1, B with 2, C unnumbered and D with 1, the result is D, B, C, A: being
  // managed outweighs any number.
  keyed.sort((a, b) => {
    if (a.managed !== b.managed) return a.managed ? 1 : -1;
    if (a.numbered !== b.numbered) return a.numbered ? -1 : 1;
    if (a.numbered && b.numbered) {
      const diff = (a.provider.sort_order as number) - (b.provider.sort_order as number);
      if (diff !== 0) return diff;
    }
    return a.index - b.index;
  });
  return keyed.map((k) => k.provider);
}

/**
 * Shared because building a collator costs far more than one comparison.
 */
const modelIdCollator = new Intl.Collator();

/**
 * Models of a provider in a total order: `sort_order` ascending with unnumbered models last, ties
 * by model id (locale-aware, then by code unit so distinct ids never tie).
 */
export function sortProviderModels<M extends Pick<ProviderModel, 'model' | 'sort_order'>>(
  models: readonly M[],
): M[] {
  // Sorts a copy, since sort works in place and the caller's array must stay as it is.
  return [...models].sort((a, b) => {
    const an = hasSortOrder(a.sort_order);
    const bn = hasSortOrder(b.sort_order);
    if (an !== bn) return an ? -1 : 1;
    if (an && bn && a.sort_order !== b.sort_order) {
      return (a.sort_order as number) - (b.sort_order as number);
    }
    // The collator can return 0 for different strings, such as an accented letter stored as one
    // character or as letter plus accent. The code unit comparison then settles the order.
    const byLocale = modelIdCollator.compare(a.model, b.model);
    if (byLocale !== 0) return byLocale;
    return a.model < b.model ? -1 : a.model > b.model ? 1 : 0;
  });
}

/**
 * Walks providers in selector order and models in stored order, without applying sort_order. The
 * visitor stops the walk by returning true.
 */
function walkUsable(
  providers: readonly Provider[],
  task: ModelTask,
  traits: readonly ModelTrait[],
  visit: (ref: ModelRef) => boolean,
): void {
  for (const provider of orderSelectorProviders(providers)) {
    if (!isProviderEnabled(provider)) continue;
    for (const model of provider.models ?? []) {
      if (!isModelEnabled(model) || !modelSupportsTask(model, task, traits)) continue;
      if (visit({ provider_id: provider.provider_id, model: model.model })) return;
    }
  }
}

/** Every usable reference for the task in picker order. */
export function usableModelRefs(
  providers: readonly Provider[],
  task: ModelTask,
  traits: readonly ModelTrait[] = [],
): ModelRef[] {
  const refs: ModelRef[] = [];
  walkUsable(providers, task, traits, (ref) => {
    refs.push(ref);
    return false;
  });
  return refs;
}

/**
 * Gives the same reference as the first entry of usableModelRefs but stops at the first match;
 * undefined when nothing is usable.
 */
export function firstUsableModel(
  providers: readonly Provider[],
  task: ModelTask,
  traits: readonly ModelTrait[] = [],
): ModelRef | undefined {
  let first: ModelRef | undefined;
  walkUsable(providers, task, traits, (ref) => {
    first = ref;
    return true;
  });
  return first;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * A managed provider shows the translated name whatever its stored name is. Otherwise the first
 * non-blank value wins: the name "  " with platform "acme" gives "acme".
 */
export function providerDisplayName(
  provider: Pick<Provider, 'name' | 'platform'> | null | undefined,
  translate: Translate,
  fallback = '',
): string {
  if (!provider) return fallback;
  const platform = typeof provider.platform === 'string' ? provider.platform.trim() : '';
  if (isManagedProvider(platform)) return translate('list.managedName');
  const name = typeof provider.name === 'string' ? provider.name.trim() : '';
  return name || platform || fallback;
}
