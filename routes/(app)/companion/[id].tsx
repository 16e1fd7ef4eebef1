export { LazyCompanionDetailScreen as default } from '@/features/companions/screens/lazy';
