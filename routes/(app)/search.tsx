export { LazySearchScreen as default } from '@/features/conversations/screens/lazy';
