export { LazyTaskDetailScreen as default } from '@/features/tasks/screens/lazy';
