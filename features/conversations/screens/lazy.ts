/** The chat and search screens load with their first opening; they stay out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

export const LazySessionDetailScreen = lazyScreen(() => import('./SessionDetailScreen'));
export const LazySearchScreen = lazyScreen(() => import('./SearchScreen'));
