export { LazySessionDetailScreen as default } from '@/features/conversations/screens/lazy';
