export { default } from '@/core/screens/ScanScreen';
