export { LazyTasksScreen as default } from '@/features/tasks/screens/lazy';
