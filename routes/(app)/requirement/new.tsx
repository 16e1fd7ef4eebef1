export { default } from '@/features/requirements/screens/NewRequirementScreen';
