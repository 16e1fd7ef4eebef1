export { default } from '@/features/models/screens/ModelsScreen';
