export { default } from '@/features/tasks/screens/TaskDetailScreen';
