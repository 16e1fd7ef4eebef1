/** What other areas may use of the requirements area. */
export type {
  Requirement,
  RequirementQuery,
  RequirementStatus,
  RequirementStatusEvent,
  RequirementTagStat,
} from './types';
export { readStatusEvent, isTerminalStatus, REQUIREMENT_STATUSES } from './types';
export { REQUIREMENTS_BASE, requirementKey } from './api';
export { REQUIREMENT_LIVE_TOPICS } from './hooks';
export { openRequirement } from './navigation';
