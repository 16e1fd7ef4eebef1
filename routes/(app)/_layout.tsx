export { default } from '@/core/startup/AppLayout';
