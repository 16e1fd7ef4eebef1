import type { AreaRegistrar } from '../context';
import { registerCompanions } from './companions';
import { registerConversations } from './conversations';
import { registerCustomerService } from './customerService';
import { registerFs } from './fs';
import { registerProviders } from './providers';
import { registerUpdates } from './updates';
import { registerRequirements } from './requirements';
import { registerTasks } from './tasks';

/**
 * Feature areas of the sample desktop, registered in this order after sign-in and the socket.
 * Each area adds one import and one entry here.
 */
export const AREAS: { name: string; register: AreaRegistrar }[] = [
  { name: 'fs', register: registerFs },
  { name: 'providers', register: registerProviders },
  { name: 'conversations', register: registerConversations },
  { name: 'updates', register: registerUpdates },
  { name: 'requirements', register: registerRequirements },
  { name: 'customerService', register: registerCustomerService },
  { name: 'tasks', register: registerTasks },
  { name: 'companions', register: registerCompanions },
];
