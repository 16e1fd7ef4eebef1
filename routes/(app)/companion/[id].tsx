export { default } from '@/features/companions/screens/CompanionDetailScreen';
