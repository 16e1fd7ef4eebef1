/** What the rest of the app uses of settings and upkeep. */
export { notificationService } from './notificationService';
export { maybeAutoCheckForUpdate, startUpdate } from './update';
export type { UpdateManifest } from './updateRules';
export { default as UpdateProgressOverlay } from './UpdateProgressOverlay';
export { getUpdateState, subscribeUpdate, useUpdateState, type UpdateState } from './updateState';
export { default as MoreScreen } from './screens/MoreScreen';
export { default as AppearanceScreen } from './screens/AppearanceScreen';
export { default as TermsScreen } from './screens/TermsScreen';
