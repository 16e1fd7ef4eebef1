export { CompanionsScreen as default } from '@/features/companions';
