export { LazyAppearanceScreen as default } from '@/features/settings/screens/lazy';
