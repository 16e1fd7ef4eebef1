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
  open(title: string, message: string | undefined, buttons: AlertButton[] | undefined): number {
    const id = nextId++;
    const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    // The cancel button always comes first, as on the native alert.
    const ordered = [
      ...given.filter((b) => b.style === 'cancel'),
      ...given.filter((b) => b.style !== 'cancel'),
    ];
    emit([...queue, { id, title, message, buttons: ordered }]);
    return id;
  },
  /** Closes a dialog without calling any of its buttons. */
  dismiss(id: number): void {
    if (!queue.some((d) => d.id === id)) return;
    emit(queue.filter((d) => d.id !== id));
  },
  /** Closes the dialog first, then runs the button's handler (at most once). */
  press(id: number, index: number): void {
    const dialog = queue.find((d) => d.id === id);
    if (!dialog) return;
    emit(queue.filter((d) => d.id !== id));
    dialog.buttons[index]?.onPress?.();
  },
};
