export { default } from '@/features/conversations/screens/SessionDetailScreen';
