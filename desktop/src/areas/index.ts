import type { AreaRegistrar } from '../context';
import { registerProviders } from './providers';

/**
 * Feature areas of the sample desktop, registered in this order after sign-in and the socket.
 * Each area adds one import and one entry here.
 */
export const AREAS: { name: string; register: AreaRegistrar }[] = [
  { name: 'providers', register: registerProviders },
];
