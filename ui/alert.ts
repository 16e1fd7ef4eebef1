/*
 * Passes alerts straight to React Native's system dialog, with buttons in the caller's order.
 */
import { Alert } from 'react-native';

import type { AlertButton } from './dialogs';

export type { AlertButton, AlertButtonStyle } from './dialogs';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
