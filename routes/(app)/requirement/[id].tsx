export { default } from '@/features/requirements/screens/RequirementDetailScreen';
