export { default } from '@/core/screens/ConnectScreen';
