/*
 * Builds a two-button question on `showAlert`; only the destructive button runs `onConfirm`, while
 * cancelling or dismissing calls nothing back.
 */
import { showAlert } from './alert';

export interface ConfirmDestructiveOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
}

export function confirmDestructive({
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
}: ConfirmDestructiveOptions): void {
  showAlert(title, message, [
    { text: cancelLabel, style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: () => onConfirm() },
  ]);
}
