export { LazyCsAgentDetailScreen as default } from '@/features/customer-service/screens/lazy';
