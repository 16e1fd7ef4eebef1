/** The scheduled-task screens load with their first opening; they stay out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

export const LazyTasksScreen = lazyScreen(() => import('./TasksScreen'));
export const LazyTaskDetailScreen = lazyScreen(() => import('./TaskDetailScreen'));
export const LazyTaskFormScreen = lazyScreen(() => import('./TaskFormScreen'));
