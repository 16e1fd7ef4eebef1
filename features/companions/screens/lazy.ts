/** The companion screens load with their first opening; they stay out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

export const LazyCompanionsScreen = lazyScreen(() => import('./CompanionsScreen'));
export const LazyCompanionDetailScreen = lazyScreen(() => import('./CompanionDetailScreen'));
