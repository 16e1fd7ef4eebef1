export { LazyTaskFormScreen as default } from '@/features/tasks/screens/lazy';
