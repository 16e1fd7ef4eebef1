export { default } from '@/features/settings/screens/MoreScreen';
