export { LazyTermsScreen as default } from '@/features/settings/screens/lazy';
