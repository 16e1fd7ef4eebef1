export { LazyProviderDetailScreen as default } from '@/features/models/screens/lazy';
