export { default } from '@/features/settings/screens/AppearanceScreen';
