/** In-page dialog queue behind the browser variants of showAlert and confirmDestructive. */
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface DialogRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Called when the dialog is closed without a button (back action, a tap beside it). */
  onDismiss?: () => void;
}

type DialogListener = () => void;

let queue: readonly DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<DialogListener>();

function emit(next: readonly DialogRequest[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export const dialogStore = {
  /** The dialog on screen: the oldest one still open. */
  current(): DialogRequest | null {
    return queue[0] ?? null;
  },
  subscribe(listener: DialogListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  open(
    title: string,
    message: string | undefined,
    buttons: AlertButton[] | undefined,
    onDismiss?: () => void,
  ): number {
    const id = nextId++;
    const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    // The cancel button always comes first, as on the native alert.
    const ordered = [
      ...given.filter((b) => b.style === 'cancel'),
      ...given.filter((b) => b.style !== 'cancel'),
    ];
    emit([...queue, { id, title, message, buttons: ordered, ...(onDismiss ? { onDismiss } : {}) }]);
    return id;
  },
  /** Closes a dialog without calling any of its buttons; its `onDismiss` hears of it. */
  dismiss(id: number): void {
    const dialog = queue.find((d) => d.id === id);
    if (!dialog) return;
    emit(queue.filter((d) => d.id !== id));
    dialog.onDismiss?.();
  },
  /** Closes the dialog first, then runs the button's handler (at most once). */
  press(id: number, index: number): void {
    const dialog = queue.find((d) => d.id === id);
    if (!dialog) return;
    emit(queue.filter((d) => d.id !== id));
    dialog.buttons[index]?.onPress?.();
  },
};

/**
 * Asks for one of several answers in the app's own dialog, on every platform: the system alert
 * of Android shows three buttons at most and cannot tell a dismissal apart. A dismissal runs
 * `onDismiss`, which should do what the cancel button does.
 */
export function showChoice(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
  onDismiss: () => void,
): number {
  return dialogStore.open(title, message, buttons, onDismiss);
}
