/** The appearance and terms screens load with their first opening; they stay out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

export const LazyAppearanceScreen = lazyScreen(() => import('./AppearanceScreen'));
export const LazyTermsScreen = lazyScreen(() => import('./TermsScreen'));
