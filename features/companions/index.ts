/** What other areas may use of the companions area. */
export { default as CompanionsScreen } from './screens/CompanionsScreen';
export { default as CompanionDetailScreen } from './screens/CompanionDetailScreen';
export { openCompanion } from './navigation';
export { ROSTER_KEY, companionKey } from './api';
export type { Companion } from './types';
