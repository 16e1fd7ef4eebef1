export { default } from '@/features/conversations/screens/SessionListScreen';
