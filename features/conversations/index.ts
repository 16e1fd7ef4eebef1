export * from './types';
export * from './api';
export * from './messages';
export * from './grouping';
export * from './useChatSession';
export * from './approvals';
export {
  COLLAPSED_WORKPATHS_KEY,
  LIST_RELOAD_DEBOUNCE_MS,
  mergeConversationPages,
  parseCollapsed,
  serializeCollapsed,
  useCollapsedWorkpaths,
  useConversation,
  useConversationList,
  type ConversationList,
} from './useConversationList';
export * from './attachments';
export * from './modelSwitch';
export { ConfirmationCard, type ConfirmationCardProps } from './ConfirmationCard';
export { ModelSheet, type ModelSheetProps } from './sheets/ModelSwitchSheet';
