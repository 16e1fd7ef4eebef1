export { LazyRequirementDetailScreen as default } from '@/features/requirements/screens/lazy';
