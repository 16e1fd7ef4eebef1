export { default } from '@/features/tasks/screens/TasksScreen';
