export { default } from '@/core/startup/TabsLayout';
