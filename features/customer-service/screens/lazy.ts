/** The customer-service screens load with their first opening; they stay out of the start-up bundle. */
import { lazyScreen } from '@/ui/kit';

export const LazyCustomerServiceScreen = lazyScreen(() => import('./CustomerServiceScreen'));
export const LazyCsAgentDetailScreen = lazyScreen(() => import('./CsAgentDetailScreen'));
