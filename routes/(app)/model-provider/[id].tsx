export { default } from '@/features/models/screens/ProviderDetailScreen';
