/** Foreground changes on the web (page visibility); nothing to follow in plain Node. */
export type ForegroundListener = (state: string) => void;

export function subscribeForeground(listener: ForegroundListener): () => void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof doc.addEventListener !== 'function') return () => {};
  const onChange = () => listener(doc.visibilityState === 'visible' ? 'active' : 'background');
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
