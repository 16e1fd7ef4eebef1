/** The update check and start that the app layout uses. */
export { maybeAutoCheckForUpdate } from './selfUpdate';
export { startUpdate } from './updateState';
export type { UpdateManifest } from './updateRules';
