import { dialogStore, type AlertButton } from './dialogs';

export type { AlertButton, AlertButtonStyle } from './dialogs';

/** Shown by the DialogHost mounted at the root; React Native's Alert does nothing in a browser. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  dialogStore.open(title, message, buttons);
}
