export { LazyModelsScreen as default } from '@/features/models/screens/lazy';
