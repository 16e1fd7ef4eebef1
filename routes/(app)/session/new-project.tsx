export { LazyNewProjectSessionScreen as default } from '@/features/workspaces/screens/lazy';
