import { AppState } from 'react-native';

/** The app's foreground state ("active", "background", "inactive"). */
export type ForegroundListener = (state: string) => void;

export function subscribeForeground(listener: ForegroundListener): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
