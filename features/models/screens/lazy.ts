/** The models screens load with their first opening; they stay out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

export const LazyModelsScreen = lazyScreen(() => import('./ModelsScreen'));
export const LazyProviderDetailScreen = lazyScreen(() => import('./ProviderDetailScreen'));
