export { LazyNewRequirementScreen as default } from '@/features/requirements/screens/lazy';
