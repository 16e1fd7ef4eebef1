/**
 * Holds a short list of messages outside React, so any code can raise one and a subscribed view
 * can draw it. Showing a toast publishes a new list and starts a timer that later publishes one
 * without it.
 */
export type ToastKind = 'success' | 'error' | 'info';

export interface ToastItem {
  id: number;
  kind: ToastKind;
  text: string;
}

export const TOAST_DURATION_MS = 2600;
const MAX_VISIBLE = 3;

type ToastListener = (items: readonly ToastItem[]) => void;

function createToastStore() {
  let items: readonly ToastItem[] = [];
  let nextId = 1;
  const listeners = new Set<ToastListener>();

  const emit = (next: readonly ToastItem[]) => {
    items = next;
    // Iterate a copy so a listener may remove itself while being called.
    for (const listener of [...listeners]) listener(items);
  };

  return {
    snapshot(): readonly ToastItem[] {
      return items;
    },
    subscribe(listener: ToastListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    show(kind: ToastKind, text: string): void {
      const id = nextId++;
      // Keeps the newest two and appends the new one: with 1, 2, 3 showing, toast 4 leaves 2, 3,
      // 4.
      emit([...items.slice(-(MAX_VISIBLE - 1)), { id, kind, text }]);
      setTimeout(() => {
        // Removal goes by id because positions shift, and the toast may already have been pushed
        // out.
        emit(items.filter((item) => item.id !== id));
      }, TOAST_DURATION_MS);
    },
  };
}

export const toastStore = createToastStore();

export const toast = {
  success(text: string): void {
    toastStore.show('success', text);
  },
  error(text: string): void {
    toastStore.show('error', text);
  },
  info(text: string): void {
    toastStore.show('info', text);
  },
};
