export { default } from '@/features/settings/screens/TermsScreen';
