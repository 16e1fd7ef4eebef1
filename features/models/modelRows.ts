/** What a model row derives from its stored record: task order, health and the tallies. */
import { MODEL_TASK_ORDER } from './selection';
import type { ModelCapability, Provider, ProviderModel } from './types';

export type HealthStatus = 'healthy' | 'unhealthy' | 'unknown';

function taskPosition(task: string): number {
  return (MODEL_TASK_ORDER as readonly string[]).indexOf(task);
}

/** Capabilities sorted by task order; unknown tasks first, ties in stored order. */
export function capabilitiesInTaskOrder(
  row: Pick<ProviderModel, 'capabilities'>,
): ModelCapability[] {
  return (row.capabilities ?? [])
    .map((capability, index) => ({ capability, index }))
    .sort(
      (a, b) =>
        taskPosition(a.capability.task) - taskPosition(b.capability.task) || a.index - b.index,
    )
    .map((entry) => entry.capability);
}

export function primaryCapability(
  row: Pick<ProviderModel, 'capabilities'>,
): ModelCapability | undefined {
  for (const task of MODEL_TASK_ORDER) {
    const found = (row.capabilities ?? []).find((c) => c.task === task);
    if (found) return found;
  }
  return undefined;
}

export function healthStatusOf(capability: ModelCapability | undefined): HealthStatus | string {
  return capability?.health?.status ?? 'unknown';
}

/** The non-empty error texts of the unhealthy capabilities, in task order, joined. */
export function unhealthyErrorText(row: Pick<ProviderModel, 'capabilities'>): string {
  return capabilitiesInTaskOrder(row)
    .filter((c) => c.health?.status === 'unhealthy')
    .map((c) => c.health?.error ?? '')
    .filter((text) => text !== '')
    .join(' · ');
}

export function hasUnhealthyCapability(row: Pick<ProviderModel, 'capabilities'>): boolean {
  return (row.capabilities ?? []).some((c) => c.health?.status === 'unhealthy');
}

/** Unhealthy capabilities over all of a provider's models. */
export function unhealthyCount(provider: Pick<Provider, 'models'>): number {
  let count = 0;
  for (const model of provider.models ?? []) {
    for (const capability of model.capabilities ?? []) {
      if (capability.health?.status === 'unhealthy') count += 1;
    }
  }
  return count;
}
