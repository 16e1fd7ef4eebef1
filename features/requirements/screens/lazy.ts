/** The requirement screens load with their first opening; they stay out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

export const LazyRequirementsScreen = lazyScreen(() => import('./RequirementsScreen'));
export const LazyRequirementDetailScreen = lazyScreen(() => import('./RequirementDetailScreen'));
export const LazyNewRequirementScreen = lazyScreen(() => import('./NewRequirementScreen'));
