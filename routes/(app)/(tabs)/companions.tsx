export { LazyCompanionsScreen as default } from '@/features/companions/screens/lazy';
