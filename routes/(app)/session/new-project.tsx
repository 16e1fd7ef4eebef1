export { default } from '@/features/workspaces/screens/NewProjectSessionScreen';
