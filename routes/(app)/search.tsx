export { default } from '@/features/conversations/screens/SearchScreen';
