export { CompanionDetailScreen as default } from '@/features/companions';
