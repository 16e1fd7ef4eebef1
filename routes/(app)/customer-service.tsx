export { default } from '@/features/customer-service/screens/CustomerServiceScreen';
