export { default } from '@/features/tasks/screens/TaskFormScreen';
