/**
 * Opens a checked address in a new tab: the app's own tab stays where it is, with its state. The
 * new page gets no handle on this one.
 */
export function openExternal(target: string): void {
  if (typeof window === 'undefined') return;
  window.open(target, '_blank', 'noopener,noreferrer');
}
