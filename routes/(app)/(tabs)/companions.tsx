export { default } from '@/features/companions/screens/CompanionsScreen';
