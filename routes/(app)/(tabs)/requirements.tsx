export { LazyRequirementsScreen as default } from '@/features/requirements/screens/lazy';
