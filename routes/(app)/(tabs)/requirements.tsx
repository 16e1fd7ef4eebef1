export { default } from '@/features/requirements/screens/RequirementsScreen';
