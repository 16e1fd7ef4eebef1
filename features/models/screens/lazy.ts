/** The models screens load with their first opening; they stay out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

/**
 * Starts loading a screen's code in a task of its own: the request is made from the effects of
 * the navigation that opens the screen, whose task is long enough without it.
 */
function afterThisTask<T>(load: () => Promise<T>): () => Promise<T> {
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0)).then(load);
}

export const LazyModelsScreen = lazyScreen(afterThisTask(() => import('./ModelsScreen')));
export const LazyProviderDetailScreen = lazyScreen(
  afterThisTask(() => import('./ProviderDetailScreen')),
);
