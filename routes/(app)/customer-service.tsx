export { LazyCustomerServiceScreen as default } from '@/features/customer-service/screens/lazy';
