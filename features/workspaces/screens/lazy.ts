/** The new-project screen loads with its first opening; it stays out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

export const LazyNewProjectSessionScreen = lazyScreen(() => import('./NewProjectSessionScreen'));
